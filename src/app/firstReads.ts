import { StorageKeys } from '../core/PersistentState';

/**
 * The records the first screen needs and how many times the start reads each: the member twice
 * (its store as it is made, the start-up sequence that chooses the first screen), the friends once
 * (the Kontakty page). The page's first script (`index.html`) reads the same as soon as the
 * database is open, and the app takes those reads over.
 */
export const FIRST_READS: Readonly<Record<string, number>> = {
  [StorageKeys.user]: 2,
  [StorageKeys.friends]: 1,
};
