/*
 * Drives the chat room controller against a test root whose server replies, socket, sounds,
 * dialogs and stored key-value data can be set up and read back. A test calls `setup`, opens a
 * room, lets pending work finish with `settle`, then compares the room's state with what was
 * requested, emitted and stored. Checks placed before `settle` are deliberate: they pin down what
 * the controller does synchronously, inside the call itself. Messages come from the server oldest
 * first and are expected newest first, both on screen and in the cache. Every `setup` call builds
 * its own root, so records, replies and stored data do not leak between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../core/ApiService';
import { SOUND_FILES } from '../core/MediaFactory';
import { texts } from '../core/texts';
import type { MessageRecord, OutboxMap } from '../protocol/messages';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { CameraService } from '../conversation/CameraService';
import { ChatRoomController, type ActionSheetButton } from './ChatRoomController';

const t = texts.chatRoom;
/**
 * The same id is spelled out by hand in the reply paths (`/chat-room/open/7`), the cache key
 * `idg7` and the outbox map's key `'7'`, so changing this constant alone breaks the tests.
 */
const FRIEND = 7;

/**
 * The unread count of 3 matters for the total: `setup` seeds two such friends, so opening one chat
 * must take the total from 6 to 3. `extra` is spread last and may override any default.
 */
function friendRecord(idg: number, extra: Record<string, unknown> = {}) {
  return { idg, name: `Přítel ${idg}`, face: `/faces/${idg}.jpg`, isOnline: true, undelivered: 3, notify: true, ...extra };
}

/** Messages as the server lists them: oldest first. */
function serverList(...ids: number[]): MessageRecord[] {
  // The room turns this order round, so `serverList(10, 11)` is expected as `[11, 10]`.
  return ids.map((id) => ({ id, content: `zpráva ${id}`, senderIdg: FRIEND, dir: false, posted: '1.1.2024 10:00' }));
}

interface SetupOptions {
  online?: boolean;
  keyValue?: Record<string, unknown>;
  /**
   * Keyed by request path. The function form is worked out when the request comes, so a test can
   * give a different answer to a later request on the same path.
   */
  replies?: Record<string, FakeReply | (() => FakeReply)>;
}

/**
 * Builds a signed-in app (user 5, friends 7 and 8) around a fresh root and returns it with helpers
 * for opening rooms and reading results. Stored data has to be passed in `keyValue`, because a
 * room starts reading its cache and its waiting texts as soon as it is opened.
 */
function setup(options: SetupOptions = {}) {
  const online = options.online ?? true;
  const test = createTestRoot({
    ready: true,
    online,
    keyValue: options.keyValue,
    seed: {
      user: { idg: 5, name: 'Já', photo: '', isOnline: true },
      friends: [friendRecord(FRIEND), friendRecord(8)],
      replies: options.replies,
      connected: true,
    },
  });
  const { root, device, api } = test;
  const { friends, messages, media, socket } = root;
  const camera = new CameraService({ platform: device.platform, state: root.state, toast: root.toast });
  const wire = test.sockets.socket;
  const sheets: Array<{ buttons: ActionSheetButton[]; onCancel: () => void }> = [];
  /** How often the room asked the outbox to send what waits. */
  const asked = { sendWaiting: 0 };

  // Constructs the controller and opens it at once, so the returned room already has its reads and
  // requests under way; call `settle` before checking loaded messages. The id is `unknown` because
  // tests also pass it as text (`'7'`) or as a friend who is not in the list (99).
  const openRoom = (idg: unknown = FRIEND) => {
    const room = new ChatRoomController({
      idg,
      state: root.state,
      events: root.events,
      socket,
      platform: device.platform,
      messages,
      friends,
      camera,
      media,
      popup: root.popup,
      toast: root.toast,
      navigation: root.navigation,
      actionSheet: { present: (buttons, onCancel) => sheets.push({ buttons, onCancel }) },
      sendWaiting: () => (asked.sendWaiting += 1),
    });
    room.open();
    return room;
  };
  // Reads the device's data directly, bypassing the app, so it shows what was really written. The
  // type is a bare cast and a key that was not written gives `undefined`.
  const stored = <T>(key: string) => device.keyValueData.get(key) as T;
  const ids = (list: Array<{ id?: unknown }>) => list.map((m) => m.id);
  return {
    ...test,
    /** Every multipart body the app posted, in order. */
    get forms() {
      // Requests without a multipart body, such as opening the room or marking a message read, are
      // dropped here, so the length of this list counts posted messages. As a getter it is worked
      // out again on every read; a copy taken earlier does not grow.
      return api.requests.flatMap((request) => (request.multipart ? [request.multipart] : []));
    },
    friends,
    messages,
    media,
    wire,
    sheets,
    asked,
    openRoom,
    stored,
    ids,
  };
}

