/*
 * Drives a FriendListController over a real FriendFactory, with only the device and the server
 * replaced by fakes, and checks the rows, counters and panel state that result. A test builds its
 * environment with tab(), sets the fake's answers, usually awaits start(), and then reads computed
 * values again after each change. State flows through the shared AppState (search text, badges)
 * and AppEvents, so tests write to these directly to play the part of other screens. Work that is
 * started but not awaited, such as storing the list, needs settle() before it can be checked.
 */
import { effectScope, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeApi, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { ApiService } from '../core/ApiService';
import { AppEvents } from '../core/AppEvents';
import { createAppState } from '../core/AppState';
import { PersistentState } from '../core/PersistentState';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { FriendFactory, type Friend } from './FriendFactory';
import { FriendListController } from './FriendListController';

const BASE = 'http://127.0.0.1:8080/api';

const friend = (idg: number, name: string, isOnline = false, extra: Record<string, unknown> = {}) => ({
  idg,
  name,
  face: `/faces/${idg}.jpg`,
  isOnline,
  undelivered: 0,
  ...extra,
});

/**
 * All of these are offline, and the number in the name is padded to three digits so that name
 * order equals id order: unpadded, "10" would sort before "2".
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => friend(i + 1, `Přítel ${String(i + 1).padStart(3, '0')}`));

const person = (idg: number, name: string, way: 'requested' | 'requesting') => ({
  idg,
  name,
  face: `/faces/${idg}.jpg`,
  isOnline: false,
  [way]: true,
  requestMessageId: 100 + idg,
});

/** The Kontakty tab over the real friend store, the test platform and a fake API. */
function tab(options: { online?: boolean; stored?: unknown; list?: FakeReply } = {}) {
  // Only undefined means nothing stored. A null is really written under the friends key, which
  // lets a test check how a stored null is read.
  const device = createTestPlatform({
    ready: true,
    online: options.online ?? true,
    keyValue: options.stored === undefined ? {} : { friends: options.stored },
  });
  const api = new FakeApi(BASE);
  if (options.list) api.answer('/friend/list', options.list);
  const state = createAppState();
  const events = new AppEvents();
  // The storage wraps the same device that tab() returns, so a test can look at
  // device.keyValueData to see what the store wrote, or change it behind the store's back.
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const friends = new FriendFactory({
    state,
    events,
    storage,
    api: new ApiService(BASE, api.fetch),
    platform: device.platform,
    popup: { showAlert: () => {} },
    contactScreen: { open: () => {} },
  });
  const page = new FriendListController({ state, events, friends, platform: device.platform });
  // A function rather than a value: shown is read afresh on each call, so the same helper serves
  // before and after a change.
  const names = () => page.shown.value.map((f) => f.name);
  return { device, api, state, events, friends, page, names };
}

describe('the friend list', () => {
  // The names are chosen so that plain string comparison fails: it would give Chrudoš, Hana, cyril
  // for the online group, as capitals come before small letters. In Czech "ch" is a letter of its
  // own after "h", so Chrudoš follows Hana.
  it('shows online friends first, each group by name without regard to case (Czech order)', async () => {
    const env = tab({
      list: {
        json: {
          auth: true,
          requestCount: 0,
          undelivered: 0,
          friends: [
            friend(1, 'zdeněk'),
            friend(2, 'Chrudoš', true),
            friend(3, 'adam'),
            friend(4, 'Hana', true),
            friend(5, 'Břetislav'),
            friend(6, 'cyril', true),
          ],
        },
      },
    });
    await env.page.start();
    expect(env.names()).toEqual(['cyril', 'Hana', 'Chrudoš', 'adam', 'Břetislav', 'zdeněk']);

    // A friend going offline moves to the offline group, in name order.
    env.friends.getFriend(4)!.isOnline = false;
    // getFriend returns the reactive record held in the list, so setting its flag is enough to
    // reorder the rows; no event is sent and no list is replaced.
    expect(env.names()).toEqual(['cyril', 'Chrudoš', 'adam', 'Břetislav', 'Hana', 'zdeněk']);
  });

  it('keeps its rows right while presences, names, the search and the limit change', async () => {
    // The rows as plainly defined: filter, then online first and by name, then the limit.
    const collator = new Intl.Collator('cs', { sensitivity: 'accent' });
    // A deliberately simple model to compare the page with. The filter makes a new array, so the
    // sort does not reorder the store's own list. Names differing only in case compare as equal,
    // and since the sort is stable such friends keep their list order; the page must break ties
    // the same way, because ids are compared.
    const expected = (list: Friend[], search: string, limit: number) =>
      list
        .filter((f) => f.name.toLocaleLowerCase('cs').includes(search.toLocaleLowerCase('cs')))
        .sort((a, b) => Number(b.isOnline === true) - Number(a.isOnline === true) || collator.compare(a.name, b.name))
        .slice(0, limit)
        .map((f) => f.idg);
    const names = ['Adam', 'Běla', 'Cyril', 'Čestmír', 'Dana', 'Hana', 'Chrudoš', 'Ivo', 'Řehoř', 'Šárka', 'Žofie', 'adam'];
    // Twelve names and seven suffixes repeat together after 84 friends, so with 120 there are true
    // duplicates: indexes 0 and 84 are both "Adam 0" and both online. Every third friend starts
    // online, 40 in all.
    const list = Array.from({ length: 120 }, (_, i) => friend(i + 1, `${names[i % names.length]} ${i % 7}`, i % 3 === 0));
    const env = tab({ list: { json: { auth: true, friends: list } } });
    await env.page.start();
    // Fetched once and used throughout: setFriendList refills this same array in place, so the
    // reference stays valid after a new list.
    const friends = env.friends.getFriendList();
    let seed = 3;
    // A fixed sequence instead of Math.random, so a failing step can be repeated. From seed 3 the
    // first call gives 3 * 7919 + 13 = 23770, and 23770 % 120 = 10 picks the target; the next seed
    // is 36630, and 36630 % 10 = 0 makes the first step a presence toggle.
    const pick = (n: number) => (seed = (seed * 7919 + 13) % 104729) % n;
    for (let step = 0; step < 400; step++) {
      const target = friends[pick(friends.length)];
      const change = pick(10);
      if (change < 6) target.isOnline = !target.isOnline;
      // A name changes with a new list from the server or the stored copy, the record kept.
      else if (change === 6) env.friends.setFriendList(friends.map((f) => ({ ...toRaw(f), name: f === target ? names[pick(names.length)] : f.name })));
      else if (change === 7) env.state.q = { name: ['', 'a', 'ch', 'Š', ' 1'][pick(5)] };
      else if (change === 8) env.page.view.friendLimit = [30, 60, 90][pick(3)];
      else friends.splice(pick(friends.length), 1);
      // Compared after every step and not just at the end, since a row put in the wrong place by
      // one change could be hidden by a later one.
      expect(env.page.shown.value.map((f) => f.idg)).toEqual(expected(friends, env.state.q.name, env.page.view.friendLimit));
    }
  });

  it('filters by the header search, ignoring case', async () => {
    const env = tab({
      list: { json: { auth: true, friends: [friend(1, 'Jana Nová'), friend(2, 'Petr Novák', true), friend(3, 'Eva')] } },
    });
    await env.page.start();
    env.state.q = { name: 'NOV' };
    expect(env.names()).toEqual(['Petr Novák', 'Jana Nová']);
    env.state.q = { name: '' };
    expect(env.names()).toHaveLength(3);
  });

  it.each([
    ['a reply that is not a record', { text: '"friends"' }],
    ['friends that are not a list', { json: { auth: true, friends: { 1: 'x' }, requestCount: 1 } }],
    ['no answer', 'no connection' as const],
  ])('%s at build keeps the stored friends', async (_case, reply) => {
    const env = tab({ stored: [friend(1, 'Uložená')], list: reply as FakeReply });
    // The extra settle() gives late work time to finish, so a bad reply that emptied the list
    // after start() had returned would still be caught.
    await env.page.start();
    await settle();
    expect(env.names()).toEqual(['Uložená']);
  });

  it('shows what it can of malformed friends: ids as text, missing names, a stored value that is not a list', async () => {
    const env = tab({
      stored: { not: 'a list' },
      list: {
        json: {
          auth: true,
          friends: [{ idg: '7', name: 'Text id', isOnline: true }, { idg: 8 }, { name: 'No id' }, null, 'x', friend(9, 'Běžný')],
        },
      },
    });
    await env.page.start();
    await settle();
    // The text id "7" has become a number, and the record without a name stays with an empty one,
    // while the entries without an id are dropped. Friend 7 leads because it is online; the empty
    // name then sorts before "Běžný".
    expect(env.page.shown.value.map((f) => [f.idg, f.name])).toEqual([
      [7, 'Text id'],
      [8, ''],
      [9, 'Běžný'],
    ]);
    env.state.q = { name: 'b' };
    expect(env.names()).toEqual(['Běžný']);

    // Offline, so the list can come only from the stored copy; memberRecords turns the null into
    // an empty list.
    const stored = tab({ stored: null, online: false });
    await stored.page.start();
    expect(stored.names()).toEqual([]);
  });
});

describe('"zobrazit více..."', () => {
  async function withFriends(count: number) {
    const env = tab({ list: { json: { auth: true, friends: many(count) } } });
    await env.page.start();
    return env;
  }

  // The cases sit on both sides of the first limit of 30: exactly 30 friends must not offer a
  // button that would reveal nothing.
  it.each([
    [29, 29, false],
    [30, 30, false],
    [31, 30, true],
  ])('%i friends: %i shown, button %s', async (count, shown, more) => {
    const env = await withFriends(count);
    expect(env.page.shown.value).toHaveLength(shown);
    expect(env.page.hasMoreFriends()).toBe(more);
  });

  it('31 friends: one press shows all and the button goes', async () => {
    const env = await withFriends(31);
    env.page.loadMoreFriends();
    expect(env.page.shown.value).toHaveLength(31);
    expect(env.page.hasMoreFriends()).toBe(false);
  });

  it('200 friends: 30, 60, ... 180, then back to 30 with the search opened and emptied', async () => {
    const env = await withFriends(200);
    env.state.q = { name: '' };
    const limits = [env.page.shown.value.length];
    // Five presses, ending at a limit of 180 with 20 friends still hidden. The next press does not
    // go on to 210 but starts over and opens the search.
    while (limits.length < 6) {
      expect(env.page.hasMoreFriends()).toBe(true);
      env.page.loadMoreFriends();
      limits.push(env.page.shown.value.length);
    }
    expect(limits).toEqual([30, 60, 90, 120, 150, 180]);
    expect(env.state.searchBox).toBe(false);

    // A search text that matches no friend, so that emptying it can be seen: were it left in
    // place, the 30 rows expected below would be none.
    env.state.q.name = 'zbytek';
    const before = env.state.q;
    env.page.loadMoreFriends();
    expect(env.page.view.friendLimit).toBe(30);
    expect(env.state.searchBox).toBe(true);
    // The search object must be replaced, not just have its name cleared.
    expect(env.state.q).not.toBe(before);
    expect(env.state.q.name).toBe('');
    expect(env.page.shown.value).toHaveLength(30);
    // With the search open the button is hidden.
    expect(env.page.hasMoreFriends()).toBe(false);
  });

  it('a pull to refresh starts again at 30', async () => {
    const env = await withFriends(100);
    env.page.loadMoreFriends();
    await env.page.reloadFriendList();
    expect(env.page.view.friendLimit).toBe(30);
  });
});

describe('pull to refresh', () => {
  it('online: applies and stores the list, sets both counters, tells nobody', async () => {
    const env = tab();
    // The fake is given a function that reads this variable on each request, so assigning a new
    // reply changes the next answer without registering it again.
    let reply: FakeReply = { json: { auth: true, friends: [friend(1, 'A')], requestCount: 0, undelivered: 0 } };
    env.api.answer('/friend/list', () => reply);
    await env.page.start();
    // The listeners are added after start(), whose own loading may send these events, so only
    // those of the refresh are recorded.
    const told: string[] = [];
    env.events.on('reloadChatList', () => told.push('reloadChatList'));
    env.events.on('reloadFriendList', () => told.push('reloadFriendList'));

    // The undelivered count comes as text on purpose: the counter must end up as the number 6.
    reply = { json: { auth: true, friends: [friend(2, 'B'), friend(3, 'C')], requestCount: 4, undelivered: '6' } };
    await env.page.reloadFriendList();
    expect(env.names()).toEqual(['B', 'C']);
    expect([env.state.friendshipRequests, env.state.chatRoomsUndelivered]).toEqual([4, 6]);
    expect(told).toEqual([]);
    // saveFriend starts the write without awaiting it, so the stored copy can be checked only
    // after settling.
    await settle();
    expect((env.device.keyValueData.get('friends') as Array<{ idg: number }>).map((f) => f.idg)).toEqual([2, 3]);
  });

  // The refused reply carries an empty list and counts of 9, unlike the 1 and 2 already set, so
  // applying any part of it would show.
  it.each([
    ['auth false', { json: { auth: false, friends: [], requestCount: 9, undelivered: 9 } }],
    ['a failed request', { status: 500, json: {} }],
    ['no connection', 'no connection' as const],
  ])('%s: the list and the counters stay, the indicator ends', async (_case, failing) => {
    const env = tab();
    let reply: FakeReply = { json: { auth: true, friends: [friend(1, 'A')], requestCount: 1, undelivered: 2 } };
    env.api.answer('/friend/list', () => reply);
    await env.page.start();
    reply = failing as FakeReply;
    // The failure must not reject: the promise resolves, which lets the refresh indicator end.
    await expect(env.page.reloadFriendList()).resolves.toBeUndefined();
    expect(env.names()).toEqual(['A']);
    expect([env.state.friendshipRequests, env.state.chatRoomsUndelivered]).toEqual([1, 2]);
  });

  it('offline: reads the stored copy and sends nothing', async () => {
    const env = tab({ online: false, stored: [friend(1, 'Uložená')] });
    await env.page.start();
    expect(env.names()).toEqual(['Uložená']);
    // Changed directly in the device's data, so the new name can appear only if the refresh reads
    // the store again instead of reusing what start() read.
    env.device.keyValueData.set('friends', [friend(2, 'Novější kopie')]);
    await env.page.reloadFriendList();
    expect(env.names()).toEqual(['Novější kopie']);
    expect(env.api.requests).toEqual([]);
  });

  it('offline at build: only the stored copy, nothing sent', async () => {
    const env = tab({ online: false, stored: [friend(5, 'Offline')] });
    await env.page.start();
    expect(env.names()).toEqual(['Offline']);
    expect(env.api.requests).toEqual([]);
  });
});

describe('the request panel', () => {
  const requests = { json: { persons: [person(11, 'Karel', 'requesting'), person(12, 'Lenka', 'requested')] } };

  it('labels the button with the count while there are requests', () => {
    const env = tab();
    expect(env.page.requestsLabel.value).toBe('Žádosti o přátelství');
    env.state.friendshipRequests = 2;
    expect(env.page.requestsLabel.value).toBe('Žádosti o přátelství: 2');
    expect(env.page.hasRequests.value).toBe(true);
  });

  it('opening loads the pending requests and sets the badge to their number; closing only hides', async () => {
    const env = tab();
    env.api.answer('/person/friendshiprequests', requests);
    env.state.friendshipRequests = 7;
    const opening = env.page.toggleRequests();
    // Checked before awaiting, so this covers what toggleRequests does at once: the panel is open
    // and busy while the answer is still on its way.
    expect(env.page.view).toMatchObject({ shownRequests: true, loading: true, personRequests: [] });
    await opening;
    expect(env.page.view.loading).toBe(false);
    expect(env.page.view.personRequests.map((p) => [p.name, p.requesting === true, p.requested === true])).toEqual([
      ['Karel', true, false],
      ['Lenka', false, true],
    ]);
    // The badge takes the length of the loaded list, replacing the outdated 7.
    expect(env.state.friendshipRequests).toBe(2);

    await env.page.toggleRequests();
    expect(env.page.view.shownRequests).toBe(false);
    expect(env.api.to('/person/friendshiprequests')).toHaveLength(1);
  });

  it('reloads on reloadRequests while open, without emptying first; loads nothing while closed', async () => {
    const env = tab();
    let reply: FakeReply = requests;
    env.api.answer('/person/friendshiprequests', () => reply);

    env.events.send('reloadRequests');
    await settle();
    expect(env.api.requests).toEqual([]);

    await env.page.toggleRequests();
    reply = { json: { persons: [person(12, 'Lenka', 'requested')] } };
    env.events.send('reloadRequests');
    expect(env.page.view.loading).toBe(true);
    // Both old rows are still there during the reload, so the open panel does not flash empty.
    expect(env.page.view.personRequests).toHaveLength(2);
    await settle();
    expect(env.page.view.personRequests.map((p) => p.name)).toEqual(['Lenka']);
    expect(env.state.friendshipRequests).toBe(1);

    // A request removed in the store reaches the open panel the same way.
    env.friends.removeRequest(12);
    await settle();
    // Three loads in all: the opening, the event sent by the test, and the one that removeRequest
    // sends.
    expect(env.api.to('/person/friendshiprequests')).toHaveLength(3);
  });

  it.each([
    ['offline', { online: false }, requests],
    ['a failed load', {}, { status: 500, json: {} }],
    ['a reply without a list', {}, { json: { persons: 'none' } }],
  ])('%s: the busy indicator goes, the panel stays empty, the counter stays', async (_case, options, reply) => {
    const env = tab(options);
    env.api.answer('/person/friendshiprequests', reply as FakeReply);
    env.state.friendshipRequests = 3;
    await env.page.toggleRequests();
    await settle();
    expect(env.page.view).toMatchObject({ shownRequests: true, loading: false, personRequests: [] });
    expect(env.state.friendshipRequests).toBe(3);
  });

  it('a load answered after the panel was closed does not fill it', async () => {
    const env = tab();
    env.api.answer('/person/friendshiprequests', requests);
    // The promise's executor runs at once and assigns this, but the type checker cannot tell,
    // hence the exclamation mark.
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The original is bound and kept before the instance's method is replaced; the replacement
    // calls it only once the gate opens. That holds the load back long enough to close the panel
    // in between.
    const load = env.friends.loadFriendshipRequests.bind(env.friends);
    env.friends.loadFriendshipRequests = () => gate.then(load);
    const opening = env.page.toggleRequests();
    await env.page.toggleRequests();
    answer();
    await opening;
    expect(env.page.view).toMatchObject({ shownRequests: false, loading: false, personRequests: [] });
    // The late answer lists two requests, yet the badge stays at 0: a load that outlived its panel
    // changes neither the rows nor the counter.
    expect(env.state.friendshipRequests).toBe(0);
  });
});

describe('the page ends with the main screen', () => {
  it('stops listening to the friend store when the scope it was made in ends', async () => {
    const screenScope = effectScope();
    // The controller has to be constructed inside run() for its subscriptions to belong to the
    // scope; start() may be called outside it.
    const env = screenScope.run(() => tab({ list: { json: { auth: true, friends: [friend(1, 'A')] } } }))!;
    await env.page.start();
    expect(env.events.listeners('reloadFriendList')).toBe(1);
    screenScope.stop();
    // The store outlives the page, so loading still works after the scope has stopped; its events
    // simply find no listener.
    await env.friends.loadFriendList();
    expect(env.events.listeners('reloadFriendList')).toBe(0);
    expect(env.events.listeners('reloadRequests')).toBe(0);
  });
});
