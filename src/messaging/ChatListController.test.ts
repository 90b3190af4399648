/*
 * Exercises the chat list's controller and its Vue tab against a test app root: which friends are
 * listed and in what order, what each row reads, and how reload events and pull to refresh change
 * the list. The cases act by writing to the root's state, its friend store or its events, then
 * read the result from the controller. Cases about drawing mount the tab instead and read the page
 * after Vue has flushed its updates. Timers are faked, so work put off to a later turn stays
 * pending until a test runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { provideApp } from '../core/appContext';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { ChatListController } from './ChatListController';
import ChatListTab from './ChatListTab.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting an app leaves its host element in the body, and a failed expectation skips the
// unmount, so the body is emptied here for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Ids count from 1, and `extra` gets that same number; its fields are spread last, so they can
 * override the defaults. Without a timestamp the friends keep the store's order.
 */
function friends(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i) => ({ idg: i + 1, name: `Přítel ${i + 1}`, isOnline: false, ...extra(i + 1) }));
}

function setup(options: { list?: unknown[]; viewChats?: string; online?: boolean; replies?: Record<string, FakeReply> } = {}) {
  const test = createTestRoot({
    ready: true,
    online: options.online ?? true,
    settings: options.viewChats === undefined ? {} : { viewChats: options.viewChats },
  });
  const { root, api } = test;
  for (const [path, reply] of Object.entries(options.replies ?? {})) api.answer(path, reply);
  // The state's online flag is set from the same option as the test platform, so the two agree
  // from the start.
  root.state.navigatorOnline = options.online ?? true;
  const store = root.friends;
  store.setFriendList(options.list ?? []);
  const list = new ChatListController({
    state: root.state,
    events: root.events,
    globals: root.globals,
    friends: store,
    storage: root.storage,
    navigation: root.navigation,
  });
  // `names` is a function so that each call reads the list afresh after a change.
  return { ...test, store, list, names: () => list.shownFriends.map((f) => f.name) };
}

describe('the conversations listed', () => {
  it('most recent first, equal times in the store\'s order, friends without a time last', () => {
    const s = setup({
      list: [
        { idg: 1, name: 'Bez času' },
        { idg: 2, name: 'Starší', timestamp: 100 },
        { idg: 3, name: 'Nejnovější', timestamp: 900 },
        { idg: 4, name: 'Stejně A', timestamp: 500 },
        { idg: 5, name: 'Stejně B', timestamp: 500 },
      ],
    });
    // The times run 900, 500, 500, 100, none. Ids 4 and 5 tie and must stay in the order given,
    // and a missing time ranks below even the oldest one.
    expect(s.names()).toEqual(['Nejnovější', 'Stejně A', 'Stejně B', 'Starší', 'Bez času']);
  });

  it('the main screen\'s search filters by name regardless of case', () => {
    const s = setup({ list: [{ idg: 1, name: 'Jana' }, { idg: 2, name: 'Petr' }, { idg: 3, name: 'JANEK' }] });
    s.root.state.q.name = 'jan';
    expect(s.names()).toEqual(['Jana', 'JANEK']);
    s.root.state.q.name = '';
    expect(s.names()).toEqual(['Jana', 'Petr', 'JANEK']);
  });

  it.each([
    { count: 29, before: false, after: false },
    { count: 31, before: true, after: false },
  ])('with $count friends "zobrazit více..." shows: $before, after one press: $after', ({ count, before, after }) => {
    // The list starts with a limit of 30 and a press raises it to 60: 31 friends first show 30 and
    // the button, then all 31 without it, while 29 fit from the start.
    const s = setup({ list: friends(count) });
    expect(s.list.hasMoreChats).toBe(before);
    expect(s.list.shownFriends).toHaveLength(Math.min(count, 30));
    s.list.loadMoreChats();
    expect(s.list.hasMoreChats).toBe(after);
    expect(s.list.shownFriends).toHaveLength(count);
  });

  it('the sixth press goes back to 30 and opens the search with an empty text; an open search hides the button', () => {
    // With 400 friends even the highest limit, 180, leaves some out, so at the end only the open
    // search can account for the hidden button.
    const s = setup({ list: friends(400) });
    // No friend's name contains this text. It makes the later clearing visible, and shows that the
    // limit grows however few friends match.
    s.root.state.q.name = 'x';
    const limits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      s.list.loadMoreChats();
      limits.push(s.list.state.chatLimit);
    }
    expect(limits).toEqual([60, 90, 120, 150, 180, 30]);
    expect(s.root.state.searchBox).toBe(true);
    expect(s.root.state.q.name).toBe('');
    expect(s.list.hasMoreChats).toBe(false);
  });
});

