/*
 * Runs the friend store against a stub server, a test platform and a fake contact picker, and
 * checks what a caller could observe: the list in memory, the counters in the app state, the
 * events sent and the stored copy. `setup` builds a fresh set of these, so one test's list cannot
 * leak into another. The stub holds a request open until the test answers it. A test therefore
 * starts a call without awaiting it, takes the request, answers or fails it, and then awaits the
 * call. That lets the tests choose the order in which replies, stored copies and presence news
 * arrive, which decides which list wins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { ApiService } from '../core/ApiService';
import { AppEvents, type AppEventName } from '../core/AppEvents';
import { createAppState } from '../core/AppState';
import { PersistentState } from '../core/PersistentState';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { createTestContacts } from '../platform/test/testContacts';
import type { DeviceContactView } from './deviceContacts';
import { FriendFactory } from './FriendFactory';

/**
 * A request the code under test has made and is still waiting on. `answer` and `fail` settle the
 * same promise, so the first one called decides and a later one has no effect.
 */
interface SeenRequest {
  method: string;
  path: string;
  body: string;
  answer(body: unknown, status?: number): void;
  fail(): void;
}

/** The server as a `fetch` stub: each request waits until the test answers it. */
function fakeServer() {
  // `take` removes what it hands out, so this holds the requests no test has claimed yet. An empty
  // array after a call proves that nothing was asked.
  const requests: SeenRequest[] = [];
  // A promise's executor runs at once, so the request is recorded during the `fetch` call itself.
  // Tests rely on this when they call `take` right after starting a load: an `await` put before
  // the `fetch` in the store would make `take` throw.
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // The base address is cut off but the query stays, so a removal is found as
      // `/friend/removefriend?idg=12`. A body that is not a string is recorded as empty, so form
      // data has to reach `fetch` as text to be compared.
      requests.push({
        method: init?.method ?? 'GET',
        path: String(input).replace('http://127.0.0.1/api', ''),
        body: typeof init?.body === 'string' ? init.body : '',
        // A string goes out as it is and anything else as JSON. This is how a test can send
        // `<html>oops</html>` as a body that fails to parse.
        answer: (body, status = 200) =>
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
        // `fetch` reports a lost connection by rejecting with a TypeError, whereas an error status
        // still resolves. The two cases therefore need separate ways to be produced.
        fail: () => reject(new TypeError('network down')),
      });
    })) as typeof fetch;
  return {
    api: new ApiService('http://127.0.0.1/api', fetchImpl),
    requests,
    /** The oldest unanswered request to `path`. */
    take(path: string): SeenRequest {
      // The first match is the oldest, so two loads of the same path are handed out in the order
      // they were sent.
      const at = requests.findIndex((request) => request.path === path);
      // Failing here with the paths seen is clearer than a test that hangs on a reply nobody can
      // give.
      if (at < 0) throw new Error(`No request to ${path}; seen: ${requests.map((r) => r.path).join(', ')}`);
      // Taking the request out of the array makes the next `take` of the same path return the
      // following one.
      return requests.splice(at, 1)[0];
    },
  };
}

function setup(options: { ready?: boolean; online?: boolean; stored?: unknown } = {}) {
  // An undefined `stored` leaves the key out, while `stored: null` writes a null under it. The
  // store treats them differently: a missing key leaves the list alone, a stored null is shown as
  // an empty list and announced.
  const device = createTestPlatform({
    ready: options.ready ?? true,
    online: options.online ?? true,
    keyValue: options.stored === undefined ? {} : { friends: options.stored },
  });
  const picker = createTestContacts();
  const server = fakeServer();
  const state = createAppState();
  const events = new AppEvents();
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const popup = { showAlert: vi.fn<(title: string, text: string) => void>() };
  const screens: DeviceContactView[] = [];
  const friends = new FriendFactory({
    state,
    events,
    storage,
    api: server.api,
    platform: { bridge: device.platform.bridge, network: device.platform.network, contacts: picker.contacts },
    popup,
    contactScreen: { open: (view) => screens.push(view) },
  });
  // Collects the three reload events in the order they are sent. Tests compare the whole array, so
  // a missing, repeated or swapped event fails them.
  const sent: AppEventName[] = [];
  for (const name of ['reloadFriendList', 'reloadChatList', 'reloadRequests'] as const) {
    events.on(name, () => sent.push(name));
  }
  // Reads the saved ids back through the same `PersistentState` the friend store writes with. It
  // expects a list under the key and rejects when there is none.
  const storedFriends = () => storage.read<Array<{ idg: number }>>('friends').then((list) => list.map((f) => f.idg));
  return { device, picker, server, state, events, storage, popup, screens, friends, sent, storedFriends };
}

