/*
 * Drives the group chat endpoints and socket events over the network against one locally started
 * platform. The setup signs six members in once, and the suites share that platform, its database
 * and the cookies, so tests build groups of their own and find them by id. An access table crosses
 * endpoints with standings in a group; the tests after it follow single groups through reading,
 * paging, roles, deletion, repeated saves and refused input. The realtime tests save messages over
 * HTTP, announce them over sockets, and wait for a marker event before asserting that nothing else
 * arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupListReply, GroupMembersReply, GroupOpenReply, GroupRecord } from '../../src/protocol/groups.js';
import type { MessageRecord } from '../../src/protocol/messages.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import {
  attendedSocket,
  getJson,
  MEMBER,
  nextEvent,
  post,
  postJson,
  recordEvents,
  signIn,
  upload,
  type ClientSocket,
} from '../testHelpers.js';

let platform: RunningLocalPlatform;
/**
 * Set only in beforeAll. The tables in this file are built earlier, while the tests are collected,
 * so they may read it only inside functions that run later.
 */
let base: string;
const cookies = new Map<number, string>();
const { m1, m2, m3, m4, m5, m6 } = MEMBER;

// The order matters: signing in needs the address of the running platform, and the helpers below
// need the cookies that signing in returns.
beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  // Member 1 is friends with everybody here, so that every standing can be set up from one group.
  await platform.platform.store.members.addFriendship(m1, m5);
  // The routes refuse an invitation naming anybody who is not a friend with 403, so without this
  // line member 6 could not be invited by member 1.
  await platform.platform.store.members.addFriendship(m1, m6);
  for (const idg of [m1, m2, m3, m4, m5, m6]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
});
afterAll(() => platform.close());

/**
 * Works for the six members signed in above, and only once beforeAll has run; the assertion hides
 * the undefined that any other id would give.
 */
const cookie = (idg: number) => cookies.get(idg)!;

/**
 * Encodes a body the way the routes read it: a list becomes one `name[]` entry per value, so
 * groupId 7 with friendIdgs [3, 4] gives groupId=7&friendIdgs%5B%5D=3&friendIdgs%5B%5D=4. An empty
 * list leaves no trace in the body.
 */
function form(fields: Record<string, string | number | (string | number)[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const v of value) params.append(`${name}[]`, String(v));
    else params.append(name, String(value));
  }
  return params.toString();
}

/**
 * Checks the status itself, so a failed creation stops a test here and not at some later,
 * unrelated expectation. The record returned is the administrator's view of the group.
 */
async function create(admin: number, name: string, friends: number[]): Promise<GroupRecord> {
  const reply = await postJson<{ group: GroupRecord }>(base, '/group-chat/create', form({ name, friendIdgs: friends }), cookie(admin));
  expect(reply.status).toBe(200);
  return reply.body.group;
}

/**
 * Saves through the same route as the app's composer, without a key. Saving also moves the
 * sender's own read mark up to the new message, which the unread counts below rely on.
 */
async function say(idg: number, group: number, text: string): Promise<MessageRecord & { id: number }> {
  const reply = await upload(base, '/group-chat/saveMessage', cookie(idg), { message: text, groupId: String(group) });
  expect(reply.status).toBe(200);
  return reply.body.message as MessageRecord & { id: number };
}

/**
 * A group of member 1 (administrator) with 2 taking part, 3 who left, 4 removed and 5 blocked by
 * the administrator; member 6 was never in it. One message of the administrator's is in it.
 */
async function groupOfEveryStanding(): Promise<{ id: number; message: number }> {
  // Members 3, 4 and 5 all have to be let in first: leaving, removing and blocking work only on
  // somebody who has a standing in the group.
  const group = await create(m1, 'Všichni', [m2, m3, m4, m5]);
  // Sent before anybody goes, so that it belongs to the part of the history that member 3 may
  // still read after leaving.
  const message = await say(m1, group.id, 'Vítejte');
  // The setup steps compare whole replies, because a step that did nothing would still answer 200
  // and only its flag would tell.
  expect((await getJson(base, `/group-chat/leave/${group.id}`, cookie(m3))).body).toEqual({ leaved: true });
  const target = (idg: number) => form({ groupId: group.id, memberIdg: idg });
  expect((await postJson(base, '/group-chat/removemember', target(m4), cookie(m1))).body).toEqual({ removed: true });
  expect((await postJson(base, '/group-chat/blockmember', target(m5), cookie(m1))).body).toEqual({ blocked: true });
  return { id: group.id, message: message.id };
}

