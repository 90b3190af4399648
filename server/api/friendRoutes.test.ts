/*
 * Runs the friendship and conversation routes against a complete local platform, over HTTP and,
 * where other members must hear of something, over sockets. Every test starts its own platform
 * with the same demo data, so the expected names, counts and texts come from that data and no test
 * sees the changes of another. The helpers sign a member in on first use, keep the cookie for the
 * rest of the test and track the sockets that must be closed at its end. Replies are checked
 * together with the state they leave behind, read back through the routes or from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FriendList, FriendRecord, FriendshipRequestsReply, PersonRecord } from '../../src/protocol/friends.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import {
  attendedSocket,
  get,
  getJson,
  MEMBER,
  nextEvent,
  post,
  postJson,
  recordEvents,
  signIn,
  type ClientSocket,
} from '../testHelpers.js';
import { FRIEND_MESSAGES } from './friendRoutes.js';

/**
 * Shared by the helpers below and replaced before every test, so a test must read them while it
 * runs and not when the suite is being defined.
 */
let platform: RunningLocalPlatform;
let base: string;
/**
 * Sockets opened by `connect` during the running test; `afterEach` empties the array.
 */
const sockets: ClientSocket[] = [];
/**
 * Session cookies by member id, so that a member signs in once per test however often the helpers
 * need the cookie.
 */
const cookies = new Map<number, string>();

beforeEach(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  // The kept cookies were issued by the platform of the previous test, which is closed by now;
  // with them the helpers would skip signing in to the new one.
  cookies.clear();
});
afterEach(async () => {
  // `splice(0)` hands over all sockets and empties the array in one step, so the next test does
  // not disconnect them again. Clients leave before the platform closes.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await platform.close();
});

/**
 * Signs the member in on the first call and gives the kept cookie afterwards. The demo password is
 * the same for every member the tests use.
 */
async function cookieOf(idg: number): Promise<string> {
  let cookie = cookies.get(idg);
  if (!cookie) cookies.set(idg, (cookie = await signIn(base, idg, platform.demoPassword)));
  return cookie;
}

/**
 * Opens a socket under the member's own session and registers it for `afterEach`. Open sockets
 * through this helper, or disconnect them by hand.
 */
async function connect(idg: number): Promise<ClientSocket> {
  const socket = await attendedSocket(base, idg, await cookieOf(idg));
  sockets.push(socket);
  return socket;
}

/**
 * Expects status 200 but not a session flag: `/friend/list` answers 200 without a session too, so
 * a test that cares must look at `auth`.
 */
async function friendList(idg: number): Promise<FriendList> {
  const { status, body } = await getJson<FriendList>(base, '/friend/list', await cookieOf(idg));
  expect(status).toBe(200);
  return body;
}

/**
 * The member's pending requests in both directions, those sent as well as those received.
 */
async function requests(idg: number): Promise<PersonRecord[]> {
  return (await getJson<FriendshipRequestsReply>(base, '/person/friendshiprequests', await cookieOf(idg))).body.persons;
}

/**
 * The form of a displayed date, such as 05.03.2024 14:30. The demo times are not fixed here, so
 * only the form is checked.
 */
const SHOWN_DATE = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;

