import type { PersistentState } from '../core/PersistentState';
import type { MessageRecord } from '../protocol/messages';
import { sameId } from '../protocol/ids';
import { asMessage, messageList, plainCopy } from './messageRecords';
import { KeepStored, storedChange, storedRemoval } from './storedChange';

/** How many of a conversation's newest messages the device keeps. */
const CACHED_MESSAGES = 9;

/**
 * The device's copy of every conversation's nine newest messages, one stored list per key
 * (a private chat's "idg…", a group's "grp…"), newest first. Writes never reject: a failing store
 * leaves the stored list as it was and the promise resolves false.
 */
export class MessageCache {
  constructor(private readonly storage: PersistentState) {}

  /** The cached newest messages; rejects when nothing usable is stored under the key. */
  async read(key: string): Promise<MessageRecord[]> {
    const value = await this.storage.read<unknown>(key);
    if (!Array.isArray(value)) throw new Error(`No message list under "${key}"`);
    return messageList(value);
  }

  /** Stores the first nine of a newest-first list. */
  write(key: string, list: readonly MessageRecord[]): Promise<boolean> {
    // The nine newest records, found without walking the rest of a long conversation.
    const newest: MessageRecord[] = [];
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length && newest.length < CACHED_MESSAGES; i++) {
        const message = asMessage(list[i]);
        if (message) newest.push(message);
      }
    }
    const nine = plainCopy(newest);
    return storedChange<MessageRecord[]>(this.storage, key, () => nine);
  }

  /**
   * Puts a new message first, read and written back as one update. With `startWhenAbsent` false a
   * conversation that has no cache yet is left without one.
   */
  prepend(key: string, message: MessageRecord, startWhenAbsent: boolean): Promise<boolean> {
    if (!asMessage(message)) return Promise.resolve(false);
    const copy = plainCopy(message);
    return storedChange<MessageRecord[]>(this.storage, key, (current) => {
      if (current === undefined && !startWhenAbsent) throw new KeepStored();
      // The same message seen twice (the room and the dispatcher both file it) is kept once.
      const rest = messageList(current).filter((m) => !sameId(m.id, copy.id));
      return [copy, ...rest].slice(0, CACHED_MESSAGES);
    });
  }

  /** Forgets a conversation's cache. */
  remove(key: string): Promise<void> {
    return storedRemoval(this.storage, key);
  }
}
