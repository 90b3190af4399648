/*
 * Exercises the first screen's app-wide event handlers from the server's event to what the member
 * would notice: presence, typing, unread counters, sounds, and the stored friends and message
 * caches. A test emits on the fake socket, awaits flush(), then reads the friend objects, the app
 * state and the fake device. A messageSent event carries only ids, so its handler first asks the
 * fake API for the message, and the scripted reply decides whether anything changes. The clock is
 * faked because some updates are put off by a timer, so their results must not be expected before
 * flush().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../protocol/messages';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { SOUND_FILES } from '../core/MediaFactory';
import { installEventHandlers } from './eventInstallers';
import { installSharedOperations } from './sharedOperations';
import { texts } from '../core/texts';

beforeEach(() => {
  // Must come before setup(), so that the timers the handlers set are the fake ones that flush()
  // can run.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function friendRecord(idg: number, extra: Record<string, unknown> = {}) {
  return { idg, name: `Přítel ${idg}`, isOnline: true, undelivered: 0, notify: true, ...extra };
}

/**
 * Every test starts with two friends: 7, who may make a sound, and 8, who is muted by notify
 * false. Any other id, such as 99 or 12, is a stranger to the list.
 */
function setup(options: { keyValue?: Record<string, unknown>; replies?: Record<string, FakeReply> } = {}) {
  const test = createTestRoot({ ready: true, keyValue: options.keyValue });
  const { root, device, api } = test;
  for (const [path, reply] of Object.entries(options.replies ?? {})) api.answer(path, reply);
  root.state.user = { idg: 5, name: 'Já', photo: '', isOnline: true };
  const friends = root.friends;
  friends.setFriendList([friendRecord(7), friendRecord(8, { notify: false })]);
  const messages = root.messages;
  const media = root.media;
  const calls: number[] = [];
  const uninstall = installEventHandlers(root);
  // Calls are only noted down by member id, so a test can tell which ids got through without a
  // call being started.
  installSharedOperations({ state: root.state, navigation: root.navigation, startCall: (idg) => calls.push(idg) });
  const wire = test.sockets.socket;
  const received: unknown[] = [];
  root.events.on('messageReceived', (message) => received.push(message));
  const sounds = () => device.media.records.played.map((p) => p.url);
  // Reads the list as written to the device, not the live friend objects. It throws when no list
  // is stored, so using it also proves that one was.
  const storedFriend = (idg: number) =>
    (device.keyValueData.get('friends') as Array<Record<string, unknown>>).find((f) => f.idg === idg);
  /** Lets the zero-delay updates and the replies run. */
  const flush = async () => {
    // Replies have to arrive first, since handling them may set the timers that run next; the last
    // settle lets the promises begun by those timers finish.
    await settle();
    vi.runAllTimers();
    await settle();
  };
  return { ...test, friends, messages, media, calls, uninstall, wire, received, sounds, storedFriend, flush };
}

describe('presence and typing', () => {
  it('a friend who types and then goes offline stops showing the typing notice', async () => {
    const s = setup();
    const friend = s.friends.getFriend(7)!;
    s.wire.serverEmit('istyping', { user: 7 });
    expect(friend.typing).toBeUndefined(); // applied after the current update
    await s.flush();
    expect(friend.typing).toBe(texts.chatRoom.typing);
    s.wire.serverEmit('isoffline', { user: 7 });
    await s.flush();
    // Going offline sets typing to false as well, so the notice does not depend on a stopedtyping
    // event that may never come.
    expect(friend).toMatchObject({ typing: false, isOnline: false });
    expect(s.storedFriend(7)).toMatchObject({ typing: false, isOnline: false });
  });

  it.each([
    { event: 'isonline', payload: { user: 8 }, online: true },
    { event: 'isConnected', payload: { user: 8, status: false }, online: false },
    { event: 'isConnected', payload: { user: 8, status: true }, online: true },
    { event: 'disconnected', payload: { user: 8 }, online: false },
    { event: 'userLogout', payload: { user: 8 }, online: false },
  ])('$event $payload sets the presence to $online', async ({ event, payload, online }) => {
    const s = setup();
    const friend = s.friends.getFriend(8)!;
    // Starting from the opposite value means that an ignored event fails the test. Only
    // isConnected carries its answer in the payload; for the others the event's name decides.
    friend.isOnline = !online;
    s.wire.serverEmit(event, payload);
    await s.flush();
    expect(friend.isOnline).toBe(online);
  });

  it('stopedtyping clears the notice without storing the list', async () => {
    const s = setup();
    s.wire.serverEmit('istyping', { user: 7 });
    await s.flush();
    // Removes the stored list, so any later write would bring the key back and be noticed.
    s.device.keyValueData.delete('friends');
    s.wire.serverEmit('stopedtyping', { user: 7 });
    await s.flush();
    expect(s.friends.getFriend(7)!.typing).toBeNull();
    expect(s.device.keyValueData.has('friends')).toBe(false);
  });
});

