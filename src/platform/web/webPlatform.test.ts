/*
 * Checks the web implementations of the device services against doubles held in memory rather than
 * a real IndexedDB or service worker. `memoryIdb` gives the key-value store an object store whose
 * map a test can change behind its back, and `fakeRequest` gives requests that settle when the
 * test says so. `runPageScript` runs the inline script of `index.html` itself over such requests,
 * which holds the page and the app to the same database name, keys and read counts. The last group
 * passes several services to shared contract functions, through factories that also supply the
 * triggers for their events. Spies are undone after each test, but fake timers and properties set
 * with `defineProperty` are not.
 */
import type { UseStore } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MissingKeyError } from '../Platform';
import { createWebBackButton } from './webBackButton';
import { createWebBackgroundMode, createWebBridge, createWebBrowser, createWebLifecycle, createWebNetwork, createWebSystemSettings } from './webDevice';
import { readFileSync } from 'node:fs';
import { BEGUN_READS_KEY, createWebKeyValue, KEY_VALUE_DATABASE, KEY_VALUE_TABLE, OPENING_KEY, readEarly } from './webKeyValue';
import { FIRST_READS } from '../../app/firstReads';
import { createWebPermissions } from './webPermissions';
import { createWebProcess } from './webProcess';
import { createWebSettings } from './webSettings';
import { createWebBadge } from './webMedia';
import { createWebPush } from './webPush';
import { NOTICE_PARAM, NOTICE_TAPPED } from '../../protocol/push';
import {
  backButtonContract,
  backgroundModeContract,
  badgeContract,
  badgingNavigator,
  ionicBackPress,
  keyValueContract,
  lifecycleContract,
  networkContract,
  pushContract,
  systemSettingsContract,
} from '../../../test-support/platformContracts';

/**
 * A store in memory that answers as an IndexedDB object store does (requests that succeed a turn
 * later), so the key-value store's own rules can be checked without a browser database.
 */
function memoryIdb(): { store: UseStore; data: Map<IDBValidKey, unknown> } {
  // Returned beside the store, so a test can change a record without `setItem` and its dropping of
  // the early reads.
  const data = new Map<IDBValidKey, unknown>();
  // The callback is looked up in a microtask, after idb-keyval has had its turn to put `onsuccess`
  // on the request; calling it at once would find none and the read would never resolve.
  const request = (result?: unknown) => {
    const req: Record<string, unknown> = { result };
    queueMicrotask(() => (req.onsuccess as (() => void) | undefined)?.());
    return req;
  };
  const objectStore = {
    // Every read is a copy of its own, as IndexedDB's.
    get: (key: IDBValidKey) => request(structuredClone(data.get(key))),
    // `reactive` hands back its argument when that is a proxy already, and wraps a plain object in
    // a new one. Equality therefore means the caller passed a proxy, and a `setItem` that skipped
    // its JSON copy would fail here.
    put: (value: unknown, key: IDBValidKey) => {
      // IndexedDB clones what it stores and cannot clone a proxy.
      if (value !== null && typeof value === 'object' && reactive(value as object) === value) throw new Error('DataCloneError');
      data.set(key, structuredClone(value));
    },
    delete: (key: IDBValidKey) => data.delete(key),
    clear: () => data.clear(),
    // idb-keyval waits on the store's transaction after a write, a removal or a clearing. Each
    // access makes a new request, so its success comes one microtask after it was asked for.
    get transaction() {
      return request();
    },
  };
  // The mode is ignored and the callback runs synchronously, so a `get` copies the value as it is
  // at the moment of the call. The early-read tests rely on this when they change `data` right
  // after `readEarly`.
  const store: UseStore = (_mode, callback) => Promise.resolve(callback(objectStore as unknown as IDBObjectStore));
  return { store, data };
}

// Many tests spy on getters of the shared `document` and `navigator`; a mocked state left behind
// would be seen by the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('web key-value store', () => {
  it('reading an absent key rejects with MissingKeyError', async () => {
    // A store passed in is not the page's own, so `early` defaults to null and each read goes
    // straight to this store.
    const kv = createWebKeyValue(memoryIdb().store);
    await expect(kv.getItem('user')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it('stores a reactive record as a plain JSON copy and reads it back', async () => {
    const { store, data } = memoryIdb();
    const kv = createWebKeyValue(store);
    // `when` is undefined, which `JSON.stringify` leaves out of an object, so the stored record
    // has three properties.
    const user = reactive({ idg: 5, name: 'Eva', tags: ['a'], when: undefined as unknown });
    await kv.setItem('user', user);
    // Changing the record after the write shows that the stored copy shares no reference with it.
    user.name = 'changed';
    expect(data.get('user')).toEqual({ idg: 5, name: 'Eva', tags: ['a'] });
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 5, name: 'Eva', tags: ['a'] });
    await kv.remove('user');
    await expect(kv.getItem('user')).rejects.toBeInstanceOf(MissingKeyError);
  });
});

