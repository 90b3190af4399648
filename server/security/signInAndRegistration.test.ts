/*
 * Checks sign-in locks, registration, activation, session limits and folder permissions over real
 * HTTP. Each test starts a fresh platform with just the limits it needs, so failure counts,
 * accounts and sessions never carry over from one test to the next. Registration tests read the
 * activation link from the mail files the platform writes into its data folder, then follow it as
 * a member would.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { emailOf, getJson, MEMBER, post, sessionCookie } from '../testHelpers.js';
import { REGISTER_MESSAGES, TOO_MANY_SIGN_INS } from '../api/userRoutes.js';
import type { PlatformLimits } from '../limits.js';

/**
 * Holds a single platform, so call `start` once per test: a second call would overwrite the first,
 * and `afterEach` would close only the later one.
 */
let running: RunningLocalPlatform | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function start(limits: Partial<PlatformLimits> = {}): Promise<RunningLocalPlatform> {
  running = await startLocalPlatform({ limits });
  return running;
}

/**
 * A number stands for a demo member, while a string is sent exactly as given, which allows unknown
 * or oddly spelled addresses. The raw response comes back because refusals are expected here,
 * where `signIn` would throw.
 */
const login = (p: RunningLocalPlatform, idg: number | string, password: string) =>
  post(p.origin, '/user/login', { username: typeof idg === 'number' ? emailOf(idg) : idg, password });

function person(email: string, password = 'tajne-heslo'): Record<string, string> {
  return { osoba_typ: '1', jmeno: 'Eva', prijmeni: 'Malá', register_email: email, password, r_password: password, terms: 'true', ic: '', nazev: '' };
}

/**
 * A refused registration is told by `isOk` in the body and a failed one by the status, so both are
 * returned. The reply must be JSON in either case.
 */
async function register(p: RunningLocalPlatform, fields: Record<string, string>) {
  const response = await post(p.origin, '/user/register', fields);
  return { status: response.status, result: ((await response.json()) as { result?: { isOk: boolean; message: string } }).result };
}

/**
 * Takes the last matching mail in the order the folder is listed. With no mail for the address,
 * the `!` lets it fail with a type error.
 */
function activationLink(p: RunningLocalPlatform, email: string): string {
  const mails = readdirSync(join(p.dataDir, 'mail')).map((file) => readFileSync(join(p.dataDir, 'mail', file), 'utf8'));
  const mail = mails.filter((content) => content.includes(`To: <${email}>`)).pop()!;
  return /(http:\/\/\S+\/web\/sign\/activate\?token=[A-Za-z0-9_-]+)/.exec(mail)![1];
}

describe('sign-in limits', () => {
  it('locks an account after repeated wrong passwords, the right one too, with 429 and a Czech text', async () => {
    // The address limit is set far above the attempts made, so a 429 here can come only from the
    // account's own count.
    const p = await start({ signInFailuresPerAccount: 3, signInFailuresPerAddress: 100, signInLockMs: 60_000 });
    for (let i = 0; i < 3; i++) expect((await login(p, MEMBER.m1, 'wrong')).status).toBe(401);
    const locked = await login(p, MEMBER.m1, p.demoPassword);
    expect(locked.status).toBe(429);
    // A missing header fails too, since `Number(null)` is 0.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await locked.json()).toEqual({ error: TOO_MANY_SIGN_INS });
    // The same address may still sign in to another account; case and spaces make no new account.
    expect((await login(p, ` ${emailOf(MEMBER.m1).toUpperCase()} `, p.demoPassword)).status).toBe(429);
    expect((await login(p, MEMBER.m2, p.demoPassword)).status).toBe(200);
  });

  it('a successful sign-in forgets the failures before it', async () => {
    const p = await start({ signInFailuresPerAccount: 3, signInFailuresPerAddress: 100 });
    // Two failures per round stay one below the limit of 3. If a success did not clear them, the
    // second wrong password of round two would get 429 instead of 401.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await login(p, MEMBER.m1, 'wrong')).status).toBe(401);
      expect((await login(p, MEMBER.m1, p.demoPassword)).status).toBe(200);
    }
  });

  it('locks a client address that tries many accounts, unknown ones included', async () => {
    // The limits are turned round: four accounts fail once each, far from 100, yet together they
    // use up the address's 4. Member 5 has no failures and is still refused.
    const p = await start({ signInFailuresPerAccount: 100, signInFailuresPerAddress: 4 });
    for (const name of ['nobody1@demo.test', 'nobody2@demo.test', emailOf(MEMBER.m3), emailOf(MEMBER.m4)]) {
      expect((await login(p, name, 'wrong')).status).toBe(401);
    }
    expect((await login(p, MEMBER.m5, p.demoPassword)).status).toBe(429);
  });
});

