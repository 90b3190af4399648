/*
 * Runs the outbox sender inside an app root built on fakes and checks which texts get posted, in
 * what order, and what stays in the stored map. Each test seeds waiting texts and a reply for the
 * save address, brings the device online or starts the app, lets the round finish, then compares
 * three views: the posts the fake server received, the storage entry `fct`, and the `syncMessage`
 * events. Helpers read storage directly, so a text counts as gone when it has left the device's
 * stored map. Most tests start offline so that the round begins at a moment the test picks.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot, type FakeReply, type FakeRequest } from '../../test-support/appRoot';
import { settle } from '../../test-support/settle';
import { startApp } from '../app/startup';
import type { MessageRecord, OutboxMap, TempMessageRecord } from '../protocol/messages';

const me = { idg: 5, name: 'Já', photo: '', isOnline: true };
const friend = (idg: number) => ({ idg, name: `Přítel ${idg}`, isOnline: true });

/** A temp message of member 5 (or `sender`) as the chat room stores it. */
function tm(id: number, recipientIdg: number, content: string, sender = 5): TempMessageRecord {
  // Sender and id are both in the key, so `tm(1, 7, …)` carries `outbox-key-5-1` and the same id
  // written by member 6 gets a different key.
  return { id, senderIdg: sender, recipientIdg, content, key: `outbox-key-${sender}-${id}` };
}

/** What one saveMessage post carried. */
function posted(request: FakeRequest) {
  const form = request.multipart!;
  return { to: Number(form.get('rcvrIdg')), text: String(form.get('message')), key: String(form.get('key')) };
}

/**
 * Shared by the whole file and not reset between tests, so the id a message gets depends on what
 * ran before. Compare ids with the cache or with events, not with fixed numbers.
 */
let nextId = 100;
/** The platform's answer to a post: the message saved, with the conversation's summary. */
function saved(request: FakeRequest): FakeReply {
  const { text } = posted(request);
  const message: MessageRecord = { id: nextId++, senderIdg: 5, content: text };
  return { json: { message, room: { lastText: text, lastDate: '24.12.', lastMessageId: message.id } } };
}

/**
 * With `outbox` undefined a test can place a raw value under `fct` through `keyValue` instead. The
 * `online` default is false; a test that passes true has to start its round some other way than
 * `online()`.
 */
function setup(
  outbox: Record<number, TempMessageRecord[]> | undefined,
  save: (r: FakeRequest) => FakeReply | Promise<FakeReply> = saved,
  options: { online?: boolean; keyValue?: Record<string, unknown>; connected?: boolean } = {},
) {
  const t = createTestRoot({
    online: options.online ?? false,
    keyValue: options.keyValue,
    seed: {
      connected: options.connected,
      user: me,
      friends: [friend(3), friend(7)],
      outbox,
      replies: { '/user/auth': { json: { auth: true } }, '/chat-room/saveMessage': save },
    },
  });
  const synced: Array<{ tempId: unknown; content: unknown }> = [];
  // `deliver` sends this event last, after the cache write and the outbox removal, so an entry
  // here means that text's bookkeeping is complete.
  t.root.events.on('syncMessage', (p) => synced.push({ tempId: p.tempId, content: p.message.content }));
  const sender = t.root.outboxSender;
  const posts = () => t.api.to('/chat-room/saveMessage').map(posted);
  const stored = async () => (await t.root.storage.read<OutboxMap>('fct')) ?? {};
  const contents = async (idg: number) => ((await stored())[String(idg)] ?? []).map((m) => m.content);
  return { ...t, synced, sender, posts, stored, contents };
}

/** The device comes online and the round it starts runs to its end. */
async function online(s: ReturnType<typeof setup>) {
  s.device.goOnline();
  // `whenIdle` resolves at once when no round is running, so the `settle` after it is still needed
  // for work outside the round.
  await s.sender.whenIdle();
  await settle();
}