describe('a new private message', () => {
  // The timestamp follows from the id, so message 50 is expected as 1050 on the friend. The sender
  // in the reply is set apart from the one in the event, so the two can be made to disagree.
  const loaded = (id: number, senderIdg: unknown = 7): FakeReply => ({
    json: { message: { id, senderIdg, content: `text ${id}`, timestamp: 1000 + id }, lastText: `text ${id}`, lastDate: '3.1.2024 12:00' },
  });

  it('with the sender\'s chat open it goes to the room: no counters, no notice sound', async () => {
    const s = setup({ replies: { '/chat-room/loadmessage': loaded(50) } });
    // Makes 7 the open chat, which is what sends the message to the room instead of the unread
    // counters.
    s.messages.setChatRoom(s.friends.getFriend(7)!);
    s.wire.serverEmit('messageSent', { sndr: 7, msgid: 50 });
    await s.flush();
    expect(s.api.to('/chat-room/loadmessage').map((r) => r.form)).toEqual([{ sndr: '7', msgid: '50' }]);
    expect((s.received as MessageRecord[]).map((m) => m.id)).toEqual([50]);
    expect(s.root.state.chatRoomsUndelivered).toBe(0);
    expect(s.friends.getFriend(7)).toMatchObject({ undelivered: 0, lastText: 'text 50', lastDate: '3.1.2024 12:00', lastMessageId: 50, timestamp: 1050 });
    expect(s.sounds()).toEqual([]);
    expect(s.storedFriend(7)).toMatchObject({ lastMessageId: 50 });
  });

  it.each([
    { room: 'takes it', fails: false },
    { room: 'fails on it', fails: true },
  ])('the open room gets the message before the lists change, and the lists follow even when the room $room', async ({ fails }) => {
    const s = setup({ replies: { '/chat-room/loadmessage': loaded(53) } });
    s.messages.setChatRoom(s.friends.getFriend(7)!);
    const seenByRoom: unknown[] = [];
    s.root.events.on('messageReceived', () => {
      seenByRoom.push(s.friends.getFriend(7)!.lastMessageId);
      if (fails) throw new Error('room broke');
    });
    s.wire.serverEmit('messageSent', { sndr: 7, msgid: 53 });
    await s.flush();
    // The friend had no lastMessageId yet when the room heard of the message, which proves the
    // order. In the failing case the listener has thrown by then, and the expectations below still
    // have to hold.
    expect(seenByRoom).toEqual([undefined]);
    expect(s.friends.getFriend(7)).toMatchObject({ lastText: 'text 53', lastMessageId: 53, timestamp: 1053, undelivered: 0 });
    expect(s.storedFriend(7)).toMatchObject({ lastMessageId: 53 });
  });

  it.each([
    { sender: 7, notify: true, sounds: [SOUND_FILES.messageRcvd] },
    { sender: 8, notify: false, sounds: [] },
  ])('with another chat open it counts as unread; the sound plays only with notify ($notify)', async ({ sender, sounds }) => {
    const s = setup({ replies: { '/chat-room/loadmessage': loaded(51, sender) }, keyValue: { [`idg${sender}`]: [{ id: 3 }] } });
    // The open chat belongs to 99, so a message from 7 or 8 is unread: the total goes from 2 to 3
    // and the friend's own count from 0 to 1.
    s.messages.setChatRoom({ idg: 99 });
    s.root.state.chatRoomsUndelivered = 2;
    s.wire.serverEmit('messageSent', { sndr: sender, msgid: 51 });
    await s.flush();
    expect(s.received).toEqual([]);
    expect(s.root.state.chatRoomsUndelivered).toBe(3);
    expect(s.friends.getFriend(sender)!.undelivered).toBe(1);
    expect(s.sounds()).toEqual(sounds);
    // The friend's cache gets the message in front.
    expect((s.device.keyValueData.get(`idg${sender}`) as MessageRecord[]).map((m) => m.id)).toEqual([51, 3]);
  });

  it('a chat the device has never cached gets no cache', async () => {
    const s = setup({ replies: { '/chat-room/loadmessage': loaded(52) } });
    s.wire.serverEmit('messageSent', { sndr: 7, msgid: 52 });
    await s.flush();
    // The message still counts as unread; only the cache is left alone, because there was no idg7
    // entry to add to.
    expect(s.friends.getFriend(7)!.undelivered).toBe(1);
    expect(s.device.keyValueData.has('idg7')).toBe(false);
  });

  it.each([
    { name: 'a member who is no friend', payload: { sndr: 99, msgid: 1 } },
    { name: 'an id that is no id', payload: { sndr: '7x', msgid: 1 } },
    { name: 'the id as text', payload: { sndr: '7', msgid: 1 } },
    { name: 'no message id', payload: { sndr: 7 } },
    { name: 'no id', payload: { msgid: 1 } },
    { name: 'no payload', payload: undefined },
  ])('an event from $name asks the server nothing', async ({ payload }) => {
    const s = setup({ replies: { '/chat-room/loadmessage': loaded(53) } });
    s.wire.serverEmit('messageSent', payload);
    await s.flush();
    // No request at all shows that the payload is turned down before the message is loaded. The
    // text '7' is refused although it would convert to a friend's id, and 99 is well formed but
    // not in the list.
    expect(s.api.requests).toEqual([]);
    expect(s.root.state.chatRoomsUndelivered).toBe(0);
  });

  it.each([
    { name: 'without a message', reply: { json: { lastText: 'x' } } as FakeReply },
    { name: 'that fails', reply: 'no connection' as FakeReply },
    { name: 'with another member\'s message', reply: loaded(54, 8) },
  ])('a reply $name changes nothing', async ({ reply }) => {
    // In the last case the event names 7 but the loaded message says 8, so it must not be filed
    // under 7.
    const s = setup({ replies: { '/chat-room/loadmessage': reply } });
    s.wire.serverEmit('messageSent', { sndr: 7, msgid: 54 });
    await s.flush();
    expect(s.friends.getFriend(7)).toMatchObject({ undelivered: 0 });
    expect(s.friends.getFriend(7)!.lastText).toBeUndefined();
    expect(s.root.state.chatRoomsUndelivered).toBe(0);
    expect(s.sounds()).toEqual([]);
  });
});

