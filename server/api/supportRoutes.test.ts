/*
 * Tests the support channels over HTTP and over sockets against one local server: who is listed,
 * who may talk to whom, how unread counts and paging behave, and which side a realtime event
 * reaches. A conversation belongs to a channel, a visitor and one person of that channel, and that
 * person may answer only after the visitor has written. The helpers write a message or open a chat
 * as a given member. All tests share one database, so a message added in an early test can change
 * the counts and lists a later one expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ActorRecord,
  SupportActorsReply,
  SupportChatReply,
  SupportListReply,
  SupportMessageRecord,
  SupportMessageReply,
  SupportMoreMessagesReply,
  SupportQuilmarReply,
} from '../../src/protocol/support.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import {
  attendedSocket,
  getJson,
  MEMBER,
  nextEvent,
  post,
  postJson,
  recordEvents,
  sessionCookie,
  signIn,
  upload,
  type ClientSocket,
} from '../testHelpers.js';
import { SUPPORT_PAGE_SIZE, VISITOR_TITLE } from './supportRoutes.js';

/** The demo channels and their people. */
const QUILMAR = 1;
const PEKARNA = 2;
const SPORT = 3;
const OPERATOR = 10000007; // support@demo.test, platform channel
const BAKER = 10000041; // mlyn@demo.test
const ADVISOR = 10000043; // poradce@demo.test: platform and Sport Hradec

let platform: RunningLocalPlatform;
let base: string;
const cookies = new Map<number, string>();
/**
 * Filled by socketOf, so that afterAll can disconnect whatever the tests opened.
 */
const sockets: ClientSocket[] = [];

const EMAILS: Record<number, string> = {
  [OPERATOR]: 'support@demo.test',
  [BAKER]: 'mlyn@demo.test',
  [ADVISOR]: 'poradce@demo.test',
};

beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  for (const idg of [MEMBER.m1, MEMBER.m2, MEMBER.m3, MEMBER.m4, MEMBER.m5]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
  // Object.entries returns the numeric keys as texts, hence Number(idg) when the cookie is stored.
  for (const [idg, email] of Object.entries(EMAILS)) {
    const response = await post(base, '/user/login', { username: email, password: platform.demoPassword });
    // Checked at once, so a failed login shows up here and not as puzzling 401 answers later.
    expect(response.status).toBe(200);
    cookies.set(Number(idg), sessionCookie(response));
  }
});
afterAll(async () => {
  // Clients go first, so none of these connections is still open when the server shuts down.
  for (const socket of sockets) socket.disconnect();
  await platform.close();
});

/**
 * The assertion hides a missing sign-in: an id that was not signed in above yields undefined.
 */
const cookie = (idg: number) => cookies.get(idg)!;

/**
 * Insists on status 200, so it suits only messages that are meant to be accepted; tests of
 * refusals call upload themselves. The returned id is what later requests and socket events refer
 * to.
 */
async function write(from: number, channel: number, to: number, text: string): Promise<SupportMessageRecord & { id: number }> {
  const reply = await upload(base, '/support/saveMessage', cookie(from), { message: text, supportId: String(channel), rcvrIdg: String(to) });
  expect(reply.status).toBe(200);
  return reply.body.message as SupportMessageRecord & { id: number };
}

/**
 * Opening a chat is more than a read: it marks the other side's messages as read and so changes
 * later unread counts. Ids may also be texts, which lets a test send malformed or padded ones.
 */
const chat = (me: number, channel: number | string, actor: number | string) =>
  postJson<SupportChatReply>(base, '/support/chat/', { supportId: String(channel), actorIdg: String(actor) }, cookie(me));

async function socketOf(idg: number): Promise<ClientSocket> {
  const socket = await attendedSocket(base, idg, cookie(idg));
  sockets.push(socket);
  return socket;
}

