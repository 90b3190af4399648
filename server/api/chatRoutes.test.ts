/*
 * Drives the chat, friend-list and advert routes over HTTP, and the message relay over sockets,
 * against one running local platform. `beforeAll` signs six members in and keeps their cookies;
 * the small helpers below then act as whichever member they are given. The tests share one set of
 * conversations and one folder of files, so many of them take a count or a last message id first
 * and compare with it afterwards. Order matters too: opening a conversation marks its received
 * messages read, and the test of the demo messages has to run before later ones write between
 * members 1 and 2.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatRoomOpenReply, FriendList } from '../../src/protocol/friends.js';
import type { MessageRecord, MoreMessagesReply } from '../../src/protocol/messages.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import {
  attendedSocket,
  get,
  getJson,
  MEMBER,
  nextEvent,
  postJson,
  signIn,
  upload,
  type UploadFile,
} from '../testHelpers.js';
import { PAGE_SIZE } from './chatRoutes.js';

/**
 * Kept small so that the test of an oversized file needs to send just 262,145 bytes.
 */
const UPLOAD_LIMIT = 256 * 1024;
let platform: RunningLocalPlatform;
let base: string;
const cookies = new Map<number, string>();

// One platform for the file: each test works in its own conversations or reads what it wrote.
beforeAll(async () => {
  platform = await startLocalPlatform({ maxUploadBytes: UPLOAD_LIMIT });
  base = platform.origin;
  for (const idg of [MEMBER.m1, MEMBER.m2, MEMBER.m3, MEMBER.m4, MEMBER.m5, MEMBER.m6]) {
    cookies.set(idg, await signIn(base, idg, platform.demoPassword));
  }
});
afterAll(() => platform.close());

/**
 * Knows the members signed in by `beforeAll`; for another one the `!` hides an undefined cookie,
 * so a test with a new member has to add it to that list.
 */
function cookie(idg: number): string {
  return cookies.get(idg)!;
}

/**
 * Returns the reply whatever its status, so refusals can be tested through it as well. `key` marks
 * a post that may be sent again: two posts with the same key are one message.
 */
async function send(from: number, to: number, fields: { message?: string; file?: UploadFile; key?: string }) {
  return upload(base, '/chat-room/saveMessage', cookie(from), { ...fields, rcvrIdg: String(to) });
}

/**
 * For messages a test merely needs to exist: a refusal fails here, at the cause, and not later in
 * an unrelated expectation. The cast narrows the id to a number for comparisons.
 */
async function sendText(from: number, to: number, text: string): Promise<MessageRecord & { id: number }> {
  const reply = await send(from, to, { message: text });
  expect(reply.status).toBe(200);
  return reply.body.message as MessageRecord & { id: number };
}

/**
 * This is more than a read. The messages `me` has received from `friend` become read, which sets
 * the unread count of `me` to 0 and shows those messages as delivered to the friend. Use it from
 * the sender's side when a test must leave the read state alone.
 */
async function open(me: number, friend: number): Promise<ChatRoomOpenReply> {
  const reply = await getJson<ChatRoomOpenReply>(base, `/chat-room/open/${friend}`, cookie(me));
  expect(reply.status).toBe(200);
  return reply.body;
}

function friendOf(list: FriendList, idg: number) {
  return list.friends.find((f) => f.idg === idg)!;
}

async function friendList(me: number): Promise<FriendList> {
  return (await getJson<FriendList>(base, '/friend/list', cookie(me))).body;
}

/**
 * Looks at the disk itself, so a file left behind by a refused post is noticed even though no
 * message points to it. The thumbnails' folder is left out, so a picture counts as one entry.
 */
function chatFiles(): string[] {
  return readdirSync(join(platform.dataDir, 'files', 'chat')).filter((name) => name !== 'thumbs');
}

/**
 * A picture that really decodes, since the server has to make a thumbnail of it; a bare signature
 * is refused, as a test below shows.
 */
const png = async (width: number, height: number) =>
  new Uint8Array(await sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).png().toBuffer());
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const GIF = Uint8Array.from(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));
/**
 * The parts are padded with zeros: a time of 09:05 matches, 9:05 does not.
 */
const SHOWN_DATE = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;