describe('reads begun at the start of the page', () => {
  it('are handed to the reads of their keys during the start, each a record of its own', async () => {
    const { store, data } = memoryIdb();
    data.set('user', { idg: 5 });
    // Three reads are made here: two of "user" as the count says, and one of "friends", which has
    // no count and falls back to 1. Both copies of "user" hold 5, since they are taken before the
    // store changes to 6.
    const early = readEarly(store, ['user', 'friends'], { user: 2 });
    // Another tab changes the store: the start still reads what was read early.
    data.set('user', { idg: 6 });
    const kv = createWebKeyValue(store, early);
    const first = await kv.getItem<{ idg: number; name?: string }>('user');
    // The first reader changes its record in memory: the second still gets the stored one.
    first.name = 'changed in memory';
    // An enumerable getter is added as well, a change to the object's shape that must not reach
    // the second reader either.
    Object.defineProperty(first, 'computed', { enumerable: true, get: () => 'drawn on read' });
    const second = await kv.getItem('user');
    expect(second).toEqual({ idg: 5 });
    expect(second).not.toBe(first);
    // Nothing was stored under "friends" when it was read early.
    data.set('friends', [1]);
    // The early read found undefined, yet it is still a promise, so `take` returns it and the
    // store is not asked. The key counts as missing although [1] is there by now.
    await expect(kv.getItem('friends')).rejects.toBeInstanceOf(MissingKeyError);
    // Past the reads begun early, and once the start is over, the store is asked.
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 6 });
    // The single early read of "friends" was used up by the rejection above, and its entry went
    // with it, so this read reaches the store.
    await expect(kv.getItem('friends')).resolves.toEqual([1]);
    data.set('user', { idg: 7 });
    early.drop();
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 7 });
  });

  it.each([
    ['a write', (kv: ReturnType<typeof createWebKeyValue>) => kv.setItem('friends', [2])],
    ['a removal', (kv: ReturnType<typeof createWebKeyValue>) => kv.remove('friends')],
    ['clearing the store', (kv: ReturnType<typeof createWebKeyValue>) => kv.clear()],
  ])('are dropped by %s of the key, so a read after it sees the change', async (_change, change) => {
    const { store, data } = memoryIdb();
    data.set('friends', [1]);
    const kv = createWebKeyValue(store, readEarly(store, ['friends']));
    // Each of the three changes drops the early read before it touches the store; without that,
    // the next read would still be answered with the old [1].
    await change(kv);
    // A rejection is turned into a value, so the same expectations fit a write, which leaves [2],
    // and the two changes that leave the key absent.
    const after = await kv.getItem('friends').catch((error: unknown) => error);
    expect(after).not.toEqual([1]);
    expect(after).toEqual(data.has('friends') ? data.get('friends') : expect.any(MissingKeyError));
  });
});

/** A request as IndexedDB makes it: pending until `settle`, its events fired once. */
function fakeRequest(key?: string) {
  // Listeners by event type. One added after `settle` is never called, just as with a real request
  // whose events have fired, which is why the code under test has to look at `readyState` first.
  const listeners: Record<string, Array<(event: { target: unknown }) => void>> = {};
  const request = {
    key,
    readyState: 'pending' as 'pending' | 'done',
    result: undefined as unknown,
    error: null as unknown,
    addEventListener: (type: string, listener: (event: { target: unknown }) => void) => (listeners[type] ??= []).push(listener),
    // State, result and error are set before the listeners run, since a listener reads them from
    // the request. An outcome without an error counts as success, even when its result is
    // undefined.
    settle(outcome: { result?: unknown; error?: unknown }) {
      request.readyState = 'done';
      request.result = outcome.result;
      request.error = outcome.error ?? null;
      for (const listener of listeners[outcome.error ? 'error' : 'success'] ?? []) listener({ target: request });
    },
  };
  return request;
}