describe('channels', () => {
  it('lists the businesses and, apart, the platform\'s own channel, with logos and links on this server', async () => {
    // Runs before any test here writes to member 5, and both counts are expected to be 0.
    const own = await getJson<SupportQuilmarReply>(base, '/support/quilmar', cookie(MEMBER.m5));
    expect(own.status).toBe(200);
    expect(own.body.support).toMatchObject({ id: QUILMAR, title: 'Podpora Quilmar', undelivered: 0, link: `${base}/web/podpora` });
    expect(own.body.totalUndelivered).toBe(0);
    // Fetched without a cookie, so the logo has to load without a session, and its address must be
    // absolute.
    const logo = await fetch(own.body.support.logo);
    expect(logo.headers.get('content-type')).toBe('image/png');

    const list = await getJson<SupportListReply>(base, '/support/list', cookie(MEMBER.m5));
    expect(list.body.supports.map((s) => [s.id, s.title])).toEqual([
      [PEKARNA, 'Pekárna U Mlýna'],
      [SPORT, 'Sport Hradec'],
    ]);
    // Compares the complete set of keys, so a field added to the reply makes this fail too.
    // Sorting makes the order irrelevant.
    for (const s of list.body.supports) expect(Object.keys(s).sort()).toEqual(['description', 'id', 'link', 'logo', 'title', 'undelivered']);
  });

  it('shows a visitor the channel\'s people with their roles, and a person the visitors who wrote to them', async () => {
    const asVisitor = await getJson<SupportActorsReply>(base, `/support/actors/${SPORT}`, cookie(MEMBER.m4));
    expect(asVisitor.body.actors.map((a) => [a.idg, a.role, a.title])).toEqual([
      [10000042, 'operator', 'Prodejna Hradec'],
      [ADVISOR, 'advisor', 'Poradkyně pro běh'],
    ]);
    expect(asVisitor.body.support.id).toBe(SPORT);

    // Has to come before the advisor's request: a visitor is listed only after writing, and the
    // search below would otherwise find nobody.
    await write(MEMBER.m4, SPORT, ADVISOR, 'Jaké boty na krosový běh?');
    const asPerson = await getJson<SupportActorsReply>(base, `/support/actors/${SPORT}`, cookie(ADVISOR));
    const visitor = asPerson.body.actors.find((a) => a.idg === MEMBER.m4) as ActorRecord;
    // The count of 1 is the message just written, which the advisor has not opened. Asking for the
    // list does not read it.
    expect(visitor).toMatchObject({ role: 'visitor', title: VISITOR_TITLE, supportId: SPORT, undelivered: 1, lastText: 'Jaké boty na krosový běh?' });
    // Only the shape is checked, since the time of writing differs with each run.
    expect(visitor.lastDate).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    // In the platform's channel the same advisor has no visitor yet.
    const elsewhere = await getJson<SupportActorsReply>(base, `/support/actors/${QUILMAR}`, cookie(ADVISOR));
    expect(elsewhere.body.actors).toEqual([]);
  });
});