describe('the road of one private message', () => {
  it('saves, relays, loads for the recipient, counts unread and takes the read mark', async () => {
    // Taken before the message is sent, because the conversation may already hold unread ones. The
    // test then expects this number plus one, and the same number again after the read mark.
    const before = friendOf(await friendList(MEMBER.m3), MEMBER.m4).undelivered;
    const sender = await attendedSocket(base, MEMBER.m4, cookie(MEMBER.m4));
    const recipient = await attendedSocket(base, MEMBER.m3, cookie(MEMBER.m3));
    try {
      const saved = await send(MEMBER.m4, MEMBER.m3, { message: 'Ahoj <b>Lucie</b>\n' });
      expect(saved.status).toBe(200);
      const message = saved.body.message as MessageRecord;
      // Compares the whole record, so an added field fails the test: a plain text message carries
      // no type and no file fields. The markup and the final newline come back exactly as typed,
      // so escaping is left to whoever displays the text.
      expect(message).toEqual({
        id: expect.any(Number),
        content: 'Ahoj <b>Lucie</b>\n',
        senderIdg: MEMBER.m4,
        senderName: 'Tomáš Černý',
        authorIdg: MEMBER.m4,
        authorName: 'Tomáš Černý',
        dir: true,
        delivered: false,
        posted: expect.stringMatching(SHOWN_DATE),
        timestamp: expect.any(Number),
      });
      expect(saved.body.room).toEqual({ lastText: 'Ahoj <b>Lucie</b>\n', lastDate: message.posted, lastMessageId: message.id });

      // The listener is set up before the emit; the other way round the event could arrive with
      // nobody waiting for it.
      const relayed = nextEvent(recipient, 'messageSent');
      // The recipient as text, as an older app sends it.
      sender.emit('message', { rcvr: String(MEMBER.m3) as unknown as number, msgid: message.id });
      const payload = await relayed;
      // The sender emitted just the recipient and the message id. The `sndr` the recipient gets
      // was filled in by the server, and the text is not part of the event.
      expect(payload).toEqual({ sndr: MEMBER.m4, msgid: message.id });

      // With the two ids from the event the recipient fetches the content over HTTP, where the
      // server can check that the message is theirs.
      const loaded = await postJson<{ message: MessageRecord; lastText: string; lastDate: string }>(
        base,
        '/chat-room/loadmessage',
        { sndr: String(payload.sndr), msgid: String(payload.msgid) },
        cookie(MEMBER.m3),
      );
      expect(loaded.status).toBe(200);
      // Both sides see the same record apart from `dir`, which is true for the one who sent it.
      expect(loaded.body.message).toEqual({ ...message, dir: false });
      expect(loaded.body.lastText).toBe('Ahoj <b>Lucie</b>\n');
      expect(loaded.body.lastDate).toBe(message.posted);

      const unread = await friendList(MEMBER.m3);
      expect(friendOf(unread, MEMBER.m4)).toMatchObject({ undelivered: before + 1, lastMessageId: message.id, timestamp: message.timestamp });

      const read = await postJson(base, '/chat-room/readMessage', { msgid: String(message.id), sndr: String(MEMBER.m4) }, cookie(MEMBER.m3));
      expect(read.body).toEqual({ read: true });
      expect(friendOf(await friendList(MEMBER.m3), MEMBER.m4).undelivered).toBe(before);
      // Opened as the sender, so the `delivered` seen here comes from the read mark above and not
      // from this call.
      const senderView = await open(MEMBER.m4, MEMBER.m3);
      expect(senderView.messages.at(-1)).toMatchObject({ id: message.id, dir: true, delivered: true });
    } finally {
      // Runs after a failed expectation too, so the sockets do not stay connected into the next
      // tests.
      sender.disconnect();
      recipient.disconnect();
    }
  });

  it('opening a conversation gives the newest page, the room, and marks the received messages read', async () => {
    const reply = await open(MEMBER.m1, MEMBER.m2);
    // A `lastId` of 0 says there is no older page: the three demo messages fit on the first one.
    expect(reply.lastId).toBe(0);
    // The exact list holds as long as nothing has been written between members 1 and 2. Tests
    // further down do write there, so this one has to stay before them.
    expect(reply.messages.map((m) => m.content)).toEqual([
      'Ahoj Jano, máš zítra čas na oběd?',
      'Ahoj Petře, mám. Ve dvanáct u nádraží?',
      'Platí, budu tam.',
    ]);
    expect(reply.messages.map((m) => m.dir)).toEqual([false, true, false]);
    expect(reply.room).toMatchObject({ idg: MEMBER.m2, lastText: 'Platí, budu tam.', undelivered: 0, notify: true });
    expect(friendOf(await friendList(MEMBER.m1), MEMBER.m2).undelivered).toBe(0);
    // Member 2's own last message now shows as delivered because member 1 opened the conversation
    // above.
    const theirs = await open(MEMBER.m2, MEMBER.m1);
    expect(theirs.messages.at(-1)).toMatchObject({ content: 'Platí, budu tam.', dir: true, delivered: true });
  });
});