describe('opening the chat room', () => {
  // `before` is what the room shows while the slower source is still held: the server's `[11, 10]`
  // when the cache waits, the cached `[3]` when the server waits. Once the gate opens, both cases
  // must end with the server's list.
  it.each([
    { first: 'server', before: [11, 10] },
    { first: 'cache', before: [3] },
  ])('the server list wins whichever arrives first ($first first)', async ({ first, before }) => {
    const cached = [{ id: 3, content: 'z cache' }];
    const s = setup({
      keyValue: { idg7: cached },
      replies: { '/chat-room/open/7': { json: { lastId: 0, room: { lastText: 'x' }, messages: serverList(10, 11) } } },
    });
    // Hold the cache read back until the test lets it go.
    const kv = s.device.platform.keyValue;
    // Bound before the method is replaced below, otherwise the wrapper would call itself. Just the
    // key `idg7` waits at the gate; other reads go through, so the rest of the room loads
    // normally.
    const read = kv.getItem.bind(kv);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    kv.getItem = (async (key: string) => {
      if (key === 'idg7' && first === 'server') await gate;
      return read(key);
    }) as typeof kv.getItem;
    const open = s.friends.openChatRoom.bind(s.friends);
    // The opposite case delays the server instead: the open request does not leave until the gate
    // is released, which gives the cached list time to be shown.
    s.friends.openChatRoom = async (idg) => {
      if (first === 'cache') await gate;
      return open(idg);
    };

    const room = s.openRoom();
    await settle();
    expect(s.ids(room.state.messages)).toEqual(before);
    release();
    await settle();
    expect(s.ids(room.state.messages)).toEqual([11, 10]);
    // Identity, not equality: the message store and the room must hold the same array, otherwise a
    // change made through one would be missing from the other. The next check makes sure that a
    // late cache read does not leave the old list in storage either.
    expect(s.messages.getMessages()).toBe(room.state.messages);
    expect(s.ids(s.stored<MessageRecord[]>('idg7'))).toEqual([11, 10]);
  });

  it('merges the reply into the friend record, clears its unread count and recomputes the total', async () => {
    const s = setup({
      replies: {
        '/chat-room/open/7': { json: { lastId: 4, room: { lastText: 'nový', extra: { a: 1 } }, messages: [] } },
      },
    });
    const friend = s.friends.getFriend(FRIEND)!;
    // The reply carries `extra: { a: 1 }`, and the expected result is `{ a: 1, b: 2 }`: nested
    // objects are merged, so `b` survives, and the friend stays the same object. The room is
    // opened with `'7'` as text, yet `beginChat` must carry the number 7.
    Object.assign(friend, { extra: { a: 0, b: 2 } });
    const room = s.openRoom('7');
    await settle();
    expect(room.state.room).toBe(friend);
    expect(s.messages.getChatRoom()).toBe(friend);
    expect(friend).toMatchObject({ lastText: 'nový', undelivered: 0, extra: { a: 1, b: 2 } });
    expect(s.root.state.chatRoomsUndelivered).toBe(3); // friend 8 still has three unread
    expect(s.wire.sent).toContainEqual({ name: 'beginChat', payload: { rcvr: 7 } });
  });

  it('offline shows the cached messages and the placeholders, and emits and requests nothing', async () => {
    // The outbox map holds waiting texts for two friends. The room of friend 7 must pick the list
    // under its own key, so the text for friend 8 may not appear among its placeholders.
    const s = setup({
      online: false,
      keyValue: {
        idg7: [{ id: 3 }, { id: 2 }, { id: 1 }],
        fct: { '7': [{ id: 20, senderIdg: 5, recipientIdg: 7, content: 'čeká' }], '8': [{ id: 21, senderIdg: 5, recipientIdg: 8, content: 'jiný' }] },
      },
    });
    const room = s.openRoom();
    await settle();
    expect(s.ids(room.state.messages)).toEqual([3, 2, 1]);
    expect(room.state.tempMessages.map((tm) => tm.content)).toEqual(['čeká']);
    expect(room.hasMoreMessages).toBe(false);
    expect(s.api.requests).toEqual([]);
    expect(s.wire.sent).toEqual([]);
    expect(s.wire.sentWhileClosed).toEqual([]);
  });

  it('a friend who is not in the list leads back to the main screen and nothing is asked', async () => {
    const s = setup();
    const room = s.openRoom(99);
    await settle();
    expect(s.navigation.routes).toEqual(['messenger.main']);
    expect(room.state.room).toBeNull();
    expect(s.api.requests).toEqual([]);
    expect(s.wire.sent).toEqual([]);
  });
});