describe('the database opened by the page before the app loads', () => {
  /** Runs the page's first script over a database that opens when the test says. */
  function runPageScript(window: Record<string, unknown> = {}) {
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds `index.html`.
    const page = readFileSync('index.html', 'utf8');
    // Matches the first script tag that has no attributes. If the page has none, an empty script
    // runs and the expectations about the opening and its reads fail.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    const opened: string[] = [];
    const created: string[] = [];
    const reads: Array<ReturnType<typeof fakeRequest>> = [];
    // Each `get` stays pending and is recorded in the order asked, so both the keys and their
    // order can be compared.
    const table = {
      get: (key: string) => {
        const read = fakeRequest(key);
        reads.push(read);
        return read;
      },
      // A count is answered with a request too but is not recorded, so `reads` holds nothing but
      // the gets.
      count: () => fakeRequest(),
    };
    // The result is there from the start because the table is created through it in the upgrade
    // step, which a test calls without ever settling the opening.
    const opening = Object.assign(fakeRequest(), {
      result: { createObjectStore: (name: string) => created.push(name), transaction: () => ({ objectStore: () => table }) },
      // Does nothing until the script puts its own handler here; were it not replaced, no table
      // name would be recorded.
      onupgradeneeded: () => {},
    });
    // Notes the database name, then returns the one shared opening through the comma expression.
    const indexedDB = { open: (name: string) => (opened.push(name), opening) };
    // The parameter names hide the globals of the same name, so the script opens this database and
    // leaves its findings on the object passed as `window`. Other globals it uses are the real
    // ones.
    new Function('indexedDB', 'window', script)(indexedDB, window);
    // `settle` overwrites the result, so the opening's own result has to be passed back in or the
    // script would find no database.
    const open = () => opening.settle({ result: opening.result });
    return { opened, created, reads, opening, open, window };
  }

  it("is the app's own database, its table created on the first start, left where the app takes it", () => {
    const { opened, created, opening, window } = runPageScript();
    // Called by hand, as a browser does when the database does not exist yet.
    opening.onupgradeneeded();
    expect([opened, created, window[OPENING_KEY]]).toEqual([[KEY_VALUE_DATABASE], [KEY_VALUE_TABLE], opening]);
  });

  it('reads the records of the first screen as soon as it is open, as many times as the start reads each', () => {
    const { reads, open, window } = runPageScript();
    expect(reads).toEqual([]);
    open();
    // Repeats each key as often as its count: a key with count 2 gives two entries in a row, then
    // the next key follows.
    const wanted = Object.entries(FIRST_READS).flatMap(([key, count]) => Array.from({ length: count }, () => key));
    expect(reads.map((read) => read.key)).toEqual(wanted);
    const begun = window[BEGUN_READS_KEY] as Record<string, unknown[]>;
    expect(Object.keys(begun)).toEqual(Object.keys(FIRST_READS));
    // Flattened key by key, the requests left for the app are the very ones made, in the same
    // order and with none missing.
    expect(Object.values(begun).flat()).toEqual(reads);
    // A record that arrives is taken at once, and stays as it came.
    reads[0].settle({ result: { idg: 5 } });
    expect(reads[0].result).toEqual({ idg: 5 });
  });

  it('makes no reads once the app has begun reading by itself (a database slow to open)', () => {
    // Null is the mark `takeBegunReads` leaves when the app takes over; the script has to respect
    // it and leave it in place.
    const { reads, open, window } = runPageScript({ [BEGUN_READS_KEY]: null });
    open();
    expect(reads).toEqual([]);
    expect(window[BEGUN_READS_KEY]).toBeNull();
  });
});

