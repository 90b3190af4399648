import type { WireId } from './realtime';

/**
 * The id as a number when it is one: a whole number, or its decimal text ("42", " 42 "). Anything
 * else (missing, empty, "abc", 4.5, objects) gives null.
 */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Ids are equal by value: 42 and "42" are the same member, group or message. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toId(a);
  return x !== null && x === toId(b);
}

/** True when the value is usable as an id. */
export function isId(value: unknown): value is WireId {
  return toId(value) !== null;
}