describe('registration', () => {
  it('refuses a short password with the text the app shows', async () => {
    const p = await start({ minPasswordLength: 8 });
    expect((await register(p, person('short@demo.test', 'a'))).result).toEqual({ isOk: false, message: REGISTER_MESSAGES.passwordShort(8) });
    // The password has exactly eight characters, so the minimum itself passes. Using the same
    // address again shows that the refused attempt did not take it.
    expect((await register(p, person('short@demo.test', 'šestznak'))).result?.isOk).toBe(true);
  });

  it('limits the accounts one address creates', async () => {
    // Three different addresses are used, so the third refusal cannot come from an address already
    // taken.
    const p = await start({ registrationsPerAddress: 2 });
    expect((await register(p, person('r1@demo.test'))).result?.isOk).toBe(true);
    expect((await register(p, person('r2@demo.test'))).result?.isOk).toBe(true);
    expect((await register(p, person('r3@demo.test'))).result).toEqual({ isOk: false, message: REGISTER_MESSAGES.tooMany });
  });

  it('lets an address whose link expired unused register again; the old link no longer activates', async () => {
    // With a lifetime of 0 a link has expired as soon as it is made, so the test needs no waiting.
    const p = await start({ activationLifetimeMs: 0 });
    expect((await register(p, person('again@demo.test', 'first-password'))).result?.isOk).toBe(true);
    // Fetched before the second registration, because the helper returns the last matching mail
    // and could then pick the newer link.
    const oldLink = activationLink(p, 'again@demo.test');
    expect((await register(p, person('again@demo.test', 'second-password'))).result?.isOk).toBe(true);
    expect((await fetch(oldLink)).status).toBe(404);
    // The password is the right one, but the second registration was never activated, so sign-in
    // is still refused.
    expect((await login(p, 'again@demo.test', 'second-password')).status).toBe(401);
  });

  it('keeps an address taken while its link is still valid', async () => {
    const p = await start();
    expect((await register(p, person('pending@demo.test'))).result?.isOk).toBe(true);
    expect((await register(p, person('pending@demo.test'))).result).toEqual({ isOk: false, message: REGISTER_MESSAGES.emailTaken });
  });

  it('stores nothing when the activation mail cannot be written, so the address can register later', async () => {
    const p = await start();
    const mailDir = join(p.dataDir, 'mail');
    // A plain file in the folder's place makes every write beneath it fail. The platform must
    // already be running, and the folder is put back before the second attempt.
    await rm(mailDir, { recursive: true, force: true });
    await writeFile(mailDir, 'not a folder');
    expect((await register(p, person('full@demo.test'))).status).toBe(500);
    await rm(mailDir);
    await mkdir(mailDir);
    expect((await register(p, person('full@demo.test'))).result?.isOk).toBe(true);
    expect((await fetch(activationLink(p, 'full@demo.test'))).status).toBe(200);
    expect((await login(p, 'full@demo.test', 'tajne-heslo')).status).toBe(200);
  });
});

describe('sessions and the data folder', () => {
  it('a member holds a limited number of sessions; the oldest ends first', async () => {
    const p = await start({ sessionsPerMember: 2 });
    const cookies: string[] = [];
    // Signing in one after another fixes which session is oldest; parallel sign-ins would leave
    // the expected order to chance.
    for (let i = 0; i < 3; i++) cookies.push(sessionCookie(await login(p, MEMBER.m1, p.demoPassword)));
    const auth = await Promise.all(cookies.map(async (cookie) => (await getJson<{ auth: boolean }>(p.origin, '/user/auth', cookie)).body.auth));
    expect(auth).toEqual([false, true, true]);
  });

  it('a session ends after the lifetime set, and its cookie says so', async () => {
    const p = await start({ sessionLifetimeMs: 3_600_000 });
    const reply = await login(p, MEMBER.m1, p.demoPassword);
    // The limit is in milliseconds and Max-Age in seconds: 3,600,000 becomes 3600.
    expect(reply.headers.getSetCookie().join()).toMatch(/Max-Age=3600/);
  });

  it('the data and mail folders are the owner\'s only', async () => {
    const p = await start();
    // The mask keeps the group and other permission bits: 0o700 gives 0, while 0o750 would give
    // 0o050 and fail.
    for (const dir of [p.dataDir, join(p.dataDir, 'mail')]) expect(statSync(dir).mode & 0o077).toBe(0);
  });
});