describe('older messages', () => {
  // The cursor is the `lastId` of the open reply. The text `'0'` is the awkward case: it is truthy
  // in JavaScript, so a plain truthiness check would offer older messages where none are left.
  it.each([0, '', null, '0'])('a cursor of %j hides "načíst předchozí" and loading more asks nothing', async (lastId) => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { lastId, messages: serverList(1) } } } });
    const room = s.openRoom();
    await settle();
    expect(room.hasMoreMessages).toBe(false);
    room.loadMore();
    await settle();
    expect(s.api.to('/chat-room/moreMessages')).toEqual([]);
  });

  it('pages follow the cursor, the older page goes behind the oldest message, a failure keeps the cursor', async () => {
    // Read through a function in the replies, so assigning `more` later changes what the next page
    // request gets. The first page carries cursor 2, which must replace the 5 from opening the
    // room.
    let more: FakeReply = { json: { lastId: 2, moreMessages: serverList(3, 4) } };
    const s = setup({
      replies: {
        '/chat-room/open/7': { json: { lastId: 5, messages: serverList(5, 6) } },
        '/chat-room/moreMessages': () => more,
      },
    });
    const room = s.openRoom();
    await settle();
    expect(room.hasMoreMessages).toBe(true);
    room.loadMore();
    room.loadMore(); // a second tap while the page is on its way asks nothing more
    await settle();
    expect(s.api.to('/chat-room/moreMessages').map((r) => r.form)).toEqual([{ rcvrIdg: '7', lastId: '5' }]);
    // The older page arrives as 3, 4 and is turned round before it goes to the end, giving 6, 5,
    // 4, 3. Appending it as received would put 3 ahead of 4.
    expect(s.ids(room.state.messages)).toEqual([6, 5, 4, 3]);
    // Older pages are not cached.
    expect(s.ids(s.stored<MessageRecord[]>('idg7'))).toEqual([6, 5]);

    more = 'no connection';
    room.loadMore();
    await settle();
    // `hasMore` holds the cursor itself, not a flag. After the failed request it must still be 2,
    // so the same page can be asked for again, and `loading` must be false, because a load in
    // progress makes further taps do nothing.
    expect(room.state.hasMore).toBe(2);
    expect(room.state.loading).toBe(false);
    expect(s.device.toasts).toEqual([t.serverNotResponding]);
  });
});