type Standing = 'admin' | 'member' | 'left' | 'removed' | 'blocked' | 'stranger';
/**
 * The Record type makes the compiler ask for a member for each standing, and the keys of this
 * object also produce the columns of the access table.
 */
const WHO: Record<Standing, number> = { admin: m1, member: m2, left: m3, removed: m4, blocked: m5, stranger: m6 };
/**
 * Written out here and not imported from the store, so a change to the role lists there makes
 * cases fail instead of silently moving the expectation along.
 */
const LISTED: Standing[] = ['admin', 'member', 'left'];
const TAKING_PART: Standing[] = ['admin', 'member'];
const ADMIN: Standing[] = ['admin'];

/**
 * One row of the access table. The call returns the raw response, since a refusal has a different
 * body from a success and only the status is compared.
 */
interface Endpoint {
  name: string;
  allowed: Standing[];
  call(me: number, group: { id: number; message: number }): Promise<Response>;
}

/**
 * Several of these GET routes change something and run the cross-site check first, so the request
 * carries the header a browser would send from the app's own pages.
 */
const getAt = (path: string) => (me: number) => fetch(`${base}/api${path}`, { headers: { cookie: cookie(me), 'sec-fetch-site': 'same-origin' } });
const postAt = (path: string, body: string) => (me: number) => post(base, path, body, { cookie: cookie(me) });
/**
 * Sets no content type by hand: fetch has to write it, because it alone knows the boundary it puts
 * between the parts.
 */
const postMultipart = (me: number, fields: Record<string, string>) => {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return fetch(`${base}/api/group-chat/saveMessage`, { method: 'POST', headers: { origin: base, cookie: cookie(me) }, body: data });
};

/**
 * The rows judge admission, not effect: a member who already left gets 200 from leave, with a flag
 * saying nothing changed. The moreMessages row asks with the message's id plus one because the
 * bound is exclusive, so the page still holds that message. The administrator's rows aim at member
 * 2, or invite member 6, who are in a fitting state in a fresh group.
 */
const ENDPOINTS: Endpoint[] = [
  { name: 'load', allowed: LISTED, call: (me, g) => getAt(`/group-chat/load/${g.id}`)(me) },
  { name: 'group', allowed: LISTED, call: (me, g) => getAt(`/group-chat/group/${g.id}`)(me) },
  { name: 'members', allowed: LISTED, call: (me, g) => getAt(`/group-chat/members/${g.id}`)(me) },
  { name: 'moreMessages', allowed: LISTED, call: (me, g) => postAt('/group-chat/moreMessages', form({ groupId: g.id, lastId: g.message + 1 }))(me) },
  { name: 'notify', allowed: LISTED, call: (me, g) => postAt(`/group-chat/notify/${g.id}`, '')(me) },
  { name: 'leave', allowed: LISTED, call: (me, g) => getAt(`/group-chat/leave/${g.id}`)(me) },
  { name: 'jointogroup', allowed: LISTED, call: (me, g) => getAt(`/group-chat/jointogroup/${g.id}`)(me) },
  { name: 'block', allowed: LISTED, call: (me, g) => getAt(`/group-chat/block/${g.id}`)(me) },
  { name: 'delete', allowed: LISTED, call: (me, g) => getAt(`/group-chat/delete/${g.id}`)(me) },
  { name: 'saveMessage', allowed: TAKING_PART, call: (me, g) => postMultipart(me, { message: 'Ahoj', groupId: String(g.id) }) },
  { name: 'loadMessage', allowed: TAKING_PART, call: (me, g) => postAt('/group-chat/loadMessage', form({ messageId: g.message, groupId: g.id }))(me) },
  { name: 'readMessage', allowed: TAKING_PART, call: (me, g) => postAt('/group-chat/readMessage', form({ groupId: g.id, messageId: g.message }))(me) },
  { name: 'invite', allowed: ADMIN, call: (me, g) => postAt('/group-chat/invite', form({ groupId: g.id, friendIdgs: [m6] }))(me) },
  { name: 'setrole', allowed: ADMIN, call: (me, g) => postAt('/group-chat/setrole', form({ groupId: g.id, memberIdg: m2 }))(me) },
  { name: 'removemember', allowed: ADMIN, call: (me, g) => postAt('/group-chat/removemember', form({ groupId: g.id, memberIdg: m2 }))(me) },
  { name: 'blockmember', allowed: ADMIN, call: (me, g) => postAt('/group-chat/blockmember', form({ groupId: g.id, memberIdg: m2 }))(me) },
];