describe('friend list', () => {
  it('lists the friends with their last message, unread counts, settings and the pending requests', async () => {
    const reply = await friendList(MEMBER.m1);
    expect(reply.auth).toBe(true);
    // The one request is from member 5 to member 1; later tests accept, decline and list it.
    expect(reply.requestCount).toBe(1);
    // The demo data: one unread message from member 2, one from member 3.
    expect(reply.undelivered).toBe(2);
    // Newest conversation first, which is the reverse of the id order here, so a list left sorted
    // by id would fail.
    expect(reply.friends.map((f) => f.idg)).toEqual([MEMBER.m4, MEMBER.m3, MEMBER.m2]);
    const [tomas, lucie, petr] = reply.friends;
    // The whole record is compared, so a field added to the friend record has to be added here as
    // well.
    expect(petr).toEqual({
      idg: MEMBER.m2,
      name: 'Petr Svoboda',
      face: `${base}/files/avatars/${MEMBER.m2}.png`,
      link: `${base}/web/clen/${MEMBER.m2}`,
      isOnline: false,
      lastText: 'Platí, budu tam.',
      lastDate: expect.stringMatching(SHOWN_DATE),
      lastMessageId: expect.any(Number),
      timestamp: expect.any(Number),
      undelivered: 1,
      notify: true,
    });
    // The line break inside the message has to survive into the list; nothing is cut or joined.
    expect(lucie.lastText).toBe('Posílám program školení na příští týden.\nZačínáme v devět.');
    expect(tomas.undelivered).toBe(0);
    // The chat list sorts on `timestamp`: the newest conversation is Tomáš's.
    expect(tomas.timestamp).toBeGreaterThan(lucie.timestamp);
    expect(lucie.timestamp).toBeGreaterThan(petr.timestamp);
    expect((await get(base, `/files/avatars/${MEMBER.m2}.png`)).status).toBe(200);
    expect((await get(base, `/web/clen/${MEMBER.m2}`)).status).toBe(200);
  });

  it('shows a friend online only while connected with presence on', async () => {
    // Asks for the list anew on each call, because the test follows one flag through connecting,
    // hiding, showing and leaving.
    const online = async () => (await friendList(MEMBER.m1)).friends.find((f) => f.idg === MEMBER.m2)!.isOnline;
    expect(await online()).toBe(false);
    const own = await connect(MEMBER.m1);
    // Waiting starts before the friend connects; started afterwards, it could miss the event.
    // Awaiting the event also ensures that the server has handled the change before the list is
    // read. The steps below follow the same pattern.
    const connected = nextEvent(own, 'isConnected');
    const friend = await connect(MEMBER.m2);
    await connected;
    expect(await online()).toBe(true);
    const offline = nextEvent(own, 'isoffline');
    // The socket stays connected here: the friend only turns presence off, and that alone has to
    // make the list show offline.
    friend.emit('iamoffline');
    await offline;
    expect(await online()).toBe(false);
    const back = nextEvent(own, 'isonline');
    friend.emit('iamonline');
    await back;
    const gone = nextEvent(own, 'disconnected');
    friend.disconnect();
    await gone;
    expect(await online()).toBe(false);
  });

  it('answers auth false without a session, and no list that would replace the one shown', async () => {
    // An exact match, so a `friends` field, even an empty list, would fail the test.
    expect(await getJson(base, '/friend/list')).toEqual({ status: 200, body: { auth: false } });
  });

  it.each([
    ['GET', `/friend/load/${MEMBER.m2}`],
    ['GET', `/friend/removefriend?idg=${MEMBER.m2}`],
    ['GET', '/person/friendshiprequestcount'],
    ['GET', '/person/friendshiprequests'],
    ['POST', '/person/sendRequest'],
    ['POST', '/friend/acceptRequest'],
    ['POST', '/friend/declineRequest'],
    ['POST', '/friend/cancelRequest'],
  ])('%s %s without a session is 401', async (method, path) => {
    // `get` takes the full path with `/api`, while `post` is given the path without it. The body
    // has no `messageId`, which the three answering routes would refuse with 400, so a 401 also
    // shows that the session is checked before the form is read.
    const response = method === 'GET' ? await get(base, `/api${path}`) : await post(base, path, { idg: String(MEMBER.m6) });
    expect(response.status).toBe(401);
  });

  it('loads one friend, and no record for a member who is not a friend', async () => {
    const cookie = await cookieOf(MEMBER.m1);
    const friend = await getJson<{ friend?: FriendRecord; count: number }>(base, `/friend/load/${MEMBER.m3}`, cookie);
    expect(friend.body.count).toBe(1);
    expect(friend.body.friend).toMatchObject({ idg: MEMBER.m3, name: 'Lucie Dvořáková', undelivered: 1 });
    // `count` is the number of requests waiting for the member, not of friends found; it stays 1
    // while the `friend` field is left out.
    expect((await getJson(base, `/friend/load/${MEMBER.m6}`, cookie)).body).toEqual({ count: 1 });
  });
});

