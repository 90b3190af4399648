import { clear, createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { MissingKeyError, type KeyValueStore } from '../Platform';

/** The database the app keeps its records in, apart from other apps of the same origin. */
export const KEY_VALUE_DATABASE = 'quilmar-messenger';
export const KEY_VALUE_TABLE = 'records';
/**
 * Where the page's first script leaves the opening of the database (see `index.html`): opening it
 * takes the browser longer than loading the app's code, so it begins before that code arrives.
 */
export const OPENING_KEY = 'qmOpeningDatabase';
/**
 * Where the page's first script leaves the reads it made as soon as the database opened: for each
 * key, its requests (see `index.html`). Set by the app to say it reads by itself, so that a
 * database opening after the app's own reads began makes none of its own.
 */
export const BEGUN_READS_KEY = 'qmBegunReads';

/** Requests of a key made before the app ran, by key. */
export type BegunReads = Readonly<Record<string, readonly IDBRequest[]>>;

const noop = () => {};

/**
 * Reads begun before anything else of the app runs: the database answers while the screen
 * framework is still loading. The app's start reads some keys more than once (the member, by each
 * service that needs it): each of those reads is asked of the database at once, so that every
 * reader gets a record of its own as the store holds it, never one an earlier reader has changed
 * in memory meanwhile. Only while nothing has been written to the key since the reads began (no
 * write can come before them: they are asked before the app exists, and IndexedDB answers
 * requests of one store in the order asked), and only during the start: afterwards, and for a
 * read beyond those begun early, the store is asked again.
 */
export interface EarlyReads {
  /** The value read early for `key`; undefined when there is none (any more). */
  take(key: string): Promise<unknown> | undefined;
  /** Forgets the reads of `key` (of every key without one): the stored value is changing. */
  drop(key?: string): void;
}

/**
 * The outcome of a request, also of one whose events fired before anybody listened. Those are
 * handed over together in a task of their own (`later`), as their events would have been: what
 * their readers build on them does not lengthen the task that asked.
 */
function settled(request: IDBRequest, later: () => Promise<void>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const finish = () => (request.error ? reject(request.error) : resolve(request.result));
    if (request.readyState === 'done') void later().then(finish);
    else {
      request.addEventListener('success', finish);
      request.addEventListener('error', finish);
    }
  });
}

/**
 * Begins reading `keys`, each once or as many times as `reads` says the start reads it. Reads the
 * page made already (`begun`) are taken first, each as one of those reads.
 */
export function readEarly(
  store: UseStore,
  keys: readonly string[],
  reads: Readonly<Record<string, number>> = {},
  begun: BegunReads = {},
): EarlyReads {
  const pending = new Map<string, Array<Promise<unknown>>>();
  let nextTask: Promise<void> | null = null;
  const later = () => (nextTask ??= new Promise((resolve) => setTimeout(resolve, 0)));
  for (const key of keys) {
    const count = Math.max(1, Math.floor(reads[key] ?? 1));
    const made = begun[key] ?? [];
    const copies: Array<Promise<unknown>> = [];
    for (let i = 0; i < count; i++) {
      const read = i < made.length ? settled(made[i], later) : get<unknown>(key, store);
      read.catch(noop); // a failure belongs to the getItem that takes it
      copies.push(read);
    }
    pending.set(key, copies);
  }
  return {
    take(key) {
      const copies = pending.get(key);
      const read = copies?.shift();
      if (copies && copies.length === 0) pending.delete(key);
      return read;
    },
    drop(key) {
      if (key === undefined) pending.clear();
      else pending.delete(key);
    },
  };
}

let pageStore: UseStore | null = null;
let pageReads: EarlyReads | null = null;

/**
 * The store over a database the page began opening before the app's code ran; after a failure or
 * a closed connection it opens the database again itself.
 */
