/*
 * Runs the installed group event handlers against a test root with a fake socket, API, key-value
 * store and media, and checks what each server event leaves behind. A test plays an event through
 * `serverEmit`, lets the request and the timers run out with `flush`, then reads the group
 * records, the unread total, the sounds and the stored list. Both groups and the total of 2 are
 * set before the handlers are installed, so every expectation is a change from that known start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type FakeReply, type FakeRequest } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { SOUND_FILES } from '../core/MediaFactory';
import { installGroupEvents } from './groupEvents';

beforeEach(() => {
  // The typing handlers write through `setTimeout`, so under fake timers a notice stays pending
  // until a test runs the timers itself.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is spread last and so overrides any default: `group(8, { notify: false, undelivered: 2
 * })` is muted with two unread. The text, date and timestamp are fixed so that a test can tell a
 * changed field from an untouched one.
 */
function group(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `Skupina ${id}`, undelivered: 0, notify: true, lastText: 'předtím', lastDate: '1.1.2024 10:00', timestamp: 100, ...extra };
}

function setup(replies: Record<string, FakeReply | ((request: FakeRequest) => FakeReply)> = {}) {
  const test = createTestRoot({ ready: true });
  const { root, device, api } = test;
  for (const [path, reply] of Object.entries(replies)) api.answer(path, reply);
  root.groups.setGroupChats([group(7), group(8, { notify: false, undelivered: 2 })]);
  // Set by hand to match the records: 0 unread in group 7 plus 2 in group 8.
  root.state.groupChatsUndelivered = 2;
  installGroupEvents(root);
  const received: unknown[] = [];
  root.events.on('groupMessageReceived', (message) => received.push(message));
  const reloads: number[] = [];
  root.events.on('reloadGroupList', () => reloads.push(1));
  const sounds = () => device.media.records.played.map((p) => p.url);
  // Reads what was written to the device, not the records in memory; it gives undefined as long as
  // no group list has been stored.
  const stored = (id: number) => (device.keyValueData.get('groups') as Array<Record<string, unknown>> | undefined)?.find((g) => g.id === id);
  // The first `settle` lets replies reach their handlers, the timers then release the delayed
  // typing texts, and the second `settle` covers promise work those timers may start.
  const flush = async () => {
    await settle();
    vi.runAllTimers();
    await settle();
  };
  return { ...test, groups: root.groups, wire: test.sockets.socket, received, reloads, sounds, stored, flush };
}

describe('typing notices', () => {
  it('show the typing member’s name after the current update and go with the stop event; nothing is stored', async () => {
    const s = setup();
    s.wire.serverEmit('typingGroupChat', { grpid: 7, sndrName: 'Petr Svoboda' });
    // Checked before the flush: the handler has run by now, but its text waits in a zero-delay
    // timer.
    expect(s.groups.getGroupChat(7)!.typing).toBeUndefined();
    await s.flush();
    expect(s.groups.getGroupChat(7)!.typing).toBe('Petr Svoboda píše zprávu...');
    s.wire.serverEmit('stopTypingGroupChat', { grpid: 7 });
    await s.flush();
    expect(s.groups.getGroupChat(7)!.typing).toBeNull();
    // Typing is passing state, so neither notice may write the list; this also shows that `setup`
    // itself stores nothing.
    expect(s.device.keyValueData.has('groups')).toBe(false);
  });

  // Group 7 is listed, yet the text '7' is refused because typing notices take the id as a JSON
  // number only. The other rows yield no usable id or an id with no record.
  it.each([
    { name: 'a group id as text', payload: { grpid: '7', sndrName: 'X' } },
    { name: 'a group id that is no id', payload: { grpid: 'sedm', sndrName: 'X' } },
    { name: 'a group not listed', payload: { grpid: 99, sndrName: 'X' } },
    { name: 'no payload', payload: undefined },
    { name: 'a list', payload: [7] },
  ])('$name is ignored', async ({ payload }) => {
    const s = setup();
    s.wire.serverEmit('typingGroupChat', payload);
    await s.flush();
    expect(s.groups.getGroupChats().map((g) => g.typing)).toEqual([undefined, undefined]);
  });
});

