import type { PersistentState } from '../core/PersistentState';

/** Thrown inside an update to leave the stored value as it is. */
export class KeepStored extends Error {
  constructor() {
    super('unchanged');
  }
}

/**
 * One read-modify-write of a stored key; resolves whether it was written and never rejects. A
 * change that throws `KeepStored` leaves the key as it was without a word; any other failure is
 * logged.
 */
export async function storedChange<T>(
  storage: PersistentState,
  key: string,
  fn: (current: T | undefined) => T,
): Promise<boolean> {
  try {
    await storage.update<T>(key, fn);
    return true;
  } catch (error) {
    if (!(error instanceof KeepStored)) console.debug(`Storing "${key}" failed`, error);
    return false;
  }
}

/** Removes a stored key; a failing store is logged, never thrown. */
export async function storedRemoval(storage: PersistentState, key: string): Promise<void> {
  try {
    await storage.remove(key);
  } catch (error) {
    console.debug(`Removing "${key}" failed`, error);
  }
}
