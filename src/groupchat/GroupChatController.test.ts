/*
 * Runs a group room against a test root whose server replies, socket, storage and device are test
 * doubles. `setup` scripts the replies, fills the group store and returns `openRoom`, which builds
 * and opens a controller; `settle` then lets the pending replies arrive before a test acts or
 * checks. Results are read from several sides: the room's state, the group store, the requests
 * made, the socket events sent and the sounds played. The room, the message store and the group
 * store share one root, so an action in the room must show up in all of them.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../core/ApiService';
import { SOUND_FILES } from '../core/MediaFactory';
import { texts } from '../core/texts';
import { CameraService } from '../conversation/CameraService';
import { MessageFactory } from '../messaging/MessageFactory';
import type { MessageRecord } from '../protocol/messages';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { GroupChatController } from './GroupChatController';
import { installGroupEvents } from './groupEvents';

/**
 * The scripted path `/group-chat/group/7` and the cache key `grp7` spell this number out, so they
 * must change along with it.
 */
const GROUP = 7;

/**
 * An unread count of 3 by default; `extra` is spread last, so a test can replace any field.
 */
function group(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Skupina ${id}`, undelivered: 3, notify: true, lastText: 'Petr: ahoj', timestamp: 100, ...extra };
}

/** Messages as the server lists them: oldest first. */
function serverList(...ids: number[]): MessageRecord[] {
  return ids.map((id) => ({ id, content: `zpráva ${id}`, senderIdg: 3, senderName: 'Lucie', dir: false, posted: '1.1.2024 10:00' }));
}

/**
 * A `lastId` of 0 says there are no older messages to page; a test of paging passes its own cursor
 * through `extra`. The group in the reply still reports 3 unread, so a count of 0 after opening
 * has to come from the client.
 */
const opened = (extra: Record<string, unknown> = {}): FakeReply => ({
  json: { lastId: 0, memberIdgs: [2, 3], group: { membersCount: 3, undelivered: 3 }, messages: serverList(10, 11), ...extra },
});

/**
 * Replies are registered before a room can be opened, because opening sends its request without
 * waiting for the test. The device is online unless a test says otherwise.
 */
function setup(options: { online?: boolean; keyValue?: Record<string, unknown>; replies?: Record<string, FakeReply | (() => FakeReply)> } = {}) {
  const online = options.online ?? true;
  const test = createTestRoot({ ready: true, online, keyValue: options.keyValue });
  const { root, device, api } = test;
  for (const [path, reply] of Object.entries(options.replies ?? {})) api.answer(path, reply);
  const forms: FormData[] = [];
  // Wraps the fake server's fetch to keep the form bodies, then passes the request on unchanged.
  // Only the message store built here uses it.
  const rest = new ApiService(test.config._QM_API, (input, init) => {
    if (init?.body instanceof FormData) forms.push(init.body);
    return api.fetch(input, init);
  });
  root.state.user = { idg: 5, name: 'Jana Nováková', photo: '', isOnline: true };
  // Must come before `openRoom`: a room whose group is not in the store goes to the main screen.
  // The unread total starts at 3 + 2 = 5.
  root.groups.setGroupChats([group(GROUP), group(8, { undelivered: 2 })]);
  const messages = new MessageFactory({ state: root.state, storage: root.storage, api: rest });
  const camera = new CameraService({ platform: device.platform, state: root.state, toast: root.toast });
  const socket = root.socket;
  const wire = test.sockets.socket;
  wire.accept();
  // The id is `unknown` because a route may hand it over as text; the tests pass both 7 and "7".
  const openRoom = (id: unknown = GROUP) => {
    const room = new GroupChatController({
      id,
      state: root.state,
      events: root.events,
      socket,
      platform: device.platform,
      messages,
      groups: root.groups,
      camera,
      media: root.media,
      popup: root.popup,
      toast: root.toast,
      navigation: root.navigation,
    });
    // Returns with the server's reply still to come, so a test can also act in the time before the
    // members are known.
    room.open();
    return room;
  };
  const ids = (list: Array<{ id?: unknown }>) => list.map((m) => m.id);
  const sent = (name: string) => wire.sent.filter((e) => e.name === name).map((e) => e.payload);
  const sounds = () => device.media.records.played.map((p) => p.url);
  return { ...test, forms, messages, wire, openRoom, ids, sent, sounds, groups: root.groups };
}

describe('opening a group room', () => {
  it('shows the server’s page newest first, keeps the member ids, merges the group and clears its unread count', async () => {
    // The cached message 1 has to give way to the server's page, and the text id "7" has to find
    // the group stored under the number 7.
    const s = setup({ keyValue: { grp7: [{ id: 1, content: 'z cache' }] }, replies: { '/group-chat/group/7': opened() } });
    const room = s.openRoom('7');
    await settle();
    const g = s.groups.getGroupChat(GROUP)!;
    // `toBe` asks for the very same object: the room and the message store work on the store's
    // group, not on a copy, so the merged fields and the cleared count are seen by all three.
    expect(room.state.room).toBe(g);
    expect(s.messages.getGroupChat()).toBe(g);
    expect(s.ids(room.state.messages)).toEqual([11, 10]);
    expect(room.memberIdgs).toEqual([2, 3]);
    expect(g).toMatchObject({ membersCount: 3, undelivered: 0, id: GROUP });
    // Opening takes this group's 3 off the total of 5 and leaves the 2 of group 8.
    expect(s.root.state.groupChatsUndelivered).toBe(2);
    // The cache is kept in the order shown, newest first, while the server lists oldest first.
    expect(s.ids(s.device.keyValueData.get('grp7') as MessageRecord[])).toEqual([11, 10]);
  });

  it('offline shows the cached messages only, asks nothing, and "načíst předchozí" reads nothing', async () => {
    // The ids run downwards here because the cache already holds newest first; the room shows them
    // without turning them round.
    const s = setup({ online: false, keyValue: { grp7: serverList(3, 2, 1) } });
    const room = s.openRoom();
    await settle();
    expect(s.ids(room.state.messages)).toEqual([3, 2, 1]);
    expect(room.hasMoreMessages).toBe(false);
    expect(room.state.loading).toBe(false);
    expect(s.api.requests).toEqual([]);
  });

  // The store holds only groups 7 and 8, so 99 is turned away before any request is made.
  it('a group not in the store leads to the main screen', async () => {
    const s = setup();
    s.openRoom(99);
    await settle();
    expect(s.navigation.routes).toEqual(['messenger.main']);
    expect(s.api.requests).toEqual([]);
  });

  it('pages older messages by the group and the cursor', async () => {
    // The cursor 10 comes from the opening reply and goes back as `lastId`; the 0 in the second
    // reply then ends the paging.
    const s = setup({
      replies: { '/group-chat/group/7': opened({ lastId: 10 }), '/group-chat/moreMessages': { json: { lastId: 0, moreMessages: serverList(8, 9) } } },
    });
    const room = s.openRoom();
    await settle();
    room.loadMore();
    await settle();
    expect(s.api.to('/group-chat/moreMessages').map((r) => r.form)).toEqual([{ groupId: '7', lastId: '10' }]);
    // The older page arrives as 8, 9 and is turned round before it goes behind 10, which keeps the
    // whole list newest first.
    expect(s.ids(room.state.messages)).toEqual([11, 10, 9, 8]);
    expect(room.hasMoreMessages).toBe(false);
  });
});

describe('typing and sending', () => {
  it('typing three characters sends three notices with the member ids and the member’s name; before the reply, none are named', async () => {
    const s = setup({ replies: { '/group-chat/group/7': opened() } });
    const room = s.openRoom();
    // Called before `settle`, so the member ids have not arrived and the first notice carries no
    // `rcvrs`. `toEqual` would also accept the key being present but undefined.
    room.emitTyping();
    await settle();
    room.emitTyping();
    room.emitTyping();
    room.stopTyping();
    expect(s.sent('groupChatTyping')).toEqual([
      { grpid: 7, sndrName: 'Jana Nováková' },
      { grpid: 7, rcvrs: [2, 3], sndrName: 'Jana Nováková' },
      { grpid: 7, rcvrs: [2, 3], sndrName: 'Jana Nováková' },
    ]);
    expect(s.sent('groupChatStopTyping')).toEqual([{ grpid: 7, rcvrs: [2, 3], sndrName: 'Jana Nováková' }]);
  });

  it('sends with the group id, announces the message to the reply’s members and shows it with the sent sound', async () => {
    const saved = { id: 12, content: 'Ahoj všichni', dir: true, posted: '2.1.2024 11:00', timestamp: 9000 };
    const s = setup({ replies: { '/group-chat/group/7': opened(), '/group-chat/saveMessage': { json: { message: saved, memberIdgs: [2, 3] } } } });
    const room = s.openRoom();
    await settle();
    room.state.message.text = 'Ahoj všichni';
    room.sendMessage();
    await settle();
    // The send is the first form body caught, so opening the room posted none.
    expect(s.forms[0].get('groupId')).toBe('7');
    expect(s.forms[0].get('message')).toBe('Ahoj všichni');
    // Sending ends the typing notice by itself; the test does not call `stopTyping`.
    expect(s.sent('groupChatStopTyping')).toHaveLength(1);
    // The id 12 exists only in the save reply, so the announcement can go out only after the
    // server has stored the message.
    expect(s.sent('groupMessage')).toEqual([{ rcvrs: [2, 3], msgid: 12, grpid: 7 }]);
    expect(s.ids(room.state.messages)).toEqual([12, 11, 10]);
    // The list line, date and time are those of the saved message, which moves the group's
    // timestamp from 100 to 9000.
    expect(s.groups.getGroupChat(GROUP)).toMatchObject({ lastText: 'Ahoj všichni', lastDate: '2.1.2024 11:00', timestamp: 9000 });
    expect(s.sounds()).toEqual([SOUND_FILES.messageSent]);
    expect(room.state.message.text).toBe('');
  });

  // With no members in the reply there is nobody to announce to, so no event is sent. Both replies
  // have empty content, and the list line then falls back to the text for a sent file.
  it.each([
    { name: 'without members in the reply', reply: { message: { id: 13, content: '' }, memberIdgs: [] }, announced: 0, line: texts.groups.ownFileSent },
    { name: 'of a message without text', reply: { message: { id: 13, content: '' }, memberIdgs: [2] }, announced: 1, line: texts.groups.ownFileSent },
  ])('a send $name: announced $announced times, the list line reads "$line"', async ({ reply, announced, line }) => {
    const s = setup({ replies: { '/group-chat/group/7': opened(), '/group-chat/saveMessage': { json: reply } } });
    const room = s.openRoom();
    await settle();
    // Typed text that differs from the reply's empty content: the list line follows the reply, not
    // this "x".
    room.state.message.text = 'x';
    room.sendMessage();
    await settle();
    expect(s.sent('groupMessage')).toHaveLength(announced);
    expect(s.groups.getGroupChat(GROUP)!.lastText).toBe(line);
  });

  it('offline a send shows "Chyba připojení k Internetu" and keeps the text', async () => {
    const s = setup({ online: false });
    const room = s.openRoom();
    room.state.message.text = 'později';
    room.sendMessage();
    await settle();
    expect(s.device.records.toasts).toEqual([texts.chatRoom.sendOffline]);
    expect(room.state.message.text).toBe('později');
    // The refusal comes before a temporary message is added, so nothing is left waiting in the
    // list.
    expect(room.state.tempMessages).toEqual([]);
  });
});

describe('a message arriving while the room is open', () => {
  it('comes through the group event, is marked read and shown; the room’s sound only', async () => {
    const s = setup({
      replies: {
        '/group-chat/group/7': opened(),
        '/group-chat/loadMessage': { json: { message: { id: 20, content: 'Nová', senderName: 'Lucie', senderIdg: 3, posted: 'x' } } },
        '/group-chat/readMessage': { json: { read: true } },
      },
    });
    const { root } = s;
    // Has to be installed before the server event below, and with the same message store as the
    // room. The socket event carries only ids; the handler loads the message, and it reaches the
    // open room from there.
    installGroupEvents({ state: root.state, events: root.events, socket: root.socket, groups: root.groups, messages: s.messages, media: root.media } as never);
    const room = s.openRoom();
    await settle();
    s.wire.serverEmit('groupMessageSent', { grpid: 7, msgid: 20 });
    await settle();
    expect(s.api.to('/group-chat/readMessage').map((r) => r.form)).toEqual([{ groupId: '7', messageId: '20' }]);
    // The loaded reply has no `delivered` field; it is set on the client once the message is
    // marked read.
    expect(room.state.messages[0]).toMatchObject({ id: 20, delivered: true });
    expect(s.groups.getGroupChat(GROUP)).toMatchObject({ undelivered: 0, lastText: 'Lucie: Nová' });
    // One sound in the whole list, so the group event and the open room do not both play one.
    expect(s.sounds()).toEqual([SOUND_FILES.messageRcvd]);
  });

  it('a GIF tapped plays in the attachment card under the name "GIF", offline the card says the connection is gone', async () => {
    const s = setup({ replies: { '/group-chat/group/7': opened() } });
    const room = s.openRoom();
    await settle();
    const gif: MessageRecord = { id: 30, type: 5, fileName: '1712345678.gif', fileSource: 'https://files.example.test/a.gif', fileThumb: 'https://files.example.test/a.jpg' };
    room.playGif(gif);
    // The card takes the link from `fileSource` and a fixed name, not the stored file name.
    expect(room.state.message.file).toMatchObject({ name: 'GIF', link: 'https://files.example.test/a.gif', type: 'image' });
    // A GIF being played fills the attachment slot but is not something to send, so the draft
    // stays invalid.
    expect(room.state.message.valid()).toBe(false);
    s.device.goOffline();
    room.playGif(gif);
    // The link is emptied as well, so the card has no address left from the first tap.
    expect(room.state.message.file).toMatchObject({ name: texts.chatRoom.gifOffline, link: '' });
  });

  it('whose read mark fails is not added until the room opens again', async () => {
    const s = setup({ replies: { '/group-chat/group/7': opened(), '/group-chat/readMessage': { status: 500 } } });
    const room = s.openRoom();
    await settle();
    // Goes straight onto the event bus, so the room's own handling is tested without the socket or
    // the loading of the message.
    s.root.events.send('groupMessageReceived', { id: 21, content: 'x' });
    await settle();
    expect(s.ids(room.state.messages)).toEqual([11, 10]);
    // The failed request must still release `pending`, although the message is not added.
    expect(room.state.pending).toBe(false);
  });
});
