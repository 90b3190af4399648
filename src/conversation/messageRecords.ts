import type { MessageRecord } from '../protocol/messages';
import { toId, withNumberIds } from '../protocol/ids';
import { isRecord } from '../protocol/records';

/** The id fields a message may carry besides its own id. */
const PERSON_IDS = ['senderIdg', 'authorIdg'] as const;

const isIdNumber = (value: unknown): boolean => typeof value === 'number' && toId(value) === value;

/** True when every id the record carries is a number already. */
function hasNumberIds(value: Record<string, unknown>): value is Record<string, unknown> & { id: number } {
  return isIdNumber(value.id) && PERSON_IDS.every((name) => value[name] === undefined || isIdNumber(value[name]));
}

/**
 * The value as a message record, or undefined when it is not one (no usable `id`). A record whose
 * ids are numbers already is handed back as it is; one stored by an older version with ids as
 * text ("12") comes back as a copy with number ids, a sender or writer id that is no id left out.
 * What else it carries travels along.
 */
export function asMessage(value: unknown): MessageRecord | undefined {
  if (!isRecord(value)) return undefined;
  if (hasNumberIds(value)) return value;
  return (withNumberIds(value, 'id', PERSON_IDS) as MessageRecord | null) ?? undefined;
}

/** The message records of a list (read as `asMessage` reads one); a value that is not a list gives an empty one. */
export function messageList(value: unknown): MessageRecord[] {
  if (!Array.isArray(value)) return [];
  const list: MessageRecord[] = [];
  for (const entry of value) {
    const message = asMessage(entry);
    if (message) list.push(message);
  }
  return list;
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