/**
 * `extra` is spread last and loosely typed, so a test can override a default with a value of the
 * wrong type, such as `undelivered: '3'`.
 */
const friend = (idg: number, name = `Friend ${idg}`, extra: Record<string, unknown> = {}) => ({
  idg,
  name,
  face: `/faces/${idg}.jpg`,
  isOnline: false,
  undelivered: 0,
  ...extra,
});

// A spy on a global such as `console.debug` would otherwise stay in place and silence the tests
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('FriendFactory', () => {
  describe('getFriend', () => {
    it('finds a listed friend by id, and no one for an id not listed', () => {
      const { friends } = setup();
      friends.setFriendList([friend(7), friend(12, 'Jana')]);
      expect(friends.getFriend(12)?.name).toBe('Jana');
      expect(friends.getFriend(13)).toBeUndefined();
    });

    it('finds a friend the server sent with its id as text, and the newest of two with one id', () => {
      const { friends } = setup();
      // The id arrives as the text '5' and must be kept as the number 5, because `getFriend` is
      // called with numbers.
      friends.setFriendList([{ ...friend(0), idg: '5', name: 'Old' }]);
      expect(friends.getFriend(5)?.idg).toBe(5);
      // Adding does not replace an existing record with the same id. Both stay listed, and the
      // lookup gives the new one, which stands first.
      friends.addToList(friend(5, 'New'));
      expect(friends.getFriendList().map((f) => f.name)).toEqual(['New', 'Old']);
      expect(friends.getFriend(5)?.name).toBe('New');
    });
  });

  describe('loadFriendList', () => {
    it('replaces the list, tells the lists, sets the counters and stores the list', async () => {
      const { friends, server, state, events, sent, storedFriends } = setup();
      friends.setFriendList([friend(1)]);
      let listWhenTold: number[] = [];
      // The ids are read inside the handler, so the later check proves that the list was already
      // replaced when the event went out. A screen redrawing on the event would otherwise show the
      // old friends.
      events.on('reloadFriendList', () => {
        listWhenTold = friends.getFriendList().map((f) => f.idg);
      });
      const loading = friends.loadFriendList();
      server.take('/friend/list').answer({ auth: true, friends: [friend(2), friend(3)], requestCount: 2, undelivered: 5 });
      await loading;
      // A load announces the chat list before the friend list. Adding or removing a single friend
      // announces them the other way round.
      expect(sent).toEqual(['reloadChatList', 'reloadFriendList']);
      expect(listWhenTold).toEqual([2, 3]);
      expect([state.friendshipRequests, state.chatRoomsUndelivered]).toEqual([2, 5]);
      expect(await storedFriends()).toEqual([2, 3]);
    });

    it('applies the reply even when auth is false', async () => {
      const { friends, server } = setup();
      const loading = friends.loadFriendList();
      server.take('/friend/list').answer({ auth: false, friends: [friend(4)], requestCount: 0, undelivered: 0 });
      await loading;
      expect(friends.getFriendList().map((f) => f.idg)).toEqual([4]);
    });

    it('asks nothing while offline', async () => {
      const { friends, server } = setup({ online: false });
      await friends.loadFriendList();
      expect(server.requests).toEqual([]);
    });

    // In these cases the reply is refused as a whole. The 500 carries a valid empty list that
    // would wipe the friends if the status were ignored, and two others carry counters that must
    // not be applied without a usable list.
    it.each([
      { what: 'a server error', answer: (r: SeenRequest) => r.answer({ friends: [] }, 500) },
      { what: 'no network', answer: (r: SeenRequest) => r.fail() },
      { what: 'a body that is not JSON', answer: (r: SeenRequest) => r.answer('<html>oops</html>') },
      { what: 'a list instead of a record', answer: (r: SeenRequest) => r.answer([friend(9)]) },
      { what: 'friends that are not a list', answer: (r: SeenRequest) => r.answer({ friends: { idg: 9 }, requestCount: 3 }) },
      { what: 'no friends at all', answer: (r: SeenRequest) => r.answer({ auth: true, requestCount: 3, undelivered: 1 }) },
    ])('keeps list and counters after $what', async ({ answer }) => {
      // The starting counters 1 and 2 differ from the 3 and 1 in the broken replies, so a partly
      // applied reply would show. Awaiting the load also proves that it resolves instead of
      // rejecting: the failure stays inside the store.
      const { friends, server, state, sent, storedFriends } = setup();
      friends.setFriendList([friend(1)]);
      state.friendshipRequests = 1;
      state.chatRoomsUndelivered = 2;
      const loading = friends.loadFriendList();
      answer(server.take('/friend/list'));
      await loading;
      expect(friends.getFriendList().map((f) => f.idg)).toEqual([1]);
      expect([state.friendshipRequests, state.chatRoomsUndelivered]).toEqual([1, 2]);
      expect(sent).toEqual([]);
      expect(await storedFriends()).toEqual([1]);
    });

    it('keeps what it can of broken friend records and counters', async () => {
      const { friends, server, state } = setup();
      state.chatRoomsUndelivered = 4;
      const loading = friends.loadFriendList();
      // Of these eleven entries three survive. Entries that are no record, or whose id is absent,
      // not numeric or negative, are dropped, also when the negative id is text. One bad entry
      // does not cost the others.
      server.take('/friend/list').answer({
        friends: [null, 7, 'x', [], { name: 'no id' }, { idg: 'abc' }, { idg: -5, name: 'Negative' }, { idg: '-6' }, { idg: '12', name: 'Jan' }, { idg: 3 }, { idg: 8, name: 42 }],
        requestCount: '2',
        undelivered: 'many',
      });
      await loading;
      // A missing name becomes an empty string and the number 42 becomes the text '42', so code
      // that shows names can count on a string.
      expect(friends.getFriendList().map((f) => [f.idg, f.name])).toEqual([
        [12, 'Jan'],
        [3, ''],
        [8, '42'],
      ]);
      // Counters are judged one by one: '2' is read as 2, while 'many' is unusable and leaves the
      // earlier 4 in place. A bad counter does not refuse the list, unlike a missing `friends`.
      expect(state.friendshipRequests).toBe(2);
      expect(state.chatRoomsUndelivered).toBe(4);
    });

    it('lets the newer of two overlapping loads win', async () => {
      const { friends, server } = setup();
      const first = friends.loadFriendList();
      const second = friends.loadFriendList();
      // Both requests have the same path, so the first `take` gives the request of the first load.
      // The replies are then sent in reverse order.
      const [older, newer] = [server.take('/friend/list'), server.take('/friend/list')];
      newer.answer({ friends: [friend(2)] });
      await second;
      // This reply is valid but belongs to the load that was overtaken. Applying it would bring
      // friend 1 back over the newer list with friend 2.
      older.answer({ friends: [friend(1)] });
      await first;
      expect(friends.getFriendList().map((f) => f.idg)).toEqual([2]);
    });
  });

  describe('presence heard while a list is on its way', () => {
    type Road = 'server load' | 'pull' | 'stored copy';
    /** Asks for a list by `road`, lets `between` run while it is on its way, then applies it. */
    async function listAround(road: Road, between: (friends: FriendFactory) => void) {
      // Both the stored copy and the list in memory say offline, as does the server's reply below.
      // An online result can therefore come from nothing but the presence noted in between.
      const context = setup({ stored: [friend(1, 'Jana', { isOnline: false })] });
      const { friends, server } = context;
      friends.setFriendList([friend(1, 'Jana', { isOnline: false })]);
      // A stored copy was saved earlier, so presence heard before the read starts is already newer
      // than it. For the server roads the presence has to come after the request is sent, hence
      // the different order of steps.
      if (road === 'stored copy') {
        between(friends);
        await friends.loadFromStorage();
      } else {
        const asked = road === 'pull' ? friends.refreshFriendList() : friends.loadFriendList();
        between(friends);
        server.take('/friend/list').answer({ friends: [friend(1, 'Jana', { isOnline: false })] });
        const reply = await asked;
        // A pull hands its reply to the caller, who applies it with `setFriendList`. The presence
        // has to survive that separate step too, not just the store's own load.
        if (road === 'pull' && reply && 'friends' in reply) friends.setFriendList(reply.friends);
      }
      return friends.getFriend(1)?.isOnline;
    }

    it.each<Road>(['server load', 'pull', 'stored copy'])('%s: a friend who came online meanwhile stays online', async (road) => {
      expect(await listAround(road, (friends) => friends.notePresence(1, true))).toBe(true);
    });

    it('a list asked for after the presence was heard is newer and has the last word', async () => {
      const { friends, server } = setup();
      // Here the presence comes before the request, so the server's list is the later word. What
      // counts is when the list was asked for: otherwise one presence message could keep a friend
      // online for good.
      friends.notePresence(1, true);
      const loading = friends.loadFriendList();
      server.take('/friend/list').answer({ friends: [friend(1, 'Jana', { isOnline: false })] });
      await loading;
      expect(friends.getFriend(1)?.isOnline).toBe(false);
    });

    it('sign-out forgets the presence heard', async () => {
      const { friends } = setup({ stored: [friend(1, 'Jana', { isOnline: false })] });
      friends.notePresence(1, true);
      // Without the reset, the same stored copy would leave the friend online, as the stored copy
      // road above shows. The next member must not inherit what was heard for the previous one.
      friends.reset();
      await friends.loadFromStorage();
      expect(friends.getFriend(1)?.isOnline).toBe(false);
    });
  });

  describe('loadFromStorage', () => {
    it('drops a stored copy that arrives after the server list', async () => {
      const { device, friends, server, sent } = setup({ ready: false, stored: [friend(1, 'Stored')] });
      const reading = friends.loadFromStorage();
      // The server can be asked before the platform is ready, but the stored copy cannot be read
      // until then. That is how the older data comes to arrive last.
      const loading = friends.loadFriendList();
      server.take('/friend/list').answer({ friends: [friend(2, 'Server')] });
      await loading;
      // The platform comes up only now: the stored copy is read after the server's list is shown.
      device.readyBridge();
      await reading;
      expect(friends.getFriendList().map((f) => f.name)).toEqual(['Server']);
      // One pair of events means that the late copy was dropped silently and the screens were not
      // told to redraw.
      expect(sent).toEqual(['reloadChatList', 'reloadFriendList']);
    });

    it('shows the stored copy first and lets the server list replace it', async () => {
      const { friends, server, sent } = setup({ stored: [friend(1, 'Stored')] });
      // The server load is already under way when the copy is read, yet the copy is shown. A
      // request still waiting for its reply does not block it; a list already applied does.
      const loading = friends.loadFriendList();
      await friends.loadFromStorage();
      expect(friends.getFriendList().map((f) => f.name)).toEqual(['Stored']);
      server.take('/friend/list').answer({ friends: [friend(2, 'Server')] });
      await loading;
      expect(friends.getFriendList().map((f) => f.name)).toEqual(['Server']);
      expect(sent).toEqual(['reloadChatList', 'reloadFriendList', 'reloadChatList', 'reloadFriendList']);
    });

    it('read ahead at launch: waits for the platform, and a list set meanwhile wins over the early read', async () => {
      const { device, friends, storage } = setup({ ready: false, stored: [friend(1, 'Stored')] });
      const read = vi.spyOn(storage, 'readAhead');
      friends.readAhead();
      // Asking ahead of a platform that is not ready must not touch the storage. The read starts
      // as soon as the bridge reports ready, within the same turn, since the next check does not
      // wait.
      expect(read).not.toHaveBeenCalled();
      device.readyBridge();
      expect(read).toHaveBeenCalledWith('friends');
      await friends.loadFromStorage();
      expect(friends.getFriendList().map((f) => f.name)).toEqual(['Stored']);

      // The early read now holds a copy older than the list set on the next line. Using it in
      // `loadFromStorage` would put 'Stored' back over 'Set later'.
      friends.readAhead();
      friends.setFriendList([friend(2, 'Set later')]);
      await friends.loadFromStorage();
      expect(friends.getFriendList().map((f) => f.name)).toEqual(['Set later']);
    });

    it('leaves the list as it is when nothing is stored or the store fails', async () => {
      const { device, friends, storage, sent } = setup();
      friends.setFriendList([friend(1)]);
      // `setFriendList` has just saved the list, so the key is removed to get a store with nothing
      // in it. The second read then meets a store that fails; neither may empty the list or send
      // an event.
      await storage.remove('friends');
      await friends.loadFromStorage();
      device.failKeyValue(true);
      await friends.loadFromStorage();
      expect(friends.getFriendList().map((f) => f.idg)).toEqual([1]);
      expect(sent).toEqual([]);
    });

    // A value that is present but is no list counts as a stored copy with no friends, so the
    // events are still sent. In a list, usable records are kept: the last case shows 1 and 2 and
    // drops the null and the record without an id.
    it.each([
      { stored: null, shown: [] },
      { stored: { idg: 1 }, shown: [] },
      { stored: 'friends', shown: [] },
      { stored: [friend(1), null, { idg: '2', name: 'B' }, { face: 'x' }], shown: [1, 2] },
    ])('shows what it can of a broken stored copy ($stored)', async ({ stored, shown }) => {
      const { friends, sent } = setup({ stored });
      await friends.loadFromStorage();
      expect(friends.getFriendList().map((f) => f.idg)).toEqual(shown);
      expect(sent).toEqual(['reloadChatList', 'reloadFriendList']);
    });
  });

  describe('changing the list', () => {
    it('removeFromList removes in memory only: the stored copy keeps the friend', async () => {
      const { friends, sent, storedFriends } = setup();
      friends.setFriendList([friend(1), friend(2)]);
      friends.removeFromList(1);
      expect(friends.getFriendList().map((f) => f.idg)).toEqual([2]);
      expect(sent).toEqual(['reloadFriendList', 'reloadChatList']);
      expect(await storedFriends()).toEqual([1, 2]);
      // `updateList` saves the list as it now stands, whatever argument it is given. A caller that
      // changes the list or a record in memory needs such a save for the change to survive a
      // restart.
      friends.updateList('ignored');
      expect(await storedFriends()).toEqual([2]);
    });

    it('removeFromList of an unknown id changes nothing but still tells the lists', () => {
      const { friends, sent } = setup();
      friends.setFriendList([friend(1)]);
      friends.removeFromList(9);
      expect(friends.getFriendList().map((f) => f.idg)).toEqual([1]);
      expect(sent).toEqual(['reloadFriendList', 'reloadChatList']);
    });

    it('addToList puts the friend first, stores the list and tells the lists', async () => {
      const { friends, sent, storedFriends } = setup();
      friends.setFriendList([friend(1)]);
      friends.addToList(friend(2));
      expect(sent).toEqual(['reloadFriendList', 'reloadChatList']);
      expect(await storedFriends()).toEqual([2, 1]);
    });

    it('setFriendList without a list stores an empty one and tells nobody', async () => {
      const { friends, sent, storedFriends } = setup({ stored: [friend(1)] });
      // A call without a list means an empty list, not 'no change': it overwrites the stored
      // friend 1 as well.
      expect(friends.setFriendList()).toEqual([]);
      expect(await storedFriends()).toEqual([]);
      expect(sent).toEqual([]);
    });

    it('a new list from a pull, the server or the stored copy refreshes the one list and its records in place', async () => {
      const { friends, server, storage } = setup();
      friends.setFriendList([friend(1, 'Adam'), friend(2, 'Bára'), friend(3, 'Cyril')]);
      const list = friends.getFriendList();
      const [adam, bara] = list;
      // `typing` is set on the device and is not part of the new records. A refresh has to merge
      // into the existing record, because replacing it would lose this value.
      bara.typing = 'píše zprávu...';
      const seen: string[] = [];
      const stop = watch(() => list.map((f) => `${f.idg}:${f.lastText ?? ''}`).join(','), (now) => seen.push(now));

      // One call moves Bára to the front, adds Dana and drops Cyril. The watcher must see just the
      // final state, '2:Ahoj,4:,1:', and none of the steps between.
      friends.setFriendList([friend(2, 'Bára', { lastText: 'Ahoj', undelivered: 1 }), friend(4, 'Dana'), friend(1, 'Adam')]);
      // The array itself must stay the same object. A screen that took it once would otherwise
      // keep watching a list nobody updates.
      expect(friends.getFriendList()).toBe(list);
      expect(list.map((f) => f.idg)).toEqual([2, 4, 1]);
      // The records screens hold are the records of the list, with the new values.
      expect(list[0]).toBe(bara);
      expect(list[2]).toBe(adam);
      expect(bara).toMatchObject({ lastText: 'Ahoj', undelivered: 1, typing: 'píše zprávu...' });
      await nextTick();
      expect(seen).toEqual(['2:Ahoj,4:,1:']);

      const load = friends.loadFriendList();
      server.take('/friend/list').answer({ auth: true, friends: [friend(1, 'Adam', { isOnline: true })] });
      await load;
      expect(friends.getFriendList()).toBe(list);
      expect(list).toEqual([adam]);
      expect(adam.isOnline).toBe(true);

      // Written past the friend store, so that the copy differs from the list in memory. It is
      // applied although a server list came earlier, because no other list was set after this read
      // began.
      await storage.write('friends', [friend(1, 'Adam', { lastText: 'uloženo' })]);
      await friends.loadFromStorage();
      expect(friends.getFriendList()).toBe(list);
      expect(list[0]).toBe(adam);
      expect(adam.lastText).toBe('uloženo');
      stop();
    });

    it('a new list reaches every kind of watcher of the list, in one run each', async () => {
      const { friends } = setup();
      const list = friends.getFriendList();
      const runs = { length: 0, contents: 0, found: 0 };
      const seen: string[] = [];
      const stops = [
        watch(() => list.length, () => (runs.length += 1)),
        watch(() => list.map((f) => f.name).join(','), (names) => {
          runs.contents += 1;
          seen.push(names);
        }),
        watch(() => list.find((f) => f.idg === 3)?.name, () => (runs.found += 1)),
      ];
      // With the start at 0 the lengths run 2, 500, 1, 1, 0: four changes. The names differ all
      // five times. The name found for id 3 goes 'Cyril', 'Friend 3', 'Cyril', undefined and stays
      // undefined: four changes.
      const many = Array.from({ length: 500 }, (_, i) => friend(i + 1));
      for (const next of [[friend(1, 'Adam'), friend(3, 'Cyril')], many, [friend(3, 'Cyril')], [friend(2, 'Bára')], []]) {
        friends.setFriendList(next);
        // Vue gathers the changes made before a tick into one run. Waiting after each list keeps
        // the five updates apart, so that the counts can show one run per change.
        await nextTick();
      }
      expect(seen).toEqual(['Adam,Cyril', many.map((f) => f.name).join(','), 'Cyril', 'Bára', '']);
      expect(runs).toEqual({ length: 4, contents: 5, found: 4 });
      // The records read through the list are reactive: a change of one reaches its watchers.
      friends.setFriendList([friend(5, 'Eva')]);
      // The record is taken from the list on purpose: a change made through it is noticed by Vue,
      // while one made to the plain object passed in would not be.
      const eva = list[0];
      let online: boolean | undefined;
      const stop = watch(() => eva.isOnline, (now) => (online = now));
      eva.isOnline = true;
      await nextTick();
      expect(online).toBe(true);
      stop();
      for (const end of stops) end();
    });

    it('stores the list as it was when asked, not as it is when the store gets to it', async () => {
      const { friends, storedFriends } = setup();
      friends.setFriendList([friend(1), friend(2)]);
      friends.getFriendList()[0].isOnline = true;
      friends.saveFriend();
      // The removal comes right after the save was asked for. Had the save kept a reference to the
      // live array, the stored copy could lack friend 2.
      friends.removeFromList(2);
      expect(await storedFriends()).toEqual([1, 2]);
    });

    it('chatsUndelivered sums the unread counts of all friends', () => {
      const { friends, state } = setup();
      state.chatRoomsUndelivered = 9;
      friends.setFriendList([]);
      friends.chatsUndelivered();
      expect(state.chatRoomsUndelivered).toBe(0);
      // The counts 2, '3' and null add up to 5: text is turned into a number and null counts as 0.
      // Plain `+` on these values would join them as text.
      friends.setFriendList([friend(1, 'A', { undelivered: 2 }), friend(2, 'B', { undelivered: '3' }), friend(3, 'C', { undelivered: null })]);
      friends.chatsUndelivered();
      expect(state.chatRoomsUndelivered).toBe(5);
    });
  });

  describe('requests', () => {
    it('removeRequest removes the person, sends reloadRequests and lowers the counter', () => {
      const { friends, state, sent } = setup();
      friends.setRequests([{ idg: 5, name: 'A' }, { idg: 6, name: 'B' }]);
      state.friendshipRequests = 2;
      friends.removeRequest(5);
      expect(friends.getRequests().map((p) => p.idg)).toEqual([6]);
      expect(sent).toEqual(['reloadRequests']);
      expect(state.friendshipRequests).toBe(1);
    });

    it('removeRequest of an unknown id keeps the list, still tells and lowers, but not below 0', () => {
      const { friends, state, sent } = setup();
      friends.setRequests([{ idg: 6, name: 'B' }]);
      state.friendshipRequests = 1;
      // The counter goes from 1 to 0 and stays there on the second call. It is kept apart from the
      // list, which still holds person 6 when the counter reads 0.
      friends.removeRequest(99);
      friends.removeRequest(98);
      expect(friends.getRequests().map((p) => p.idg)).toEqual([6]);
      expect(sent).toEqual(['reloadRequests', 'reloadRequests']);
      expect(state.friendshipRequests).toBe(0);
    });

    it('addRequest puts the person first and raises the counter', () => {
      const { friends, state } = setup();
      friends.setRequests([{ idg: 6, name: 'B' }]);
      state.friendshipRequests = 1;
      // The text id '7' is stored as the number 7, so a later `removeRequest(7)` can match it.
      friends.addRequest({ idg: '7', name: 'C', requested: true });
      expect(friends.getRequests().map((p) => p.idg)).toEqual([7, 6]);
      expect(state.friendshipRequests).toBe(2);
      expect(friends.setRequests()).toEqual([]);
    });
  });

  /** A reply of the server's shape, and as the call gives it: read through its decoder. */
  const operation = { answer: { result: { isOk: 1, message: 'Hotovo.' }, extra: 1 }, read: { result: { isOk: true, message: 'Hotovo.' } } };
  // In a row, `answer` is what the server sends and `read` what the caller must get. Ids and
  // counts sent as text come back as numbers, a flag of 1 as true, and the unknown `extra` field
  // is left out.
  it.each([
    {
      call: (f: FriendFactory) => f.loadFriend(12),
      method: 'GET',
      path: '/friend/load/12',
      body: '',
      answer: { count: '2', friend: { idg: '12', name: 'Jana', isOnline: 1 } },
      read: { count: 2, friend: { idg: 12, name: 'Jana', isOnline: true } },
    },
    { call: (f: FriendFactory) => f.removeRemotely(12), method: 'GET', path: '/friend/removefriend?idg=12', body: '', ...operation },
    {
      call: (f: FriendFactory) => f.sendRequest({ idg: 12 }),
      method: 'POST',
      path: '/person/sendRequest',
      body: 'idg=12',
      answer: { result: { isOk: true, message: 'Žádost odeslána.', messageId: '31' } },
      read: { result: { isOk: true, message: 'Žádost odeslána.', messageId: 31 } },
    },
    {
      // The body is compared as exact text, so the field order is part of the check: `messageId`
      // comes first although the caller names it second.
      call: (f: FriendFactory) => f.acceptRequest({ senderIdg: 12, messageId: 40 }),
      method: 'POST',
      path: '/friend/acceptRequest',
      body: 'messageId=40&senderIdg=12',
      ...operation,
    },
    {
      call: (f: FriendFactory) => f.declineRequest({ senderIdg: 12, messageId: 40 }),
      method: 'POST',
      path: '/friend/declineRequest',
      body: 'messageId=40&senderIdg=12',
      ...operation,
    },
    {
      call: (f: FriendFactory) => f.cancelRequest({ personIdg: 12, messageId: 40 }),
      method: 'POST',
      path: '/friend/cancelRequest',
      body: 'messageId=40&personIdg=12',
      ...operation,
    },
    { call: (f: FriendFactory) => f.friendshipRequestCount(), method: 'GET', path: '/person/friendshiprequestcount', body: '', answer: { count: '3' }, read: { count: 3 } },
    {
      call: (f: FriendFactory) => f.loadFriendshipRequests(),
      method: 'GET',
      path: '/person/friendshiprequests',
      body: '',
      answer: { persons: [{ idg: 12, name: 'Jana', requesting: true, requestMessageId: '40' }] },
      read: { persons: [{ idg: 12, name: 'Jana', requesting: true, requestMessageId: 40 }] },
    },
    { call: (f: FriendFactory) => f.deleteChatRoom(12), method: 'GET', path: '/chat-room/delete/12', body: '', answer: { deleted: 1 }, read: { deleted: true } },
    {
      call: (f: FriendFactory) => f.saveChatRoomNotify(12),
      method: 'GET',
      path: '/chat-room/notify/12',
      body: '',
      answer: { auth: true, notify: false },
      read: { auth: true, notify: false },
    },
    {
      call: (f: FriendFactory) => f.refreshFriendList(),
      method: 'GET',
      path: '/friend/list',
      body: '',
      answer: { auth: true, friends: [{ idg: '12', name: 'Jana', undelivered: '3' }], requestCount: 1, undelivered: 3 },
      read: { auth: true, friends: [{ idg: 12, name: 'Jana', undelivered: 3 }], requestCount: 1, undelivered: 3 },
    },
  ])('$method $path sends its request and gives the reply read', async ({ call, method, path, body, answer, read }) => {
    const { friends, server } = setup();
    // Not awaited here, since the reply cannot come before the request is taken and answered
    // below.
    const reply = call(friends);
    const request = server.take(path);
    expect([request.method, request.body]).toEqual([method, body]);
    request.answer(answer);
    await expect(reply).resolves.toEqual(read);
  });

  // Unlike `loadFriendList`, which swallows a bad reply, these calls reject, and the message names
  // the faulty field. Callers such as the friend detail depend on the rejection to show their
  // server error.
  it.each([
    { name: 'an operation without its result', call: (f: FriendFactory) => f.removeRemotely(12), path: '/friend/removefriend?idg=12', answer: { isOk: true }, names: '"result" is missing' },
    { name: 'a request without a usable message id', call: (f: FriendFactory) => f.sendRequest({ idg: 12 }), path: '/person/sendRequest', answer: { result: { isOk: true, messageId: 'x' } }, names: '"messageId" is not an id' },
    { name: 'a count that is no count', call: (f: FriendFactory) => f.friendshipRequestCount(), path: '/person/friendshiprequestcount', answer: { count: -2 }, names: '"count" is not a count' },
    { name: 'a notice state that is no flag', call: (f: FriendFactory) => f.saveChatRoomNotify(12), path: '/chat-room/notify/12', answer: { auth: true, notify: 'ano' }, names: '"notify" is not a flag' },
  ])('$name is refused as malformed', async ({ call, path, answer, names }) => {
    const { friends, server } = setup();
    const reply = call(friends);
    server.take(path).answer(answer);
    // The same promise is checked twice, for its kind and for its text. A rejected promise keeps
    // its reason, so no second request is made.
    await expect(reply).rejects.toMatchObject({ kind: 'malformed' });
    await expect(reply).rejects.toThrow(names);
  });

  it('GET /chat-room/open/12 gives the opening reply read: the cursor and the ids as numbers', async () => {
    const { friends, server } = setup();
    const reply = friends.openChatRoom(12);
    const request = server.take('/chat-room/open/12');
    expect([request.method, request.body]).toEqual(['GET', '']);
    // The ids and the cursor are sent as text and must come back as numbers, while the message
    // text stays as it is.
    request.answer({ lastId: '30', room: { lastText: 'ahoj' }, messages: [{ id: '31', senderIdg: '12', content: 'ahoj' }] });
    await expect(reply).resolves.toEqual({
      lastId: 30,
      room: { lastText: 'ahoj' },
      messages: [{ id: 31, senderIdg: 12, content: 'ahoj' }],
    });
  });

  describe('deviceContacts', () => {
    it('opens the device-contact screen with the member invitation link', async () => {
      const { friends, picker, screens, popup, state } = setup();
      state.userLink = 'https://qm.test/r/77';
      picker.choose({ name: 'Petr', phones: ['+420 777 111 222', '602 333 444'], emails: ['petr@mail.test'] });
      await friends.deviceContacts();
      expect(popup.showAlert).not.toHaveBeenCalled();
      expect(screens).toHaveLength(1);
      expect(screens[0].title).toBe('Petr');
      // Two phone numbers give two call entries, then two SMS entries, and the e-mail comes last:
      // five in all. The check below depends on this order, since index 2 is the first SMS.
      expect(screens[0].items.map((item) => item.kind)).toEqual(['call', 'call', 'sms', 'sms', 'email']);
      // Reading the text through the parsed address undoes its encoding. The comparison therefore
      // covers the accents and the invitation link as the recipient would see them.
      const sms = new URL(screens[0].items[2].href);
      expect(sms.searchParams.get('body')).toBe(
        'Ahoj, našel jsem tuto stránku a myslím si, že se ti bude líbit https://qm.test/r/77',
      );
    });

    // Blank entries count as no number and no address, so the second case ends like the first. A
    // contact without a name gets the general title instead of an empty one.
    it.each([
      { contact: { name: 'Eva', phones: [], emails: [] }, title: 'Eva' },
      { contact: { name: 'Eva', phones: ['  '], emails: [''] }, title: 'Eva' },
      { contact: { name: null, phones: [], emails: [] }, title: 'Kontakt z přístroje' },
    ])('tells the member a contact without number or address cannot be invited ($contact)', async ({ contact, title }) => {
      const { friends, picker, screens, popup } = setup();
      picker.choose(contact);
      await friends.deviceContacts();
      expect(screens).toEqual([]);
      expect(popup.showAlert).toHaveBeenCalledWith(
        title,
        'Vybraný kontakt nemá e-mail nebo telefonní číslo pro odeslání pozvánky',
      );
    });

    it('does nothing when the picker is cancelled or fails', async () => {
      const { friends, picker, screens, popup } = setup();
      // Keeps the log of the expected picker failure out of the test output.
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      picker.choose(null);
      await friends.deviceContacts();
      picker.failNext();
      await friends.deviceContacts();
      // Two picks prove that both attempts reached the picker. Without this check the test would
      // also pass if `deviceContacts` did nothing at all.
      expect(picker.picks).toBe(2);
      expect(screens).toEqual([]);
      expect(popup.showAlert).not.toHaveBeenCalled();
    });

    it('opens the picker only once the platform is ready', async () => {
      const { device, friends, picker, screens } = setup({ ready: false });
      picker.choose({ name: 'Ota', phones: [], emails: ['ota@mail.test'] });
      const inviting = friends.deviceContacts();
      // Gives pending promise callbacks a turn. A picker opened too early, just after an `await`,
      // then has a chance to show up in the count.
      await Promise.resolve();
      expect(picker.picks).toBe(0);
      device.readyBridge();
      await inviting;
      expect(screens.map((s) => s.title)).toEqual(['Ota']);
    });
  });
});
