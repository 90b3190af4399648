/*
 * Plays a new message through a whole test app with one chat room open, and checks the order in
 * which its effects appear. The bubble and the message to the other side come first; the sound and
 * the cache wait until the test says the frame is painted. For a received message the friend's
 * record waits as well, while for a sent one it changes together with the bubble. The tests also
 * cover when that waiting must end without a frame: a message already listed, a read mark that
 * hangs, and a room that is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SOUND_FILES } from '../core/MediaFactory';
import type { MessageRecord } from '../protocol/messages';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { installEventHandlers } from '../app/eventInstallers';
import { CameraService } from '../conversation/CameraService';
import { ChatRoomController } from './ChatRoomController';
import { ROOM_WAIT_LIMIT_MS } from './MessageFactory';

/*
 * A new message between two open rooms, with the app-wide handler of new messages installed: what
 * must come before the bubble is seen, and what waits until it is on screen (the screen's frame is
 * played by the test: `paint()` runs what waited for it).
 */

const FRIEND = 7;

afterEach(() => {
  // Only one test switches to fake timers; restoring them here keeps them out of the later tests
  // even when that one fails midway.
  vi.useRealTimers();
});

function setup(replies: Record<string, FakeReply> = {}) {
  // Remembered before the root is built, since it decides below whether the default answer for
  // loading a message is installed.
  const loads = replies['/chat-room/loadmessage'];
  // The cache under `idg7` must exist beforehand, because a received message is filed only into a
  // cache the device already keeps. Cache, server and room all start with message 1, so `[1]`
  // means nothing has been added. The caller's replies are spread last and can replace the room's
  // opening reply.
  const test = createTestRoot({
    ready: true,
    online: true,
    keyValue: { idg7: [{ id: 1, content: 'starší', senderIdg: FRIEND }] },
    seed: {
      user: { idg: 5, name: 'Já', photo: '', isOnline: true },
      friends: [{ idg: FRIEND, name: 'Petr', isOnline: true, undelivered: 0, notify: true, lastText: 'starý text' }],
      replies: { '/chat-room/open/7': { json: { messages: [{ id: 1, content: 'starší', senderIdg: FRIEND }] } }, ...replies },
      connected: true,
    },
  });
  const { root, device } = test;
  installEventHandlers(root);
  // Every announced message loads as itself, unless the test gave one reply for all.
  if (loads === undefined) test.api.answer('/chat-room/loadmessage', (request) => loaded(Number(request.form.msgid)));
  // Holds the work the room hands to `afterPaint`. Nothing in it runs until a test calls
  // `paint()`, which makes the state before the frame observable.
  const waiting: Array<() => void> = [];
  const room = new ChatRoomController({
    idg: FRIEND,
    state: root.state,
    events: root.events,
    socket: root.socket,
    platform: device.platform,
    messages: root.messages,
    friends: root.friends,
    camera: new CameraService({ platform: device.platform, state: root.state, toast: root.toast }),
    media: root.media,
    popup: root.popup,
    toast: root.toast,
    navigation: root.navigation,
    actionSheet: { present: () => {} },
  });
  // Replaced before `open()`, so that no work of the room can slip past the queue.
  room.afterPaint = (work) => waiting.push(work);
  room.open();
  const friend = root.friends.getFriend(FRIEND)!;
  return {
    ...test,
    room,
    friend,
    wire: test.sockets.socket,
    ids: () => room.state.messages.map((m) => m.id),
    sounds: () => device.media.records.played.map((p) => p.url),
    cached: () => (device.keyValueData.get('idg7') as MessageRecord[]).map((m) => m.id),
    // Reads the friend list as the device stores it, as opposed to `friend`, which is the record
    // in memory.
    storedFriend: () => (device.keyValueData.get('friends') as Array<Record<string, unknown>>).find((f) => f.idg === FRIEND),
    /** The frame with the new bubble has been painted. */
    paint: async () => {
      // `splice(0)` empties the queue before the work runs, so anything queued meanwhile waits for
      // the next `paint()`.
      for (const work of waiting.splice(0)) work();
      await settle();
    },
  };
}

/**
 * The values derive from the id, so a test can tell which message reached the record: id 50 gives
 * the text "nová 50" and the timestamp 2000 + 50 = 2050.
 */
const loaded = (id: number): FakeReply => ({
  json: { message: { id, content: `nová ${id}`, senderIdg: FRIEND, dir: false, timestamp: 2000 + id }, lastText: `nová ${id}`, lastDate: '3.1.2027 10:00' },
});

