/**
 * Readers of a REST reply's fields, for the endpoint tables' decoders: each returns the field as
 * the client works with it (ids as numbers, flags as booleans, counts as whole numbers) or throws
 * `MalformedReply` naming the field, so no caller checks a field again.
 */
import { toId } from './ids';
import { isFlagSet, isRecord, readCount } from './records';

export { isFlagSet };

/** A reply the client cannot use; the message names the field and what is wrong with it. */
export class MalformedReply extends Error {
  constructor(field: string, problem: string) {
    super(`"${field}" ${problem}`);
    this.name = 'MalformedReply';
  }
}

type Body = Record<string, unknown>;

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * An id that may be missing: absent, null, empty or zero (the server's "none") give null; any
 * other value that is not an id is malformed.
 */
export function optionalIdField(body: Body, name: string): number | null {
  const value = body[name];
  if (absent(value) || value === '' || value === 0 || value === '0') return null;
  const id = toId(value);
  if (id === null) throw new MalformedReply(name, 'is not an id');
  return id;
}

/** A count (a whole number or its text) that must be there. */
export function countField(body: Body, name: string): number {
  const n = readCount(body[name]);
  if (n === null) throw new MalformedReply(name, absent(body[name]) ? 'is missing' : 'is not a count');
  return n;
}

/** A text that must be there. */
export function textField(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new MalformedReply(name, absent(value) ? 'is missing' : 'is not a text');
  return value;
}

/** A text that may be missing (undefined then). */
export function optionalTextField(body: Body, name: string): string | undefined {
  const value = body[name];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw new MalformedReply(name, 'is not a text');
  return value;
}

/** A record that must be there. */
export function recordField(body: Body, name: string): Body {
  const value = body[name];
  if (!isRecord(value)) throw new MalformedReply(name, absent(value) ? 'is missing' : 'is not a record');
  return value;
}

/** A record that may be missing (undefined then). */
export function optionalRecordField(body: Body, name: string): Body | undefined {
  return absent(body[name]) ? undefined : recordField(body, name);
}

/** A list that must be there, each entry read by `item`; an entry it refuses names its place. */
export function listField<T>(body: Body, name: string, item: (value: unknown, field: string) => T): T[] {
  const value = body[name];
  if (!Array.isArray(value)) throw new MalformedReply(name, absent(value) ? 'is missing' : 'is not a list');
  return value.map((entry, i) => item(entry, `${name}[${i}]`));
}

/**
 * A list that must be there, whose entries `item` reads or leaves out (null): for lists where one
 * broken entry must not cost the member the others.
 */
export function keptEntries<T>(body: Body, name: string, item: (value: unknown) => T | null): T[] {
  const value = body[name];
  if (!Array.isArray(value)) throw new MalformedReply(name, absent(value) ? 'is missing' : 'is not a list');
  const kept: T[] = [];
  for (const entry of value) {
    const read = item(entry);
    if (read !== null) kept.push(read);
  }
  return kept;
}

/** A list entry that must be a record. */
export function recordEntry(value: unknown, field: string): Body {
  if (!isRecord(value)) throw new MalformedReply(field, 'is not a record');
  return value;
}

/** A list entry that must be an id. */
export function idEntry(value: unknown, field: string): number {
  const id = toId(value);
  if (id === null) throw new MalformedReply(field, 'is not an id');
  return id;
}

/**
 * A record whose id fields become numbers: `required` must be ids, `optional` may be missing
 * (left out then). Every other field travels along unchanged. The record is a copy.
 */
export function withIds<R extends string = never>(value: unknown, field: string, required: readonly R[], optional: readonly string[] = []): Body & { [N in R]: number } {
  const record: Body = { ...recordEntry(value, field) };
  for (const name of required) {
    const id = toId(record[name]);
    if (id === null) throw new MalformedReply(`${field}.${name}`, absent(record[name]) ? 'is missing' : 'is not an id');
    record[name] = id;
  }
  for (const name of optional) {
    if (absent(record[name])) continue;
    const id = toId(record[name]);
    if (id === null) throw new MalformedReply(`${field}.${name}`, 'is not an id');
    record[name] = id;
  }
  return record as Body & { [N in R]: number };
}
