/*
 * Checks person search and profiles over HTTP, including what friends, strangers and people with a
 * waiting request get to see. Each test has a fresh platform, so an account created or a request
 * sent in one test does not reach the next. Members are signed in when a test first acts as them,
 * and the cookie is reused until that test ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PersonProfileReply, SimpleSearchReply } from '../../src/protocol/friends.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { getJson, MEMBER, postJson, signIn } from '../testHelpers.js';

let platform: RunningLocalPlatform;
let base: string;
const cookies = new Map<number, string>();

beforeEach(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  // The map outlives the platform. Without this, a test could send a cookie issued by the platform
  // that was closed after the previous test.
  cookies.clear();
});
afterEach(async () => {
  await platform.close();
});

/**
 * Signs the member in on first use and stores the cookie, so repeated calls within a test share
 * one session.
 */
async function cookieOf(idg: number): Promise<string> {
  let cookie = cookies.get(idg);
  if (!cookie) cookies.set(idg, (cookie = await signIn(base, idg, platform.demoPassword)));
  return cookie;
}

async function search(idg: number, query: string): Promise<SimpleSearchReply> {
  // Encoding keeps the query a single value: "a&b" travels as "a%26b" and "%" as "%25". Unencoded,
  // the ampersand would start another parameter and the case would test something else.
  const { status, body } = await getJson<SimpleSearchReply>(base, `/search/simplesearch?query=${encodeURIComponent(query)}`, await cookieOf(idg));
  expect(status).toBe(200);
  return body;
}

async function profile(idg: number, of: number | string) {
  return getJson<PersonProfileReply>(base, `/person/profile?idg=${of}`, await cookieOf(idg));
}

describe('person search', () => {
  it.each([
    ['part of a name, any case', 'nová', [MEMBER.m1]],
    ['without the accents', 'CERNY', [MEMBER.m4]],
    ['a whole id', String(MEMBER.m5), [MEMBER.m5]],
    ['a first name shared by nobody else', 'Kateřina', [MEMBER.m5]],
    ['wildcards of SQL are plain letters', '%', []],
    ['an underscore is a plain letter', '_', []],
    ['only spaces', '   ', []],
    ['a text with an ampersand', 'a&b', []],
  ])('finds by %s', async (_case, query, expected) => {
    const { result } = await search(MEMBER.m1, query);
    // Compares the whole list in order, so an extra hit fails as well. For "%" and "_" an empty
    // list is the proof: as SQL wildcards they would match names.
    expect(result.map((p) => p.idg)).toEqual(expected);
  });

  it('gives the fields the results show, the member among them', async () => {
    const { result } = await search(MEMBER.m6, 'Jana');
    // An exact match, so a field added to the search result fails here. isOnline is false because
    // it needs a live connection and this test opens none.
    expect(result).toEqual([
      { idg: MEMBER.m1, name: 'Jana Nováková', face: `${base}/files/avatars/${MEMBER.m1}.png`, isOnline: false },
    ]);
    // Searching as Jana herself still finds her: the searcher is not left out of the results.
    expect((await search(MEMBER.m1, 'Jana')).result.map((p) => p.idg)).toEqual([MEMBER.m1]);
  });

  it('refuses a search without a session and a query given twice', async () => {
    expect((await getJson(base, '/search/simplesearch?query=Jana')).status).toBe(401);
    // A repeated parameter reaches the route as an array, which it refuses instead of picking one
    // of the values.
    const twice = await getJson(base, '/search/simplesearch?query=a&query=b', await cookieOf(MEMBER.m1));
    expect(twice.status).toBe(400);
  });
});