describe('reads the page made before the app ran', () => {
  it('are taken first, also one that ended before anybody listened; further reads ask the store', async () => {
    const { store, data } = memoryIdb();
    // The store holds 7 while the page's requests give 5 and 6, so each value read shows where it
    // came from.
    data.set('user', { idg: 7 });
    const ended = fakeRequest('user');
    ended.settle({ result: { idg: 5 } });
    const pending = fakeRequest('user');
    // Of the three reads, the first two use the page's requests in order and the third is asked of
    // the store at once, giving 5, 6 and 7.
    const early = readEarly(store, ['user'], { user: 3 }, { user: [ended, pending] as unknown as IDBRequest[] });
    const kv = createWebKeyValue(store, early);
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 5 });
    // Asked while its request is still pending; the listeners were added in `readEarly`, so
    // settling the request afterwards answers it.
    const second = kv.getItem('user');
    pending.settle({ result: { idg: 6 } });
    await expect(second).resolves.toEqual({ idg: 6 });
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 7 });
  });

  it('hands over those that had ended in a task of their own, not in the task that asked', async () => {
    // Has to come before `readEarly`, which sets the timer for requests that have already ended; a
    // timer set earlier would be a real one and fire outside the test's control.
    vi.useFakeTimers();
    try {
      const { store } = memoryIdb();
      const ended = fakeRequest('user');
      ended.settle({ result: { idg: 5 } });
      const kv = createWebKeyValue(store, readEarly(store, ['user'], { user: 1 }, { user: [ended] as unknown as IDBRequest[] }));
      let taken: unknown = null;
      void kv.getItem('user').then((user) => (taken = user));
      // Everything the asking task still runs (its promise callbacks) runs without the record.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(taken).toBeNull();
      // Fires that timer and lets the promise callbacks after it run, so `getItem` gets to hand
      // over the record.
      await vi.runAllTimersAsync();
      expect(taken).toEqual({ idg: 5 });
    } finally {
      // `restoreAllMocks` does not bring back real timers, so this is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it.each([
    ['failed', (read: ReturnType<typeof fakeRequest>) => read.settle({ error: new Error('UnknownError') }), Error],
    ['found nothing', (read: ReturnType<typeof fakeRequest>) => read.settle({ result: undefined }), MissingKeyError],
  ])('one that %s is that read\'s outcome, and the next read asks the store again', async (_case, settle, outcome) => {
    const { store, data } = memoryIdb();
    data.set('user', { idg: 8 });
    const read = fakeRequest('user');
    const kv = createWebKeyValue(store, readEarly(store, ['user'], { user: 1 }, { user: [read] as unknown as IDBRequest[] }));
    // Takes the only early read of the key before it has an outcome, which leaves none for the
    // read that follows.
    const first = kv.getItem('user');
    settle(read);
    await expect(first).rejects.toBeInstanceOf(outcome);
    // A failed or empty early read is neither kept nor retried, so this one goes to the store and
    // finds 8.
    await expect(kv.getItem('user')).resolves.toEqual({ idg: 8 });
  });
});

describe('web settings store', () => {
  it('reads and writes texts in localStorage', () => {
    const settings = createWebSettings();
    settings.setItem('viewChats', '2');
    expect(window.localStorage.getItem('viewChats')).toBe('2');
    expect(settings.getItem('viewChats')).toBe('2');
    expect(settings.getItem('nothing-here')).toBeNull();
  });

  it('a browser that refuses storage gives defaults instead of errors', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The storage comes from a function, so a browser that throws on mere access to it can be
    // imitated.
    const settings = createWebSettings(() => {
      throw new Error('SecurityError');
    });
    // Refused storage reads like an absent key: null in both cases.
    expect(settings.getItem('email')).toBeNull();
    expect(() => settings.setItem('email', 'a@b.cz')).not.toThrow();
  });
});

