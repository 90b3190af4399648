/**
 * The one id rule of the client and the local platform: member, group, channel and message ids
 * are positive whole numbers. An id may arrive as a number or as its decimal text; it becomes a
 * number where it enters (a reply, an event, a form, an address, and data read back from the
 * device, which an older version may have stored with text ids). Beyond that every type says
 * `number`, and stored keys built from an id ("idg42") are the same for both.
 */

const ID_TEXT = /^\d{1,16}$/;

/**
 * The id as a number when it is one: a positive whole number, or its decimal text ("42", " 42 ",
 * "042"). Anything else (missing, empty, "abc", 0, -3, 4.5, objects) gives null.
 */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!ID_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Ids are equal by value: 42 and "42" are the same member, group or message. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toId(a);
  return x !== null && x === toId(b);
}

/** An id as a realtime payload carries it: a JSON number only (peers that send text are not trusted). */
export function wireNumberId(value: unknown): number | null {
  return typeof value === 'number' ? toId(value) : null;
}