describe('who may do what in a group', () => {
  // Sixteen endpoints by six standings make 96 cases. Building them sends no request, which is why
  // it can happen before the platform is up.
  const cases = ENDPOINTS.flatMap((endpoint) =>
    (Object.keys(WHO) as Standing[]).map((standing) => ({ endpoint, standing, allowed: endpoint.allowed.includes(standing) })),
  );

  it.each(cases)('$endpoint.name by a member who is $standing: allowed $allowed', async ({ endpoint, standing, allowed }) => {
    // Each case needs a fresh group, since calls such as leave, block or delete change the very
    // standings that another case depends on.
    const group = await groupOfEveryStanding();
    const response = await endpoint.call(WHO[standing], group);
    // For the member who left, for example, notify expects 200 while invite expects 403. Nobody
    // gets a 404, not even the stranger.
    expect(response.status).toBe(allowed ? 200 : 403);
    // The body is of no interest here; cancelling it frees the connection instead of leaving an
    // unread reply behind in each of the many cases.
    await response.body?.cancel();
  });

  it('lists the group to those taking part and to whoever left it, to nobody else', async () => {
    const group = await groupOfEveryStanding();
    for (const standing of Object.keys(WHO) as Standing[]) {
      const list = (await getJson<GroupListReply>(base, '/group-chat/list', cookie(WHO[standing]))).body;
      // The list may also hold groups from other tests and from the demo data, so the group is
      // searched by id. The second argument names the standing when the loop fails.
      expect(list.groups!.some((g) => g.id === group.id), standing).toBe(LISTED.includes(standing));
    }
  });

  it('answers a request without a session with 401, and the list and the sound switch with auth false', async () => {
    const group = await groupOfEveryStanding();
    // No cookie is sent, so the route stops at the missing session before it looks at the group.
    expect((await fetch(`${base}/api/group-chat/load/${group.id}`)).status).toBe(401);
    expect(await (await fetch(`${base}/api/group-chat/list`)).json()).toEqual({ auth: false });
    // The group exists, yet its switch stays untouched: without a session the route answers before
    // it looks up any standing.
    const notify = await post(base, `/group-chat/notify/${group.id}`, '');
    expect(await notify.json()).toEqual({ auth: false, notify: false });
  });
});

