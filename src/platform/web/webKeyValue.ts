import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { MissingKeyError, type KeyValueStore } from '../Platform';

/** The database the app keeps its records in, apart from other apps of the same origin. */
export const KEY_VALUE_DATABASE = 'quilmar-messenger';
const KEY_VALUE_TABLE = 'records';

/**
 * The key-value store in IndexedDB. Values are written as JSON copies: the app's records are
 * reactive proxies, which IndexedDB cannot clone, and a stored copy must not share references
 * with the record on screen.
 */
export function createWebKeyValue(store: UseStore = createStore(KEY_VALUE_DATABASE, KEY_VALUE_TABLE)): KeyValueStore {
  return {
    async getItem<T>(key: string): Promise<T> {
      const value = await get<T>(key, store);
      if (value === undefined) throw new MissingKeyError(key);
      return value;
    },
    async setItem(key: string, value: unknown): Promise<void> {
      const text = JSON.stringify(value);
      await set(key, text === undefined ? null : JSON.parse(text), store);
    },
    remove: (key) => del(key, store),
    clear: () => clear(store),
  };
}