describe('who may do what', () => {
  // Member 1 has written to the platform's operator; member 2 has not.
  beforeAll(async () => {
    // The rows below depend on this message: the operator gets 200 with member 1 because of it,
    // and 403 with member 3, who wrote nothing.
    await write(MEMBER.m1, QUILMAR, OPERATOR, 'Dobrý den, jak funguje slevová karta?');
  });

  // Four ways into a conversation behind one signature (who asks, in which channel, with whom), so
  // each row below can be run against all of them and must get the same status from each.
  const endpoints = {
    chat: (me: number, channel: number, other: number) =>
      post(base, '/support/chat/', { supportId: String(channel), actorIdg: String(other) }, { cookie: cookie(me) }),
    moreMessages: (me: number, channel: number, other: number) =>
      post(base, '/support/moreMessages/', { supportId: String(channel), actorIdg: String(other), lastId: '999999' }, { cookie: cookie(me) }),
    // Sent without a message id, so it asks for the unread counts only and a 200 does not depend
    // on a particular message.
    message: (me: number, channel: number, other: number) =>
      post(base, '/support/message', { supportId: String(channel), senderIdg: String(other) }, { cookie: cookie(me) }),
    // This one really writes: the two rows that expect 200 each leave a "Zkouška" in the
    // conversation of member 1 and the operator.
    saveMessage: async (me: number, channel: number, other: number) =>
      upload(base, '/support/saveMessage', cookie(me), { message: 'Zkouška', supportId: String(channel), rcvrIdg: String(other) }),
  };

  // Access hangs on the exact pair and channel. The advisor belongs to the platform's channel just
  // as the operator does, yet gets 403 with member 1, who wrote only to the operator. An unknown
  // channel gives 404 instead, even though both people exist.
  it.each([
    ['the visitor, with the channel\'s person', MEMBER.m1, QUILMAR, OPERATOR, 200],
    ['the person, with a visitor who wrote to them', OPERATOR, QUILMAR, MEMBER.m1, 200],
    ['the person, with a member who never wrote', OPERATOR, QUILMAR, MEMBER.m3, 403],
    ['another person of the channel, with that visitor', ADVISOR, QUILMAR, MEMBER.m1, 403],
    ['a stranger, naming the visitor', MEMBER.m2, QUILMAR, MEMBER.m1, 403],
    ['a person of another channel, naming the visitor', BAKER, QUILMAR, MEMBER.m1, 403],
    ['a person, with another person of the channel', OPERATOR, QUILMAR, ADVISOR, 403],
    ['the visitor, with a person of another channel', MEMBER.m1, QUILMAR, BAKER, 403],
    ['anybody, in a channel that does not exist', MEMBER.m1, 77, OPERATOR, 404],
  ])('%s', async (_who, me, channel, other, status) => {
    for (const [name, call] of Object.entries(endpoints)) {
      // A person may not start a conversation either: saving follows reading.
      const reply = await call(me, channel, other);
      // The name is on both sides only so that a failure shows which of the four calls gave the
      // wrong status.
      expect({ name, status: reply.status }).toEqual({ name, status });
    }
  });

  it('refuses requests without a session and ids that are not ids', async () => {
    // The ids in these three calls are well formed, so the 401 comes from the missing session
    // alone.
    expect((await getJson(base, '/support/list')).status).toBe(401);
    expect((await getJson(base, `/support/actors/${QUILMAR}`)).status).toBe(401);
    expect((await post(base, '/support/chat/', { supportId: '1', actorIdg: String(OPERATOR) })).status).toBe(401);
    // "1x" must not pass as 1, which is what parseInt would make of it.
    expect((await getJson(base, '/support/actors/1x', cookie(MEMBER.m1))).status).toBe(400);
    expect((await chat(MEMBER.m1, 'one', OPERATOR)).status).toBe(400);
    // Ids written as text with blanks around them are the same ids.
    expect((await chat(MEMBER.m1, ' 1 ', ` ${OPERATOR}`)).status).toBe(200);
  });

  it('fetches through /support/message only a message of that very conversation from that sender', async () => {
    const mine = await write(MEMBER.m5, PEKARNA, BAKER, 'Máte bezlepkový chléb?');
    // The sender is the other side of the conversation as the asker sees it: the message must have
    // gone from that sender to the asker.
    const ask = (me: number, sender: number, id: number) =>
      post(base, '/support/message', { supportId: String(PEKARNA), senderIdg: String(sender), messageId: String(id) }, { cookie: cookie(me) });
    expect((await ask(BAKER, MEMBER.m5, mine.id)).status).toBe(200);
    // The writer cannot fetch their own message as if the other side had sent it.
    expect((await ask(MEMBER.m5, BAKER, mine.id)).status).toBe(404);
    // This message exists, but in the platform's channel and from member 1. Named together with
    // the bakery and member 5, its id is not found.
    const other = await write(MEMBER.m1, QUILMAR, OPERATOR, 'Ještě jedna otázka');
    expect((await ask(BAKER, MEMBER.m5, other.id)).status).toBe(404);
  });
});

