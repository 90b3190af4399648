/**
 * Names people give (their own, a company's, a group's, a file's) as the platform keeps them:
 * without control characters (NUL among them), without the marks that turn the direction of the
 * text around it (which let a name pose as another, "gpj.exe" shown as "exe.jpg"), without
 * invisible spaces, with runs of spaces made one, and trimmed. Letters of every script stay, and so
 * do the joiners that emoji and some scripts need; a name with nothing visible left is empty.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
/** Direction embeddings, overrides, isolates and marks. */
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Zero-width and other invisible spaces (not the joiners U+200C and U+200D). */
const INVISIBLE = /[\u00ad\u115f\u1160\u180e\u200b\u2060-\u2064\u3164\ufeff\uffa0]|\u034f|\u17b4|\u17b5/g;
const SPACES = /[\s\u00a0\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g;
const JOINERS_ONLY = /^[\u200c\u200d\s]*$/;

export function cleanName(raw: string): string {
  const text = raw.normalize('NFC').replace(SPACES, ' ').replace(CONTROL, '').replace(DIRECTION, '').replace(INVISIBLE, '').replace(SPACES, ' ').trim();
  return JOINERS_ONLY.test(text) ? '' : text;
}

/** Its length as people count it: characters, not UTF-16 units. */
export function nameLength(name: string): number {
  return [...name].length;
}