describe('person profile', () => {
  it('shows a friend the contact details, two phone numbers as two entries', async () => {
    const { status, body } = await profile(MEMBER.m1, MEMBER.m2);
    expect(status).toBe(200);
    expect(body.person).toMatchObject({
      idg: MEMBER.m2,
      name: 'Petr Svoboda',
      link: `${base}/web/clen/${MEMBER.m2}`,
      isFriend: true,
      requested: false,
      requesting: false,
      requestMessage: null,
      requestMessageId: null,
    });
    expect(body.person.tel.map((t) => t.value)).toEqual(['+420 602 222 002', '+420 702 222 020']);
    // The link is the shown number without its spaces: "+420 602 222 002" becomes "+420602222002".
    expect(body.person.tel[0].link).toBe('+420602222002');
    expect(body.person.web).toHaveLength(1);
  });

  it('hides the contact details from a member who is not a friend', async () => {
    const { body } = await profile(MEMBER.m6, MEMBER.m2);
    expect(body.person.isFriend).toBe(false);
    // Each kind is an empty list, not a missing field, so a client can loop over it without a
    // check.
    for (const kind of ['tel', 'email', 'web', 'facebook', 'twitter', 'skype'] as const) expect(body.person[kind]).toEqual([]);
  });

  it('an account not yet activated is nobody: not found by name or id, no profile', async () => {
    // Written straight to the store to get an account that is still inactive. Nobody signs in as
    // it, so the password hash need not be a real one.
    const idg = await platform.platform.store.members.create({
      email: 'neaktivni@demo.test',
      passwordHash: 'x',
      kind: 1,
      displayName: 'Zdeněk Neaktivní',
      active: false,
    });
    expect((await search(MEMBER.m1, 'Neaktivní')).result).toEqual([]);
    expect((await search(MEMBER.m1, String(idg))).result).toEqual([]);
    expect((await profile(MEMBER.m1, idg)).status).toBe(404);
    // Activation is the only change between the two rounds, so it alone accounts for the searches
    // and the profile now succeeding.
    await platform.platform.store.members.activate(idg);
    expect((await search(MEMBER.m1, 'Neaktivní')).result.map((p) => p.idg)).toEqual([idg]);
    expect((await profile(MEMBER.m1, idg)).status).toBe(200);
  });

  it('tells both sides of a waiting request their side and the request', async () => {
    // The starting data holds a request from m5 to m1. The flags speak of the reader: m1 sees
    // requesting, because the person shown sent it, and m5 sees requested. Both get the same
    // message id.
    const asked = (await profile(MEMBER.m1, MEMBER.m5)).body.person;
    expect(asked).toMatchObject({ isFriend: false, requested: false, requesting: true, requestMessageId: expect.any(Number) });
    expect(asked.requestMessage).toContain('Přidáš si mě mezi přátele?');
    const asking = (await profile(MEMBER.m5, MEMBER.m1)).body.person;
    expect(asking).toMatchObject({ requested: true, requesting: false, requestMessageId: asked.requestMessageId });
  });

  it('follows the request through sending and cancelling', async () => {
    const sent = await postJson<{ result: { isOk: boolean; messageId: number } }>(base, '/person/sendRequest', { idg: String(MEMBER.m6) }, await cookieOf(MEMBER.m2));
    expect(sent.body.result.isOk).toBe(true);
    // The id returned to the sender is the one the recipient's profile shows, and the cancel below
    // uses it.
    expect((await profile(MEMBER.m6, MEMBER.m2)).body.person).toMatchObject({ requesting: true, requestMessageId: sent.body.result.messageId });
    const cancel = await postJson(base, '/friend/cancelRequest', { messageId: String(sent.body.result.messageId), personIdg: String(MEMBER.m6) }, await cookieOf(MEMBER.m2));
    expect(cancel.body).toMatchObject({ result: { isOk: true } });
    // After the cancel both flags are false and the id is null, the same as if no request had been
    // made.
    expect((await profile(MEMBER.m6, MEMBER.m2)).body.person).toMatchObject({ requesting: false, requested: false, requestMessageId: null });
  });

  it.each([
    ['no session', undefined, String(MEMBER.m2), 401],
    ['an id as a word', MEMBER.m1, 'abc', 400],
    ['a negative id', MEMBER.m1, '-5', 400],
    ['nobody', MEMBER.m1, '99999999', 404],
  ])('refuses %s', async (_case, who, idg, status) => {
    // Undefined stands for a visitor without a session. That case asks for an existing member, so
    // the 401 can come only from the missing cookie.
    const cookie = who === undefined ? undefined : await cookieOf(who);
    expect((await getJson(base, `/person/profile?idg=${idg}`, cookie)).status).toBe(status);
  });
});
