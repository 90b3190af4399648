/** A text as search compares it: lower case, without accents ("Černý" and "cerny" are alike). */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('cs');
}
