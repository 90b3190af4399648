/*
 * Exercises the Android notice path against a local messaging service, first in pieces and then
 * through a running platform. The early tests read service-account files from a temporary folder
 * and drive a sender directly, checking sign-ins, retries and reported results. The later ones
 * register device tokens over HTTP, send chat messages and check what the service received, what
 * stays stored and what is logged. One service instance is shared by the whole file, so tests
 * compare its counters with a value taken beforehand. A test that provokes refusals must empty the
 * refusal list itself, or the check after it fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { startAndroidPushStandIn, type AndroidPushStandIn } from '../../test-support/androidPushService.js';
import { MEMBER, post, postJson, signIn, upload } from '../testHelpers.js';
import { NOTICE_FIELD } from '../../src/protocol/push.js';
import { AndroidPushSender, readAndroidPushCredentials } from './androidPush.js';

let service: AndroidPushStandIn;
beforeAll(async () => {
  service = await startAndroidPushStandIn();
});
afterAll(() => service.close());
afterEach(() => {
  // `splice(0)` empties the list while returning it, so one test's unexpected refusal is not
  // reported again by the next. Tests that expect refusals drain the list the same way before they
  // end.
  expect(service.refused.splice(0)).toEqual([]);
  service.failWith = null;
  service.gone.clear();
});

/** A messaging token as devices get them. */
const deviceToken = (name: string) => `${name}:APA91b${'x'.repeat(140)}`;