describe('web device events', () => {
  it('online and offline follow the window events, and unsubscribing stops them', () => {
    const network = createWebNetwork();
    const seen: string[] = [];
    const offOnline = network.onOnline(() => seen.push('online'));
    network.onOffline(() => seen.push('offline'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Only the online handler is removed, so the second "online" event below must add nothing to
    // the list.
    offOnline();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online']);
  });

  it('a hidden page is paused and a shown one resumed', () => {
    const lifecycle = createWebLifecycle();
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    // Both handlers listen to the same event and tell pause from resume by the state they read, so
    // the state has to change before the event is sent.
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('the bridge of a plain browser is ready at once and not native', () => {
    const bridge = createWebBridge();
    const action = vi.fn();
    bridge.whenReady(action);
    // Checked without awaiting anything: the action has to run inside `whenReady` itself.
    expect(action).toHaveBeenCalledTimes(1);
    expect(bridge.isNative).toBe(false);
  });

  it('the system browser opens a new window without access back to the app', () => {
    // A real `window.open` returns null as well when it is given `noopener`.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    createWebBrowser().open('http://127.0.0.1:8080/web/sign/terms-of-use');
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8080/web/sign/terms-of-use', '_blank', 'noopener');
  });

  it('permissions count as held in a plain browser', async () => {
    const permissions = createWebPermissions();
    await expect(permissions.hasAll(['CAMERA'])).resolves.toBe(true);
    await expect(permissions.request(['CAMERA'])).resolves.toBe(true);
  });
});

describe('web back button', () => {
  it('registers its handler with Ionic at its priority on every press, until removed', () => {
    // A target of its own keeps the events away from listeners on `document`; with no
    // `browserBack` given, the history is left alone too.
    const target = new EventTarget();
    const handler = vi.fn();
    const off = createWebBackButton(target).onBack(100, handler);
    // Runs the handler as soon as it is registered, where Ionic would first choose the highest
    // priority among all those registered.
    const register = vi.fn((_priority: number, run: (next: () => void) => void) => run(() => {}));
    target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(register).toHaveBeenCalledWith(100, expect.any(Function));
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // The count stays at 1, as the second press no longer finds the listener.
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('web app exit', () => {
  it('replaces the page with the closed page', () => {
    document.body.innerHTML = '<ion-app>app</ion-app>';
    // Nothing is awaited after `exit`, so the page has to be replaced before the call returns.
    createWebProcess({ closedTitle: 'Quilmar Messenger', closedBody: 'Aplikace byla ukončena.' }).exit();
    expect(document.querySelector('ion-app')).toBeNull();
    expect(document.body.textContent).toContain('Aplikace byla ukončena.');
  });
});

describe('the browser keeps the device services\' contracts', () => {
  // Each call of the factory makes a new, empty store, so nothing carries over between stores.
  keyValueContract(() => createWebKeyValue(memoryIdb().store));

  networkContract(() => {
    const online = vi.spyOn(navigator, 'onLine', 'get');
    const turn = (up: boolean) => {
      // Set before the event, so a handler that asks `isOnline` while it runs gets the new answer.
      online.mockReturnValue(up);
      window.dispatchEvent(new Event(up ? 'online' : 'offline'));
    };
    return { network: createWebNetwork(), goOffline: () => turn(false), goOnline: () => turn(true) };
  });

  lifecycleContract(() => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const turn = (state: DocumentVisibilityState) => {
      visibility.mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    return { lifecycle: createWebLifecycle(), pause: () => turn('hidden'), resume: () => turn('visible') };
  });

  backButtonContract(() => {
    const target = new EventTarget();
    // The press goes to the same target the service listens on; one sent to `document` would not
    // reach it.
    return { backButton: createWebBackButton(target), press: () => ionicBackPress(target) };
  });

  badgeContract(() => {
    const nav = badgingNavigator();
    return { badge: createWebBadge(document, nav as unknown as Navigator), shown: nav.shown };
  });

  // A hidden page is the nearest a browser has to running in the background.
  backgroundModeContract(() => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const turn = (state: DocumentVisibilityState) => {
      visibility.mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Starts from a visible page, so `isActive` is false until `pause` is called.
    turn('visible');
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    return {
      backgroundMode: createWebBackgroundMode(),
      pause: () => turn('hidden'),
      resume: () => turn('visible'),
      // Coming to the front shows as calls of `window.focus`. Waking the screen and releasing the
      // foreground do nothing on the web, so their counts are fixed at 0.
      forward: () => ({ front: focus.mock.calls.length, wake: 0, release: 0 }),
      lockScreen: false,
    };
  });

  // A page has no opener for the system's pages: asking opens no window and goes nowhere.
  systemSettingsContract(() => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
    const before = window.location.href;
    // A change of the page's own address is added to the opened windows, so leaving the app counts
    // as opening something too.
    return { systemSettings: createWebSystemSettings(), opened: () => (window.location.href === before ? opened : [...opened, window.location.href]) };
  });

  // Taps reach the page from its service worker; the tap that opened the app is in its address.
  const worker = new EventTarget();
  pushContract({
    make(launchTap) {
      // Defined before the push service is made. It is not a spy, so it stays on `navigator` after
      // the test; `configurable` lets a later call define it anew.
      Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
      // Encoding keeps characters of the JSON such as `&` or `#` from ending the parameter early.
      window.history.replaceState(null, '', `/?${NOTICE_PARAM}=${encodeURIComponent(JSON.stringify(launchTap))}`);
      const push = createWebPush(Promise.resolve(null));
      // The tap has to be gone from the address as soon as the service exists, so that a reload
      // does not carry it again.
      expect(window.location.search).toBe('');
      return push;
    },
    // Sent on the same `worker` object that `make` installs, in the message shape of a type with
    // the notice's data beside it.
    tap: (data) => worker.dispatchEvent(new MessageEvent('message', { data: { type: NOTICE_TAPPED, data } })),
  });
});