describe('sending', () => {
  // The reply's room part has no time, so the friend record's `timestamp` has to come from the
  // message: for id 40 that is 900 + 40 = 940, the value checked below. The content is fixed,
  // whatever text the test has written.
  const saved = (id: number) => ({
    json: {
      message: { id, content: '\n', dir: true, senderIdg: 5, timestamp: 900 + id },
      room: { lastText: 'poslední', lastDate: '2.1.2024 11:00', lastMessageId: id },
    },
  });

  it('a text of one newline is sent and shown; the friend is told and the record follows', async () => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: serverList(1) } }, '/chat-room/saveMessage': saved(40) } });
    const room = s.openRoom();
    await settle();
    // A newline is blank once trimmed, so this pins down that the composer's text is judged and
    // posted as written. The untouched composer, tested further down, is the one that sends
    // nothing.
    room.state.message.text = '\n';
    room.sendMessage();
    expect(room.state.pending).toBe(true);
    await settle();
    expect(s.forms).toHaveLength(1);
    expect(s.forms[0].get('message')).toBe('\n');
    expect(s.forms[0].get('rcvrIdg')).toBe('7');
    expect(s.forms[0].get('file')).toBeNull();
    expect(s.ids(room.state.messages)).toEqual([40, 1]);
    expect(room.state.message.text).toBe('');
    expect(room.state.pending).toBe(false);
    const names = s.wire.sentNames();
    expect(names.indexOf('stoptyping')).toBeLessThan(names.indexOf('message'));
    expect(s.wire.sent).toContainEqual({ name: 'message', payload: { rcvr: 7, msgid: 40 } });
    expect(s.friends.getFriend(7)).toMatchObject({ lastText: 'poslední', lastDate: '2.1.2024 11:00', lastMessageId: 40, timestamp: 940 });
    expect(s.ids(s.stored<MessageRecord[]>('idg7'))).toEqual([40, 1]);
    expect(s.device.media.records.played.map((p) => p.url)).toEqual([SOUND_FILES.messageSent]);
  });

  it('the friend is told first; the bubble, the sound and the cache follow in that order', async () => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: serverList(1) } }, '/chat-room/saveMessage': saved(41) } });
    const room = s.openRoom();
    await settle();
    // What the member and the device had when `message` left.
    const atEmit: Array<{ shown: unknown[]; played: number; cached: unknown }> = [];
    // The original is bound first and still called at the end, so the wrapper only observes. The
    // snapshot is taken before the event is passed on; at that moment the list must still be
    // `[1]`, no sound played and the cache unchanged.
    const emit = s.root.socket.emit.bind(s.root.socket) as (...args: unknown[]) => void;
    (s.root.socket as unknown as { emit: (...args: unknown[]) => void }).emit = (...args) => {
      if (args[0] === 'message') {
        atEmit.push({ shown: s.ids(room.state.messages), played: s.device.media.records.played.length, cached: s.stored('idg7') });
      }
      emit(...args);
    };
    const cachedBefore = s.stored('idg7');
    room.state.message.text = 'hned';
    room.sendMessage();
    await settle();
    expect(atEmit).toEqual([{ shown: [1], played: 0, cached: cachedBefore }]);
    expect(s.ids(room.state.messages)).toEqual([41, 1]);
    expect(s.device.media.records.played.map((p) => p.url)).toEqual([SOUND_FILES.messageSent]);
    expect(s.ids(s.stored<MessageRecord[]>('idg7'))).toEqual([41, 1]);
  });

  it.each([
    { answer: 'saved', reply: saved(42) as FakeReply, shown: [42, 1] },
    { answer: 'refused', reply: { status: 500 } as FakeReply, shown: [1] },
  ])('a second tap while the first send is on its way sends nothing; after the answer ($answer) the next one goes', async ({ reply, shown }) => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: serverList(1) } } } });
    s.api.answer('/chat-room/saveMessage', () => reply);
    const room = s.openRoom();
    await settle();
    // The save request waits until the test lets it answer, as on a slow connection.
    const release = s.api.hold('/chat-room/saveMessage');
    room.state.message.text = 'jednou';
    room.sendMessage();
    // `sending` must be set inside the first call, before anything is awaited, because the second
    // `sendMessage` follows directly. It must drop again after a refusal as well as after a
    // success, or the text sent afterwards would be blocked.
    expect(room.state.sending).toBe(true);
    room.sendMessage();
    await settle();
    expect(s.forms).toHaveLength(1);
    release();
    await settle();
    expect(room.state.sending).toBe(false);
    expect(s.ids(room.state.messages)).toEqual(shown);
    room.state.message.text = 'podruhé';
    room.sendMessage();
    await settle();
    expect(s.forms.map((form) => form.get('message'))).toEqual(['jednou', 'podruhé']);
  });

  it('an empty composer sends nothing', async () => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: [] } } } });
    const room = s.openRoom();
    await settle();
    room.sendMessage();
    await settle();
    expect(s.forms).toEqual([]);
    expect(room.state.pending).toBe(false);
  });

  it.each([
    { reply: 'no connection' as FakeReply, textKept: 'ahoj' },
    { reply: { json: { room: {} } } as FakeReply, textKept: '' },
  ])('a failed save alerts and leaves the list as it was (text left: "$textKept")', async ({ reply, textKept }) => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: [] } }, '/chat-room/saveMessage': reply } });
    const room = s.openRoom();
    await settle();
    room.state.message.text = 'ahoj';
    // The attached file decides the outcome here. A text alone would wait in the outbox when there
    // is no connection; with a file the member gets an alert and the text stays in the composer.
    // An answer without a saved message empties the text. The file is dropped in both cases.
    room.state.message.file.add(new Blob(['x'], { type: 'image/png' }));
    room.sendMessage();
    await settle();
    expect(room.state.message.text).toBe(textKept);
    expect(room.state.message.file.valid()).toBe(false);
    expect(room.state.messages).toEqual([]);
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[t.saveErrorTitle, t.tryLaterBody]]);
    expect(s.wire.sentNames()).not.toContain('message');
  });

  it('two texts written offline become two placeholders, kept behind the stored ones in the outbox map', async () => {
    const s = setup({
      online: false,
      keyValue: { fct: { '7': [{ id: 1, senderIdg: 5, recipientIdg: 7, content: 'dřívější' }] } },
    });
    const room = s.openRoom();
    // Written before the stored placeholders have been read.
    room.state.message.text = 'první';
    // Sent before the stored placeholders have been read, so the controller has to join them
    // afterwards rather than overwrite them. The order is newest first: the two new texts stand
    // ahead of the one already stored.
    room.sendMessage();
    room.state.message.text = 'druhý';
    room.sendMessage();
    expect(room.state.message.text).toBe('');
    await settle();
    const shown = room.state.tempMessages.map((tm) => tm.content);
    expect(shown).toEqual(['druhý', 'první', 'dřívější']);
    const map = s.stored<OutboxMap>('fct');
    expect(map['7'].map((tm) => tm.content)).toEqual(shown);
    expect(map['7'].every((tm) => tm.recipientIdg === 7 && tm.senderIdg === 5)).toBe(true);
    // Two texts written in the same moment must still get different ids, and neither may clash
    // with the stored id 1. A sent text finds its placeholder by this id, so a duplicate could
    // remove the wrong one.
    expect(new Set(map['7'].map((tm) => tm.id)).size).toBe(3);
    expect(s.forms).toEqual([]);
  });

  // A 502 or 503 is treated like a missing connection: the text waits and no dialog appears.
  it.each([
    ['no connection', 'no connection' as FakeReply],
    ['a gateway without its server (503)', { status: 503 } as FakeReply],
    ['a gateway without its server (502)', { status: 502, text: '<html>' } as FakeReply],
  ])('online but the server unreachable (%s): the text waits as a placeholder with the key its post carried', async (_, reply) => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: [] } }, '/chat-room/saveMessage': reply } });
    const room = s.openRoom();
    await settle();
    room.state.message.text = 'neztratit';
    room.sendMessage();
    await settle();
    expect(s.dialogs.shown).toEqual([]);
    expect(room.state.message.text).toBe('');
    expect(room.state.sending).toBe(false);
    const [kept] = s.stored<OutboxMap>('fct')['7'];
    expect(kept).toMatchObject({ content: 'neztratit', senderIdg: 5, recipientIdg: 7 });
    // The post may have got through even though its answer did not. Keeping its key ties a later
    // resend to that first attempt; with a new key the two could not be matched.
    expect(kept.key).toBe(s.forms[0].get('key'));
    expect(room.state.tempMessages.map((tm) => tm.id)).toEqual([kept.id]);
    expect(s.asked.sendWaiting).toBe(1);
  });

  it('a post that never gets an answer ends after its time: the text waits, and the outbox sends it once', async () => {
    // Installed before `setup`, so that timers started by the app are the fake ones. The `finally`
    // below restores the real ones even when an expectation throws; otherwise the tests that
    // follow would run on a stopped clock.
    vi.useFakeTimers();
    try {
      let answered = false;
      const s = setup({
        replies: {
          '/chat-room/open/7': { json: { messages: [] } },
          '/user/auth': { json: { auth: true } },
          // The first post hangs on a connection that never answers; the server answers again later.
          '/chat-room/saveMessage': () => {
            if (answered) return { json: { message: { id: 70, content: 'neztratit', dir: true, senderIdg: 5 } } };
            answered = true;
            return 'no answer';
          },
        },
      });
      const room = s.openRoom();
      await settle();
      room.state.message.text = 'neztratit';
      room.sendMessage();
      await settle();
      expect(room.state.sending).toBe(true);
      // Moves the clock by exactly the request limit and lets promise callbacks run in between.
      // Until then the room must still be `sending`; afterwards the request is abandoned and its
      // text has become a placeholder.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await settle();
      const [hung] = s.api.to('/chat-room/saveMessage');
      expect(s.api.abandoned(hung)).toBe(true);
      expect(room.state.sending).toBe(false);
      expect(s.dialogs.shown).toEqual([]);
      const [kept] = s.stored<OutboxMap>('fct')['7'];
      expect(kept).toMatchObject({ content: 'neztratit', key: hung.multipart!.get('key') });
      expect(room.state.tempMessages.map((tm) => tm.content)).toEqual(['neztratit']);

      await s.root.outboxSender.resend();
      await settle();
      const posts = s.forms;
      // Two posts of one text with one key: the hung attempt and the resend. Afterwards the
      // friend's entry in the map is an empty list, and the placeholder has given way to message
      // 70.
      expect(posts.map((form) => [form.get('message'), form.get('key')])).toEqual([
        ['neztratit', kept.key],
        ['neztratit', kept.key],
      ]);
      expect(s.stored<OutboxMap>('fct')['7']).toEqual([]);
      expect(room.state.tempMessages).toEqual([]);
      expect(s.ids(room.state.messages)).toEqual([70]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['read', false],
    ['still being read', true],
  ])('online, a text written while texts of the room wait (%s) goes behind them instead of ahead', async (_, slowRead) => {
    const s = setup({
      keyValue: { fct: { '7': [{ id: 1, senderIdg: 5, recipientIdg: 7, content: 'dřívější', key: 'earlier-key-1' }] } },
      replies: { '/chat-room/open/7': { json: { messages: [] } }, '/chat-room/saveMessage': saved(50) },
    });
    const kv = s.device.platform.keyValue;
    const read = kv.getItem.bind(kv);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    if (slowRead) {
      kv.getItem = (async (key: string) => {
        if (key === 'fct') await gate;
        return read(key);
      }) as typeof kv.getItem;
    }
    const room = s.openRoom();
    // In the slow case there is no `settle`, so the text is sent while the outbox read is still
    // held. The room must wait for that read before choosing between posting and queueing, or the
    // new text would overtake the older one.
    if (!slowRead) await settle();
    room.state.message.text = 'pozdější';
    room.sendMessage();
    release();
    await settle();
    expect(s.forms).toEqual([]);
    expect(room.state.message.text).toBe('');
    // The list is newest first, so the later text standing at the front means it is due after the
    // one behind it.
    expect(s.stored<OutboxMap>('fct')['7'].map((tm) => tm.content)).toEqual(['pozdější', 'dřívější']);
    expect(room.state.tempMessages.map((tm) => tm.content)).toEqual(['pozdější', 'dřívější']);
    expect(s.asked.sendWaiting).toBe(1);
  });

  it('offline with only a file keeps the file and stores nothing', async () => {
    const s = setup({ online: false });
    const room = s.openRoom();
    await settle();
    room.state.message.file.add(new Blob(['x'], { type: 'image/png' }));
    room.sendMessage();
    await settle();
    // A file on its own cannot wait as a placeholder, so it has to stay in the composer for
    // another try. The outbox map is not even created, hence `undefined` rather than an empty
    // list.
    expect(room.state.message.file.valid()).toBe(true);
    expect(room.state.tempMessages).toEqual([]);
    expect(s.stored('fct')).toBeUndefined();
  });
});