describe('the service account file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-android-push-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (content: string) => {
    const path = join(dir, `account-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(path, content);
    return path;
  };
  // A function, because `describe` bodies run while tests are collected, before `beforeAll` has
  // assigned `service`.
  const account = () => ({
    type: 'service_account',
    project_id: service.credentials.projectId,
    client_email: service.credentials.clientEmail,
    private_key: service.credentials.privateKey,
    token_uri: service.credentials.tokenUri,
  });

  it('gives the project, the account, its key and the token address', () => {
    expect(readAndroidPushCredentials(write(JSON.stringify(account())))).toEqual(service.credentials);
  });

  // In the second column, null means no file is written, a string is the raw file content, and an
  // object overrides fields of a valid account. `JSON.stringify` drops undefined values, so
  // `private_key: undefined` leaves the field out entirely.
  it.each([
    ['a missing file', null, /could not be read: ENOENT/],
    ['no JSON', 'project_id=x', /could not be read: not JSON/],
    ['no key', { private_key: undefined }, /have no private_key/],
    ['a blank account', { client_email: ' ' }, /have no client_email/],
    ['a project id that would change the address', { project_id: '../other' }, /unusable project_id/],
    ['a token address in plain http off this machine', { token_uri: 'http://oauth.example.test/token' }, /token_uri must be an https address/],
  ])('refuses %s, naming the field but never the key', (_name, change, message) => {
    const path =
      change === null ? join(dir, 'missing.json') : write(typeof change === 'string' ? change : JSON.stringify({ ...account(), ...change }));
    // Caught by hand because the same message is checked twice: it must name the problem and must
    // not quote the PEM header. If nothing is thrown, `error` stays null and the first check
    // fails.
    let error: Error | null = null;
    try {
      readAndroidPushCredentials(path);
    } catch (thrown) {
      error = thrown as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('PRIVATE KEY');
  });
});

describe('the Android push sender', () => {
  const notice = { title: 'Jana Nováková', body: 'Ahoj', data: { idg: 10000001 } };

  it('signs in once with a signed assertion and sends each notice with the access token, its data as text', async () => {
    const sender = new AndroidPushSender({ credentials: service.credentials, url: service.url });
    const signIns = service.signIns;
    const seen = service.received.length;
    await expect(sender.send(deviceToken('a'), notice)).resolves.toEqual({ statusCode: 200, gone: false });
    await expect(sender.send(deviceToken('b'), { ...notice, data: { requesting: { idg: 7, name: 'Petr' } } })).resolves.toEqual({ statusCode: 200, gone: false });
    // The second send finds the first sign-in still held by the sender and reuses its token, so
    // two notices cost one sign-in.
    expect(service.signIns - signIns).toBe(1);
    expect(service.refused).toEqual([]);
    const [first, second] = service.received.slice(seen);
    // FCM data values must be strings, hence the JSON text under `NOTICE_FIELD`. The ttl is 24 *
    // 60 * 60 = 86400 seconds.
    expect(first).toEqual({
      token: deviceToken('a'),
      message: {
        token: deviceToken('a'),
        notification: { title: 'Jana Nováková', body: 'Ahoj' },
        data: { [NOTICE_FIELD]: '{"idg":10000001}' },
        android: { priority: 'HIGH', ttl: '86400s' },
      },
    });
    expect(JSON.parse((second.message.data as Record<string, string>)[NOTICE_FIELD])).toEqual({ requesting: { idg: 7, name: 'Petr' } });
  });

  it('signs in again when the access token runs out or is withdrawn', async () => {
    // The first access token was got almost an hour ago: it runs out in a few seconds.
    let now = Date.now() - 3590_000;
    const sender = new AndroidPushSender({ credentials: service.credentials, url: service.url, now: () => now });
    const signIns = service.signIns;
    await sender.send(deviceToken('a'), notice);
    // With a token lifetime of 3600 s, the one got 3590 s ago has about 10 s left. That is inside
    // the 60 s renewal margin, so the next send signs in again although the token has not yet run
    // out.
    now = Date.now();
    await sender.send(deviceToken('a'), notice);
    expect(service.signIns - signIns).toBe(2);
    // By the sender's clock the held token is still good, so it is sent and answered with 401. The
    // sender then drops it, signs in once more and repeats the notice, which is why the caller
    // sees only the 200.
    service.withdrawTokens();
    await expect(sender.send(deviceToken('a'), notice)).resolves.toEqual({ statusCode: 200, gone: false });
    expect(service.signIns - signIns).toBe(3);
    expect(service.refused.splice(0)).toEqual(['access token']);
  });

  // Only a 401 is repeated, so both answers come back from the first attempt as results, not as
  // rejections. A 404 alone marks the device as gone, while a 503 must not, or an outage would
  // cost members their registrations.
  it.each([
    ['a device the service no longer knows', (token: string) => service.gone.add(token), { statusCode: 404, gone: true }],
    ['a failing service', () => (service.failWith = 503), { statusCode: 503, gone: false }],
  ])('reports %s', async (_name, arrange, expected) => {
    const sender = new AndroidPushSender({ credentials: service.credentials, url: service.url });
    arrange(deviceToken('c'));
    await expect(sender.send(deviceToken('c'), notice)).resolves.toEqual(expected);
  });

  it('a refused sign-in rejects, and the next notice signs in again', async () => {
    const sender = new AndroidPushSender({ credentials: { ...service.credentials, clientEmail: 'someone@else.test' }, url: service.url });
    await expect(sender.send(deviceToken('a'), notice)).rejects.toThrow(/refused the platform's sign-in \(status 400\)/);
    await expect(sender.send(deviceToken('a'), notice)).rejects.toThrow(/sign-in/);
    // Two entries show that the second send reached the token address again: the sender clears a
    // failed sign-in instead of replaying its stored rejection.
    expect(service.refused.splice(0)).toEqual(['assertion iss', 'assertion iss']);
  });

  it('takes plain http only on this machine', () => {
    expect(() => new AndroidPushSender({ credentials: service.credentials, url: 'http://push.example.test' })).toThrow(/https/);
  });
});

// These tests share one platform and its stored subscriptions, so their order matters: the
// sign-out test expects exactly one device for `m3`, which holds because the test before it ends
// with none.
describe('notices from the platform to the Android app', () => {
  let platform: RunningLocalPlatform;
  let base: string;
  const logged: string[] = [];
  const cookies = new Map<number, string>();

  beforeAll(async () => {
    platform = await startLocalPlatform({ androidPush: { credentials: service.credentials, url: service.url }, log: (line) => logged.push(line) });
    base = platform.origin;
    for (const idg of [MEMBER.m1, MEMBER.m2, MEMBER.m3]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
  });
  afterAll(() => platform.close());

  const stored = async (idg: number) => (await platform.platform.store.subscriptions.ofMember(idg)).map((row) => row.endpoint);
  const register = (idg: number, token: string) => postJson(base, '/user/osreg', { osPushToken: token }, cookies.get(idg));

  it("registers a device's messaging token and refuses what is none", async () => {
    expect((await register(MEMBER.m2, deviceToken('m2'))).status).toBe(200);
    expect(await stored(MEMBER.m2)).toEqual([`fcm:${deviceToken('m2')}`]);
    // Each breaks the token pattern differently: under 20 characters, slashes and dots, spaces,
    // and empty.
    for (const token of ['short', `${deviceToken('x')}/../`, 'fcm token with spaces and more than twenty', '']) {
      expect((await register(MEMBER.m3, token)).status).toBe(400);
    }
    expect((await postJson(base, '/user/osreg', {}, cookies.get(MEMBER.m3))).status).toBe(400);
    expect(await stored(MEMBER.m3)).toEqual([]);
  });

  it('a private message reaches the Android device of a member with no connected device, as a notice of that chat', async () => {
    await register(MEMBER.m2, deviceToken('m2'));
    const seen = service.received.length;
    const reply = await upload(base, '/chat-room/saveMessage', cookies.get(MEMBER.m1)!, { message: 'Ahoj z Androidu', rcvrIdg: String(MEMBER.m2) });
    expect(reply.status).toBe(200);
    // The reply to the message does not prove the notice has gone out, so the test polls until the
    // service has received one more.
    await vi.waitFor(() => expect(service.received.length).toBeGreaterThan(seen));
    const { token, message } = service.received[seen];
    expect(token).toBe(deviceToken('m2'));
    expect(message.notification).toEqual({ title: 'Jana Nováková', body: 'Ahoj z Androidu' });
    // The data carries the sender's idg, not the recipient's, since it names the chat to open.
    expect(JSON.parse((message.data as Record<string, string>)[NOTICE_FIELD])).toEqual({ idg: MEMBER.m1 });
  });

  it('a device the service no longer knows is removed, and the log names no token', async () => {
    await register(MEMBER.m3, deviceToken('m3-gone'));
    service.gone.add(deviceToken('m3-gone'));
    await upload(base, '/chat-room/saveMessage', cookies.get(MEMBER.m1)!, { message: 'Jsi tam?', rcvrIdg: String(MEMBER.m3) });
    await vi.waitFor(async () => expect(await stored(MEMBER.m3)).toEqual([]));
    expect(logged.join('\n')).toContain(`Android device of member ${MEMBER.m3} no longer registered (404), removed`);
    // Every token built by `deviceToken` contains `APA91b`, so this one pattern catches any of
    // them in the lines logged since the platform started.
    expect(logged.join('\n')).not.toMatch(/APA91b|PRIVATE KEY/);
  });

  it('a device that signs out gets no more notices for the member', async () => {
    const cookie = await signIn(base, MEMBER.m3, platform.demoPassword);
    await postJson(base, '/user/osreg', { osPushToken: deviceToken('m3-out') }, cookie);
    expect(await stored(MEMBER.m3)).toEqual([`fcm:${deviceToken('m3-out')}`]);
    await post(base, '/user/logout', { osPushToken: deviceToken('m3-out') }, { cookie });
    expect(await stored(MEMBER.m3)).toEqual([]);
  });
});

describe('a platform that does not send to Android', () => {
  it('refuses an Android registration and stores nothing', async () => {
    const platform = await startLocalPlatform();
    try {
      const cookie = await signIn(platform.origin, MEMBER.m2, platform.demoPassword);
      // The token is well formed, so the 400 comes from the platform having no Android sender, not
      // from the pattern check.
      expect((await postJson(platform.origin, '/user/osreg', { osPushToken: deviceToken('m2') }, cookie)).status).toBe(400);
      expect(await platform.platform.store.subscriptions.ofMember(MEMBER.m2)).toEqual([]);
    } finally {
      await platform.close();
    }
  });
});