describe('bad events and the other handlers', () => {
  it('an id as text or what is no id changes no presence or typing and asks nothing', async () => {
    const s = setup();
    // Several of these, such as '8', ' 8 ' and [8], would turn into 8 if converted to a number, so
    // friend 8 staying online shows that the id's type is checked, not just its value.
    for (const user of ['8', ' 8 ', '8x', '', 0, -8, 8.5, null, [8], { id: 8 }]) {
      for (const event of ['isoffline', 'istyping', 'userLogout', 'acceptedFriendship']) s.wire.serverEmit(event, { user });
    }
    await s.flush();
    expect(s.friends.getFriend(8)).toMatchObject({ isOnline: true });
    expect(s.friends.getFriend(8)!.typing).toBeUndefined();
    expect(s.api.requests).toEqual([]);
  });

  it('a payload that throws when read does not keep the next event from being handled', async () => {
    const s = setup();
    const hostile = {
      get user(): unknown {
        throw new Error('broken payload');
      },
    };
    // The error must stay inside the handling of this one event: it neither reaches the code that
    // emits nor removes the handler, as the second isoffline shows.
    expect(() => s.wire.serverEmit('isoffline', hostile)).not.toThrow();
    s.wire.serverEmit('isoffline', { user: 7 });
    await s.flush();
    expect(s.friends.getFriend(7)!.isOnline).toBe(false);
  });

  it('a friendship request refreshes the counter, plays the notice and reloads the requests', async () => {
    const s = setup({ replies: { '/person/friendshiprequestcount': { json: { count: 4 } } } });
    let reloads = 0;
    s.root.events.on('reloadRequests', () => (reloads += 1));
    s.wire.serverEmit('requestFriendship');
    await s.flush();
    // The counter takes the server's number, and the event itself needs no payload.
    expect(s.root.state.friendshipRequests).toBe(4);
    expect(s.sounds()).toEqual([SOUND_FILES.messageRcvd]);
    expect(reloads).toBe(1);
  });

  it.each([
    { reply: { json: { count: 2, friend: friendRecord(12) } }, first: 12 },
    { reply: { json: { count: 2 } }, first: 7 },
  ])('an accepted friendship sets the server\'s request count and adds the friend it names', async ({ reply, first }) => {
    const s = setup({ replies: { '/friend/load/12': reply } });
    s.friends.setRequests([{ idg: 12, name: 'Nový', requested: true }]);
    // Starts at 5 so that the server's 2 can be told from a local decrement, which would give 4.
    s.root.state.friendshipRequests = 5;
    s.wire.serverEmit('acceptedFriendship', { user: 12 });
    await s.flush();
    expect(s.root.state.friendshipRequests).toBe(2);
    expect(s.friends.getFriendList()[0].idg).toBe(first);
    // Only a reply that contains the friend moves 12 out of the requests and to the front of the
    // friends; with the count alone, 7 stays first and the request remains.
    expect(s.friends.getRequests().map((p) => p.idg)).toEqual(first === 12 ? [] : [12]);
    expect(s.sounds()).toEqual([]);
  });

  it('videoCall is installed and passes a member id on; anything else starts nothing', () => {
    const s = setup();
    s.root.state.videoCall?.(7);
    // Zero is no member id, so it must not reach startCall. The optional calls would pass silently
    // if videoCall were not installed; the recorded 7 rules that out.
    s.root.state.videoCall?.(0);
    expect(s.calls).toEqual([7]);
  });
});