describe('receiving and read marks', () => {
  const incoming = (id: number) => ({ id, content: `nová ${id}`, senderIdg: FRIEND, dir: false });

  // The read mark decides `delivered` and the `messageRead` event, not whether the message is
  // shown or cached: those happen in all four cases, and a failure raises no dialog. `read: 1`
  // counts as read, so the value need not be a boolean.
  it.each([
    { name: 'read', reply: { json: { read: 1 } } as FakeReply, delivered: true, emitted: true },
    { name: 'not read', reply: { json: { read: false } } as FakeReply, delivered: false, emitted: false },
    { name: 'request fails', reply: 'no connection' as FakeReply, delivered: false, emitted: false },
    { name: 'server error', reply: { status: 500, json: {} } as FakeReply, delivered: false, emitted: false },
  ])('a message of the open chat is shown ($name)', async ({ reply, delivered, emitted }) => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: serverList(1) } }, '/chat-room/readMessage': reply } });
    const room = s.openRoom();
    await settle();
    s.root.events.send('messageReceived', incoming(50));
    expect(room.state.pending).toBe(true);
    await settle();
    expect(s.api.to('/chat-room/readMessage').map((r) => r.form)).toEqual([{ msgid: '50', sndr: '7' }]);
    expect(s.ids(room.state.messages)).toEqual([50, 1]);
    expect(room.state.messages[0].delivered).toBe(delivered);
    expect(room.state.pending).toBe(false);
    const reads = s.wire.sent.filter((e) => e.name === 'messageRead');
    expect(reads).toEqual(emitted ? [{ name: 'messageRead', payload: { rcvr: 7, msgid: 50 } }] : []);
    expect(s.ids(s.stored<MessageRecord[]>('idg7'))).toEqual([50, 1]);
    expect(s.dialogs.shown).toEqual([]);
  });

  it('the message is in the list before its sound plays and before the cache is written', async () => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: serverList(1) } }, '/chat-room/readMessage': { json: { read: true } } } });
    const room = s.openRoom();
    await settle();
    const cachedBefore = s.stored('idg7');
    // The sound player notes what the list held when it was asked to play.
    const sound = s.device.platform.sound;
    const play = sound.play.bind(sound);
    const listAtSound: unknown[][] = [];
    // Notes the list first and then plays through the original, so the usual record of played
    // sounds is still kept for the check below.
    sound.play = (url, volume) => {
      listAtSound.push(s.ids(room.state.messages));
      play(url, volume);
    };
    s.root.events.send('messageReceived', incoming(60));
    // Nothing of it shows, sounds or is stored before the read mark has come back.
    expect([s.ids(room.state.messages), listAtSound, s.stored('idg7')]).toEqual([[1], [], cachedBefore]);
    await settle();
    expect(listAtSound).toEqual([[60, 1]]);
    expect(s.device.media.records.played.map((p) => p.url)).toEqual([SOUND_FILES.messageRcvd]);
    expect(s.ids(s.stored<MessageRecord[]>('idg7'))).toEqual([60, 1]);
  });

  it('a read mark lights only the named message, and only when this room\'s friend sent it', async () => {
    // Own messages, since a read mark concerns what the member sent. They are shown as 3, 2, 1,
    // and `marks` follows that order: message 2 is the middle value and message 1 the last.
    const own = [1, 2, 3].map((id) => ({ id, content: `moje ${id}`, dir: true, delivered: false }));
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: own } } } });
    const room = s.openRoom();
    await settle();
    const marks = () => room.state.messages.map((m) => m.delivered);
    s.wire.serverEmit('readMessage', { sndr: 8, msgid: 2 });
    // `'x7'` must not be taken for 7, while `'7'` further down is accepted, so ids given as text
    // are compared as whole numbers. Unlike `readMessage`, a `chatBegin` from this friend marks
    // the whole list.
    s.wire.serverEmit('readMessage', { sndr: 'x7', msgid: 2 });
    s.wire.serverEmit('chatBegin', { sndr: 8 });
    expect(marks()).toEqual([false, false, false]);
    s.wire.serverEmit('readMessage', { sndr: 7, msgid: '2' });
    expect(marks()).toEqual([false, true, false]);
    // The friend's id as text is the same friend.
    s.wire.serverEmit('readMessage', { sndr: '7', msgid: 1 });
    expect(marks()).toEqual([false, true, true]);
    s.wire.serverEmit('chatBegin', { sndr: '7' });
    expect(marks()).toEqual([true, true, true]);
  });
});

