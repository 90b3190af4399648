/**
 * The form body the platform's API reads: name=value pairs joined by "&", names sorted at every
 * level, null and absent fields left out, arrays of plain values as `name[]` pairs, nested records
 * as `name[field]`, spaces as "+", and "@", ":", "$", "," and ";" left as they are.
 */
export function encodeForm(data: Record<string, unknown> | null | undefined): string {
  if (data === null || data === undefined) return '';
  const pairs: string[] = [];
  for (const name of sortedNames(data)) writeValue(pairs, name, data[name]);
  return pairs.join('&');
}

function sortedNames(record: object): string[] {
  // Plain code-unit order, the order the server's own form encoders use.
  return Object.keys(record).sort();
}

/** A record written as `name[field]` pairs; a date is one value. */
function isNestedRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function writeValue(pairs: string[], name: string, value: unknown): void {
  if (value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol') return;
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      const nested = Array.isArray(element) || isNestedRecord(element);
      writeValue(pairs, `${name}[${nested ? index : ''}]`, element);
    });
    return;
  }
  if (isNestedRecord(value)) {
    for (const field of sortedNames(value)) writeValue(pairs, `${name}[${field}]`, value[field]);
    return;
  }
  pairs.push(`${encodeFormComponent(name)}=${encodeFormComponent(plainText(value))}`);
}

function plainText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** Percent-encodes UTF-8 as a URL component, keeping the five characters the server reads as they are. */
function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/%40/g, '@')
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%3B/gi, ';')
    .replace(/%20/g, '+');
}