describe('friendship requests', () => {
  it('lists requests both ways with their texts and ids, and counts only those waiting for the member', async () => {
    const sent = await postJson<{ result: { isOk: boolean; message: string; messageId: number } }>(
      base,
      '/person/sendRequest',
      { idg: String(MEMBER.m6) },
      await cookieOf(MEMBER.m1),
    );
    // The text names the one who asks, and the same text is later shown to both sides as the
    // request message.
    expect(sent.body.result).toEqual({ isOk: true, message: 'Jana Nováková žádá o přátelství.', messageId: expect.any(Number) });

    const mine = await requests(MEMBER.m1);
    // Both directions in one list: member 1 has asked member 6 (`requested`) and is being asked by
    // member 5 (`requesting`). The flags are seen from the member who reads the list.
    expect(mine).toEqual([
      {
        idg: MEMBER.m6,
        name: 'Jiří Kučera',
        face: `${base}/files/avatars/${MEMBER.m6}.png`,
        isOnline: false,
        isFriend: false,
        requested: true,
        requesting: false,
        requestMessage: 'Jana Nováková žádá o přátelství.',
        requestMessageId: sent.body.result.messageId,
      },
      expect.objectContaining({
        idg: MEMBER.m5,
        requested: false,
        requesting: true,
        requestMessage: 'Ahoj Jano, potkaly jsme se na školení v Brně. Přidáš si mě mezi přátele?',
      }),
    ]);
    // Two requests are listed above but the count is 1, since the one the member sent does not
    // wait for their answer.
    expect((await getJson(base, '/person/friendshiprequestcount', await cookieOf(MEMBER.m1))).body).toEqual({ count: 1 });
    expect((await getJson(base, '/person/friendshiprequestcount', await cookieOf(MEMBER.m6))).body).toEqual({ count: 1 });
    // The other side of the same request: equal message id, the two flags swapped.
    expect(await requests(MEMBER.m6)).toEqual([
      expect.objectContaining({ idg: MEMBER.m1, requesting: true, requested: false, requestMessageId: sent.body.result.messageId }),
    ]);
  });

  it.each([
    ['oneself', MEMBER.m1, FRIEND_MESSAGES.requestSelf],
    ['a friend', MEMBER.m2, FRIEND_MESSAGES.requestFriends],
    ['a member who already asked', MEMBER.m5, FRIEND_MESSAGES.requestPending],
    ['nobody', 10009999, FRIEND_MESSAGES.requestUnknown],
  ])('refuses a request to %s and records nothing', async (_case, idg, message) => {
    const cookie = await cookieOf(MEMBER.m1);
    const reply = await postJson(base, '/person/sendRequest', { idg: String(idg) }, cookie);
    // A refusal is an ordinary 200 reply with a text to show, and it has no `messageId`.
    expect(reply).toEqual({ status: 200, body: { result: { isOk: false, message } } });
    // Only the demo request from member 5 is left, also in the row where member 5 is the one being
    // asked.
    expect((await requests(MEMBER.m1)).map((p) => p.idg)).toEqual([MEMBER.m5]);
  });

  it('a second request to the same person is refused', async () => {
    const cookie = await cookieOf(MEMBER.m1);
    expect((await postJson<{ result: { isOk: boolean } }>(base, '/person/sendRequest', { idg: String(MEMBER.m6) }, cookie)).body.result.isOk).toBe(true);
    expect((await postJson<{ result: { isOk: boolean } }>(base, '/person/sendRequest', { idg: String(MEMBER.m6) }, cookie)).body.result.isOk).toBe(false);
    // The opposite direction counts as well: while member 1 waits for an answer, member 6 cannot
    // send a request back but has to answer the pending one.
    expect((await postJson<{ result: { isOk: boolean } }>(base, '/person/sendRequest', { idg: String(MEMBER.m1) }, await cookieOf(MEMBER.m6))).body.result.isOk).toBe(false);
  });

  it('accepting makes the two friends, and the new friend hears of it', async () => {
    // Read before accepting, because the request and its id are gone from the list afterwards.
    const [pending] = await requests(MEMBER.m1);
    const kate = await connect(MEMBER.m5);
    const jana = await connect(MEMBER.m1);
    const accepted = await postJson(
      base,
      '/friend/acceptRequest',
      { messageId: String(pending.requestMessageId), senderIdg: String(MEMBER.m5) },
      await cookieOf(MEMBER.m1),
    );
    expect(accepted.body).toEqual({ result: { isOk: true, message: FRIEND_MESSAGES.accepted } });
    const notice = nextEvent(kate, 'acceptedFriendship');
    // The accept route only changes the stored state. The new friend is told through this event,
    // which the accepting member's client sends once the reply has come.
    jana.emit('friendshipAccepted', { sndr: MEMBER.m1, rcvr: MEMBER.m5 });
    expect(await notice).toEqual({ user: MEMBER.m1 });

    expect((await friendList(MEMBER.m1)).requestCount).toBe(0);
    // Member 5 had no friend before, so the list holds just the new one.
    expect((await friendList(MEMBER.m5)).friends.map((f) => f.idg)).toEqual([MEMBER.m1]);
    const loaded = await getJson<{ friend?: FriendRecord; count: number }>(base, `/friend/load/${MEMBER.m1}`, await cookieOf(MEMBER.m5));
    // Online because the socket of member 1 is still connected, and with an empty last text
    // because the two have not written to each other yet.
    expect(loaded.body.friend).toMatchObject({ idg: MEMBER.m1, name: 'Jana Nováková', isOnline: true, lastText: '' });
    expect(await requests(MEMBER.m1)).toEqual([]);
    // The same request cannot be answered twice.
    const again = await postJson(
      base,
      '/friend/acceptRequest',
      { messageId: String(pending.requestMessageId), senderIdg: String(MEMBER.m5) },
      await cookieOf(MEMBER.m1),
    );
    expect(again.body).toEqual({ result: { isOk: false, message: FRIEND_MESSAGES.noRequest } });
  });

  it.each([
    ['another member accepts it', '/friend/acceptRequest', MEMBER.m3, { senderIdg: MEMBER.m5 }],
    ['another member declines it', '/friend/declineRequest', MEMBER.m3, { senderIdg: MEMBER.m5 }],
    ['the sender accepts it', '/friend/acceptRequest', MEMBER.m5, { senderIdg: MEMBER.m1 }],
    ['the recipient names another sender', '/friend/acceptRequest', MEMBER.m1, { senderIdg: MEMBER.m6 }],
    ['the recipient cancels it', '/friend/cancelRequest', MEMBER.m1, { personIdg: MEMBER.m5 }],
    ['another member cancels it', '/friend/cancelRequest', MEMBER.m6, { personIdg: MEMBER.m1 }],
  ])('a request is left as it is when %s', async (_case, path, actor, other) => {
    // The request under test is the one from member 5 to member 1. Each row gets its real id right
    // and fails on who acts or whom they name.
    const [pending] = await requests(MEMBER.m1);
    // Form fields are texts, so the numeric ids of the table are turned into decimal strings
    // before posting.
    const fields = { messageId: String(pending.requestMessageId), ...Object.fromEntries(Object.entries(other).map(([k, v]) => [k, String(v)])) };
    const reply = await postJson<{ result: { isOk: boolean } }>(base, path, fields, await cookieOf(actor));
    expect(reply.body.result.isOk).toBe(false);
    // The whole record is compared, so the same request with the same id and text must still be
    // there.
    expect(await requests(MEMBER.m1)).toEqual([pending]);
    expect(platform.platform.store.members.areFriends(MEMBER.m1, MEMBER.m5)).toBe(false);
    // Matters where member 3 or 6 acts: trying to accept another's request must not make the actor
    // a friend of the sender either.
    expect(platform.platform.store.members.areFriends(actor, MEMBER.m5)).toBe(false);
  });

  it('a decline reaches the one who asked, though the request is gone', async () => {
    const [pending] = await requests(MEMBER.m1);
    const kate = await connect(MEMBER.m5);
    const jana = await connect(MEMBER.m1);
    const reply = await postJson(
      base,
      '/friend/declineRequest',
      { messageId: String(pending.requestMessageId), senderIdg: String(MEMBER.m5) },
      await cookieOf(MEMBER.m1),
    );
    expect(reply.body).toEqual({ result: { isOk: true, message: FRIEND_MESSAGES.declined } });
    // Read as the one who asked: the request has left that side's list too.
    expect(await requests(MEMBER.m5)).toEqual([]);
    const notice = nextEvent(kate, 'requestFriendship');
    // No request is pending any more and the two are not friends, yet the event has to get
    // through; otherwise the asker's client would go on showing the request.
    jana.emit('friendshipRequest', { sndr: MEMBER.m1, rcvr: MEMBER.m5 });
    expect(await notice).toEqual({ sndr: MEMBER.m1 });
    // Only the request event: the two are no friends.
    expect(platform.platform.store.members.areFriends(MEMBER.m1, MEMBER.m5)).toBe(false);
  });

  it('a cancel reaches the one who was asked, and the count falls', async () => {
    // Sent over HTTP before either socket is open; the asked member's client hears of it only
    // through the event below.
    const sent = await postJson<{ result: { messageId: number } }>(base, '/person/sendRequest', { idg: String(MEMBER.m6) }, await cookieOf(MEMBER.m1));
    const jiri = await connect(MEMBER.m6);
    const jana = await connect(MEMBER.m1);
    // Recording starts before the first event is sent, so that the final check sees everything the
    // asked member received.
    const seen = recordEvents(jiri);
    const asked = nextEvent(jiri, 'requestFriendship');
    jana.emit('friendshipRequest', { sndr: MEMBER.m1, rcvr: MEMBER.m6 });
    await asked;
    const reply = await postJson(
      base,
      '/friend/cancelRequest',
      { messageId: String(sent.body.result.messageId), personIdg: String(MEMBER.m6) },
      await cookieOf(MEMBER.m1),
    );
    expect(reply.body).toEqual({ result: { isOk: true, message: FRIEND_MESSAGES.cancelled } });
    expect((await getJson(base, '/person/friendshiprequestcount', await cookieOf(MEMBER.m6))).body).toEqual({ count: 0 });
    const cancelled = nextEvent(jiri, 'requestFriendship');
    // The same event tells of a new request and of a cancelled one. It carries no outcome, so the
    // count read above is what shows the difference.
    jana.emit('friendshipRequest', { sndr: MEMBER.m1, rcvr: MEMBER.m6 });
    await cancelled;
    // Other events still do not pass between the two.
    const marker = nextEvent(jiri, 'requestFriendship');
    // An event that must not arrive cannot be awaited. So a permitted event is sent after it on
    // the same socket, and its arrival marks the point at which the record is read.
    jana.emit('iamtyping', { rcvr: MEMBER.m6 });
    jana.emit('friendshipRequest', { sndr: MEMBER.m1, rcvr: MEMBER.m6 });
    await marker;
    // One event for asking, one for cancelling and one as the marker; a typing event that passed
    // would stand among them.
    expect(seen.map((e) => e.name)).toEqual(['requestFriendship', 'requestFriendship', 'requestFriendship']);
  });

  it.each([
    ['an id with letters', '/person/sendRequest', { idg: '1000000x' }],
    ['no id', '/person/sendRequest', {}],
    ['no messageId', '/friend/acceptRequest', { senderIdg: String(MEMBER.m5) }],
    ['a list for one id', '/friend/declineRequest', 'messageId%5B%5D=1&senderIdg=10000005'],
  ])('refuses a request with %s with 400', async (_case, path, fields) => {
    // The last row is a ready-made body, not a record: `messageId%5B%5D=1` decodes to
    // `messageId[]`, a list where one id is expected. The cast only lets both kinds share the
    // call.
    const reply = await postJson(base, path, fields as Record<string, string>, await cookieOf(MEMBER.m1));
    expect(reply.status).toBe(400);
    // The demo request is still pending, and no new one was added.
    expect(await requests(MEMBER.m1)).toHaveLength(1);
  });
});

