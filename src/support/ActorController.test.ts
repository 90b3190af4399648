/*
 * Drives one support conversation against canned server replies and a fake socket, and checks what
 * the controller asks for, shows and announces. The setup function registers the replies, then
 * builds a store and a controller over one shared root. A typical test opens the conversation,
 * lets the pending reply settle, acts, and settles again before it looks. Requests are read back
 * from the fake API, posted forms from a local array, and socket traffic from the fake wire.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { ApiService } from '../core/ApiService';
import { texts } from '../core/texts';
import type { ActorRecord, SupportChannelRecord } from '../protocol/support';
import { ActorController } from './ActorController';
import { SupportFactory } from './SupportFactory';

/**
 * The channel as the route hands it over. chatReply answers with the same id but another title and
 * an unread count of 0, so a test can tell which of the two records is in use.
 */
const CHANNEL: SupportChannelRecord = { id: 2, title: 'Pekárna', description: '', logo: '', link: '', undelivered: 3 };
const ACTOR: ActorRecord = {
  idg: 41,
  supportId: 2,
  name: 'Marie Horáková',
  title: 'Vedoucí prodejny',
  face: '',
  role: 'operator',
  isOnline: true,
  undelivered: 2,
  lastText: '',
  lastDate: '',
};

/**
 * A params argument replaces both defaults at once, so passing { support: CHANNEL } alone means a
 * route without an actor.
 */
function setup(replies: Record<string, FakeReply>, params: { support?: unknown; actor?: unknown } = { support: CHANNEL, actor: ACTOR }) {
  const test = createTestRoot({ ready: true });
  const { root, api } = test;
  for (const [path, reply] of Object.entries(replies)) api.answer(path, reply);
  const forms: FormData[] = [];
  // Wraps the fake fetch to keep the posted FormData objects, whose fields a test can then read by
  // name. The call still goes on to the fake API, so it is answered there like the others.
  const rest = new ApiService(test.config._QM_API, (input, init) => {
    if (init?.body instanceof FormData) forms.push(init.body);
    return api.fetch(input, init);
  });
  // The same idg, 5, is the sender of message 1 in chatReply, which makes that message the user's
  // own.
  root.state.user = { idg: 5, name: 'Já', photo: '', isOnline: true };
  // A store of its own over the root's state and events, because its calls must go through the
  // recording service above. Tests have to look at this one for the active actor, not at the
  // root's store.
  const support = new SupportFactory({
    state: root.state,
    events: root.events,
    api: rest,
    platform: root.platform,
    popup: root.popup,
    navigation: root.navigation,
    badge: root.badge,
  });
  const socket = root.socket;
  const wire = test.sockets.socket;
  wire.accept();
  // The actor is copied so that a write to it during a test cannot change the constant the other
  // tests start from.
  const ctl = new ActorController({
    support: params.support,
    actor: params.actor ? { ...(params.actor as object) } : undefined,
    state: root.state,
    events: root.events,
    socket,
    platform: root.platform,
    store: root.messages,
    supportStore: support,
    camera: root.camera,
    media: root.media,
    popup: root.popup,
    toast: root.toast,
    navigation: root.navigation,
    actionSheet: { present: () => {} },
  });
  return { ...test, ctl, support, forms, wire };
}

/**
 * Messages come oldest first and the total comes as text, so the reply also exercises the
 * reordering and the number reading. A lastId of 0 means there is no older page. Keys in extra
 * replace those above them.
 */
const chatReply = (extra: Record<string, unknown> = {}): FakeReply => ({
  json: {
    messages: [
      { id: 1, content: 'Dobrý den', dir: true, senderIdg: 5 },
      { id: 2, content: 'Co si přejete?', dir: false, senderIdg: 41 },
    ],
    support: { ...CHANNEL, title: 'Pekárna U Mlýna', undelivered: 0 },
    lastId: 0,
    totalUndelivered: '4',
    ...extra,
  },
});