describe('deleting and the action sheet', () => {
  it('offline, a deleted message leaves the screen and the cache and nothing is sent', async () => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: serverList(1, 2, 3) } } } });
    const room = s.openRoom();
    await settle();
    // Done after the room has loaded, so there is a list on screen and in the cache to delete
    // from. Index 1 of the shown 3, 2, 1 is message 2, and `selected` holds that id, not the
    // position.
    s.device.goOffline();
    room.showActionsSheet(room.state.messages[1]);
    expect(room.state.selected).toBe(2);
    s.sheets[0].buttons.find((b) => b.text === t.deleteAction)!.handler();
    expect(room.state.selected).toBeNull();
    await settle();
    expect(s.ids(room.state.messages)).toEqual([3, 1]);
    expect(s.ids(s.stored<MessageRecord[]>('idg7'))).toEqual([3, 1]);
    expect(s.api.to('/chat-room/deletemessage')).toEqual([]);
  });

  // The alert hangs on `deleted` alone: a reply that brings just `lastMessageId` is unconfirmed,
  // the same as no connection.
  it.each([
    { reply: { json: { deleted: true, lastMessageId: 2 } } as FakeReply, alert: false },
    { reply: { json: { lastMessageId: 3 } } as FakeReply, alert: true },
    { reply: 'no connection' as FakeReply, alert: true },
  ])('online the server is asked too; an unconfirmed deletion alerts ($reply)', async ({ reply, alert }) => {
    const s = setup({
      replies: { '/chat-room/open/7': { json: { messages: serverList(1, 2, 3) } }, '/chat-room/deletemessage': reply },
    });
    const room = s.openRoom();
    await settle();
    room.deleteMessage(room.state.messages[0]);
    // Checked before `settle`: the message leaves the screen at once, without waiting for the
    // server's answer.
    expect(s.ids(room.state.messages)).toEqual([2, 1]);
    await settle();
    expect(s.api.to('/chat-room/deletemessage').map((r) => r.form)).toEqual([{ messageId: '3', rcvrIdg: '7' }]);
    expect(s.dialogs.shown.map((d) => d.title)).toEqual(alert ? [t.notDeletedTitle] : []);
  });

  it('cancelling the sheet removes the highlight; forwarding hands the message to the store', async () => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: serverList(1) } } } });
    let opened = 0;
    // Replaced by a counter, so the test sees that forwarding asks for the screen without opening
    // it. The message must be in the store as well, since this call gets no argument that is
    // checked here.
    s.messages.openResendScreen = () => (opened += 1);
    const room = s.openRoom();
    await settle();
    const message = room.state.messages[0];
    room.showActionsSheet(message);
    s.sheets[0].onCancel();
    expect(room.state.selected).toBeNull();
    room.showActionsSheet(message);
    // Showing the sheet again pushed a second entry, so index 1 is the sheet now open; index 0 is
    // the cancelled one.
    s.sheets[1].buttons.find((b) => b.text === t.forwardAction)!.handler();
    expect(opened).toBe(1);
    expect(s.messages.getMessage()).toEqual(message);
  });
});