function storeOverOpening(opening: IDBOpenDBRequest): UseStore {
  let fallback: UseStore | null = null;
  const reopened = () => (fallback ??= createStore(KEY_VALUE_DATABASE, KEY_VALUE_TABLE));
  // The opening may have ended before the app's code ran: its events have fired already.
  let db: Promise<IDBDatabase> | null =
    opening.readyState === 'done'
      ? opening.error
        ? Promise.reject(opening.error)
        : Promise.resolve(opening.result)
      : promisifyRequest(opening);
  // Once open, a request is made at once rather than a turn later: the first reads are asked while
  // the app's code still runs, and the database answers them meanwhile.
  let open: IDBDatabase | null = opening.readyState === 'done' && !opening.error ? opening.result : null;
  db.then(
    (opened) => {
      open = opened;
      opened.onclose = () => {
        db = null;
        open = null;
      };
    },
    () => (db = null),
  );
  return (mode, callback) => {
    if (open && db) {
      try {
        return Promise.resolve(callback(open.transaction(KEY_VALUE_TABLE, mode).objectStore(KEY_VALUE_TABLE)));
      } catch {
        open = null; // closed meanwhile: asked again below
      }
    }
    if (!db) return reopened()(mode, callback);
    return db.then(
      (opened) => callback(opened.transaction(KEY_VALUE_TABLE, mode).objectStore(KEY_VALUE_TABLE)),
      () => reopened()(mode, callback),
    );
  };
}

/** The page's own store in IndexedDB, opened once (taking over the opening begun by the page). */
function pageKeyValueStore(): UseStore {
  if (pageStore) return pageStore;
  const opening = (globalThis as Record<string, unknown>)[OPENING_KEY];
  const begun = typeof IDBRequest !== 'undefined' && opening instanceof IDBRequest;
  pageStore = begun ? storeOverOpening(opening as IDBOpenDBRequest) : createStore(KEY_VALUE_DATABASE, KEY_VALUE_TABLE);
  return pageStore;
}

/**
 * The reads the page's first script made, taken over once: from now on the page makes none (a
 * database that opens later leaves the reading to the app).
 */
function takeBegunReads(): BegunReads {
  const scope = globalThis as Record<string, unknown>;
  const begun = scope[BEGUN_READS_KEY];
  scope[BEGUN_READS_KEY] = null;
  if (typeof IDBRequest === 'undefined' || typeof begun !== 'object' || begun === null) return {};
  const taken: Record<string, IDBRequest[]> = {};
  for (const [key, requests] of Object.entries(begun)) {
    if (Array.isArray(requests)) taken[key] = requests.filter((request): request is IDBRequest => request instanceof IDBRequest);
  }
  return taken;
}

/**
 * Starts reading `keys` from the page's store now, for the key-value store made later; the reads
 * the page began already are among them.
 */
export function startPageReads(keys: readonly string[], reads: Readonly<Record<string, number>> = {}): void {
  pageReads = readEarly(pageKeyValueStore(), keys, reads, takeBegunReads());
}

/** The start is over: from now on every read asks the store. */
export function endPageReads(): void {
  pageReads?.drop();
}

/**
 * The key-value store in IndexedDB. Values are written as JSON copies: the app's records are
 * reactive proxies, which IndexedDB cannot clone, and a stored copy must not share references
 * with the record on screen. On the page's own store it takes the reads begun at start.
 */
export function createWebKeyValue(
  store: UseStore = pageKeyValueStore(),
  early: EarlyReads | null = store === pageStore ? pageReads : null,
): KeyValueStore {
  return {
    async getItem<T>(key: string): Promise<T> {
      const value = await (early?.take(key) ?? get<unknown>(key, store));
      if (value === undefined) throw new MissingKeyError(key);
      return value as T;
    },
    async setItem(key: string, value: unknown): Promise<void> {
      early?.drop(key);
      const text = JSON.stringify(value);
      await set(key, text === undefined ? null : JSON.parse(text), store);
    },
    remove: (key) => {
      early?.drop(key);
      return del(key, store);
    },
    clear: () => {
      early?.drop();
      return clear(store);
    },
  };
}
