/*
 * Checks the store of support channels inside a whole test root: loading channels and totals,
 * opening the platform's own channel, taking live messages and forgetting it all at sign-out. The
 * live tests load both kinds of channel first and then install the socket handlers. An event
 * emitted on the fake socket leads to a request, whose reply updates the unread counts and may be
 * passed on to the open conversation. Timers are faked, so those tests call flush to let requests
 * and timers finish before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { installEventHandlers } from '../app/eventInstallers';
import { SOUND_FILES } from '../core/MediaFactory';
import { texts } from '../core/texts';
import type { ActorRecord, SupportChannelRecord } from '../protocol/support';
import { installSupportEvents } from './supportEvents';

// Runs before a test builds its root, so timers started by the root or the handlers are fake from
// the beginning and wait for flush.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id may be text, as the server may send it. Where a test hands such a record straight to the
 * store, which wants a number id, it needs a cast.
 */
const channel = (id: number | string, extra: Partial<SupportChannelRecord> = {}): Omit<SupportChannelRecord, 'id'> & { id: number | string } => ({
  id,
  title: `Kanál ${id}`,
  description: '',
  logo: '',
  link: '',
  undelivered: 0,
  ...extra,
});

/**
 * The member id and the channel id are separate because one member can serve in several channels.
 */
const actor = (idg: number, supportId: number, extra: Partial<ActorRecord> = {}): ActorRecord => ({
  idg,
  supportId,
  name: `Osoba ${idg}`,
  title: '',
  face: '',
  role: 'operator',
  isOnline: true,
  undelivered: 0,
  lastText: '',
  lastDate: '',
  ...extra,
});

function setup(replies: Record<string, FakeReply> = {}, options: { online?: boolean } = {}) {
  const test = createTestRoot({ ready: true, online: options.online });
  for (const [path, reply] of Object.entries(replies)) test.api.answer(path, reply);
  const { root, device } = test;
  const support = root.support;
  // A function rather than a list, so it gives the sounds played up to the moment of the call.
  const sounds = () => device.media.records.played.map((p) => p.url);
  const received: unknown[] = [];
  // Listens in the place of an open conversation, to show which messages are passed on to it.
  root.events.on('supportMessageReceived', (message) => received.push(message));
  // The first settling lets the reply arrive, the timers then fire whatever that reply scheduled,
  // and the second settling finishes the work those timers began.
  const flush = async () => {
    await settle();
    vi.runAllTimers();
    await settle();
  };
  return { ...test, support, sounds, received, flush };
}

