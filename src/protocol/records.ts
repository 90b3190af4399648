/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys a reply may not set on a record: they would change the record's prototype, not a field. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Merges a reply's fields into a record in place: nested records field by field, other values
 * replaced, fields the record has and the reply lacks kept. Keys that would reach the record's
 * prototype are skipped.
 */
export function mergeInto<T extends object>(target: T, source: Partial<T>): void {
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const current: unknown = Reflect.get(target, key);
    if (isRecord(value) && isRecord(current)) mergeInto(current, value);
    else Reflect.set(target, key, value);
  }
}

/** A count as a reply or an event sends it (a number or its decimal text), whole; null when it cannot count. */
export function readCount(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/** A flag counts as set when it is true or any other non-empty, non-zero value. */
export function isFlagSet(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '' && value !== '0';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}
