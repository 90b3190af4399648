/**
 * The one id rule of the client and the local platform: member, group, channel and message ids
 * are positive whole numbers. An id may arrive as a number or as its decimal text; it becomes a
 * number where it enters (a reply, an event, a form, an address, and data read back from the
 * device, which an older version may have stored with text ids). Beyond that every type says
 * `number`, and stored keys built from an id ("idg42") are the same for both.
 */

import { isRecord } from './records';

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

/**
 * Two ids (read as numbers already) name the same member, group or message: the same usable id.
 * A missing id names nobody, so two missing ids are not the same.
 */
export function sameId(a: number | null | undefined, b: number | null | undefined): boolean {
  return typeof a === 'number' && a === b && toId(a) !== null;
}

/** An id as a realtime payload carries it: a JSON number only (peers that send text are not trusted). */
export function wireNumberId(value: unknown): number | null {
  return typeof value === 'number' ? toId(value) : null;
}

/**
 * A copy of a record with its ids as numbers: its own id (`own`), or null when that is no id; each
 * of the `others` it carries read the same way, and left out when it is no id. What else it
 * carries travels along.
 */
export function withNumberIds(value: unknown, own: string, others: readonly string[] = []): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const id = toId(value[own]);
  if (id === null) return null;
  const record: Record<string, unknown> = { ...value, [own]: id };
  for (const name of others) {
    if (record[name] === undefined) continue;
    const other = toId(record[name]);
    if (other === null) delete record[name];
    else record[name] = other;
  }
  return record;
}