describe('a support conversation', () => {
  // Each case lacks the channel, the actor or the actor's idg, and the conversation needs all
  // three before it may ask the server.
  it.each([
    ['no actor', { support: CHANNEL }],
    ['no channel', { actor: ACTOR }],
    ['an actor without an id', { support: CHANNEL, actor: { name: 'x' } }],
  ])('with %s shows the main screen and asks nothing', (_case, params) => {
    const s = setup({}, params);
    expect(s.ctl.open()).toBe(false);
    expect(s.navigation.routes).toEqual(['messenger.main']);
    expect(s.api.requests).toEqual([]);
  });

  it('opens: the actor becomes active, the list comes newest first, the total is the server\'s and the channel the reply\'s', async () => {
    const s = setup({ '/support/chat/': chatReply() });
    // Holds the same channel id with a stale title, so the test shows that the reply's record
    // replaces the one in the app state as well as the one in the header.
    s.root.state.qmSupport = { ...CHANNEL, title: 'stará' };
    s.ctl.open();
    // Checked before settling: the actor is active as soon as open returns, without waiting for
    // the reply.
    expect(s.support.getActor()?.idg).toBe(41);
    await settle();
    expect(s.api.to('/support/chat/').map((r) => r.form)).toEqual([{ supportId: '2', actorIdg: '41' }]);
    expect(s.ctl.state.messages.map((m) => m.id)).toEqual([2, 1]);
    expect(s.ctl.hasMoreMessages).toBe(false);
    expect(s.root.state.supportsUndelivered).toBe(4);
    expect(s.ctl.channel.support?.title).toBe('Pekárna U Mlýna');
    expect(s.root.state.qmSupport).toMatchObject({ title: 'Pekárna U Mlýna' });
    expect(s.ctl.statusLine).toBe('Vedoucí prodejny');
  });

  it('pages older messages with the channel, the actor and the cursor', async () => {
    // The lastId of 1 in the first reply is the cursor the next request must send back, as the
    // text "1" in the form.
    const s = setup({
      '/support/chat/': chatReply({ lastId: 1 }),
      '/support/moreMessages/': { json: { moreMessages: [{ id: 1, content: 'první' }], lastId: '' } },
    });
    s.ctl.open();
    await settle();
    s.ctl.loadMore();
    await settle();
    expect(s.api.to('/support/moreMessages/').map((r) => r.form)).toEqual([{ supportId: '2', actorIdg: '41', lastId: '1' }]);
    expect(s.ctl.hasMoreMessages).toBe(false);
  });

  it('sends with the channel and the actor, and announces the saved message to that actor', async () => {
    const s = setup({ '/support/chat/': chatReply(), '/support/saveMessage': { json: { message: { id: 9, content: 'Máte koláče?', dir: true } } } });
    s.ctl.open();
    await settle();
    s.ctl.state.message.text = 'Máte koláče?';
    s.ctl.sendMessage();
    await settle();
    const form = s.forms[0];
    expect([form.get('message'), form.get('supportId'), form.get('rcvrIdg')]).toEqual(['Máte koláče?', '2', '41']);
    // The order matters: typing is ended before the message is announced. The announcement carries
    // the saved id 9 from the reply and not the text, so it cannot go out before the save has
    // answered.
    expect(s.wire.sent.filter((e) => e.name.startsWith('support'))).toEqual([
      { name: 'supportStopTyping', payload: { rcvr: 41 } },
      { name: 'supportMessage', payload: { sid: 2, rcvr: 41, msgid: 9 } },
    ]);
    expect(s.ctl.state.messages[0].id).toBe(9);
  });

  it('a reply without a message: the save alert, nothing announced', async () => {
    // The request itself succeeds here; an empty reply has to lead to the alert because it gives
    // no id to announce.
    const s = setup({ '/support/chat/': chatReply(), '/support/saveMessage': { json: {} } });
    s.ctl.open();
    await settle();
    s.ctl.state.message.text = 'Haló';
    s.ctl.sendMessage();
    await settle();
    expect(s.dialogs.shown.map((d) => [d.title, d.body])).toEqual([[texts.support.saveErrorTitle, texts.support.saveErrorBody]]);
    expect(s.wire.sentNames()).not.toContain('supportMessage');
  });

  it('takes a live message of this actor in this channel only, already read', async () => {
    const s = setup({ '/support/chat/': chatReply() });
    s.ctl.open();
    await settle();
    // The first event has the right actor but channel 3, the second the right channel but person
    // 42. The third matches on both, so the list grows from [2, 1] to [22, 2, 1].
    s.root.events.send('supportMessageReceived', { id: 20, senderIdg: 41, supportId: 3, content: 'jiný kanál' });
    s.root.events.send('supportMessageReceived', { id: 21, senderIdg: 42, supportId: 2, content: 'jiná osoba' });
    s.root.events.send('supportMessageReceived', { id: 22, senderIdg: 41, supportId: 2, content: 'tady' });
    await settle();
    expect(s.ctl.state.messages.map((m) => m.id)).toEqual([22, 2, 1]);
    expect(s.ctl.state.messages[0].delivered).toBe(true);
    // Nothing is asked of the server: the dispatcher fetched it, which read it.
    expect(s.api.requests.map((r) => r.path)).toEqual(['/support/chat/']);
  });

  it('shows the actor typing, not another writer, and stops on their disconnection', async () => {
    const s = setup({ '/support/chat/': chatReply() });
    s.ctl.open();
    await settle();
    // The status line is read straight after each emit, with no settling, so the socket handlers
    // must update it synchronously.
    s.wire.serverEmit('isTypingSupport', { sndr: 99 });
    expect(s.ctl.statusLine).toBe('Vedoucí prodejny');
    s.wire.serverEmit('isTypingSupport', { sndr: 41 });
    expect(s.ctl.statusLine).toBe(texts.support.typing);
    s.wire.serverEmit('disconnected', { user: 99 });
    expect(s.ctl.statusLine).toBe(texts.support.typing);
    s.wire.serverEmit('disconnected', { user: 41 });
    expect(s.ctl.statusLine).toBe('Vedoucí prodejny');
  });
});

describe('a GIF in a support conversation', () => {
  it('plays in the attachment card under the name "GIF", and offline the card says the connection is gone', async () => {
    const s = setup({ '/support/chat/': chatReply() });
    s.ctl.open();
    await settle();
    const gif = { id: 3, type: 5, fileName: '1712345678.gif', fileSource: 'https://files.example.test/a.gif', fileThumb: 'https://files.example.test/a.jpg' };
    s.ctl.playGif(gif);
    // The base method fills the card first, and the override then swaps the file name for "GIF"
    // because the card's type is image.
    expect(s.ctl.state.message.file).toMatchObject({ name: 'GIF', link: 'https://files.example.test/a.gif', type: 'image' });
    // A GIF playing in the card does not make the draft a message that can be sent.
    expect(s.ctl.state.message.valid()).toBe(false);
    s.device.goOffline();
    s.ctl.playGif(gif);
    // The offline text survives the override, which renames the card only when its type is image.
    expect(s.ctl.state.message.file).toMatchObject({ name: texts.chatRoom.gifOffline, link: '' });
  });
});
