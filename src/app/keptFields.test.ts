/*
 * Takes server records with extra fields through the app and checks that a second start still
 * finds them. `start` builds a root over given stored values and scripted replies. Each test fills
 * a first root, calls `flush`, and hands what `device()` returns to another `start`, so the second
 * root can know the fields only from storage. `flush` has to come before `device()`, because work
 * still waiting on a fake timer would not have reached the copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { privateChatAdapter } from '../messaging/privateChatAdapter';
import { installEventHandlers } from './eventInstallers';

/**
 * Fields of the server's records that the app does not read travel with the records: through the
 * reply's decoder, the store, the device's copy and the next start's read of it.
 */

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Fields no screen reads today, one plain and one nested. */
const unread = { badge: 'zlatý', since: { year: 2019, month: 4 } };

/**
 * The signed-in member has idg 5, so in the message test sender 5 is the member and sender 7 the
 * friend. Without arguments the device is empty and no reply is scripted.
 */
function start(keyValue: Record<string, unknown> = {}, replies: Record<string, FakeReply> = {}) {
  const test = createTestRoot({ ready: true, keyValue, seed: { replies } });
  test.root.state.user = { idg: 5, name: 'Já', photo: '', isOnline: true };
  // The first `settle` lets pending promises get as far as setting their timers, `runAllTimers`
  // fires those, and the second `settle` finishes what the timers began.
  const flush = async () => {
    await settle();
    vi.runAllTimers();
    await settle();
  };
  /** What the device holds, for the next start. */
  const device = () => Object.fromEntries(test.device.keyValueData);
  return { ...test, flush, device };
}

describe('fields the app does not read', () => {
  it('of friends and groups survive the list, the stored copy and the next start', async () => {
    const first = start({}, {
      '/friend/list': { json: { auth: true, friends: [{ idg: 7, name: 'Eva', isOnline: 1, ...unread }], requestCount: 0, undelivered: 0 } },
      '/group-chat/list': { json: { auth: true, groups: [{ id: 3, name: 'Výlet', notify: 1, ...unread }], undelivered: 0 } },
    });
    await first.root.friends.loadFriendList();
    await first.root.groups.loadGroupChats();
    await first.flush();
    // The reply's `isOnline: 1` is expected as `true` here, as is `notify: 1` of the group: known
    // fields are converted while the unread ones pass unchanged.
    expect(first.root.friends.getFriend(7)).toMatchObject({ isOnline: true, ...unread });
    expect(first.root.groups.getGroupChat(3)).toMatchObject({ notify: true, ...unread });

    const next = start(first.device());
    await next.root.friends.loadFromStorage();
    await next.root.groups.loadFromStorage();
    expect(next.root.friends.getFriend(7)).toMatchObject({ idg: 7, name: 'Eva', ...unread });
    expect(next.root.groups.getGroupChat(3)).toMatchObject({ id: 3, name: 'Výlet', ...unread });
  });

  it('of a message survive the new-message road into the conversation cache and out of it', async () => {
    const s = start({}, {
      '/chat-room/loadmessage': { json: { message: { id: '50', senderIdg: 7, content: 'ahoj', timestamp: 1050, ...unread }, lastText: 'ahoj', lastDate: '3.1.2027 12:00' } },
    });
    s.root.friends.setFriendList([{ idg: 7, name: 'Eva', isOnline: true, undelivered: 0, notify: false }]);
    // The cache starts with an older message, so the test also shows that the new one is added to
    // the list and does not replace it.
    await s.root.messages.cache.write('idg7', [{ id: 49, senderIdg: 5, content: 'čau' }]);
    installEventHandlers(s.root);
    // The event carries just the sender and the message id; the content and the unread fields come
    // from the scripted `/chat-room/loadmessage` reply.
    s.sockets.socket.serverEmit('messageSent', { sndr: 7, msgid: 50 });
    await s.flush();

    const next = start(s.device());
    // Newest first, with the id '50' of the reply now the number 50. `toEqual` would also fail if
    // message 49 had picked up extra fields.
    expect(await next.root.messages.cache.read('idg7')).toEqual([
      { id: 50, senderIdg: 7, content: 'ahoj', timestamp: 1050, ...unread },
      { id: 49, senderIdg: 5, content: 'čau' },
    ]);
  });

  it('of an opened chat room are merged into the friend, nested ones field by field, and stored', async () => {
    const s = start({}, { '/chat-room/open/7': { json: { lastId: 0, room: { idg: 99, lastText: 'nový', since: { month: 5 }, city: 'Brno' }, messages: [] } } });
    s.root.friends.setFriendList([{ idg: 7, name: 'Eva', ...unread }]);
    const friend = s.root.friends.getFriend(7)!;
    const adapter = privateChatAdapter({ idg: 7, events: s.root.events, socket: s.root.socket, messages: s.root.messages, friends: s.root.friends, media: s.root.media });
    await adapter.load(friend);
    await s.flush();
    // The room's `since: { month: 5 }` changes the month and leaves the year 2019, `badge` stays
    // although the room lacks it, and the room's own idg 99 does not replace the friend's 7.
    const merged = { idg: 7, name: 'Eva', lastText: 'nový', badge: 'zlatý', since: { year: 2019, month: 5 }, city: 'Brno' };
    expect(s.root.friends.getFriend(7)).toMatchObject(merged);
    const next = start(s.device());
    await next.root.friends.loadFromStorage();
    expect(next.root.friends.getFriend(7)).toMatchObject(merged);
  });
});