describe('channels', () => {
  it('takes the platform channel and the list with their totals, and tells the lists', async () => {
    // The ids "1" and "3" and the total "4" are text on purpose: they must reach the store as
    // numbers.
    const s = setup({
      '/support/quilmar': { json: { support: channel('1'), totalUndelivered: 3 } },
      '/support/list': { json: { supports: [channel(2), 'x', { title: 'bez id' }, channel('3')], totalUndelivered: '4' } },
    });
    let reloads = 0;
    s.root.events.on('reloadSupportList', () => (reloads += 1));
    s.root.state.chatRoomsUndelivered = 2;
    await s.support.quilmar();
    expect(s.root.state.qmSupport).toMatchObject({ id: 1 });
    // The badge adds both totals: 2 unread in chat rooms and 3 in support make 5.
    expect(s.root.state.iconBadge).toBe(5);
    await s.support.loadSupportList();
    // Entries the app cannot use (no id) are left out.
    expect(s.support.getSupportList().map((c) => c.id)).toEqual([2, 3]);
    expect(s.root.state.supportsUndelivered).toBe(4);
    // One event, although two loads ran: loading the platform's channel updates the badge but does
    // not send reloadSupportList.
    expect(reloads).toBe(1);
  });

  // An object with numbered keys is refused as a whole, so its total of 9 must not be taken
  // either.
  it.each([
    ['a list that is not a list', { json: { supports: { 0: channel(2) }, totalUndelivered: 9 } }],
    ['a refused request', { status: 500, json: {} }],
    ['no connection', 'no connection' as const],
  ])('%s changes nothing and tells nobody', async (_case, reply) => {
    // A good load first gives the store a list and a total of 1, so the test can show that a
    // failure leaves them as they were.
    const s = setup({ '/support/list': { json: { supports: [channel(2)], totalUndelivered: 1 } } });
    await s.support.loadSupportList();
    s.api.answer('/support/list', reply);
    let reloads = 0;
    s.root.events.on('reloadSupportList', () => (reloads += 1));
    await expect(s.support.loadSupportList()).rejects.toThrow();
    // No answer is registered for the platform's channel in this test, so this call fails in each
    // of the three cases.
    await expect(s.support.quilmar()).rejects.toThrow();
    expect(s.support.getSupportList().map((c) => c.id)).toEqual([2]);
    expect(s.root.state.supportsUndelivered).toBe(1);
    expect(s.root.state.qmSupport).toBeNull();
    expect(reloads).toBe(0);
  });

  it('finds a channel by its id, the platform\'s own first', async () => {
    // Both replies carry id 12 under different titles, which shows where findSupport took its
    // record from. The list is loaded first, so its entry is found until the platform's channel
    // arrives and takes precedence.
    const s = setup({
      '/support/quilmar': { json: { support: channel(12, { title: 'Vlastní' }), totalUndelivered: 0 } },
      '/support/list': { json: { supports: [channel(12, { title: 'Ze seznamu' }), channel(13)], totalUndelivered: 0 } },
    });
    await s.support.loadSupportList();
    expect(s.support.findSupport(12)?.title).toBe('Ze seznamu');
    await s.support.quilmar();
    expect(s.support.findSupport(12)?.title).toBe('Vlastní');
    expect(s.support.findSupport(13)?.id).toBe(13);
    expect(s.support.findSupport(14)).toBeUndefined();
  });

  it('clear forgets the active channel, actor and actors, and keeps the list and the platform channel', async () => {
    const s = setup({
      '/support/quilmar': { json: { support: channel(1), totalUndelivered: 0 } },
      '/support/list': { json: { supports: [channel(2)], totalUndelivered: 0 } },
    });
    await s.support.quilmar();
    await s.support.loadSupportList();
    s.support.setSupport(channel(2) as SupportChannelRecord);
    s.support.setActors([actor(7, 2)]);
    s.support.setActor(actor(7, 2));
    expect(s.support.findActor(7)?.idg).toBe(7);
    s.support.clear();
    // clear sets the actors to null instead of an empty list, and findActor must still answer
    // undefined then.
    expect([s.support.getSupport(), s.support.getActor(), s.support.findActor(7)]).toEqual([null, null, undefined]);
    expect(s.support.findSupport(1)).toBeDefined();
    expect(s.support.findSupport(2)).toBeDefined();
  });
});

describe('opening the platform\'s own channel', () => {
  it('online with the channel loaded: it becomes active and its screen opens', async () => {
    const s = setup({ '/support/quilmar': { json: { support: channel(1), totalUndelivered: 0 } } });
    await s.support.quilmar();
    // The store's constructor puts this function on the app state, so screens can open the channel
    // without knowing the store.
    s.root.state.qmSupportChat?.();
    expect(s.support.getSupport()?.id).toBe(1);
    expect(s.navigation.visited.at(-1)).toEqual({ route: 'messenger.support', params: { id: 1 } });
  });

  // The two reasons are tested apart: the channel is loaded but the device is offline, or the
  // device is online but there is no channel record. Both end in the same alert.
  it.each([
    ['offline', true, false],
    ['never loaded', false, true],
  ])('%s: the offline alert, nothing opens', async (_case, load, online) => {
    const s = setup({ '/support/quilmar': { json: { support: channel(1), totalUndelivered: 0 } } }, { online });
    // The fake API answers even when the device is offline, so the channel can be loaded here and
    // the network check alone stops the opening.
    if (load) await s.support.quilmar();
    s.root.state.qmSupportChat?.();
    expect(s.dialogs.shown.map((d) => d.title)).toEqual([texts.popup.offlineAlertTitle]);
    expect(s.support.getSupport()).toBeNull();
    expect(s.navigation.visited).toEqual([]);
  });
});