describe('the line under the name, in every view mode', () => {
  // Falling timestamps keep the drawn order equal to this one. C has both a last text and a typing
  // notice, and the notice must win; only D has unread messages, so one badge is expected.
  const list = [
    { idg: 1, name: 'A', lastText: '', isOnline: true, timestamp: 3 },
    { idg: 2, name: 'B', lastText: '', isOnline: false, timestamp: 2 },
    { idg: 3, name: 'C', lastText: 'ahoj', isOnline: true, timestamp: 1, typing: 'píše zprávu...' },
    { idg: 4, name: 'D', lastText: '<img src=x onerror=alert(1)>', timestamp: 0, lastDate: '1.2.2024 08:15', undelivered: 2 },
  ];

  it.each([
    { viewChats: '1', mode: 'rows' },
    { viewChats: '2', mode: 'circles' },
    { viewChats: '3', mode: 'boxes' },
    { viewChats: 'x', mode: 'rows' },
  ])('view "$viewChats" draws $mode with "online"/"offline" for an empty last text', async ({ viewChats, mode }) => {
    const s = setup({ list, viewChats });
    // Fixes the root's store to the one the test filled, so the mounted tab and the test work on
    // the same friends.
    Object.defineProperty(s.root, 'friends', { value: s.store });
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp(ChatListTab).use(IonicVue);
    provideApp(app, s.root);
    app.mount(host);
    await nextTick();
    const page = host.querySelector('[data-test="chat-list"]')!;
    expect(page.getAttribute('data-view')).toBe(mode);
    const lines = [...host.querySelectorAll('[data-test="chat-line"]')].map((el) => el.textContent);
    expect(lines).toEqual(['online', 'offline', 'píše zprávu...', '<img src=x onerror=alert(1)>']);
    // The last text has to appear as characters. Parsed as HTML it would create an image element
    // and leave the line's text empty.
    expect(host.querySelector('img[src="x"]')).toBeNull();
    const badges = [...host.querySelectorAll('[data-test="chat-unread"]')].map((el) => el.textContent);
    expect(badges).toEqual(['2']);
    app.unmount();
  });

  it('a date of "date time" shows on two lines', () => {
    const s = setup();
    expect(s.list.dateParts({ idg: 1, name: 'A', lastDate: '1.2.2024 08:15' })).toEqual({ date: '1.2.2024', time: '08:15' });
    expect(s.list.dateParts({ idg: 1, name: 'A' })).toEqual({ date: '', time: '' });
  });
});

describe('a friend changes while the list is shown', () => {
  // The rows are queried from the page on each call, so a caller awaits `nextTick` after a change
  // before reading them.
  function mounted(list: Record<string, unknown>[]) {
    const s = setup({ list });
    Object.defineProperty(s.root, 'friends', { value: s.store });
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp(ChatListTab).use(IonicVue);
    provideApp(app, s.root);
    app.mount(host);
    const rows = () =>
      [...host.querySelectorAll('[data-test="chat"]')].map((row) => ({
        name: row.querySelector('[data-test="chat-name"]')?.textContent,
        line: row.querySelector('[data-test="chat-line"]')?.textContent,
      }));
    return { ...s, host, app, rows };
  }

  it('typing and a new last text redraw that row alone; a new time moves it to the top', async () => {
    // The spy sits on the prototype, and is set before mounting, because the test holds no
    // reference to the controller the tab draws with. It still runs the real method.
    const lineText = vi.spyOn(ChatListController.prototype, 'lineText');
    const m = mounted([
      { idg: 1, name: 'A', lastText: 'první', timestamp: 30 },
      { idg: 2, name: 'B', lastText: 'druhá', timestamp: 20 },
      { idg: 3, name: 'C', lastText: 'třetí', timestamp: 10 },
    ]);
    await nextTick();
    expect(m.rows().map((r) => r.name)).toEqual(['A', 'B', 'C']);
    const c = m.store.getFriend(3)!;

    lineText.mockClear();
    c.typing = 'píše zprávu...';
    await nextTick();
    // The calls of the first drawing were cleared, so a single call means that A and B were not
    // drawn again.
    expect(lineText).toHaveBeenCalledTimes(1);
    expect(m.rows()[2]).toEqual({ name: 'C', line: 'píše zprávu...' });

    lineText.mockClear();
    // Both writes fall in one tick and are flushed together, hence one call again. The notice has
    // to be gone for the new last text to show.
    c.typing = null;
    c.lastText = 'nová';
    await nextTick();
    expect(lineText).toHaveBeenCalledTimes(1);
    expect(m.rows().map((r) => r.line)).toEqual(['první', 'druhá', 'nová']);

    // A newer message: the friend comes first, every row still shows its own friend.
    c.timestamp = 40;
    await nextTick();
    expect(m.rows()).toEqual([
      { name: 'C', line: 'nová' },
      { name: 'A', line: 'první' },
      { name: 'B', line: 'druhá' },
    ]);
    lineText.mockRestore();
    m.app.unmount();
  });

  it('a friend added to or removed from the store\'s list shows or goes', async () => {
    const m = mounted([
      { idg: 1, name: 'A', timestamp: 30 },
      { idg: 2, name: 'B', timestamp: 20 },
    ]);
    await nextTick();
    // A time of 25 lies between 30 and 20, so the new friend must land in the middle, not at the
    // end.
    m.store.addToList({ idg: 3, name: 'C', timestamp: 25 });
    await nextTick();
    expect(m.rows().map((r) => r.name)).toEqual(['A', 'C', 'B']);
    m.store.removeFromList(1);
    await nextTick();
    expect(m.rows().map((r) => r.name)).toEqual(['C', 'B']);
    m.app.unmount();
  });
});