describe('a new message in the open room', () => {
  it('shows the bubble and tells the sender it was read before the sound, the caches and the lists take their turn', async () => {
    const s = setup({ '/chat-room/loadmessage': loaded(50), '/chat-room/readMessage': { json: { read: true } } });
    await settle();
    s.wire.serverEmit('messageSent', { sndr: FRIEND, msgid: 50 });
    await settle();

    // The newest message stands first, so 50 is placed before the older 1.
    expect(s.ids()).toEqual([50, 1]);
    // The sender is told as soon as the server has confirmed the read mark, still before the
    // frame.
    expect(s.wire.sent.filter((e) => e.name === 'messageRead')).toEqual([{ name: 'messageRead', payload: { rcvr: FRIEND, msgid: 50 } }]);
    // Nothing else of it has happened yet.
    expect(s.sounds()).toEqual([]);
    expect(s.cached()).toEqual([1]);
    expect(s.friend).toMatchObject({ lastText: 'starý text', undelivered: 0 });

    await s.paint();
    expect(s.sounds()).toEqual([SOUND_FILES.messageRcvd]);
    expect(s.cached()).toEqual([50, 1]);
    // `undelivered` stays 0 because the handler raises the counters only for a friend whose room
    // is not open.
    expect(s.friend).toMatchObject({ lastText: 'nová 50', lastDate: '3.1.2027 10:00', lastMessageId: 50, timestamp: 2050, undelivered: 0 });
    expect(s.storedFriend()).toMatchObject({ lastMessageId: 50 });
    expect(s.root.state.chatRoomsUndelivered).toBe(0);
  });

  // In the first row the read mark fails, so the bubble appears unread and the sender is told
  // nothing. In the second the server answers with message 1, already in the list; no new bubble
  // will be painted, so the lists must follow at once.
  it.each([
    { name: 'the read mark fails', read: 'no connection' as FakeReply, shown: [50, 1] },
    { name: 'the message is already listed', read: { json: { read: true } } as FakeReply, shown: [1], listed: true },
  ])('the lists follow without a frame when $name', async ({ read, shown, listed }) => {
    const s = setup({ '/chat-room/loadmessage': loaded(listed ? 1 : 50), '/chat-room/readMessage': read });
    await settle();
    s.wire.serverEmit('messageSent', { sndr: FRIEND, msgid: 50 });
    await settle();
    if (!listed) {
      // Shown unread; the lists wait for its frame as for any other.
      expect(s.ids()).toEqual(shown);
      await s.paint();
    }
    expect(s.ids()).toEqual(shown);
    // The record takes the id of the loaded message, not the one the event named: in the listed
    // case the event says 50 but the result is 1.
    expect(s.friend.lastMessageId).toBe(listed ? 1 : 50);
    expect(s.wire.sent.filter((e) => e.name === 'messageRead')).toEqual([]);
  });

  it('the lists do not wait for a room that is left, or whose read mark hangs', async () => {
    vi.useFakeTimers();
    const s = setup({ '/chat-room/readMessage': { json: { read: true } } });
    // Keeps the read mark's reply back until `release()` is called, so the room cannot finish
    // handling the message.
    const release = s.api.hold('/chat-room/readMessage');
    await settle();
    s.wire.serverEmit('messageSent', { sndr: FRIEND, msgid: 50 });
    await settle();
    expect(s.api.to('/chat-room/readMessage')).toHaveLength(1);
    expect(s.friend.lastText).toBe('starý text');
    // `paint()` is not called in this test: reaching the wait limit alone must let the lists go
    // on.
    vi.advanceTimersByTime(ROOM_WAIT_LIMIT_MS);
    await settle();
    expect(s.friend).toMatchObject({ lastText: 'nová 50', lastMessageId: 50 });

    // A second one, and the room is left while its read mark is on its way.
    s.wire.serverEmit('messageSent', { sndr: FRIEND, msgid: 51 });
    await settle();
    s.room.dispose();
    s.root.messages.clear();
    // Checked without settling first, so leaving the room has to run the waiting work
    // synchronously.
    expect(s.friend).toMatchObject({ lastMessageId: 51 });
    release();
    await settle();
    // The late reply changes nothing more. `undelivered` remains 0 although the room is gone,
    // since the handler decided that the room was open when the message arrived.
    expect(s.friend).toMatchObject({ lastMessageId: 51, undelivered: 0 });
  });
});

describe('a message sent from the open room', () => {
  it('is relayed and shown with the room record changed, before its sound and the cache', async () => {
    const saved = { id: 70, content: 'ahoj', senderIdg: 5, dir: true, timestamp: 3070 };
    // The text, date and last id come from `room`, but the timestamp 3070 appears only in
    // `message`, so the friend's record is filled from both parts of the reply.
    const s = setup({ '/chat-room/saveMessage': { json: { message: saved, room: { lastText: 'ahoj', lastDate: '3.1.2027 11:00', lastMessageId: 70 } } } });
    await settle();
    s.room.state.message.text = 'ahoj';
    s.room.sendMessage();
    await settle();
    expect(s.ids()).toEqual([70, 1]);
    // The other side receives only the ids, and loads the message from the server itself.
    expect(s.wire.sent.filter((e) => e.name === 'message')).toEqual([{ name: 'message', payload: { rcvr: FRIEND, msgid: 70 } }]);
    expect(s.room.state.message.text).toBe('');
    // The lists' last text changes with the bubble: both are drawn in the same frame.
    expect(s.friend).toMatchObject({ lastText: 'ahoj', lastDate: '3.1.2027 11:00', lastMessageId: 70, timestamp: 3070 });
    // Both are compared in one check: no sound has been played and the cache still holds just
    // message 1 while the frame is outstanding.
    expect([s.sounds(), s.cached()]).toEqual([[], [1]]);

    await s.paint();
    expect(s.sounds()).toEqual([SOUND_FILES.messageSent]);
    expect(s.cached()).toEqual([70, 1]);
  });
});