describe('an invitation', () => {
  it('adds the group at the front with the notice sound; the total is the sum over all groups', async () => {
    const s = setup({ '/group-chat/load/9': { json: { group: group(9, { undelivered: 3 }) } } });
    s.wire.serverEmit('invitationGroup', { grpid: 9 });
    await s.flush();
    expect(s.groups.getGroupChats().map((g) => g.id)).toEqual([9, 7, 8]);
    // The total is recounted rather than raised by one: 3 for the new group 9, 0 for group 7 and 2
    // for group 8 make 5.
    expect(s.root.state.groupChatsUndelivered).toBe(5);
    expect(s.sounds()).toEqual([SOUND_FILES.messageRcvd]);
    expect(s.reloads).toHaveLength(1);
    expect(s.stored(9)).toMatchObject({ undelivered: 3 });
  });

  it('into a group already listed replaces its record instead of listing it twice', async () => {
    const s = setup({ '/group-chat/load/8': { json: { group: group(8, { undelivered: 4, hasLeft: false }) } } });
    // Taken before the event, to prove below that code already holding this record sees the new
    // values.
    const held = s.groups.getGroupChat(8)!;
    s.wire.serverEmit('invitationGroup', { grpid: 8 });
    await s.flush();
    expect(s.groups.getGroupChats().map((g) => g.id)).toEqual([8, 7]);
    expect(held.undelivered).toBe(4);
    // Group 8's old 2 is replaced by 4 and group 7 has 0, so the sum is 4; adding to the old total
    // would give 6.
    expect(s.root.state.groupChatsUndelivered).toBe(4);
  });

  // Each row fails at a different step: the reply has no group, the request is refused, the
  // reply's id 10 is not the announced 9, or the announced id is not a number. In the last two a
  // good reply stands ready, so only the id check can stop the invitation.
  it.each([
    { name: 'a reply without a group', reply: { json: {} } as FakeReply, payload: { grpid: 9 } },
    { name: 'a failed request', reply: { status: 403 } as FakeReply, payload: { grpid: 9 } },
    { name: 'a reply of another group', reply: { json: { group: group(10) } } as FakeReply, payload: { grpid: 9 } },
    { name: 'a group id as text', reply: { json: { group: group(9) } } as FakeReply, payload: { grpid: '9' } },
    { name: 'a group id that is no id', reply: { json: { group: group(9) } } as FakeReply, payload: { grpid: 'devět' } },
  ])('with $name changes nothing', async ({ reply, payload }) => {
    const s = setup({ '/group-chat/load/9': reply });
    s.wire.serverEmit('invitationGroup', payload);
    await s.flush();
    expect(s.groups.getGroupChats().map((g) => g.id)).toEqual([7, 8]);
    expect(s.sounds()).toEqual([]);
    expect(s.root.state.groupChatsUndelivered).toBe(2);
  });
});