describe('a conversation', () => {
  it('counts unread messages per actor, channel and in total, and reads them when opened', async () => {
    // The visitor writes first, because the baker's answers would otherwise be refused with 403.
    await write(MEMBER.m3, PEKARNA, BAKER, 'Dobrý den');
    const answer = await write(BAKER, PEKARNA, MEMBER.m3, 'Dobrý den, co si přejete?');
    // The direction is seen from whoever asks: true for their own messages, false for received
    // ones. The same answer therefore comes back as false when member 3 opens the chat below.
    expect(answer.dir).toBe(true);
    const second = await write(BAKER, PEKARNA, MEMBER.m3, 'Dnes máme koláče.');

    // Without a message id the reply holds counts only. Both answers are unread, and all three
    // numbers are 2 because member 3 has no other unread support messages.
    const counts = await postJson<SupportMessageReply>(
      base,
      '/support/message',
      { supportId: String(PEKARNA), senderIdg: String(BAKER) },
      cookie(MEMBER.m3),
    );
    expect(counts.body).toEqual({ supportUndelivered: 2, totalUndelivered: 2, actorUndelivered: 2 });
    const list = await getJson<SupportListReply>(base, '/support/list', cookie(MEMBER.m3));
    // Still 2, so asking for the counts marked nothing as read.
    expect(list.body.supports.find((s) => s.id === PEKARNA)?.undelivered).toBe(2);

    const fetched = await postJson<SupportMessageReply>(
      base,
      '/support/message',
      { supportId: String(PEKARNA), senderIdg: String(BAKER), messageId: String(second.id) },
      cookie(MEMBER.m3),
    );
    expect(fetched.body.message).toMatchObject({ id: second.id, dir: false, content: 'Dnes máme koláče.', senderIdg: BAKER, delivered: true });
    // Fetching one message reads just that one: 2 - 1 = 1, although the message still unread is
    // the older of the two.
    expect(fetched.body).toMatchObject({ supportUndelivered: 1, totalUndelivered: 1, actorUndelivered: 1 });

    const opened = await chat(MEMBER.m3, PEKARNA, BAKER);
    // Opening the chat reads the remaining message as well, which takes the total from 1 to 0.
    expect(opened.body.totalUndelivered).toBe(0);
    expect(opened.body.messages.map((m) => m.content)).toEqual(['Dobrý den', 'Dobrý den, co si přejete?', 'Dnes máme koláče.']);
    expect(opened.body.messages.map((m) => m.dir)).toEqual([true, false, false]);
    // A cursor of 0 means that there are no older messages to load.
    expect(opened.body.lastId).toBe(0);
    // The baker sees their messages delivered once the visitor has read them.
    const bakerSide = await chat(BAKER, PEKARNA, MEMBER.m3);
    expect(bakerSide.body.messages.filter((m) => m.dir).every((m) => m.delivered)).toBe(true);
  });

  it('pages older messages with the cursor until none are left', async () => {
    // Each write is awaited, so the messages are saved in the order of their numbers. Five more
    // than a page leaves exactly five for the second request.
    for (let i = 1; i <= SUPPORT_PAGE_SIZE + 5; i += 1) await write(MEMBER.m2, SPORT, 10000042, `zpráva ${i}`);
    const first = await chat(MEMBER.m2, SPORT, 10000042);
    expect(first.body.messages).toHaveLength(SUPPORT_PAGE_SIZE);
    // A page holds the newest messages with the oldest of them first, so it ends with the last one
    // written and starts at number 6.
    expect(first.body.messages.at(-1)?.content).toBe(`zpráva ${SUPPORT_PAGE_SIZE + 5}`);
    // The cursor is the id of the oldest message on the page. The next request returns what came
    // before it, without repeating that message.
    expect(first.body.lastId).toBe(first.body.messages[0].id);
    const more = await postJson<SupportMoreMessagesReply>(
      base,
      '/support/moreMessages/',
      { supportId: String(SPORT), actorIdg: '10000042', lastId: String(first.body.lastId) },
      cookie(MEMBER.m2),
    );
    expect(more.body.moreMessages?.map((m) => m.content)).toEqual(['zpráva 1', 'zpráva 2', 'zpráva 3', 'zpráva 4', 'zpráva 5']);
    expect(more.body.lastId).toBe(0);
  });

  it('keeps a picture sent to the channel and refuses an empty message', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The empty text is accepted because a file comes with it. The same request without the file
    // is refused below.
    const sent = await upload(base, '/support/saveMessage', cookie(MEMBER.m2), {
      message: '',
      file: { bytes: new Uint8Array(png), name: 'foto.png', type: 'image/png' },
      supportId: String(PEKARNA),
      rcvrIdg: String(BAKER),
    });
    expect(sent.status).toBe(200);
    expect(sent.body.message).toMatchObject({ type: 1, fileName: 'foto.png' });
    const empty = await upload(base, '/support/saveMessage', cookie(MEMBER.m2), { message: '', supportId: String(PEKARNA), rcvrIdg: String(BAKER) });
    expect(empty.status).toBe(400);
  });
});