describe('texts written offline, sent when the device is online again', () => {
  it('goes conversation by conversation, oldest first, and each saved text replaces its placeholder', async () => {
    // The lists are seeded newest first, as the outbox stores them, while the posts must come
    // oldest first. `round` groups by recipient without sorting, so it relies on the order
    // `outbox.all()` returns.
    const s = setup({ 7: [tm(3, 7, 'třetí'), tm(2, 7, 'druhý'), tm(1, 7, 'první')], 3: [tm(4, 3, 'jinam')] });
    await online(s);
    // Conversations are sent side by side, so the order between friends 3 and 7 is not fixed; it
    // is checked within one recipient.
    const toSeven = s.posts().filter((p) => p.to === 7);
    expect(toSeven.map((p) => p.text)).toEqual(['první', 'druhý', 'třetí']);
    expect(toSeven.map((p) => p.key)).toEqual(['outbox-key-5-1', 'outbox-key-5-2', 'outbox-key-5-3']);
    expect(s.posts().filter((p) => p.to === 3).map((p) => p.text)).toEqual(['jinam']);
    expect(await s.contents(7)).toEqual([]);
    expect(await s.contents(3)).toEqual([]);
    expect(s.synced.filter((e) => [1, 2, 3].includes(e.tempId as number)).map((e) => e.content)).toEqual(['první', 'druhý', 'třetí']);
    // The conversation's cache has the saved messages, newest first; the friend shows the last text.
    const cache = await s.root.storage.read<MessageRecord[]>('idg7');
    expect(cache?.map((m) => m.content)).toEqual(['třetí', 'druhý', 'první']);
    expect(s.root.friends.getFriend(7)?.lastText).toBe('třetí');
  });

  it('tells the friend of each saved text as it is saved, in order, and nothing of one not saved', async () => {
    // A 200 reply without a `message` makes `post` return null: `sendInOrder` stops there, and the
    // text is neither delivered nor announced.
    const s = setup({ 7: [tm(3, 7, 'třetí'), tm(2, 7, 'druhý'), tm(1, 7, 'první')] }, (r) => (posted(r).text === 'třetí' ? { json: {} } : saved(r)), {
      connected: true,
    });
    await online(s);
    const told = s.sockets.socket.sent.filter((e) => e.name === 'message').map((e) => e.payload);
    const ids = s.synced.map((e) => (e as { tempId: unknown }).tempId);
    expect(ids).toEqual([1, 2]);
    const cache = (await s.root.storage.read<MessageRecord[]>('idg7')) ?? [];
    // The cache is newest first, so reversing it gives the order of saving.
    expect(told).toEqual([...cache].reverse().map((m) => ({ rcvr: 7, msgid: m.id })));
    expect(told).toHaveLength(2);
  });

  it('a post that fails keeps that text and the newer ones of its conversation; other conversations go on', async () => {
    const s = setup({ 7: [tm(3, 7, 'třetí'), tm(2, 7, 'druhý'), tm(1, 7, 'první')], 3: [tm(5, 3, 'b'), tm(4, 3, 'a')] }, (r) =>
      posted(r).text === 'druhý' ? { status: 500, json: {} } : saved(r),
    );
    await online(s);
    // Nothing newer is posted behind the failed one: the order on the friend's side holds.
    expect(s.posts().filter((p) => p.to === 7).map((p) => p.text)).toEqual(['první', 'druhý']);
    expect(await s.contents(7)).toEqual(['třetí', 'druhý']);
    expect(await s.contents(3)).toEqual([]);
    // The next time the device is online the rest goes, in order.
    s.api.answer('/chat-room/saveMessage', saved);
    s.device.goOffline();
    await online(s);
    // "druhý" appears twice: the post answered with 500, then the repeat in the second round.
    // "první" left the outbox in the first round and is not posted again.
    expect(s.posts().filter((p) => p.to === 7).map((p) => p.text)).toEqual(['první', 'druhý', 'druhý', 'třetí']);
    expect(await s.contents(7)).toEqual([]);
  });

  // `refusedForGood` takes 400 to 499 except 401, 408 and 429. So 403 yields `'refused'` and the
  // loop continues, while 401, 429 and 503 yield null and end it.
  it.each([
    ['no longer friends (403)', 403, 'goes on'],
    ['a text the server does not take (400)', 400, 'goes on'],
    ['the sign-in lost (401)', 401, 'holds'],
    ['too many requests (429)', 429, 'holds'],
    ['a gateway without its server (503)', 503, 'holds'],
  ] as const)('a text refused as %s: the newer texts of its conversation %s; the refused one stays', async (_name, status, outcome) => {
    const s = setup({ 7: [tm(3, 7, 'třetí'), tm(2, 7, 'druhý'), tm(1, 7, 'první')] }, (r) =>
      posted(r).text === 'druhý' ? { status, json: { error: 'Nejste přátelé' } } : saved(r),
    );
    await online(s);
    const texts = s.posts().map((p) => p.text);
    if (outcome === 'goes on') {
      expect(texts).toEqual(['první', 'druhý', 'třetí']);
      expect(await s.contents(7)).toEqual(['druhý']);
      expect(s.synced.map((e) => e.content)).toEqual(['první', 'třetí']);
    } else {
      expect(texts).toEqual(['první', 'druhý']);
      expect(await s.contents(7)).toEqual(['třetí', 'druhý']);
    }
  });

  it('a post whose reply was lost is made again with the same key; a text stored without a key gets one from its id', async () => {
    // Without a `key`, `keyOf` builds one from the id, here `tm-1766580000000`. It comes out the
    // same in each round, which lets a repeated post be recognised.
    const legacy: TempMessageRecord = { id: 1766580000000, senderIdg: 5, recipientIdg: 7, content: 'starý' };
    const s = setup({ 7: [tm(2, 7, 'nový'), legacy] }, () => 'no connection');
    await online(s);
    s.api.answer('/chat-room/saveMessage', saved);
    s.device.goOffline();
    await online(s);
    const keys = s.posts().map((p) => `${p.text}:${p.key}`);
    // The first round stopped at the lost reply; the second posts it again under the same key.
    expect(keys).toEqual(['starý:tm-1766580000000', 'starý:tm-1766580000000', 'nový:outbox-key-5-2']);
    expect(await s.contents(7)).toEqual([]);
  });

  it.each([
    ['a list', [1, 2, 3]],
    ['a text', 'fct'],
    ['entries that are no lists', { 7: 'x', 3: null }],
    ['temp messages without texts or ids', { 7: [{ senderIdg: 5, recipientIdg: 7, content: 'bez id' }, { id: 9, senderIdg: 5, recipientIdg: 7 }] }],
  ])('a stored outbox of %s sends nothing and fails nothing', async (_name, value) => {
    const s = setup(undefined, saved, { keyValue: { fct: value } });
    // A round that threw would reject the promise `whenIdle` hands back, so getting past this line
    // is the "fails nothing" half of the test.
    await online(s);
    expect(s.posts()).toEqual([]);
  });

  it('texts left from an earlier run go once the stored sign-in is confirmed at start-up', async () => {
    const s = setup({ 7: [tm(1, 7, 'z minula')] }, saved, { online: true });
    startApp(s.root, { overlayShowing: () => false });
    s.device.readyBridge();
    // The device is online from the start, so the round has to come from start-up. The longer wait
    // lets it begin; otherwise `whenIdle` could resolve before there is a round.
    await settle(200);
    await s.sender.whenIdle();
    expect(s.posts().map((p) => p.text)).toEqual(['z minula']);
    expect(await s.contents(7)).toEqual([]);
  });

  it('a refused sign-in sends nothing and keeps everything', async () => {
    const s = setup({ 7: [tm(1, 7, 'čeká')] });
    s.api.answer('/user/auth', { json: { auth: false } });
    await online(s);
    expect(s.posts()).toEqual([]);
    expect(await s.contents(7)).toEqual(['čeká']);
  });

  it("after a sign-out a late reply touches nothing, and the next member's round sends only their own texts", async () => {
    const s = setup({ 7: [tm(2, 7, 'druhý'), tm(1, 7, 'první')] });
    const release = s.api.hold('/chat-room/saveMessage');
    s.device.goOnline();
    // `online()` would hang here: it waits for the round, and the round waits for the held reply.
    await settle();
    expect(s.posts().map((p) => p.text)).toEqual(['první']);
    s.root.user.logoutLocal();
    await settle();
    // The next member signs in on the device; a text of the one before is still in their map.
    s.root.state.user = { idg: 6, name: 'Další', photo: '', isOnline: true };
    await s.root.storage.write('fct', { 7: [tm(3, 7, 'můj', 6), tm(1, 7, 'první', 5)] });
    release();
    // The first round is still unwinding, so this call sets `again` and gets the running promise.
    // The old round sees a changed `generation` and stops without delivering; the loop then runs
    // once more for member 6.
    await s.sender.resend();
    await settle();
    expect(s.posts().map((p) => p.text)).toEqual(['první', 'můj']);
    expect(s.synced.map((e) => e.content)).toEqual(['můj']);
    // The text of member 5 fails the `senderIdg` comparison with member 6, so it is not posted and
    // stays stored under its own author.
    expect(await s.contents(7)).toEqual(['první']);
    const cache = await s.root.storage.read<MessageRecord[]>('idg7');
    expect(cache?.map((m) => m.content)).toEqual(['můj']);
  });
});