describe('who may read and write', () => {
  it('a forged messageSent payload reads nothing', async () => {
    const secret = await sendText(MEMBER.m1, MEMBER.m2, 'Jen pro Petra');
    // Each row pairs a reader with the fields they post, and each breaks the match between reader,
    // named sender and message in a different way. The id is the real one throughout, so knowing
    // it is not enough.
    const forged = [
      // A friend of the sender claims the message.
      [MEMBER.m3, { sndr: String(MEMBER.m1), msgid: String(secret.id) }],
      // The recipient names another sender for it.
      [MEMBER.m2, { sndr: String(MEMBER.m3), msgid: String(secret.id) }],
      // The sender loads their own message as if received.
      [MEMBER.m1, { sndr: String(MEMBER.m2), msgid: String(secret.id) }],
      // A stranger.
      [MEMBER.m6, { sndr: String(MEMBER.m1), msgid: String(secret.id) }],
    ] as const;
    for (const [reader, fields] of forged) {
      const reply = await postJson(base, '/chat-room/loadmessage', fields, cookie(reader));
      expect(reply.status).toBe(404);
      expect(JSON.stringify(reply.body)).not.toContain('Jen pro Petra');
    }
    // The same id with the right reader and sender succeeds, which shows that the 404s above came
    // from the mismatch and not from a message that could not be loaded at all.
    const real = await postJson<{ message: MessageRecord }>(base, '/chat-room/loadmessage', { sndr: String(MEMBER.m1), msgid: String(secret.id) }, cookie(MEMBER.m2));
    expect(real.body.message.content).toBe('Jen pro Petra');
  });

  it('a member who is not a friend can neither post to nor read a conversation', async () => {
    // Counted before the refused posts: the one with a file must leave nothing on disk either.
    const files = chatFiles().length;
    expect((await send(MEMBER.m6, MEMBER.m1, { message: 'Ahoj' })).status).toBe(403);
    expect((await send(MEMBER.m6, MEMBER.m1, { message: '', file: { bytes: PDF, name: 'a.pdf', type: 'application/pdf' } })).status).toBe(403);
    expect(chatFiles()).toHaveLength(files);
    expect((await getJson(base, `/chat-room/open/${MEMBER.m1}`, cookie(MEMBER.m6))).status).toBe(403);
    // The cursor is well formed on purpose. An empty one is answered 400, which would hide whether
    // the friendship is checked.
    expect((await postJson(base, '/chat-room/moreMessages', { rcvrIdg: String(MEMBER.m1), lastId: '999999' }, cookie(MEMBER.m6))).status).toBe(403);
    expect((await getJson<FriendList>(base, '/friend/list', cookie(MEMBER.m6))).body.friends).toEqual([]);
  });

  it('read marks and deletions only work on the member\'s own conversations', async () => {
    const message = await sendText(MEMBER.m1, MEMBER.m2, 'Přečte to jen Petr');
    // Member 3 is a friend of both and knows the id.
    const foreignRead = await postJson(base, '/chat-room/readMessage', { msgid: String(message.id), sndr: String(MEMBER.m1) }, cookie(MEMBER.m3));
    // A mark that matches no message received by the caller changes nothing and is answered with
    // `read: false`, not with an error.
    expect(foreignRead.body).toEqual({ read: false });
    // The sender cannot mark their own message read.
    const ownRead = await postJson(base, '/chat-room/readMessage', { msgid: String(message.id), sndr: String(MEMBER.m2) }, cookie(MEMBER.m1));
    expect(ownRead.body).toEqual({ read: false });
    const foreignDelete = await postJson(base, '/chat-room/deletemessage', { messageId: String(message.id), rcvrIdg: String(MEMBER.m1) }, cookie(MEMBER.m3));
    expect(foreignDelete.body).toMatchObject({ deleted: false });
    // Looked at from the sender's side, since opening the conversation as member 2 would itself
    // mark the message read and hide a mark wrongly accepted above.
    const view = await open(MEMBER.m1, MEMBER.m2);
    expect(view.messages.at(-1)).toMatchObject({ id: message.id, delivered: false });

    // The recipient deletes it from their view; the sender keeps it.
    const deleted = await postJson<{ deleted: boolean; lastMessageId: number | null }>(
      base,
      '/chat-room/deletemessage',
      { messageId: String(message.id), rcvrIdg: String(MEMBER.m1) },
      cookie(MEMBER.m2),
    );
    expect(deleted.body.deleted).toBe(true);
    // After the deletion the recipient's last message is an older one, here one left from the demo
    // data or an earlier test. The type allows null for a conversation with nothing left.
    expect(deleted.body.lastMessageId).toBeLessThan(Number(message.id));
    expect((await open(MEMBER.m2, MEMBER.m1)).messages.map((m) => m.id)).not.toContain(message.id);
    // A deletion belongs to one side: the same message is gone for member 2 and still there for
    // member 1.
    expect((await open(MEMBER.m1, MEMBER.m2)).messages.map((m) => m.id)).toContain(message.id);
    // Once deleted it is gone for good from that side.
    const again = await postJson(base, '/chat-room/deletemessage', { messageId: String(message.id), rcvrIdg: String(MEMBER.m1) }, cookie(MEMBER.m2));
    expect(again.body).toMatchObject({ deleted: false });
  });

  it('saves a message once per key: a post sent again, even one racing the first with its file, gets the first message and leaves no second file', async () => {
    const first = await send(MEMBER.m3, MEMBER.m2, { message: 'Jednou', key: 'resend-0001' });
    // Sends a different text under the same key, so the reply shows which post won: the first text
    // comes back and the second is dropped.
    const again = await send(MEMBER.m3, MEMBER.m2, { message: 'Podruhé', key: 'resend-0001' });
    expect(again.status).toBe(200);
    expect(again.body.message).toMatchObject({ id: (first.body.message as MessageRecord).id, content: 'Jednou' });

    const files = chatFiles().length;
    const file = { bytes: PDF, name: 'a.pdf', type: 'application/pdf' };
    // The three posts are in flight together, so a later one can arrive before the first is saved.
    // All must still be answered 200 with the same id.
    const racing = await Promise.all([1, 2, 3].map(() => send(MEMBER.m3, MEMBER.m2, { message: 'Se souborem', file, key: 'resend-0002' })));
    expect(racing.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(new Set(racing.map((reply) => (reply.body.message as MessageRecord).id)).size).toBe(1);
    // With n files before, there must be n + 1 now, not n + 3: the posts that lost the race keep
    // no file.
    expect(chatFiles()).toHaveLength(files + 1);
    const shown = (await open(MEMBER.m2, MEMBER.m3)).messages.map((m) => m.content);
    // Filters for both texts, so a stored second message would show up as an extra entry.
    expect(shown.filter((text) => text === 'Jednou' || text === 'Podruhé')).toEqual(['Jednou']);
    expect(shown.filter((text) => text === 'Se souborem')).toHaveLength(1);
  });

  // These rows go straight to `upload`, because `send` would fill in a recipient. `1e7` is there
  // because `Number` reads it as 10000000, so a loose conversion would accept it as an id.
  it.each([
    ['no recipient', { message: 'x' }, 400],
    ['a recipient that is no id', { message: 'x', rcvrIdg: '1e7' }, 400],
    ['neither text nor file', { message: '', rcvrIdg: String(MEMBER.m2) }, 400],
    ['a text past the limit', { message: 'á'.repeat(5001), rcvrIdg: String(MEMBER.m2) }, 400],
    ['two files', { message: '', files: [{ bytes: PDF, name: 'a.pdf', type: 'application/pdf' }, { bytes: PDF, name: 'b.pdf', type: 'application/pdf' }], rcvrIdg: String(MEMBER.m2) }, 400],
  ])('refuses a message with %s and saves nothing', async (_case, fields, status) => {
    const last = friendOf(await friendList(MEMBER.m1), MEMBER.m2).lastMessageId;
    const files = chatFiles().length;
    const reply = await upload(base, '/chat-room/saveMessage', cookie(MEMBER.m1), fields);
    expect(reply.status).toBe(status);
    expect(friendOf(await friendList(MEMBER.m1), MEMBER.m2).lastMessageId).toBe(last);
    expect(chatFiles()).toHaveLength(files);
  });

  it('refuses a form that is not multipart, and posts without a session', async () => {
    expect((await postJson(base, '/chat-room/saveMessage', { message: 'x', rcvrIdg: String(MEMBER.m2) }, cookie(MEMBER.m1))).status).toBe(415);
    // The platform's own `Origin` is sent and the form is empty. The answer is 401 and not 400, so
    // the session is checked before the fields.
    const anonymous = await fetch(`${base}/api/chat-room/saveMessage`, { method: 'POST', headers: { origin: base }, body: new FormData() });
    expect(anonymous.status).toBe(401);
    // The same two fields go to all five paths though some need others, such as `lastId`; a 401
    // everywhere shows that the session comes first here as well.
    for (const path of ['/chat-room/loadmessage', '/chat-room/readMessage', '/chat-room/deletemessage', '/chat-room/moreMessages', '/chat-room/resendmessage/']) {
      expect((await postJson(base, path, { msgid: '1', sndr: String(MEMBER.m1) })).status).toBe(401);
    }
  });
});

// Every file test writes between members 1 and 3.
describe('files', () => {
  // The bytes decide, not the name or the declared type. The PNG row starts with a correct
  // eight-byte signature, so checking the signature alone would let it through; the first SVG row
  // is declared honestly and is refused all the same.
  it.each([
    ['an HTML page named as a PNG', new TextEncoder().encode('<!doctype html><script>alert(1)</script>'), 'x.png', 'image/png'],
    ['an SVG picture', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.svg', 'image/svg+xml'],
    ['an SVG named as a JPEG', new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.jpg', 'image/jpeg'],
    ['a PNG signature over other bytes', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new TextEncoder().encode('<html>')]), 'x.png', 'image/png'],
    ['a program', new TextEncoder().encode('MZ\x90\x00 not a document'), 'x.doc', 'application/msword'],
  ])('refuses %s and keeps nothing', async (_case, bytes, name, type) => {
    const last = friendOf(await friendList(MEMBER.m1), MEMBER.m3).lastMessageId;
    const files = chatFiles().length;
    const reply = await send(MEMBER.m1, MEMBER.m3, { message: 'obrázek', file: { bytes, name, type } });
    expect(reply.status).toBe(415);
    // The text sent along with the refused file is not saved on its own.
    expect(reply.body.message).toBeUndefined();
    expect(friendOf(await friendList(MEMBER.m1), MEMBER.m3).lastMessageId).toBe(last);
    expect(chatFiles()).toHaveLength(files);
  });

  it('refuses a file past the size limit with 413', async () => {
    // One byte past the limit. The buffer begins with the PDF and is zeros after it, so the type
    // is acceptable and size is the reason for the refusal.
    const bytes = new Uint8Array(UPLOAD_LIMIT + 1);
    bytes.set(PDF);
    const reply = await send(MEMBER.m1, MEMBER.m3, { message: '', file: { bytes, name: 'big.pdf', type: 'application/pdf' } });
    expect(reply.status).toBe(413);
  });

  it('a PNG gets a server-side name, a thumbnail, and is served as image/png', async () => {
    const bytes = await png(1200, 600);
    const reply = await send(MEMBER.m1, MEMBER.m3, { message: '', file: { bytes, name: '1700000000000.png', type: 'image/png' } });
    expect(reply.status).toBe(200);
    const message = reply.body.message as MessageRecord;
    // The size is rounded to whole kilobytes but is at least 1: 300 bytes would round to 0 and are
    // shown as `1 Kb`.
    expect(message).toMatchObject({ type: 1, content: '', fileName: '1700000000000.png', fileSize: `${Math.round(bytes.length / 1024) || 1} Kb` });
    // The stored name is 32 hexadecimal digits chosen by the server; the name the sender gave
    // survives in `fileName` alone.
    expect(message.fileSource).toMatch(new RegExp(`^${base}/files/chat/[0-9a-f]{32}\\.png$`));
    expect(message.fileThumb).toMatch(new RegExp(`^${base}/files/chat/thumbs/[0-9a-f]{32}\\.png$`));
    // Without a text, the conversation list shows the file's name as the last message.
    expect((reply.body.room as { lastText: string }).lastText).toBe('1700000000000.png');

    const full = await fetch(message.fileSource!, { headers: { cookie: cookie(MEMBER.m3) } });
    expect(full.headers.get('content-type')).toBe('image/png');
    expect(full.headers.get('x-content-type-options')).toBe('nosniff');
    // No disposition header, so a browser may show the picture in the page; the PDF below is sent
    // as an attachment instead.
    expect(full.headers.get('content-disposition')).toBeNull();
    expect(new Uint8Array(await full.arrayBuffer())).toEqual(bytes);
    const thumb = await fetch(message.fileThumb!, { headers: { cookie: cookie(MEMBER.m3) } });
    expect(thumb.headers.get('content-type')).toBe('image/png');
    const size = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // 1200 × 600 scaled by 320/1200 gives 320 × 160, so the proportions are kept.
    expect([size.width, size.height]).toEqual([320, 160]);
  });

  it('a PDF is a file entry, served as an attachment', async () => {
    const reply = await send(MEMBER.m1, MEMBER.m3, { message: 'Program', file: { bytes: PDF, name: 'program.pdf', type: 'application/pdf' } });
    const message = reply.body.message as MessageRecord;
    // The PDF is far below half a kilobyte, so this is the case where the size rounds to 0 and is
    // raised to 1.
    expect(message).toMatchObject({ type: 2, content: 'Program', fileName: 'program.pdf', fileSize: '1 Kb' });
    expect(message.fileThumb).toBeUndefined();
    const served = await fetch(message.fileSource!, { headers: { cookie: cookie(MEMBER.m1) } });
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a GIF keeps its bytes, is type 5 and gets a still thumbnail', async () => {
    const reply = await send(MEMBER.m1, MEMBER.m3, { message: '', file: { bytes: GIF, name: 'a.gif', type: 'image/gif' } });
    const message = reply.body.message as MessageRecord;
    expect(message.type).toBe(5);
    const withSession = { headers: { cookie: cookie(MEMBER.m3) } };
    // Equal bytes mean the file was not encoded again, which could cost a GIF its animation. The
    // thumbnail is a PNG and therefore a single picture.
    expect(new Uint8Array(await (await fetch(message.fileSource!, withSession)).arrayBuffer())).toEqual(GIF);
    expect((await fetch(message.fileThumb!, withSession)).headers.get('content-type')).toBe('image/png');
  });

  it('the file\'s name is kept without folders or control characters', async () => {
    const reply = await send(MEMBER.m1, MEMBER.m3, { message: '', file: { bytes: PDF, name: '../../etc/pa\u0007ss.pdf', type: 'application/pdf' } });
    expect((reply.body.message as MessageRecord).fileName).toBe('pass.pdf');
  });
});

describe('older pages and forwarding', () => {
  it('pages back through a long conversation, oldest first, to the first message', async () => {
    // Members 2 and 4 have no demo messages.
    const sent: number[] = [];
    // The two members take turns, so the pages hold both directions. Each send is awaited before
    // the next, which makes the order of `sent` the order of the conversation. Two full pages and
    // five more messages give three pages in all.
    for (let i = 0; i < 2 * PAGE_SIZE + 5; i++) sent.push((await sendText(i % 2 === 0 ? MEMBER.m2 : MEMBER.m4, i % 2 === 0 ? MEMBER.m4 : MEMBER.m2, `zpráva ${i}`)).id);
    const first = await open(MEMBER.m2, MEMBER.m4);
    expect(first.messages.map((m) => m.id)).toEqual(sent.slice(-PAGE_SIZE));
    // The cursor is the id of the oldest message on the page, and the next request asks for what
    // came before it.
    expect(first.lastId).toBe(sent[sent.length - PAGE_SIZE]);

    const seen = [...first.messages.map((m) => m.id)];
    let cursor: unknown = first.lastId;
    const pages: number[] = [];
    // Ends when `lastId` is 0, the sign that nothing older is left. Each page is itself oldest
    // first, so it goes in front of what has been collected.
    while (cursor) {
      const reply = await postJson<MoreMessagesReply>(base, '/chat-room/moreMessages', { rcvrIdg: String(MEMBER.m4), lastId: String(cursor) }, cookie(MEMBER.m2));
      pages.push(reply.body.moreMessages.length);
      seen.unshift(...reply.body.moreMessages.map((m) => m.id));
      cursor = reply.body.lastId;
    }
    expect(pages).toEqual([PAGE_SIZE, 5]);
    // Equality with the sent ids rules out both a gap and a message repeated where two pages meet.
    expect(seen).toEqual(sent);
    const malformed = await postJson(base, '/chat-room/moreMessages', { rcvrIdg: String(MEMBER.m4), lastId: '' }, cookie(MEMBER.m2));
    expect(malformed.status).toBe(400);
  });

  it('forwards one message to several friends under one announced id, each loading their own copy', async () => {
    const original = await sendText(MEMBER.m3, MEMBER.m1, 'Přepošli to dál');
    // The body is form-encoded, with `friendIdgs[]` repeated once per friend, the brackets written
    // as %5B and %5D.
    const reply = await postJson<{ message: MessageRecord }>(
      base,
      '/chat-room/resendmessage/',
      `friendIdgs%5B%5D=${MEMBER.m2}&friendIdgs%5B%5D=${MEMBER.m4}&messageId=${original.id}`,
      cookie(MEMBER.m1),
    );
    expect(reply.status).toBe(200);
    const forwarded = reply.body.message;
    // Forwarding separates two roles: the sender is the member who forwards, the author is the one
    // who wrote the original.
    expect(forwarded).toMatchObject({ content: 'Přepošli to dál', senderIdg: MEMBER.m1, authorIdg: MEMBER.m3, authorName: 'Lucie Dvořáková', dir: true });
    for (const friend of [MEMBER.m2, MEMBER.m4]) {
      const loaded = await postJson<{ message: MessageRecord }>(base, '/chat-room/loadmessage', { sndr: String(MEMBER.m1), msgid: String(forwarded.id) }, cookie(friend));
      expect(loaded.body.message).toMatchObject({ content: 'Přepošli to dál', dir: false, senderIdg: MEMBER.m1, authorIdg: MEMBER.m3 });
      // Marks the id that came back with the loaded copy, not the announced one, since each friend
      // has a copy of their own.
      const read = await postJson(base, '/chat-room/readMessage', { msgid: String(loaded.body.message.id), sndr: String(MEMBER.m1) }, cookie(friend));
      expect(read.body).toEqual({ read: true });
    }
    // Being the author gives no access to the forwarded copies: member 3 was not among the friends
    // chosen.
    expect((await postJson(base, '/chat-room/loadmessage', { sndr: String(MEMBER.m1), msgid: String(forwarded.id) }, cookie(MEMBER.m3))).status).toBe(404);
  });

  it('forwards nothing to a member who is not a friend, nor a message the member cannot see', async () => {
    const original = await sendText(MEMBER.m3, MEMBER.m1, 'Nikomu cizímu');
    // One of the two recipients is a friend. The whole request is refused, and the last
    // expectation checks that the friend received nothing either.
    const toStranger = await postJson(base, '/chat-room/resendmessage/', `friendIdgs%5B%5D=${MEMBER.m2}&friendIdgs%5B%5D=${MEMBER.m6}&messageId=${original.id}`, cookie(MEMBER.m1));
    expect(toStranger.status).toBe(403);
    // Members 2 and 3 are friends, so the recipient is fine here; what fails is that member 2 has
    // no part in the conversation between 1 and 3.
    const others = await postJson(base, '/chat-room/resendmessage/', `friendIdgs%5B%5D=${MEMBER.m3}&messageId=${original.id}`, cookie(MEMBER.m2));
    expect(others.status).toBe(404);
    expect((await open(MEMBER.m2, MEMBER.m1)).messages.map((m) => m.content)).not.toContain('Nikomu cizímu');
  });
});

describe('adverts', () => {
  it('lists the three demo adverts with pictures and pages that exist', async () => {
    // Called without a cookie: the adverts are open to visitors who are not signed in.
    const reply = await getJson<{ adverts: { link: string; logo: string }[] }>(base, '/advert/list');
    expect(reply.body.adverts.map((a) => a.link)).toEqual([
      `${base}/web/reklama/pekarna`,
      `${base}/web/reklama/kavarna`,
      `${base}/web/reklama/sport`,
    ]);
    for (const advert of reply.body.adverts) {
      // The logo's address is absolute, while `get` takes the base and a path, so the path is cut
      // out of it.
      const logo = await get(base, new URL(advert.logo).pathname);
      expect(logo.headers.get('content-type')).toBe('image/png');
      expect((await sharp(Buffer.from(await logo.arrayBuffer())).metadata()).height).toBe(100);
      expect((await fetch(advert.link)).status).toBe(200);
    }
  });
});
