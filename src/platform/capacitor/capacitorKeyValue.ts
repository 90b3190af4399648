import type { PreferencesPlugin } from '@capacitor/preferences';
import { MissingKeyError, type KeyValueStore } from '../Platform';

/**
 * The key-value store in the device's own preferences: each value kept as its JSON text. A key
 * that holds no value reads as `MissingKeyError`; a text that is no JSON (written by something
 * else) is a failure of the store, so an update does not overwrite what it could not read.
 */
export function createCapacitorKeyValue(preferences: PreferencesPlugin): KeyValueStore {
  return {
    async getItem<T>(key: string): Promise<T> {
      const { value } = await preferences.get({ key });
      if (value === null) throw new MissingKeyError(key);
      return JSON.parse(value) as T;
    },
    async setItem(key, value) {
      // What JSON cannot hold (undefined) is kept as null, as the web store does.
      await preferences.set({ key, value: JSON.stringify(value) ?? 'null' });
    },
    remove: (key) => preferences.remove({ key }),
    clear: () => preferences.clear(),
  };
}