describe('a support message arrives', () => {
  // The three counts differ, so a test can tell where each one went: 2 to the channel, 5 to the
  // total, 1 to the actor. Without a message the reply carries counts only.
  const reply = (message?: Record<string, unknown>): FakeReply => ({
    json: { supportUndelivered: 2, totalUndelivered: 5, actorUndelivered: 1, ...(message ? { message } : {}) },
  });

  // Channels are loaded before the handlers are installed, because an event for a channel the
  // store does not know is ignored.
  async function ready(replies: Record<string, FakeReply>, options: { online?: boolean } = {}) {
    const s = setup(
      {
        '/support/quilmar': { json: { support: channel(1), totalUndelivered: 0 } },
        '/support/list': { json: { supports: [channel(2), channel(3)], totalUndelivered: 0 } },
        ...replies,
      },
      options,
    );
    await s.support.quilmar();
    await s.support.loadSupportList();
    installEventHandlers(s.root, [installSupportEvents]);
    return s;
  }

  it('from the actor whose conversation is open: the message itself, to the conversation, with the received sound', async () => {
    const s = await ready({ '/support/message': reply({ id: 90, senderIdg: 7, content: 'Dobrý den' }) });
    // The records are taken from the store itself, so the counts checked later are those of the
    // very channel and actor that are active.
    s.support.setSupport(s.support.findSupport(2)!);
    s.support.setActors([actor(7, 2), actor(8, 2)]);
    s.support.setActor(s.support.findActor(7)!);
    // Channel 2 and sender 7 are both active, so the request includes the message id. For other
    // senders or channels it asks for the counts alone.
    s.sockets.socket.serverEmit('messageSupport', { sid: 2, sndr: 7, msgid: 90 });
    await s.flush();
    expect(s.api.to('/support/message').map((r) => r.form)).toEqual([{ supportId: '2', senderIdg: '7', messageId: '90' }]);
    // The reply's message names no channel. The supportId of 2 is added before it is passed on,
    // since a conversation compares it with its own channel.
    expect(s.received).toEqual([{ id: 90, senderIdg: 7, content: 'Dobrý den', supportId: 2 }]);
    expect(s.sounds()).toEqual([SOUND_FILES.messageRcvd]);
    expect(s.support.findSupport(2)?.undelivered).toBe(2);
    expect(s.support.findActor(7)?.undelivered).toBe(1);
    expect(s.root.state.supportsUndelivered).toBe(5);
  });

  it('from another actor of the open channel: counters only, no message asked for, the notice sound', async () => {
    const s = await ready({ '/support/message': reply() });
    s.support.setSupport(s.support.findSupport(2)!);
    s.support.setActors([actor(7, 2), actor(8, 2)]);
    s.support.setActor(s.support.findActor(7)!);
    // The channel id comes as text and must still be matched with the channel whose id is the
    // number 2.
    s.sockets.socket.serverEmit('messageSupport', { sid: '2', sndr: 8, msgid: 91 });
    await s.flush();
    expect(s.api.to('/support/message').map((r) => r.form)).toEqual([{ supportId: '2', senderIdg: '8' }]);
    expect(s.support.findActor(8)?.undelivered).toBe(1);
    expect(s.support.findActor(7)?.undelivered).toBe(0);
    expect(s.received).toEqual([]);
    expect(s.sounds()).toEqual([SOUND_FILES.messageRcvd]); // the notification plays the same file
    expect(s.root.state.supportsUndelivered).toBe(5);
  });

  it('for another channel: that channel\'s count and the total change, the open actors do not', async () => {
    const s = await ready({ '/support/message': reply({ id: 92, senderIdg: 7 }) });
    s.support.setSupport(s.support.findSupport(2)!);
    s.support.setActors([actor(7, 2)]);
    // The same member serves in both channels: only the open channel's conversation takes the message.
    s.support.setActor(s.support.findActor(7)!);
    s.sockets.socket.serverEmit('messageSupport', { sid: 3, sndr: 7, msgid: 92 });
    await s.flush();
    // Sender 7 is the active actor, but in channel 2, while the event names channel 3. Comparing
    // the sender alone would ask for the message here.
    expect(s.api.to('/support/message')[0].form.messageId).toBeUndefined();
    expect(s.support.findSupport(3)?.undelivered).toBe(2);
    // The actors held belong to the open channel, so the reply's count of 1 for this sender must
    // not be written to actor 7 of channel 2.
    expect(s.support.findActor(7)?.undelivered).toBe(0);
  });

  // The first three cases are online and fail on the payload. The last has a valid payload, so
  // only the missing connection can stop it.
  it.each([
    ['an unknown channel', { sid: 77, sndr: 7, msgid: 1 }, true],
    ['a channel id that is not an id', { sid: 'dva', sndr: 7, msgid: 1 }, true],
    ['no payload', undefined, true],
    ['an event while offline', { sid: 2, sndr: 7, msgid: 1 }, false],
  ])('%s: no request, no sound', async (_case, payload, online) => {
    const s = await ready({ '/support/message': reply() }, { online });
    s.sockets.socket.serverEmit('messageSupport', payload);
    await s.flush();
    expect(s.api.to('/support/message')).toEqual([]);
    expect(s.sounds()).toEqual([]);
  });

  it('a failed request changes nothing and plays nothing', async () => {
    // The channels load normally and just the message request fails, so the zero count below is
    // the one from the list.
    const s = await ready({ '/support/message': { status: 500, json: {} } });
    s.sockets.socket.serverEmit('messageSupport', { sid: 2, sndr: 7, msgid: 1 });
    await s.flush();
    expect(s.support.findSupport(2)?.undelivered).toBe(0);
    expect(s.sounds()).toEqual([]);
  });

  it('keeps the conversation it started with when another opens while the request runs', async () => {
    const s = await ready({ '/support/message': reply({ id: 93, senderIdg: 7 }) });
    s.support.setSupport(s.support.findSupport(2)!);
    s.support.setActors([actor(7, 2)]);
    s.support.setActor(s.support.findActor(7)!);
    s.sockets.socket.serverEmit('messageSupport', { sid: 2, sndr: 7, msgid: 93 });
    // The actor is cleared while the request is still running. The message is delivered all the
    // same, so the choice of conversation is made when the event arrives and not when the reply
    // does.
    s.support.setActor(null);
    await s.flush();
    expect(s.received).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('forgets the channels and the platform channel, and drops a list still on its way', async () => {
    const s = setup({
      '/support/quilmar': { json: { support: channel(1), totalUndelivered: 0 } },
      '/support/list': { json: { supports: [channel(2)], totalUndelivered: 0 } },
    });
    await s.support.quilmar();
    await s.support.loadSupportList();
    s.support.setSupport(channel(2) as SupportChannelRecord);
    // Left without an await so that the sign-out happens between the request and its reply. The
    // store compares the session number it noted at the start with the current one and drops the
    // reply when they differ.
    const late = s.support.loadSupportList();
    s.root.session.end();
    // The dropped load resolves rather than rejects, so its caller has no error to handle.
    await late;
    expect(s.support.getSupportList()).toEqual([]);
    // findSupport looks at the platform's channel and at the list, so finding nothing needs both
    // to be emptied.
    expect([s.root.state.qmSupport, s.support.getSupport(), s.support.findSupport(2)]).toEqual([null, null, undefined]);
  });
});