describe('realtime reach', () => {
  it('passes a new message and typing only between the conversation\'s two sides, in the sender\'s name', async () => {
    // Two sides of one conversation and two onlookers, members 2 and 5, who must not receive
    // anything.
    const visitor = await socketOf(MEMBER.m4);
    const operator = await socketOf(OPERATOR);
    const friend = await socketOf(MEMBER.m2);
    const stranger = await socketOf(MEMBER.m5);
    // Recording starts before the first event is sent, and the lists are compared only at the very
    // end, so a stray event at any point in between is caught.
    const seenByFriend = recordEvents(friend);
    const seenByStranger = recordEvents(stranger);
    const seenByOperator = recordEvents(operator);

    // Saved over HTTP first, for two reasons: the socket event carries only the message's id, and
    // the operator may reach this visitor only once the visitor has written.
    const message = await write(MEMBER.m4, QUILMAR, OPERATOR, 'Chci se zeptat na reklamu');
    // The listener is set up before the event is sent, since one added afterwards could miss it.
    const typing = nextEvent(operator, 'isTypingSupport');
    visitor.emit('supportIsTyping', { rcvr: OPERATOR });
    await typing;
    const arrived = nextEvent(operator, 'messageSupport');
    // The payload's sender is not believed: the server names the session's member.
    visitor.emit('supportMessage', { sid: QUILMAR, rcvr: OPERATOR, msgid: message.id, sndr: MEMBER.m5 } as never);
    // The exact payload: member 4 stands in place of the claimed member 5, and the receiver is not
    // passed on.
    expect(await arrived).toEqual({ sid: QUILMAR, sndr: MEMBER.m4, msgid: message.id });

    // Friends reach each other with private events, not with support events.
    visitor.emit('supportIsTyping', { rcvr: MEMBER.m2 });
    // Nothing can be awaited for an event that must not arrive. The allowed events further down
    // show when these have been dealt with.
    visitor.emit('supportMessage', { sid: QUILMAR, rcvr: MEMBER.m2, msgid: message.id });
    // A message of another conversation, or named in another channel, is not announced.
    const others = await write(MEMBER.m1, QUILMAR, OPERATOR, 'Cizí zpráva');
    // Channel and receiver are right here, but the message was written by member 1, so member 4
    // may not announce it.
    visitor.emit('supportMessage', { sid: QUILMAR, rcvr: OPERATOR, msgid: others.id });
    // The visitor's own message and the right receiver, but under the wrong channel.
    visitor.emit('supportMessage', { sid: SPORT, rcvr: OPERATOR, msgid: message.id });
    // The operator reaches only visitors who wrote to them.
    operator.emit('supportIsTyping', { rcvr: MEMBER.m5 });
    operator.emit('supportStopTyping', { rcvr: MEMBER.m2 });

    // Events of one connection are handled in order: once a later one has arrived, the earlier
    // ones have been handled too.
    const answered = nextEvent(visitor, 'stopedTypingSupport');
    // An allowed event on the operator's connection. Its arrival shows that the operator's two
    // events before it have been handled.
    operator.emit('supportStopTyping', { rcvr: MEMBER.m4 });
    await answered;
    const stopped = nextEvent(operator, 'stopedTypingSupport');
    // The same marker for the visitor's connection. Each needs its own, because the order holds
    // only within one connection.
    visitor.emit('supportStopTyping', { rcvr: OPERATOR });
    await stopped;

    expect(seenByFriend).toEqual([]);
    expect(seenByStranger).toEqual([]);
    // One event for each allowed action, in order. Had any refused event got through to the
    // operator, the list would be longer.
    expect(seenByOperator.map((e) => e.name)).toEqual(['isTypingSupport', 'messageSupport', 'stopedTypingSupport']);
  });
});
