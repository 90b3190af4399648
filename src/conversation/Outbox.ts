import { StorageKeys, type PersistentState } from '../core/PersistentState';
import type { OutboxMap, TempMessageRecord } from '../protocol/messages';
import { sameId, toId } from '../protocol/ids';
import { newMessageKey } from './messageKey';
import { plainCopy } from './messageRecords';
import { isRecord } from '../protocol/records';
import { KeepStored, storedChange } from './storedChange';

/** Key of the outbox map. */
const OUTBOX_KEY = StorageKeys.outbox;

/** The last temp-message id handed out: two texts written within one millisecond still differ. */
let lastTempId = 0;

/** A temp message's id: its creation time in milliseconds, never the same twice. */
function nextTempId(): number {
  lastTempId = Math.max(Date.now(), lastTempId + 1);
  return lastTempId;
}

/**
 * A stored temp message with its ids as numbers (an older version may have stored them as text:
 * "42" is read as 42). One whose sender or recipient is no id cannot be sent to anyone and is left
 * out; a creation time that is no id is left out of the record, and a text that is no text is
 * read as empty: such a record stays in its place, unsent, as before.
 */
function readTempMessage(value: unknown): TempMessageRecord | null {
  if (!isRecord(value)) return null;
  const senderIdg = toId(value.senderIdg);
  const recipientIdg = toId(value.recipientIdg);
  if (senderIdg === null || recipientIdg === null) return null;
  const content = typeof value.content === 'string' ? value.content : '';
  const record: Record<string, unknown> & TempMessageRecord = { ...value, senderIdg, recipientIdg, content };
  if (record.id !== undefined) {
    const id = toId(record.id);
    if (id === null) delete record.id;
    else record.id = id;
  }
  return record;
}

/** The stored outbox map, cleaned of anything that is not a recipient's list of temp messages. */
function readOutbox(value: unknown): OutboxMap | null {
  if (!isRecord(value)) return null;
  const map: OutboxMap = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!Array.isArray(entry)) continue;
    const list: TempMessageRecord[] = [];
    for (const item of entry) {
      const tm = readTempMessage(item);
      if (tm) list.push(tm);
    }
    map[key] = list;
  }
  return map;
}

/** Whether an outbox key (the recipient's id as text, as the map is stored) names that recipient. */
function namesRecipient(key: string, idg: number): boolean {
  return toId(key) === idg;
}

/** Outbox keys in resend order: ascending idg, anything that is not an idg last. */
function byIdg(a: string, b: string): number {
  const x = toId(a);
  const y = toId(b);
  if (x === null || y === null) return x === null ? (y === null ? a.localeCompare(b) : 1) : -1;
  return x - y;
}

/**
 * The texts written offline and not yet delivered (temp messages), stored on the device as one
 * map: per recipient idg, that recipient's temp messages newest first. Every change is one
 * read-modify-write of the map, so two never interleave; writes never reject.
 */
export class Outbox {
  constructor(private readonly storage: PersistentState) {}

  /**
   * A new temp message with a fresh id and the key its post will carry: `key` when a post of the
   * text already carried one (its reply may have been lost), so that the resend saves it once.
   */
  create(senderIdg: number, recipientIdg: number, content: string, key: string = newMessageKey()): TempMessageRecord {
    return { id: nextTempId(), senderIdg, recipientIdg, content, key };
  }

  /** Puts one temp message at the front (the newest) of its recipient's entry. */
  add(tm: TempMessageRecord): Promise<boolean> {
    const item = plainCopy(tm);
    return storedChange<OutboxMap>(this.storage, OUTBOX_KEY, (current) => {
      const map = readOutbox(current) ?? {};
      const name = Object.keys(map).find((key) => namesRecipient(key, tm.recipientIdg)) ?? String(tm.recipientIdg);
      map[name] = [item, ...(map[name] ?? []).filter((other) => !sameId(other.id, tm.id))];
      return map;
    });
  }

  /** Makes the list (newest first) the recipient's entry of the map. */
  put(idg: number, list: readonly TempMessageRecord[]): Promise<boolean> {
    const entry = plainCopy([...list]);
    const name = String(idg);
    return storedChange<OutboxMap>(this.storage, OUTBOX_KEY, (current) => {
      // A stored value that is no map at all holds nothing to keep: a new map starts.
      const map = readOutbox(current) ?? {};
      map[name] = entry;
      return map;
    });
  }

  /** The recipient's temp messages, newest first; an empty list when there are none. */
  async of(idg: number): Promise<TempMessageRecord[]> {
    const map = await this.read();
    return map ? (Object.entries(map).find(([key]) => namesRecipient(key, idg))?.[1] ?? []) : [];
  }

  /** Removes that temp message from its recipient's entry; nothing changes when it is not there. */
  remove(tm: TempMessageRecord): Promise<boolean> {
    return storedChange<OutboxMap>(this.storage, OUTBOX_KEY, (current) => {
      const map = readOutbox(current);
      if (!map) throw new KeepStored();
      const key = Object.keys(map).find((name) => namesRecipient(name, tm.recipientIdg));
      if (key === undefined) throw new KeepStored();
      const entry = map[key];
      const at = entry.findIndex((item) => sameId(item.id, tm.id));
      if (at < 0) throw new KeepStored();
      entry.splice(at, 1);
      return map;
    });
  }

  /**
   * Every temp message of every recipient in resend order: recipients by ascending idg, each
   * recipient's oldest first; null without a stored map.
   */
  async all(): Promise<TempMessageRecord[] | null> {
    const map = await this.read();
    if (!map) return null;
    const all: TempMessageRecord[] = [];
    for (const key of Object.keys(map).sort(byIdg)) all.push(...[...map[key]].reverse());
    return all;
  }

  /** Drops a recipient's entry: those texts are never sent. */
  forget(idg: number): Promise<boolean> {
    return storedChange<OutboxMap>(this.storage, OUTBOX_KEY, (current) => {
      const map = readOutbox(current);
      if (!map) throw new KeepStored();
      const keys = Object.keys(map).filter((name) => namesRecipient(name, idg));
      if (keys.length === 0) throw new KeepStored();
      for (const key of keys) delete map[key];
      return map;
    });
  }

  /** The stored map; null when none is stored or it cannot be read. */
  private async read(): Promise<OutboxMap | null> {
    try {
      return readOutbox(await this.storage.read<unknown>(OUTBOX_KEY));
    } catch {
      return null;
    }
  }
}
