import type { MessageRecord } from '../protocol/messages';
import { isId } from '../protocol/ids';
import { isRecord } from '../protocol/records';

/** A message record is a record with a usable `id`; what else it carries travels along. */
function isMessage(value: unknown): value is MessageRecord {
  return isRecord(value) && isId(value.id);
}

/** The value as a message record, or undefined when it is not one (no usable `id`). */
export function asMessage(value: unknown): MessageRecord | undefined {
  return isMessage(value) ? value : undefined;
}

/** The message records of a list; a value that is not a list gives an empty one. */
export function messageList(value: unknown): MessageRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMessage);
}

/** A server list (oldest first) turned newest first, as every list of the app is kept. */
export function newestFirst<T>(serverList: readonly T[]): T[] {
  return [...serverList].reverse();
}

/**
 * A stored copy of records: plain JSON data, whatever reactive wrappers or screen-only functions
 * the records carry in memory.
 */
export function plainCopy<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? null : JSON.parse(text)) as T;
}
