/*
 * Tests sign-in, sessions, registration, activation and inviter lookup over real HTTP against one
 * local platform, started before the first test and closed after the last. Its accounts, sessions
 * and mails persist from test to test, so registrations use addresses of their own and the
 * sign-out tests use different members. Registration is followed through the mail files the
 * platform writes, from which the helpers take activation links. Where a request must be refused,
 * the tests also look for side effects such as a cookie, a mail or a taken address.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { emailOf, get, MEMBER, post, sessionCookie, signIn } from '../testHelpers.js';
import { REGISTER_MESSAGES } from './userRoutes.js';

/**
 * Filled in by beforeAll, so these can be used inside test bodies but not in the it.each tables,
 * which are evaluated earlier, while the tests are being collected.
 */
let platform: RunningLocalPlatform;
let base: string;

beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
});
afterAll(() => platform.close());

/**
 * Expects 200 even without a session: being signed out is an ordinary answer, { auth: false }, not
 * an error status.
 */
async function auth(cookie?: string): Promise<unknown> {
  const response = await get(base, '/api/user/auth', cookie);
  expect(response.status).toBe(200);
  return response.json();
}

describe('sign-in', () => {
  it('answers the member record and the invitation link, and opens a session', async () => {
    const response = await post(base, '/user/login', { username: 'member1@demo.test', password: platform.demoPassword });
    expect(response.status).toBe(200);
    // toEqual compares the whole body, so an extra field in the member record would fail the test
    // as well.
    expect(await response.json()).toEqual({
      user: { idg: MEMBER.m1, name: 'Jana Nováková', photo: `${base}/files/avatars/${MEMBER.m1}.png`, isOnline: true },
      link: `${base}/web/registrace?inviter=${MEMBER.m1}`,
    });
    const cookie = sessionCookie(response);
    expect(await auth(cookie)).toEqual({ auth: true, link: `${base}/web/registrace?inviter=${MEMBER.m1}` });
    // Fetched without the session cookie, so avatars have to be readable by someone not signed in.
    const photo = await get(base, `/files/avatars/${MEMBER.m1}.png`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
  });

  // The length check at the end follows from base64 without padding: 32 bytes are 256 bits, and at
  // 6 bits a character that takes 43 characters.
  it('sets the session cookie HttpOnly, SameSite=Lax, for the whole site, not Secure over plain HTTP', async () => {
    const response = await post(base, '/user/login', { username: emailOf(MEMBER.m2), password: platform.demoPassword });
    const line = response.headers.getSetCookie().find((l) => l.startsWith('qm_session='))!;
    // The first part is the name and value of the cookie; only the attributes after it are
    // compared, in lower case since their names are case-insensitive.
    const attributes = line.split(';').slice(1).map((a) => a.trim().toLowerCase());
    expect(attributes).toContain('httponly');
    expect(attributes).toContain('samesite=lax');
    expect(attributes).toContain('path=/');
    expect(attributes).not.toContain('secure');
    // At least 32 random bytes in the id.
    expect(sessionCookie(response).split('=')[1].length).toBeGreaterThanOrEqual(43);
  });

  it('takes the e-mail in any letter case', async () => {
    // The address also has a space at each end, so the test covers trimming as well as letter
    // case.
    const response = await post(base, '/user/login', { username: ' Member3@Demo.TEST ', password: platform.demoPassword });
    expect(response.status).toBe(200);
  });

  // A wrong password and an unknown address must give the same status, so the status does not
  // reveal which addresses have accounts.
  it.each([
    ['a wrong password', { username: 'member1@demo.test', password: 'wrong' }],
    ['an unknown e-mail', { username: 'nobody@demo.test', password: 'demo1234' }],
    ['an empty password', { username: 'member1@demo.test', password: '' }],
  ])('refuses %s with 401 and no cookie', async (_case, fields) => {
    const response = await post(base, '/user/login', fields);
    expect(response.status).toBe(401);
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it('replaces the session of the browser that signs in again', async () => {
    const first = await signIn(base, MEMBER.m4, platform.demoPassword);
    // The old cookie is sent along with the new sign-in; that is how the server can tell which
    // session to replace.
    const again = await post(base, '/user/login', { username: emailOf(MEMBER.m4), password: platform.demoPassword }, { cookie: first });
    const second = sessionCookie(again);
    expect(second).not.toBe(first);
    expect(await auth(first)).toEqual({ auth: false });
    expect(await auth(second)).toMatchObject({ auth: true });
  });
});

describe('auth', () => {
  // None of these may turn into an error status, because auth() itself insists on 200.
  it.each([
    ['no cookie', undefined],
    ['an unknown session id', `qm_session=${'A'.repeat(43)}`],
    ['a malformed session id', 'qm_session=%00%01'],
  ])('answers auth false with 200 for %s', async (_case, cookie) => {
    expect(await auth(cookie)).toEqual({ auth: false });
  });
});

describe('sign-out', () => {
  it('ends the session and clears the cookie', async () => {
    const cookie = await signIn(base, MEMBER.m5, platform.demoPassword);
    const response = await post(base, '/user/logout', { osUserId: 'device-1' }, { cookie });
    expect(response.status).toBe(200);
    const cleared = response.headers.getSetCookie().find((l) => l.startsWith('qm_session='))!;
    expect(cleared).toMatch(/^qm_session=;/);
    // A cookie can be removed by a past expiry date or by a zero Max-Age, and either is accepted.
    expect(cleared.toLowerCase()).toMatch(/expires=thu, 01 jan 1970|max-age=0/);
    // Sends the old cookie again, as a client that ignored the clearing would; the session must
    // have ended on the server too.
    expect(await auth(cookie)).toEqual({ auth: false });
  });

  it('answers without a session too (the app sends it after its own sign-out)', async () => {
    const response = await post(base, '/user/logout', '');
    expect(response.status).toBe(200);
  });
});

describe('origin of state-changing requests', () => {
  // 'null' is the text browsers send for an opaque origin, while the null value stands for a
  // request without the header. Since that last case is refused, the ordinary post() calls in the
  // other tests must carry an accepted Origin by default.
  it.each([
    ['another site', 'http://evil.example'],
    ['the same host on another port', 'http://127.0.0.1:1'],
    ['an opaque origin', 'null'],
    ['no Origin at all', null],
  ])('refuses a sign-in from %s with 403 and opens no session', async (_case, origin) => {
    // The credentials are correct, so the 403 can only be due to the origin.
    const response = await post(base, '/user/login', { username: emailOf(MEMBER.m1), password: platform.demoPassword }, { origin });
    expect(response.status).toBe(403);
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it('refuses a cross-site sign-out: the session stays', async () => {
    const cookie = await signIn(base, MEMBER.m6, platform.demoPassword);
    const response = await post(base, '/user/logout', '', { cookie, origin: 'http://evil.example' });
    expect(response.status).toBe(403);
    // The session must outlive the refused request, so a check that came after the sign-out would
    // fail here.
    expect(await auth(cookie)).toMatchObject({ auth: true });
  });

  it('refuses a cross-site registration and creates nothing', async () => {
    const fields = person({ register_email: 'crosssite@demo.test' });
    expect((await post(base, '/user/register', fields, { origin: 'http://evil.example' })).status).toBe(403);
    // The same address registers successfully now; had the refused request created an account, the
    // answer would be emailTaken.
    expect(await register(fields)).toEqual({ isOk: true, message: REGISTER_MESSAGES.done });
  });
});

/**
 * Form fields of a valid natural person, invited by member m1. Tests override just what they
 * examine, and an override of undefined stands for a field that is missing, unlike an empty
 * string. As a function declaration it is hoisted, so the tables and tests above and below can
 * call it.
 */
function person(overrides: Record<string, string | undefined> = {}): Record<string, string | undefined> {
  return {
    ic: '',
    invitation: String(MEMBER.m1),
    jmeno: 'Eva',
    nazev: '',
    nickname: 'evka',
    osoba_typ: '1',
    password: 'tajne-heslo',
    prijmeni: 'Malá',
    r_password: 'tajne-heslo',
    register_email: 'eva.mala@demo.test',
    terms: 'true',
    ...overrides,
  };
}

/**
 * Switches the kind to '2' and blanks the personal names. The caller's overrides are spread last,
 * so a test can still empty the company name or number.
 */
function company(overrides: Record<string, string | undefined> = {}): Record<string, string | undefined> {
  return person({ osoba_typ: '2', jmeno: '', prijmeni: '', nickname: undefined, nazev: 'Pekárna U Mlýna s.r.o.', ic: '27074358', ...overrides });
}

/**
 * A refusal for a reason the user can correct also comes with status 200 and isOk false. Tests of
 * malformed forms expect 400 and therefore call post() directly.
 */
async function register(fields: Record<string, string | undefined>): Promise<unknown> {
  const response = await post(base, '/user/register', fields);
  expect(response.status).toBe(200);
  return ((await response.json()) as { result: unknown }).result;
}

/**
 * Gives the text of each mail written so far. The folder may not exist before the first mail, and
 * that counts as no mails, so tests can compare counts from the start.
 */
function mailFiles(): string[] {
  try {
    return readdirSync(join(platform.dataDir, 'mail')).map((file) => readFileSync(join(platform.dataDir, 'mail', file), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Takes the first mail addressed to `email`, so an address should receive just one in the run.
 * Throws when the mail or the link is missing, which makes the failure name its cause instead of
 * surfacing later as a bad URL.
 */
function activationLinkFor(email: string): string {
  const mail = mailFiles().find((content) => content.includes(`To: <${email}>`));
  if (!mail) throw new Error(`no mail to ${email}`);
  const link = /(http:\/\/\S+\/web\/sign\/activate\?token=[A-Za-z0-9_-]+)/.exec(mail);
  if (!link) throw new Error('the mail holds no activation link');
  return link[1];
}

describe('registration', () => {
  it.each([
    ['a person without first name', person({ register_email: 'r1@demo.test', jmeno: '  ' }), REGISTER_MESSAGES.firstName],
    ['a person without surname', person({ register_email: 'r2@demo.test', prijmeni: '' }), REGISTER_MESSAGES.lastName],
    ['a company without name', company({ register_email: 'r3@demo.test', nazev: '' }), REGISTER_MESSAGES.companyName],
    ['a company without company number', company({ register_email: 'r4@demo.test', ic: '' }), REGISTER_MESSAGES.companyIc],
    ['an e-mail without domain', person({ register_email: 'eva@' }), REGISTER_MESSAGES.email],
    ['an e-mail with a space', person({ register_email: 'eva mala@demo.test' }), REGISTER_MESSAGES.email],
    ['no e-mail', person({ register_email: undefined }), REGISTER_MESSAGES.email],
    ['an address already registered', person({ register_email: 'MEMBER2@demo.test' }), REGISTER_MESSAGES.emailTaken],
    ['no password', person({ register_email: 'r5@demo.test', password: '', r_password: '' }), REGISTER_MESSAGES.password],
    ['passwords that differ', person({ register_email: 'r6@demo.test', r_password: 'jine-heslo' }), REGISTER_MESSAGES.passwordsDiffer],
    ['terms not accepted', person({ register_email: 'r7@demo.test', terms: 'false' }), REGISTER_MESSAGES.terms],
    ['terms missing', person({ register_email: 'r8@demo.test', terms: undefined }), REGISTER_MESSAGES.terms],
    ['an unknown inviter', person({ register_email: 'r9@demo.test', invitation: '99999999' }), REGISTER_MESSAGES.inviter],
  ])('refuses %s with its message and creates nothing', async (_case, fields, message) => {
    // Registration sends an activation mail, so an unchanged count is the sign that no account was
    // made. This relies on the tests of the file running one after another.
    const mailsBefore = mailFiles().length;
    expect(await register(fields)).toEqual({ isOk: false, message });
    expect(mailFiles().length).toBe(mailsBefore);
  });

  it('a company needs no personal names, and may register without an inviter', async () => {
    expect(await register(company({ register_email: 'pekarna@demo.test', invitation: undefined }))).toEqual({ isOk: true, message: REGISTER_MESSAGES.done });
  });

  it('keeps a new account inactive until its activation link is opened, then it signs in', async () => {
    const email = 'eva.mala@demo.test';
    expect(await register(person({ register_email: email }))).toEqual({ isOk: true, message: REGISTER_MESSAGES.done });
    // The address is taken from the moment of registration, even though the account is not active
    // yet.
    expect(await register(person({ register_email: email }))).toEqual({ isOk: false, message: REGISTER_MESSAGES.emailTaken });

    const beforeActivation = await post(base, '/user/login', { username: email, password: 'tajne-heslo' });
    // The password is right, yet the status is the same as for a wrong one.
    expect(beforeActivation.status).toBe(401);

    const link = activationLinkFor(email);
    expect(link.startsWith(`${base}/web/sign/activate?token=`)).toBe(true);
    // A plain GET without cookie or Origin, as when the link is opened from a mail program.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Váš účet je aktivní.');

    const signedIn = await post(base, '/user/login', { username: email, password: 'tajne-heslo' });
    expect(signedIn.status).toBe(200);
    const { user } = (await signedIn.json()) as { user: { idg: number; name: string; photo: string } };
    expect(user.name).toBe('Eva Malá');
    // New ids continue above those of the demo members and keep their length of eight digits.
    expect(user.idg).toBeGreaterThan(MEMBER.m6);
    expect(String(user.idg)).toHaveLength(8);
    // The new member uploaded no photo, but the address in the record must still lead to an image
    // that loads.
    expect((await fetch(user.photo)).status).toBe(200);

    // Opening the link a second time gives an explanatory page, so the token must still be
    // recognised after use.
    const again = await fetch(link);
    expect(await again.text()).toContain('Tento účet už byl aktivován.');
  });

  // Covers a token of plausible length that was never issued and a link with no token at all.
  it('answers an unknown activation token with 404', async () => {
    expect((await get(base, `/web/sign/activate?token=${'x'.repeat(43)}`)).status).toBe(404);
    expect((await get(base, '/web/sign/activate')).status).toBe(404);
  });
});

describe('inviter lookup', () => {
  it.each([
    ['a member', String(MEMBER.m2), { inviter: { idg: MEMBER.m2, name: 'Petr Svoboda' } }],
    ['nobody', '99999999', {}],
  ])('finds %s', async (_case, idg, reply) => {
    const response = await get(base, `/api/user/find?idg=${idg}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(reply);
  });

  it('does not name an account that is not activated yet', async () => {
    await register(person({ register_email: 'inactive@demo.test' }));
    const mail = mailFiles().find((content) => content.includes('To: <inactive@demo.test>'))!;
    // The reply to a registration does not give the new id, so it is read from the activation
    // mail.
    const idg = /ID člena: (\d+)/.exec(mail)![1];
    expect(await (await get(base, `/api/user/find?idg=${idg}`)).json()).toEqual({});
    await fetch(activationLinkFor('inactive@demo.test'));
    // The same lookup that found nobody a moment ago now gives the name, so activation alone makes
    // the difference.
    expect(await (await get(base, `/api/user/find?idg=${idg}`)).json()).toEqual({ inviter: { idg: Number(idg), name: 'Eva Malá' } });
  });

  it('takes leading zeros as the same number', async () => {
    expect(await (await get(base, `/api/user/find?idg=00${MEMBER.m2}`)).json()).toEqual({ inviter: { idg: MEMBER.m2, name: 'Petr Svoboda' } });
  });

  // Whatever the member typed gets an answer, so the screen can say "Uživatel nenalezen".
  it.each(['0', '007', '000', 'abc', '', '1e3', '-5', '12.5', '10000001x', '99999999999999999999'])(
    'answers that nobody has the id "%s"',
    async (idg) => {
      const response = await get(base, `/api/user/find?idg=${encodeURIComponent(idg)}`);
      // Status and body are compared as a pair, so a failure shows both at once.
      expect([response.status, await response.json()]).toEqual([200, {}]);
    },
  );

  // A missing or repeated parameter is a malformed request, whereas an empty idg text, tested
  // above, is an answerable lookup that finds nobody.
  it.each(['', '?idg=1&idg=2'])('answers 400 to a lookup without one id text: "%s"', async (query) => {
    expect((await get(base, `/api/user/find${query}`)).status).toBe(400);
  });
});

describe('malformed requests', () => {
  // Bodies are given as raw text, since the fields helper could not express a repeated field or
  // broken JSON. The name 'username%5B%5D' decodes to 'username[]', the usual form notation for a
  // list.
  it.each([
    ['a field given twice', 'username=member1%40demo.test&username=x&password=y', undefined],
    ['a list where a text is expected', 'username%5B%5D=member1%40demo.test&password=y', undefined],
    ['missing fields', 'username=member1%40demo.test', undefined],
    ['a JSON number as password', JSON.stringify({ username: 'member1@demo.test', password: 1234 }), 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['broken JSON', '{"username":', 'application/json'],
    ['a body of unknown type', 'username=member1%40demo.test', 'text/plain'],
  ])('sign-in with %s gets a 4xx', async (_case, body, contentType) => {
    const response = await post(base, '/user/login', body, { contentType });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.headers.getSetCookie()).toEqual([]);
    const text = await response.text();
    // Matches the shape of a stack trace line, such as 'at handler (routes.ts:12)'; error replies
    // must not expose one.
    expect(text).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('refuses a body above the size limit with 413', async () => {
    // The name alone is 300 * 1024 = 307200 characters, and the request must be refused for its
    // size before the credentials matter.
    const response = await post(base, '/user/login', `username=${'a'.repeat(300 * 1024)}&password=x`);
    expect(response.status).toBe(413);
  });

  // Unlike a well-formed id that belongs to nobody, which gets 200 with a message for the user,
  // 'abc' is no id at all and gets 400.
  it.each([
    ['an unknown kind', { osoba_typ: '3' }],
    ['no kind', { osoba_typ: undefined }],
    ['an inviter that is not an id', { invitation: 'abc' }],
  ])('registration with %s gets 400 and creates nothing', async (_case, overrides) => {
    // A random address for each row, because every row ends by registering it; slice(2) drops the
    // leading '0.' of the random number.
    const email = `malformed-${Math.random().toString(36).slice(2)}@demo.test`;
    const response = await post(base, '/user/register', person({ register_email: email, ...overrides }));
    expect(response.status).toBe(400);
    // Succeeds only if the refused request left the address free.
    expect(await register(person({ register_email: email }))).toEqual({ isOk: true, message: REGISTER_MESSAGES.done });
  });
});