describe('a new message', () => {
  // The timestamp 5000 differs from the 100 of the group records, so a copied timestamp would be
  // noticed.
  const loaded = (id: number, extra: Record<string, unknown> = {}): FakeReply => ({
    json: { message: { id, senderIdg: 3, senderName: 'Lucie', content: `text ${id}`, posted: '2.1.2024 09:30', timestamp: 5000, ...extra } },
  });

  it('for the open room goes to the room with the received sound; no counters change', async () => {
    const s = setup({ '/group-chat/loadMessage': loaded(50) });
    // Marks group 7 as the open room, which is what the handler compares with when the reply
    // arrives.
    s.root.messages.setGroupChat(s.groups.getGroupChat(7)!);
    s.wire.serverEmit('groupMessageSent', { grpid: 7, msgid: 50 });
    await s.flush();
    // The event carries ids only; the message itself is fetched, and the form sends both ids as
    // text.
    expect(s.api.to('/group-chat/loadMessage').map((r) => r.form)).toEqual([{ messageId: '50', groupId: '7' }]);
    expect(s.received).toMatchObject([{ id: 50 }]);
    expect(s.sounds()).toEqual([SOUND_FILES.messageRcvd]);
    expect(s.root.state.groupChatsUndelivered).toBe(2);
    // An open room gains no unread, but its list line and date still move on. The timestamp stays
    // at 100 because the handler does not copy it.
    expect(s.groups.getGroupChat(7)).toMatchObject({ undelivered: 0, lastText: 'Lucie: text 50', lastDate: '2.1.2024 09:30', timestamp: 100 });
    expect(s.stored(7)).toMatchObject({ lastText: 'Lucie: text 50' });
  });

  it.each([
    { notify: true, sounds: [SOUND_FILES.messageRcvd, SOUND_FILES.messageRcvd] },
    { notify: false, sounds: [] },
  ])('two for a closed room count two unread; with notify $notify the notice sounds $sounds.length times', async ({ notify, sounds }) => {
    // Answers with the id that was asked for, so the two requests get messages 51 and 52. The
    // empty content shows that the line keeps the sender's name and the colon.
    const s = setup({ '/group-chat/loadMessage': (request) => loaded(Number(request.form.messageId), { content: '' }) });
    s.groups.getGroupChat(7)!.notify = notify;
    s.wire.serverEmit('groupMessageSent', { grpid: 7, msgid: 51 });
    // Here the id '7' as text is accepted, unlike in typing notices and invitations: this handler
    // looks the group up with the id as it came.
    s.wire.serverEmit('groupMessageSent', { grpid: '7', msgid: 52 });
    await s.flush();
    expect(s.received).toEqual([]);
    expect(s.groups.getGroupChat(7)).toMatchObject({ undelivered: 2, lastText: 'Lucie: ' });
    // Two messages on top of the starting 2; a muted group counts its unread just the same and
    // only stays silent.
    expect(s.root.state.groupChatsUndelivered).toBe(4);
    expect(s.sounds()).toEqual(sounds);
  });

  it('whose reply comes after the room was closed counts as unread', async () => {
    const s = setup({ '/group-chat/loadMessage': loaded(53) });
    s.root.messages.setGroupChat(s.groups.getGroupChat(7)!);
    // The request goes out while room 7 is still open, so deciding at this moment would wrongly
    // count the message as seen.
    s.wire.serverEmit('groupMessageSent', { grpid: 7, msgid: 53 });
    // The room closes between the event and the reply.
    s.root.messages.clear();
    await s.flush();
    expect(s.received).toEqual([]);
    expect(s.groups.getGroupChat(7)!.undelivered).toBe(1);
  });

  // The rows stop at successive steps: no record for the group, no valid message id, no message
  // taken from the reply, and a rejected request. Group 7 is checked in each, even where the event
  // names group 99.
  it.each([
    { name: 'a group not listed', payload: { grpid: 99, msgid: 1 }, reply: loaded(1) },
    { name: 'a message id that is no id', payload: { grpid: 7, msgid: 'x' }, reply: loaded(1) },
    { name: 'a reply without a message', payload: { grpid: 7, msgid: 1 }, reply: { json: { message: { content: 'no id' } } } as FakeReply },
    { name: 'a failed request', payload: { grpid: 7, msgid: 1 }, reply: 'no connection' as FakeReply },
  ])('$name changes nothing', async ({ payload, reply }) => {
    const s = setup({ '/group-chat/loadMessage': reply });
    s.wire.serverEmit('groupMessageSent', payload);
    await s.flush();
    expect(s.groups.getGroupChat(7)).toMatchObject({ undelivered: 0, lastText: 'předtím' });
    expect(s.root.state.groupChatsUndelivered).toBe(2);
    expect(s.sounds()).toEqual([]);
  });
});
