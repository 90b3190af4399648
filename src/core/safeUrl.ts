/** Schemes a file link or a picture from a server reply may use. */
const ALLOWED = new Set(['http:', 'https:', 'blob:']);

/**
 * The address when it leads to a web resource (absolute, or relative to the page), else an empty
 * text: a reply must not be able to slip a `javascript:` or other scheme into a link the member taps.
 */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const base = typeof document !== 'undefined' && document.baseURI ? document.baseURI : 'http://localhost/';
  try {
    return ALLOWED.has(new URL(value, base).protocol) ? value : '';
  } catch {
    return '';
  }
}

/** A picture's address for an `img`: a web address as above, or picture data inline. */
export function safePictureUrl(value: unknown): string {
  if (typeof value === 'string' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(value.trim())) return value;
  return safeUrl(value);
}
