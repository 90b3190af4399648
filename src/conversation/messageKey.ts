/**
 * A fresh key for a message the app posts: random, so that a post repeated after a lost reply is
 * recognised by the server and saved once.
 */
export function newMessageKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A key as the server takes it: letters, digits and dashes, 8 to 64 of them. */
export function isMessageKey(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value);
}