describe('notifications of the app', () => {
  it('a resent text replaces its own placeholder; one of another chat changes nothing', async () => {
    const s = setup({
      online: false,
      keyValue: { fct: { '7': [{ id: 20, senderIdg: 5, recipientIdg: 7, content: 'čeká' }] } },
    });
    const room = s.openRoom();
    await settle();
    // No placeholder here has the id 99, so the message belongs to another chat and must not enter
    // this list. The next event names 20, the seeded placeholder: that one goes and message 61
    // takes its place.
    s.root.events.send('syncMessage', { message: { id: 60, content: 'jinde' }, tempId: 99 });
    expect(room.state.tempMessages).toHaveLength(1);
    expect(room.state.messages).toEqual([]);
    s.root.events.send('syncMessage', { message: { id: 61, content: 'čeká' }, tempId: 20 });
    expect(room.state.tempMessages).toEqual([]);
    expect(s.ids(room.state.messages)).toEqual([61]);
  });

  it('leaving tells the friend typing stopped and ends every registration', async () => {
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: [] } } } });
    const room = s.openRoom();
    await settle();
    room.state.message.text = 'a';
    room.emitTyping();
    room.dispose();
    expect(s.wire.sentNames()).toEqual(['beginChat', 'iamtyping', 'stoptyping']);
    expect(s.root.events.listeners('messageReceived')).toBe(0);
    // Sent by this room's own friend on purpose: a registration left behind would answer with a
    // read request. The socket event after it checks that its handler is gone too.
    s.root.events.send('messageReceived', { id: 9, senderIdg: 7 });
    s.wire.serverEmit('chatBegin', { sndr: 7 });
    await settle();
    expect(s.api.to('/chat-room/readMessage')).toEqual([]);
  });

  it('a search shows matching texts regardless of case and never hides placeholders', async () => {
    const list = [
      { id: 1, content: 'Ahoj Petře' },
      { id: 2, content: 'jak se máš' },
      { id: 3, content: 'AHOJ znovu' },
    ];
    const s = setup({ replies: { '/chat-room/open/7': { json: { messages: list } } } });
    const room = s.openRoom();
    await settle();
    room.toggleMessageSearchBox();
    room.state.mq.content = 'ahoj';
    expect(s.ids(room.visibleMessages)).toEqual([3, 1]);
    // Closing the box has to clear the search text as well; otherwise the list would stay filtered
    // with no visible field to explain it.
    room.toggleMessageSearchBox();
    expect(room.state.mq.content).toBe('');
    expect(s.ids(room.visibleMessages)).toEqual([3, 2, 1]);
  });
});
