import type { SettingsStore } from '../Platform';

/**
 * The settings store in `localStorage`. A browser may refuse storage (private modes, blocked
 * site data): reads then find nothing and writes are dropped, and the app runs on its defaults.
 */
export function createWebSettings(storage: () => Storage = () => window.localStorage): SettingsStore {
  return {
    getItem(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage().setItem(key, value);
      } catch (error) {
        console.debug('Setting not kept', key, error);
      }
    },
  };
}