describe('ending a friendship and conversation settings', () => {
  it('removes the friendship on both sides, once', async () => {
    const cookie = await cookieOf(MEMBER.m1);
    const first = await getJson(base, `/friend/removefriend?idg=${MEMBER.m2}`, cookie);
    expect(first.body).toEqual({ result: { isOk: true, message: FRIEND_MESSAGES.removed } });
    expect((await friendList(MEMBER.m1)).friends.map((f) => f.idg)).not.toContain(MEMBER.m2);
    expect((await friendList(MEMBER.m2)).friends.map((f) => f.idg)).not.toContain(MEMBER.m1);
    // Unread messages of a former friend no longer count.
    expect((await friendList(MEMBER.m1)).undelivered).toBe(1);
    // Repeating the call is harmless but not reported as a success: there is no friendship left to
    // end.
    const second = await getJson(base, `/friend/removefriend?idg=${MEMBER.m2}`, cookie);
    expect(second.body).toEqual({ result: { isOk: false, message: FRIEND_MESSAGES.notFriends } });
  });

  it.each([
    ['a link from another site', { 'sec-fetch-site': 'cross-site' }],
    ['another site\'s script', { origin: 'http://evil.example' }],
  ])('refuses %s to end a friendship or change a conversation', async (_case, headers) => {
    const cookie = await cookieOf(MEMBER.m1);
    for (const path of [`/friend/removefriend?idg=${MEMBER.m2}`, `/chat-room/delete/${MEMBER.m2}`, `/chat-room/notify/${MEMBER.m2}`]) {
      // Plain `fetch`, because extra headers are needed beside the cookie. The session is valid,
      // so the 403 can only come from where the request says it was made.
      const response = await fetch(`${base}/api${path}`, { headers: { cookie, ...headers } });
      expect(response.status).toBe(403);
    }
    // One check covers the three routes: the friend is still listed, the last message is still
    // there, and the notices are still on.
    const friend = (await friendList(MEMBER.m1)).friends.find((f) => f.idg === MEMBER.m2);
    expect(friend).toMatchObject({ lastText: 'Platí, budu tam.', notify: true });
  });

  it('switches the sound notices of one conversation over, for the member only', async () => {
    const cookie = await cookieOf(MEMBER.m1);
    // Each call flips the setting and replies with the new value: on in the demo data, off now, on
    // again after the next call.
    expect((await getJson(base, `/chat-room/notify/${MEMBER.m2}`, cookie)).body).toEqual({ auth: true, notify: false });
    expect((await friendList(MEMBER.m1)).friends.find((f) => f.idg === MEMBER.m2)?.notify).toBe(false);
    // The other member's setting for the same conversation is separate and stays on.
    expect((await friendList(MEMBER.m2)).friends.find((f) => f.idg === MEMBER.m1)?.notify).toBe(true);
    expect((await getJson(base, `/chat-room/notify/${MEMBER.m2}`, cookie)).body).toEqual({ auth: true, notify: true });
    // `notify: false` is no setting here, since the call before has just switched it on; it
    // accompanies `auth: false`.
    expect((await getJson(base, `/chat-room/notify/${MEMBER.m2}`)).body).toEqual({ auth: false, notify: false });
    expect((await getJson(base, `/chat-room/notify/${MEMBER.m6}`, cookie)).status).toBe(403);
  });

  it('clears a conversation for the member only', async () => {
    const cookie = await cookieOf(MEMBER.m1);
    expect((await getJson(base, `/chat-room/delete/${MEMBER.m2}`, cookie)).body).toEqual({ deleted: true });
    const mine = (await friendList(MEMBER.m1)).friends.find((f) => f.idg === MEMBER.m2);
    // The friend stays in the list with empty values. A timestamp of 0 sorts such a conversation
    // below those with messages.
    expect(mine).toMatchObject({ lastText: '', lastDate: '', lastMessageId: 0, timestamp: 0, undelivered: 0 });
    const theirs = (await friendList(MEMBER.m2)).friends.find((f) => f.idg === MEMBER.m1);
    // The message itself still exists: clearing hides it from one member, not from the other.
    expect(theirs?.lastText).toBe('Platí, budu tam.');
    expect((await getJson(base, '/chat-room/delete/abc', cookie)).status).toBe(400);
  });
});