describe('a group from creation to deletion', () => {
  it('creates a group of friends whose creator administers it, and lists it with its roles', async () => {
    const group = await create(m2, 'Sobotní běh', [m3, m4]);
    // Three members are the creator and the two friends. The roles exclude one another, so an
    // administrator has isMember false.
    expect(group).toMatchObject({ name: 'Sobotní běh', isAdmin: true, isMember: false, hasLeft: false, membersCount: 3, undelivered: 0, notify: true });
    const members = (await getJson<GroupMembersReply>(base, `/group-chat/members/${group.id}`, cookie(m3))).body;
    expect(members.group).toMatchObject({ id: group.id, isAdmin: false, isMember: true });
    // The columns are id, administrator, member, left and friend, as member 3 sees them.
    // Friendship is the reader's own relation, so the reader's row has false there while the other
    // two have true.
    expect(members.members.map((m) => [m.idg, m.isAdmin, m.isMember, m.hasLeft, m.isFriend])).toEqual([
      [m2, true, false, false, true],
      [m3, false, true, false, false],
      [m4, false, true, false, true],
    ]);
    // The port differs from run to run, so the pattern leaves it open.
    expect(members.members[0]).toMatchObject({ name: 'Petr Svoboda', face: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\//) });
  });

  it('counts unread messages per member, marks them read on opening and shows the list line per reader', async () => {
    const group = await create(m1, 'Čtenáři', [m2, m3]);
    const first = await say(m2, group.id, 'První');
    await say(m2, group.id, 'Druhá');
    // Reading the list moves no read mark, so it can be asked again between the steps to watch the
    // count change.
    const listOf = async (idg: number) =>
      (await getJson<GroupListReply>(base, '/group-chat/list', cookie(idg))).body.groups!.find((g) => g.id === group.id)!;
    expect(await listOf(m3)).toMatchObject({ undelivered: 2, lastText: 'Petr Svoboda: Druhá' });
    // The sender has nothing unread because saving marks the room read up to the saved message,
    // and their own line comes without a name in front.
    expect(await listOf(m2)).toMatchObject({ undelivered: 0, lastText: 'Druhá' });

    // Reading goes up to the given message: with the first of two marked, the second stays unread
    // and the count falls from 2 to 1.
    const read = await postJson(base, '/group-chat/readMessage', form({ groupId: group.id, messageId: first.id }), cookie(m3));
    expect(read.body).toEqual({ read: true });
    expect((await listOf(m3)).undelivered).toBe(1);

    const opened = (await getJson<GroupOpenReply>(base, `/group-chat/group/${group.id}`, cookie(m3))).body;
    // The reader is left out: these are the members to whom the reader's own events go.
    expect(opened.memberIdgs).toEqual([m1, m2]);
    // Zero says that no older page exists; two messages fit on the first.
    expect(opened.lastId).toBe(0);
    // Oldest first, although the store hands the page over newest first.
    expect(opened.messages.map((m) => [m.content, m.dir, m.senderName])).toEqual([
      ['První', false, 'Petr Svoboda'],
      ['Druhá', false, 'Petr Svoboda'],
    ]);
    // The reply already counts the opening itself, because the route marks the messages read
    // before it builds the record.
    expect(opened.group.undelivered).toBe(0);
    // The sender sees the read mark once another member has read the message.
    const senderView = (await getJson<GroupOpenReply>(base, `/group-chat/group/${group.id}`, cookie(m2))).body;
    // Member 1 has not read anything in this group, so both marks come from member 3 alone: one
    // other reader is enough.
    expect(senderView.messages.map((m) => m.delivered)).toEqual([true, true]);
  });

  it('pages older messages from the last id on, and a member who left reads only what came before', async () => {
    const group = await create(m1, 'Dlouhá', [m2]);
    const sent: number[] = [];
    // Odd numbers come from member 2 and even ones from member 1. The messages are sent one after
    // another so that their ids rise with their numbers.
    for (let i = 1; i <= 25; i++) sent.push((await say(i % 2 === 0 ? m1 : m2, group.id, `Zpráva ${i}`)).id);
    const opened = (await getJson<GroupOpenReply>(base, `/group-chat/group/${group.id}`, cookie(m1))).body;
    expect(opened.messages).toHaveLength(20);
    // Of 25 messages the first page holds numbers 6 to 25. The sixth is the oldest shown, at index
    // 5, and its id is where the next page ends.
    expect(opened.lastId).toBe(sent[5]);
    const older = await postJson<{ lastId: number; moreMessages: MessageRecord[] }>(
      base,
      '/group-chat/moreMessages',
      form({ groupId: group.id, lastId: opened.lastId }),
      cookie(m1),
    );
    // The second page reaches the first message, so there is nothing left to ask for.
    expect(older.body.lastId).toBe(0);
    expect(older.body.moreMessages.map((m) => m.content)).toEqual(['Zpráva 1', 'Zpráva 2', 'Zpráva 3', 'Zpráva 4', 'Zpráva 5']);

    await getJson(base, `/group-chat/leave/${group.id}`, cookie(m2));
    // Sent after member 2 has gone; the next view must end one message earlier, at number 25.
    await say(m1, group.id, 'Po odchodu');
    const leftView = (await getJson<GroupOpenReply>(base, `/group-chat/group/${group.id}`, cookie(m2))).body;
    expect(leftView.messages.at(-1)?.content).toBe('Zpráva 25');
    // Somebody who left has nobody to send events to, so the list is empty although the
    // administrator is still there.
    expect(leftView.memberIdgs).toEqual([]);
    // The count covers those taking part, which after the departure is the administrator alone.
    expect(leftView.group).toMatchObject({ hasLeft: true, isMember: false, membersCount: 1 });
    // Joining again opens the whole history.
    expect((await getJson(base, `/group-chat/jointogroup/${group.id}`, cookie(m2))).body).toEqual({ joined: true });
    const back = (await getJson<GroupOpenReply>(base, `/group-chat/group/${group.id}`, cookie(m2))).body;
    expect(back.messages.at(-1)?.content).toBe('Po odchodu');
  });

  it('switches roles, invites friends back, and never lets the blocked in again', async () => {
    const { id } = await groupOfEveryStanding();
    // The request names no role: it switches the present one over, so the same call twice leads
    // from member to administrator and back.
    const role = await postJson(base, '/group-chat/setrole', form({ groupId: id, memberIdg: m2 }), cookie(m1));
    expect(role.body).toEqual({ isAdmin: true, isMember: false });
    const back = await postJson(base, '/group-chat/setrole', form({ groupId: id, memberIdg: m2 }), cookie(m1));
    expect(back.body).toEqual({ isAdmin: false, isMember: true });
    // Somebody who left has no role to switch. The reply has both flags false and the status stays
    // 200.
    const ofLeft = await postJson(base, '/group-chat/setrole', form({ groupId: id, memberIdg: m3 }), cookie(m1));
    expect(ofLeft.body).toEqual({ isAdmin: false, isMember: false });

    const invited = await postJson<{ invited: boolean; group: GroupRecord }>(
      base,
      '/group-chat/invite',
      form({ groupId: id, friendIdgs: [m4, m5, m6] }),
      cookie(m1),
    );
    // Member 5 is a friend and so does not make the request fail, but the block holds. The four
    // counted are members 1, 2, 4 and 6.
    expect(invited.body).toMatchObject({ invited: true, group: { id, membersCount: 4 } });
    const members = (await getJson<GroupMembersReply>(base, `/group-chat/members/${id}`, cookie(m1))).body.members;
    // Five are listed against four counted, because member 3 has left but still appears in the
    // list.
    expect(members.map((m) => m.idg).sort()).toEqual([m1, m2, m3, m4, m6]);
    expect((await getJson(base, `/group-chat/load/${id}`, cookie(m5))).status).toBe(403);
  });

  it('a member who blocked the group is gone from it; an administrator who deletes it deletes it for all', async () => {
    const group = await create(m1, 'Krátká', [m2, m3]);
    expect((await getJson(base, `/group-chat/block/${group.id}`, cookie(m2))).body).toEqual({ leaved: true });
    expect((await getJson(base, `/group-chat/load/${group.id}`, cookie(m2))).status).toBe(403);
    // The invitation itself is answered normally; only the count tells that member 2 stayed out,
    // leaving the administrator and member 3.
    const again = await postJson<{ group: GroupRecord }>(base, '/group-chat/invite', form({ groupId: group.id, friendIdgs: [m2] }), cookie(m1));
    expect(again.body.group.membersCount).toBe(2);

    // A participant deletes it from their own list only.
    expect((await getJson(base, `/group-chat/delete/${group.id}`, cookie(m3))).body).toEqual({ deleted: true });
    expect((await getJson(base, `/group-chat/load/${group.id}`, cookie(m3))).status).toBe(403);
    // Proves that the deletion by member 3 did not touch the group for the others.
    expect((await getJson(base, `/group-chat/load/${group.id}`, cookie(m1))).status).toBe(200);
    expect((await getJson(base, `/group-chat/delete/${group.id}`, cookie(m1))).body).toEqual({ deleted: true });
    // A deleted group answers like one the member was never in: no standing is found, so the
    // status is 403 and not 404.
    expect((await getJson(base, `/group-chat/load/${group.id}`, cookie(m1))).status).toBe(403);
  });

  it('saves a message once per key, and refuses a key that names a message of another group', async () => {
    const group = await create(m1, 'Klíče', [m2]);
    const other = await create(m1, 'Jiné klíče', [m2]);
    // Hides the imported helper of the same name within this test, and always writes as member 1,
    // since a key belongs to the member who used it.
    const post = (id: number, text: string, key: string) =>
      upload(base, '/group-chat/saveMessage', cookie(m1), { message: text, groupId: String(id), key });
    const first = await post(group.id, 'Jednou', 'group-key-01');
    const again = await post(group.id, 'Podruhé', 'group-key-01');
    expect(again.status).toBe(200);
    // The repeat gets the stored message back under its first id. Its own text is dropped, so the
    // key decides and not the content.
    expect(again.body.message).toMatchObject({ id: (first.body.message as MessageRecord).id, content: 'Jednou' });
    // The key leads to a message that cannot be found in this group, and the request is refused
    // instead of answered with a message from elsewhere.
    expect((await post(other.id, 'Jinam', 'group-key-01')).status).toBe(400);
    const opened = await getJson<GroupOpenReply>(base, `/group-chat/group/${group.id}`, cookie(m2));
    expect(opened.body.messages!.map((m) => m.content)).toEqual(['Jednou']);
    const otherOpened = await getJson<GroupOpenReply>(base, `/group-chat/group/${other.id}`, cookie(m2));
    expect(otherOpened.body.messages).toEqual([]);
  });

  it('switches the member’s own sound notices over', async () => {
    const group = await create(m1, 'Tichá', [m2]);
    expect((await postJson(base, `/group-chat/notify/${group.id}`, '', cookie(m2))).body).toEqual({ auth: true, notify: false });
    expect((await getJson<{ group: GroupRecord }>(base, `/group-chat/load/${group.id}`, cookie(m2))).body.group.notify).toBe(false);
    // The switch belongs to the membership, so the administrator's stays on.
    expect((await getJson<{ group: GroupRecord }>(base, `/group-chat/load/${group.id}`, cookie(m1))).body.group.notify).toBe(true);
  });
});

describe('malformed requests', () => {
  // All are sent by member 2. The 21 friends get 400 and not 403 because the number is checked
  // before the friendships, and 101 characters is one over the limit. The doubled member id is
  // written by hand, as the form helper cannot repeat a plain name.
  const cases: { name: string; path: string; body: string; status: number }[] = [
    { name: 'no name', path: '/group-chat/create', body: form({ friendIdgs: [m2] }), status: 400 },
    { name: 'a name of spaces', path: '/group-chat/create', body: form({ name: '   ' }), status: 400 },
    { name: 'a name of 101 characters', path: '/group-chat/create', body: form({ name: 'x'.repeat(101) }), status: 400 },
    { name: '21 friends', path: '/group-chat/create', body: form({ name: 'Velká', friendIdgs: Array.from({ length: 21 }, (_, i) => m3 + i) }), status: 400 },
    { name: 'a friend id that is text', path: '/group-chat/create', body: form({ name: 'A', friendIdgs: ['dva'] }), status: 400 },
    { name: 'somebody who is not a friend', path: '/group-chat/create', body: form({ name: 'A', friendIdgs: [m5] }), status: 403 },
    { name: 'a group id that is text', path: '/group-chat/invite', body: form({ groupId: 'x', friendIdgs: [m3] }), status: 400 },
    { name: 'a member id given twice', path: '/group-chat/setrole', body: 'groupId=1&memberIdg=2&memberIdg=3', status: 400 },
  ];

  it.each(cases)('$name is refused with $status and changes nothing', async ({ path, body, status }) => {
    // Other tests leave groups behind, so the number is compared with the one just before the
    // request and not with a fixed figure.
    const before = (await getJson<GroupListReply>(base, '/group-chat/list', cookie(m2))).body.groups!.length;
    const reply = await post(base, path, body, { cookie: cookie(m2) });
    expect(reply.status).toBe(status);
    // The text is left open, but the comparison is exact: a refusal carries nothing besides the
    // error.
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    expect((await getJson<GroupListReply>(base, '/group-chat/list', cookie(m2))).body.groups).toHaveLength(before);
  });

  it('a group address that is not an id is refused', async () => {
    // The address is read before the standing is looked up, hence 400 where a well-formed but
    // unknown id would give 403.
    expect((await getJson(base, '/group-chat/load/abc', cookie(m1))).status).toBe(400);
    expect((await getJson(base, '/group-chat/members/-1', cookie(m1))).status).toBe(400);
  });
});

describe('realtime reach of the group events', () => {
  async function sockets(): Promise<Map<number, ClientSocket>> {
    const map = new Map<number, ClientSocket>();
    for (const idg of [m1, m2, m3, m4, m5, m6]) map.set(idg, await attendedSocket(base, idg, cookie(idg)));
    return map;
  }

  /**
   * Waits until every listed socket has received a marker sent after the events under test: the
   * server passes events to one client in the order it takes them, so whatever was meant for
   * that client has come by then.
   */
  async function settled(all: Map<number, ClientSocket>, recipients: number[]): Promise<void> {
    const sender = all.get(m1)!;
    // The listeners are set before any marker is sent; otherwise a quick one could arrive unheard
    // and the wait would never end.
    const arrived = recipients.map((idg) => nextEvent(all.get(idg)!, 'chatBegin'));
    for (const idg of recipients) sender.emit('beginChat', { rcvr: idg });
    await Promise.all(arrived);
  }

  it('reaches only the members taking part, with the sender and the name from the session', async () => {
    const { id } = await groupOfEveryStanding();
    const all = await sockets();
    try {
      // Recording starts before the first event, so that an event reaching the wrong member cannot
      // slip by.
      const seen = new Map([...all].map(([idg, socket]) => [idg, recordEvents(socket)]));
      const message = await say(m1, id, 'Pro všechny');
      // The sender names outsiders as recipients too. The server has to narrow this list to those
      // taking part.
      const everybody = [m2, m3, m4, m5, m6];
      // The name given here is false on purpose of the test: the expected payload carries the
      // session's name instead.
      all.get(m1)!.emit('groupChatTyping', { grpid: id, rcvrs: everybody, sndrName: 'Někdo jiný' });
      all.get(m1)!.emit('groupMessage', { grpid: id, rcvrs: everybody, msgid: message.id });
      await settled(all, everybody);
      // Leaves out the waiting marker and the connection notices, which are not group events.
      const groupEvents = (idg: number) => seen.get(idg)!.filter((e) => e.name !== 'chatBegin' && e.name !== 'isConnected');
      // Both the order and the exact payloads count: the recipient list the sender gave is not
      // passed on.
      expect(groupEvents(m2)).toEqual([
        { name: 'typingGroupChat', payload: { grpid: id, sndrName: 'Jana Nováková' } },
        { name: 'groupMessageSent', payload: { grpid: id, msgid: message.id } },
      ]);
      for (const idg of [m3, m4, m5, m6]) expect(groupEvents(idg), String(idg)).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so no connection stays open into the next test.
      for (const socket of all.values()) socket.disconnect();
    }
  });

  it('drops events from members not taking part, invitations not from an administrator, and messages the sender did not write', async () => {
    const { id, message } = await groupOfEveryStanding();
    const all = await sockets();
    try {
      const seen = recordEvents(all.get(m2)!);
      for (const outsider of [m3, m4, m5, m6]) {
        all.get(outsider)!.emit('groupChatTyping', { grpid: id, rcvrs: [m2], sndrName: 'X' });
        all.get(outsider)!.emit('groupMessage', { grpid: id, rcvrs: [m2], msgid: message });
      }
      all.get(m1)!.emit('groupInvitation', { grpid: id, rcvr: m6 });
      const own = await say(m2, id, 'Moje');
      // Member 1 is the administrator but did not write this message, and announcing it takes its
      // author.
      all.get(m1)!.emit('groupMessage', { grpid: id, rcvrs: [m2], msgid: own.id });
      await settled(all, [m2]);
      expect(seen.filter((e) => e.name !== 'chatBegin' && e.name !== 'isConnected')).toEqual([]);

      // The counterpart to the silence above: a second recording shows that a proper invitation
      // does get through, so the sockets were able to receive all along.
      const invited = recordEvents(all.get(m2)!);
      all.get(m1)!.emit('groupInvitation', { grpid: id, rcvr: m2 });
      await settled(all, [m2]);
      expect(invited.filter((e) => e.name === 'invitationGroup')).toEqual([{ name: 'invitationGroup', payload: { grpid: id } }]);
    } finally {
      for (const socket of all.values()) socket.disconnect();
    }
  });
});

describe('demo group', () => {
  it('has members 1 to 4, member 1 administers it, and it comes with unread history', async () => {
    const list = (await getJson<GroupListReply>(base, '/group-chat/list', cookie(m3))).body;
    const demo = list.groups!.find((g) => g.name === 'Výlet do Krkonoš')!;
    // The unread count holds only while no other test opens this group as member 3 or writes into
    // it.
    expect(demo).toMatchObject({ isMember: true, undelivered: 3, membersCount: 4 });
    const members = (await getJson<GroupMembersReply>(base, `/group-chat/members/${demo.id}`, cookie(m3))).body.members;
    expect(members.filter((m) => m.isAdmin).map((m) => m.idg)).toEqual([m1]);
    expect(members.map((m) => m.idg).sort()).toEqual([m1, m2, m3, m4]);
  });
});
