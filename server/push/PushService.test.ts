/*
 * Checks push notices at three levels: the key file, `PushService` over a test database, and a
 * whole platform driven through its HTTP routes. Pushes go to one local endpoint that records
 * them, and a test decrypts them with the keys of the device it registered. The record is shared
 * by all the groups, so a test notes its length first and looks at what comes after. In the
 * platform group devices stay registered from one test to the next, so the order of those tests
 * matters.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushPayload } from '../../src/protocol/push.js';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { startPushEndpoint, testSubscription, verifyVapid, type PushEndpoint, type TestSubscription } from '../../test-support/pushEndpoint.js';
import { openTestDatabase, type TestDatabase } from '../../test-support/testDatabase.js';
import { PushSubscriptionStore } from '../db/PushSubscriptionStore.js';
import { attendedSocket, MEMBER, nextEvent, post, postJson, sessionCookie, signIn, upload, type ClientSocket } from '../testHelpers.js';
import { NOTICE_FILE } from '../api/chatRoutes.js';
import { PushService } from './PushService.js';
import { loadVapidKeys, VAPID_FILE } from './vapidKeys.js';

let endpoint: PushEndpoint;
// Set up outside the groups, so the endpoint is running before their own `beforeAll` hooks hand
// its `agent` to the service and the platform.
beforeAll(async () => {
  endpoint = await startPushEndpoint();
});
afterAll(() => endpoint.close());

describe('VAPID keys', () => {
  it('are made on the first start, readable by the server only, and the same on the next', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-vapid-'));
    try {
      const first = loadVapidKeys(dir);
      // The mask drops the file type bits from `mode`: a regular file's 0o100600 becomes 0o600,
      // read and write for the owner alone.
      expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
      // The second load has to return the saved pair, because browsers tie a subscription to the
      // public key it was made with.
      expect(loadVapidKeys(dir)).toEqual(first);
      // Valid JSON without a usable pair must be reported as an error, not quietly replaced by new
      // keys that existing subscriptions would not match.
      writeFileSync(join(dir, VAPID_FILE), '{"publicKey":"x y"}');
      expect(() => loadVapidKeys(dir)).toThrow(/no VAPID key pair/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('PushService', () => {
  let dir: string;
  let opened: TestDatabase;
  let store: PushSubscriptionStore;
  // Stands in for presence: the service asks `isConnected` about a member, and a test puts the
  // member online by adding the id here.
  const connected = new Set<number>();
  const logged: string[] = [];
  let service: PushService;
  const member = MEMBER.m2;

  // The devices share the endpoint's origin, so the path is what tells their pushes apart. The
  // returned device holds the keys needed to decrypt what was sent to it.
  async function subscribe(path: string): Promise<TestSubscription> {
    const device = testSubscription(`${endpoint.origin}${path}`);
    expect(await service.register(member, device.endpoint, device.keys)).toBe(true);
    return device;
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-push-'));
    opened = await openTestDatabase();
    await opened.db
      .prepare(`INSERT INTO members (idg, email, password_hash, kind, display_name, created_at) VALUES (?, 'm@demo.test', 'x', 1, 'M', 0)`)
      .run(member);
    store = new PushSubscriptionStore(opened.db);
    service = new PushService({
      subscriptions: store,
      keys: loadVapidKeys(dir),
      subject: 'mailto:podpora@quilmar.invalid',
      isConnected: (idg) => connected.has(idg),
      agent: endpoint.agent,
      log: (line) => logged.push(line),
    });
  });
  // The tests of this group share one member, one store and one endpoint. A subscription left
  // behind would upset the exact row counts, and the expiry test ends with the endpoint still
  // answering 404 or 410, so 201 is set again.
  afterEach(async () => {
    for (const row of await store.ofMember(member)) await store.remove(row.endpoint);
    connected.clear();
    endpoint.answer(201);
  });
  afterAll(async () => {
    await opened.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends every device of the member the notice, encrypted for it and signed by the platform', async () => {
    const phone = await subscribe('/phone');
    const laptop = await subscribe('/laptop');
    // Pushes of earlier tests are still in `received`; with 4 recorded so far, this test's own
    // start at index 4.
    const seen = endpoint.received.length;
    await service.notify(member, { idg: MEMBER.m1 }, { title: 'Jana Nováková', body: 'Ahoj' });
    const pushes = endpoint.received.slice(seen);
    // Sorted because the order in which the devices are served is not part of what is promised.
    expect(pushes.map((push) => push.path).sort()).toEqual(['/laptop', '/phone']);
    for (const push of pushes) {
      // Decrypting with the keys of the device the path belongs to shows that each push was
      // encrypted for its own receiver; the other device's keys would fail.
      const device = push.path === '/phone' ? phone : laptop;
      expect(device.decrypt(push)).toEqual({ title: 'Jana Nováková', body: 'Ahoj', data: { idg: MEMBER.m1 } } satisfies PushPayload);
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(push.headers.ttl)).toBeGreaterThan(0);
      // The signature is checked with the service's public key for this endpoint's origin, and
      // `sub` must be the contact given as `subject` above.
      expect(verifyVapid(push, endpoint.origin, service.publicKey).sub).toBe('mailto:podpora@quilmar.invalid');
    }
  });

  it('sends nothing to a member with a connected device', async () => {
    await subscribe('/phone');
    connected.add(member);
    // The member does have a subscription, so the open connection alone can hold the notice back.
    // `notify` is awaited, and the count can be compared straight after it.
    const seen = endpoint.received.length;
    await service.notify(member, { idg: MEMBER.m1 }, { title: 'x', body: 'y' });
    expect(endpoint.received.length).toBe(seen);
  });

  it.each([404, 410])('removes a subscription the push service answers %i to, and keeps it on other failures', async (gone) => {
    await subscribe('/phone');
    // A 500 may pass, so the row has to survive it; the same subscription is then removed once the
    // answer says it is gone. Doing both in one test shows that the status makes the difference.
    endpoint.answer(500);
    await service.notify(member, { gid: 3 }, { title: 'x', body: 'y' });
    expect(await store.ofMember(member)).toHaveLength(1);
    endpoint.answer(gone);
    await service.notify(member, { gid: 3 }, { title: 'x', body: 'y' });
    expect(await store.ofMember(member)).toEqual([]);
    expect(logged.at(-1)).toContain(`expired (${gone})`);
  });

  it('survives a push service it cannot reach, and logs no endpoint', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and no status comes back.
    // The path `/gone` is the marker looked for in the log below.
    const unreachable = testSubscription('https://127.0.0.1:1/gone');
    await service.register(member, unreachable.endpoint, unreachable.keys);
    // A failed delivery must not reject, and since no answer declared the subscription gone, its
    // row stays.
    await expect(service.notify(member, { idg: 1 }, { title: 'x', body: 'y' })).resolves.toBeUndefined();
    expect(await store.ofMember(member)).toHaveLength(1);
    expect(logged.at(-1)).toMatch(/not delivered/);
    // The whole log is searched, not just the last line, because the endpoint URL must not appear
    // in any line written on the way.
    expect(logged.join('\n')).not.toContain('/gone');
  });

  it('shortens a long body', async () => {
    const phone = await subscribe('/phone');
    const seen = endpoint.received.length;
    await service.notify(member, { idg: 1 }, { title: 't', body: 'ž'.repeat(500) });
    const body = (phone.decrypt(endpoint.received[seen]) as PushPayload).body;
    // Spreading counts characters, not bytes: the 500 letters come down to 180 characters, with
    // the closing ellipsis counted among them.
    expect([...body]).toHaveLength(180);
    expect(body.endsWith('…')).toBe(true);
  });

  // `undefined` stands for the valid value of a real test device, so a row spoils just the part it
  // names. The key with other characters is 86 letters plus "=", 87 in all, the same length as a
  // proper key, so its length cannot be the reason for the refusal.
  it.each([
    ['a plain http endpoint', 'http://127.0.0.1/x', undefined],
    ['no URL', 'not a url', undefined],
    ['credentials in the URL', 'https://a:b@127.0.0.1/x', undefined],
    ['a short key', undefined, { p256dh: 'abc', auth: 'A'.repeat(22) }],
    ['a key with other characters', undefined, { p256dh: `${'A'.repeat(86)}=`, auth: 'A'.repeat(22) }],
    ['no auth secret', undefined, { p256dh: 'A'.repeat(87) }],
    ['keys that are not a record', undefined, 'keys'],
  ])('refuses a subscription with %s', async (_case, url, keys) => {
    const device = testSubscription(`${endpoint.origin}/x`);
    expect(await service.register(member, url ?? device.endpoint, keys ?? device.keys)).toBe(false);
    // A refusal must also leave no row behind, or later notices would be sent to it.
    expect(await store.ofMember(member)).toEqual([]);
  });
});

describe('notices from the platform', () => {
  let platform: RunningLocalPlatform;
  let base: string;
  const cookies = new Map<number, string>();
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    platform = await startLocalPlatform({ pushAgent: endpoint.agent });
    base = platform.origin;
    for (const idg of [MEMBER.m1, MEMBER.m2, MEMBER.m3, MEMBER.m4, MEMBER.m6]) cookies.set(idg, await signIn(base, idg, platform.demoPassword));
  });
  afterAll(async () => {
    // Clients leave first, so that none is still connected while the platform shuts down.
    for (const socket of sockets) socket.disconnect();
    await platform.close();
  });

  // Registers through the route the app uses: the endpoint travels as `osUserId` and the keys as
  // JSON text in `osPushToken`. Nothing undoes it afterwards, so the device goes on receiving
  // notices in later tests.
  async function register(idg: number, path: string): Promise<TestSubscription> {
    const device = testSubscription(`${endpoint.origin}${path}`);
    const reply = await postJson(base, '/user/osreg', { osUserId: device.endpoint, osPushToken: JSON.stringify(device.keys) }, cookies.get(idg));
    expect(reply.status).toBe(200);
    return device;
  }

  it('gives the app its key and refuses a registration it cannot send to', async () => {
    const key = (await (await fetch(`${base}/api/user/pushkey`)).json()) as { publicKey: string };
    expect(key.publicKey).toBe(platform.platform.push.publicKey);
    const cookie = cookies.get(MEMBER.m3);
    for (const fields of [
      { osUserId: 'http://127.0.0.1/x', osPushToken: '{}' },
      { osUserId: `${endpoint.origin}/x`, osPushToken: 'not json' },
      { osUserId: `${endpoint.origin}/x` },
    ]) {
      expect((await postJson(base, '/user/osreg', fields, cookie)).status).toBe(400);
    }
    // '{}' holds no keys either, so 401 instead of 400 shows that the sign-in is checked before
    // the fields.
    expect((await post(base, '/user/osreg', { osUserId: `${endpoint.origin}/x`, osPushToken: '{}' })).status).toBe(401);
  });

  it('a private message reaches a member with no connected device, as a notice of that chat', async () => {
    const device = await register(MEMBER.m2, '/m2-message');
    const seen = endpoint.received.length;
    const reply = await upload(base, '/chat-room/saveMessage', cookies.get(MEMBER.m1)!, { message: 'Ahoj z push', rcvrIdg: String(MEMBER.m2) });
    expect(reply.status).toBe(200);
    // The reply to the upload does not prove that the push has arrived, so the test waits for the
    // one at index `seen`.
    const push = await endpoint.nextPush(seen);
    expect(push.path).toBe('/m2-message');
    expect(device.decrypt(push)).toEqual({ title: 'Jana Nováková', body: 'Ahoj z push', data: { idg: MEMBER.m1 } });
  });

  it('a file without text gets the file notice; a member online with a device gets none', async () => {
    const device = await register(MEMBER.m3, '/m3-file');
    // The second member is connected to learn when the platform has noticed that the first one
    // left.
    const friend = await attendedSocket(base, MEMBER.m1, cookies.get(MEMBER.m1)!);
    const socket = await attendedSocket(base, MEMBER.m3, cookies.get(MEMBER.m3)!);
    sockets.push(friend, socket);
    const seen = endpoint.received.length;
    // Online: the message goes over the realtime channel only.
    await upload(base, '/chat-room/saveMessage', cookies.get(MEMBER.m1)!, { message: 'jen kanál', rcvrIdg: String(MEMBER.m3) });
    // Listening starts before the disconnect, or the event could be missed. Waiting for it matters
    // too: a file sent while the member still counts as online would bring no notice.
    const gone = nextEvent(friend, 'disconnected');
    socket.disconnect();
    expect(await gone).toEqual({ user: MEMBER.m3 });
    const sent = await upload(base, '/chat-room/saveMessage', cookies.get(MEMBER.m1)!, {
      file: { bytes: new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), name: 'pozdrav.pdf', type: 'application/pdf' },
      rcvrIdg: String(MEMBER.m3),
    });
    expect(sent.status).toBe(200);
    // `seen` was taken before the message sent while online. Had that one caused a push, it would
    // sit at this index with the body "jen kanál" and the comparison would fail.
    const push = await endpoint.nextPush(seen);
    expect((device.decrypt(push) as PushPayload).body).toBe(NOTICE_FILE);
  });

  it('a friendship request reaches the asked member with the asker as a person record', async () => {
    const device = await register(MEMBER.m6, '/m6-request');
    const seen = endpoint.received.length;
    const reply = await postJson<{ result: { isOk: boolean; messageId: number } }>(base, '/person/sendRequest', { idg: String(MEMBER.m6) }, cookies.get(MEMBER.m2));
    expect(reply.body.result.isOk).toBe(true);
    const payload = device.decrypt(await endpoint.nextPush(seen)) as PushPayload;
    expect(payload.title).toBe('Žádost o přátelství');
    // The id in the notice must equal the one in the asker's reply, so that both sides refer to
    // the same request message.
    expect(payload.data.requesting).toMatchObject({
      idg: MEMBER.m2,
      name: 'Petr Svoboda',
      requesting: true,
      requestMessageId: reply.body.result.messageId,
    });
  });

  it('a group message reaches the members with no device online who did not silence the group', async () => {
    // A URL-encoded form, with the repeated key `friendIdgs[]` carrying the list of members.
    const created = await postJson<{ group: { id: number } }>(base, '/group-chat/create', 'name=V%C3%BDlet&friendIdgs%5B%5D=10000002&friendIdgs%5B%5D=10000004', cookies.get(MEMBER.m1));
    const group = created.body.group.id;
    const petr = await register(MEMBER.m2, '/m2-group');
    const tomas = await register(MEMBER.m4, '/m4-group');
    // Tomáš turns the group's notices off.
    expect((await postJson<{ notify: boolean }>(base, `/group-chat/notify/${group}`, {}, cookies.get(MEMBER.m4))).body.notify).toBe(false);
    const seen = endpoint.received.length;
    const sent = await upload(base, '/group-chat/saveMessage', cookies.get(MEMBER.m1)!, { message: 'Sraz v 8', groupId: String(group) });
    expect(sent.status).toBe(200);
    // Petr's two devices (one registered before) get it.
    await endpoint.nextPush(seen + 1);
    const pushes = endpoint.received.slice(seen, seen + 2);
    // `/m2-message` was registered by the private message test, so this expectation holds only
    // when that test has run before.
    expect(pushes.map((push) => push.path).sort()).toEqual(['/m2-group', '/m2-message']);
    const push = pushes.find((entry) => entry.path === '/m2-group')!;
    expect(petr.decrypt(push)).toEqual({ title: 'Výlet', body: 'Jana Nováková: Sraz v 8', data: { gid: group } });
    // A private message after it is the next notice: Tomáš got none of the group's.
    await upload(base, '/chat-room/saveMessage', cookies.get(MEMBER.m1)!, { message: 'ahoj', rcvrIdg: String(MEMBER.m4) });
    // The group's pushes took `seen` and `seen + 1`, which leaves `seen + 2` for the private
    // message. Decrypting it with this device's keys also confirms whom it was for.
    expect(tomas.decrypt(await endpoint.nextPush(seen + 2))).toMatchObject({ body: 'ahoj', data: { idg: MEMBER.m1 } });
  });

  it('a support message reaches the other side with the channel and the writer as it sees them', async () => {
    const operator = 10000007;
    const login = await post(base, '/user/login', { username: 'support@demo.test', password: platform.demoPassword });
    // Stored under the operator's id because `register` looks the cookie up there.
    cookies.set(operator, sessionCookie(login));
    const device = await register(operator, '/operator');
    const seen = endpoint.received.length;
    const sent = await upload(base, '/support/saveMessage', cookies.get(MEMBER.m3)!, { message: 'Dobrý den', supportId: '1', rcvrIdg: String(operator) });
    expect(sent.status).toBe(200);
    const payload = device.decrypt(await endpoint.nextPush(seen)) as PushPayload;
    expect(payload.title).toBe('Lucie Dvořáková');
    expect(payload.data).toMatchObject({ sid: 1, support: { id: 1 }, actor: { idg: MEMBER.m3, supportId: 1, role: 'visitor' } });
  });

  it('a device that signs out gets no more notices for the member', async () => {
    const device = await register(MEMBER.m1, '/m1-out');
    const store = platform.platform.store.subscriptions;
    // Confirms that the row exists first; otherwise its absence after the sign-out would prove
    // nothing.
    expect((await store.ofMember(MEMBER.m1)).map((row) => row.endpoint)).toContain(device.endpoint);
    // The endpoint sent along tells the platform which device is leaving.
    await post(base, '/user/logout', { osUserId: device.endpoint }, { cookie: cookies.get(MEMBER.m1) });
    expect((await store.ofMember(MEMBER.m1)).map((row) => row.endpoint)).not.toContain(device.endpoint);
  });
});