describe('reloading', () => {
  it('a reload while a push notice\'s chat waits opens that chat once, on the next turn', async () => {
    const s = setup({ list: friends(3) });
    // This id marks the chat waiting to be opened. Opening it clears the id, which is why the
    // third reload navigates nowhere.
    s.root.globals.idg = 2;
    s.root.events.send('reloadChatList');
    s.root.events.send('reloadChatList');
    expect(s.navigation.visited).toEqual([]);
    vi.runAllTimers();
    expect(s.navigation.visited).toEqual([{ route: 'messenger.openchat', params: { idg: 2 } }]);
    expect(s.root.globals.idg).toBeNull();
    s.root.events.send('reloadChatList');
    vi.runAllTimers();
    expect(s.navigation.visited).toHaveLength(1);
  });

  it('a reload takes the store\'s current list and the stored view mode', () => {
    const s = setup({ list: friends(1), viewChats: '1' });
    // Written after the controller was built with view "1", so "boxes" can only come from reading
    // the setting again during the reload.
    s.root.platform.settings.setItem('viewChats', '3');
    s.store.setFriendList(friends(2));
    s.root.events.send('reloadChatList');
    expect(s.list.viewMode).toBe('boxes');
    expect(s.list.shownFriends).toHaveLength(2);
  });

  it.each([
    { reply: { json: { auth: true, friends: friends(2), requestCount: 4, undelivered: 6 } } as FakeReply, shown: 2, requests: 4 },
    // No request waiting is a count too: the badge goes to zero.
    { reply: { json: { auth: true, friends: friends(2), requestCount: 0, undelivered: 0 } } as FakeReply, shown: 2, requests: 0 },
    { reply: { json: { auth: false, friends: friends(2), requestCount: 4, undelivered: 6 } } as FakeReply, shown: 5, requests: 1 },
    { reply: 'no connection' as FakeReply, shown: 5, requests: 1 },
  ])('pull to refresh applies only a signed-in reply and always ends', async ({ reply, shown, requests }) => {
    // Five friends at the start tell an untouched list from one replaced by the reply's two.
    const s = setup({ list: friends(5), replies: { '/friend/list': reply } });
    s.root.state.friendshipRequests = 1;
    s.list.state.chatLimit = 90;
    await expect(s.list.reloadFriendList()).resolves.toBeUndefined();
    // The limit falls from 90 to 30 in every case, including a refused reply and a failed request.
    expect(s.list.state.chatLimit).toBe(30);
    expect(s.list.shownFriends).toHaveLength(shown);
    expect(s.root.state.friendshipRequests).toBe(requests);
  });

  it('offline, pull to refresh reloads the stored copy and asks the server nothing', async () => {
    const s = setup({ list: friends(2), online: false });
    // Empties the store's array in place without saving, so the two friends expected below can
    // only come from the stored copy.
    s.store.getFriendList().splice(0); // memory differs from the stored copy
    await s.list.reloadFriendList();
    await settle();
    expect(s.api.requests).toEqual([]);
    expect(s.list.shownFriends).toHaveLength(2);
  });
});

