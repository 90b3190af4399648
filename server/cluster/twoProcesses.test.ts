import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackBalancer, type LoopbackBalancer } from '../../test-support/loopbackBalancer.js';
import { TEST_DEMO_PASSWORD } from '../../test-support/localPlatform.js';
import { createTestSchema, testPostgresUrl, type TestSchema } from '../../test-support/testDatabase.js';
import { startPlatformProcess, type PlatformProcess } from '../../test-support/platformProcess.js';
import {
  attendedSocket,
  getJson,
  MEMBER,
  nextEvent,
  postJson,
  recordEvents,
  signIn,
  upload,
  type ClientSocket,
} from '../testHelpers.js';

/** Set by `npm test` when a Redis answers on loopback; without one these tests are skipped. */
const redisUrl = process.env.QM_TEST_REDIS_URL;
const { m1, m2, m3, m4, m5, m6 } = MEMBER;
// Slow starts on a loaded machine: the processes get the time they need; nothing waits on a clock.
const STARTUP_MS = 180_000;
const STEP_MS = 120_000;

type Engine = 'sqlite' | 'postgres';
const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'one SQLite file', postgres: 'one PostgreSQL' };

/**
 * Both processes over one database: a SQLite file in the shared data folder, or, in the test run
 * that has a PostgreSQL (as every server test then runs on it), a schema of the test's own.
 */
const engine: Engine = testPostgresUrl() ? 'postgres' : 'sqlite';
describe.skipIf(!redisUrl)(`two platform processes over ${ENGINE_NAMES[engine]} and one Redis`, () => proveAcrossProcesses(engine));

function proveAcrossProcesses(engine: Engine): void {
  const prefix = `qm-test-${randomUUID()}`;
  let schema: TestSchema | undefined;
  let redis: Redis;
  let balancer: LoopbackBalancer;
  let dataDir: string;
  let a: PlatformProcess;
  let b: PlatformProcess;
  const cookies = new Map<number, string>();
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    redis = new Redis(redisUrl!);
    balancer = await startLoopbackBalancer();
    dataDir = await mkdtemp(join(tmpdir(), 'qm-cluster-'));
    if (engine === 'postgres') schema = await createTestSchema(testPostgresUrl()!);
    const env: Record<string, string> = {
      QM_DATA_DIR: dataDir,
      QM_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
      QM_REDIS_URL: redisUrl!,
      QM_REDIS_PREFIX: prefix,
      QM_PROCESS_TIMEOUT_MS: '4000',
      QM_ALLOWED_ORIGINS: balancer.origin,
      ...(schema ? { QM_DATABASE_URL: schema.url } : {}),
    };
    // The first process makes the database and its demo members; the second opens the same one.
    a = await startPlatformProcess(env);
    if (schema) {
      // The members are in the PostgreSQL schema, not in a file of the data folder.
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      try {
        expect(Number((await client.query('SELECT count(*) AS n FROM members')).rows[0].n)).toBeGreaterThan(0);
      } finally {
        await client.end();
      }
    }
    b = await startPlatformProcess(env);
    for (const idg of [m1, m2, m3, m4, m5, m6]) cookies.set(idg, await signIn(a.origin, idg, TEST_DEMO_PASSWORD));
  }, STARTUP_MS);

  afterAll(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    await Promise.all([a?.stop(), b?.stop()]);
    await balancer?.close();
    if (redis) {
      const keys = await redis.keys(`${prefix}:*`);
      if (keys.length > 0) await redis.del(...keys);
      redis.disconnect();
    }
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await schema?.drop();
  }, STARTUP_MS);

  async function on(process: PlatformProcess, idg: number): Promise<ClientSocket> {
    const socket = await attendedSocket(process.origin, idg, cookies.get(idg)!);
    sockets.push(socket);
    return socket;
  }

  /** The member's devices as the processes count them together. */
  async function devices(idg: number): Promise<number> {
    return Number((await redis.hget(`${prefix}:devices`, String(idg))) ?? 0);
  }

  /** The next `event` on `socket` about `user`. */
  function about(socket: ClientSocket, event: 'isConnected' | 'disconnected' | 'userLogout', user: number): Promise<unknown> {
    return new Promise((resolve) => {
      const listener = (payload: { user: number }) => {
        if (payload.user !== user) return;
        socket.off(event, listener as never);
        resolve(payload);
      };
      socket.on(event, listener as never);
    });
  }

  async function until(condition: () => Promise<boolean>): Promise<void> {
    while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  it('passes private and group messages, typing, presence and read marks between members on different processes', async () => {
    const petr = await on(b, m2);
    const pavel = await on(b, m3);
    const seenByPetr = recordEvents(petr);
    const online = about(petr, 'isConnected', m1);
    const jana = await on(a, m1);
    expect(await online).toEqual({ user: m1, status: true });

    const typing = nextEvent(petr, 'istyping');
    jana.emit('iamtyping', { rcvr: m2 });
    expect(await typing).toEqual({ user: m1 });

    // A private message saved through one process, announced through it, read through the other.
    const saved = await upload(a.origin, '/chat-room/saveMessage', cookies.get(m1)!, { message: 'Ahoj z prvního procesu', rcvrIdg: String(m2) });
    expect(saved.status).toBe(200);
    const msgid = (saved.body.message as { id: number }).id;
    const sent = nextEvent(petr, 'messageSent');
    jana.emit('message', { rcvr: m2, msgid });
    expect(await sent).toEqual({ sndr: m1, msgid });
    const read = await postJson(b.origin, '/chat-room/readMessage', { msgid: String(msgid), sndr: String(m1) }, cookies.get(m2)!);
    expect(read.body).toEqual({ read: true });
    const readMark = nextEvent(jana, 'readMessage');
    petr.emit('messageRead', { rcvr: m1, msgid });
    expect(await readMark).toEqual({ sndr: m2, msgid });

    // Demo group 1: members 1 to 4, administered by member 1.
    const said = await upload(a.origin, '/group-chat/saveMessage', cookies.get(m1)!, { message: 'Všem z prvního procesu', groupId: '1' });
    expect(said.status).toBe(200);
    const groupMsg = (said.body.message as { id: number }).id;
    const toPetr = nextEvent(petr, 'groupMessageSent');
    const toPavel = nextEvent(pavel, 'groupMessageSent');
    const groupTyping = nextEvent(pavel, 'typingGroupChat');
    jana.emit('groupChatTyping', { grpid: 1, rcvrs: [m2, m3, m4], sndrName: 'x' });
    jana.emit('groupMessage', { grpid: 1, rcvrs: [m2, m3, m4], msgid: groupMsg });
    expect(await groupTyping).toEqual({ grpid: 1, sndrName: 'Jana Nováková' });
    expect(await toPetr).toEqual({ grpid: 1, msgid: groupMsg });
    expect(await toPavel).toEqual({ grpid: 1, msgid: groupMsg });

    // Jana's second device is on the other process: she stays connected until both have gone.
    await on(b, m1);
    await until(async () => (await devices(m1)) === 2);
    jana.disconnect();
    await until(async () => (await devices(m1)) === 1);
    const janaSecond = sockets.at(-1)!;
    const gone = about(petr, 'disconnected', m1);
    janaSecond.disconnect();
    expect(await gone).toEqual({ user: m1 });
    // Anything the first process sent Petr about Jana came before this later event of its own.
    const marker = nextEvent(petr, 'istyping');
    (await on(a, m4)).emit('iamtyping', { rcvr: m2 });
    expect(await marker).toEqual({ user: m4 });
    expect(seenByPetr.filter((event) => event.name === 'disconnected' && (event.payload as { user: number }).user === m1)).toHaveLength(1);
    expect(await devices(m1)).toBe(0);
    for (const socket of sockets.splice(0)) socket.disconnect();
    await until(async () => (await redis.hlen(`${prefix}:devices`)) === 0);
  }, STEP_MS);

  it('signing out through one process closes the session\'s connections on the other and tells friends', async () => {
    const jana = await on(a, m1);
    const cookie = await signIn(a.origin, m3, TEST_DEMO_PASSWORD);
    const pavel = await attendedSocket(b.origin, m3, cookie);
    sockets.push(pavel);
    await until(async () => (await devices(m3)) === 1);
    const closed = new Promise((resolve) => pavel.once('disconnect', resolve));
    const logout = about(jana, 'userLogout', m3);
    expect((await postJson(a.origin, '/user/logout', {}, cookie)).status).toBe(200);
    await closed;
    expect(await logout).toEqual({ user: m3 });
    expect(await devices(m3)).toBe(0);
    for (const socket of sockets.splice(0)) socket.disconnect();
    await until(async () => (await redis.hlen(`${prefix}:devices`)) === 0);
  }, STEP_MS);

  it('members who become friends through one process reach each other at once, also through the other', async () => {
    // Kateřina (5) and the sixth member are not friends; both ask and answer through the first process.
    const friendOnB = async () =>
      (await getJson<{ friend?: { idg: number } }>(b.origin, `/friend/load/${m5}`, cookies.get(m6)!)).body.friend?.idg === m5;
    expect(await friendOnB()).toBe(false);
    const sixth = await on(b, m6);
    const asked = await postJson<{ result: { isOk: boolean } }>(a.origin, '/person/sendRequest', { idg: String(m6) }, cookies.get(m5)!);
    expect(asked.body.result.isOk).toBe(true);
    const { persons } = (await getJson<{ persons: { idg: number; requestMessageId: number }[] }>(a.origin, '/person/friendshiprequests', cookies.get(m6)!)).body;
    const request = persons.find((person) => person.idg === m5)!;
    const accepted = await postJson<{ result: { isOk: boolean } }>(
      a.origin,
      '/friend/acceptRequest',
      { messageId: String(request.requestMessageId), senderIdg: String(m5) },
      cookies.get(m6)!,
    );
    expect(accepted.body.result.isOk).toBe(true);
    // The second process hears of the friendship without a restart.
    await until(friendOnB);

    const online = about(sixth, 'isConnected', m5);
    const kate = await on(a, m5);
    expect(await online).toEqual({ user: m5, status: true });

    const fromKate = await upload(a.origin, '/chat-room/saveMessage', cookies.get(m5)!, { message: 'Už jsme přátelé', rcvrIdg: String(m6) });
    const toSixth = nextEvent(sixth, 'messageSent');
    kate.emit('message', { rcvr: m6, msgid: (fromKate.body.message as { id: number }).id });
    expect(await toSixth).toEqual({ sndr: m5, msgid: (fromKate.body.message as { id: number }).id });
    const fromSixth = await upload(b.origin, '/chat-room/saveMessage', cookies.get(m6)!, { message: 'Vítej', rcvrIdg: String(m5) });
    expect(fromSixth.status).toBe(200);
    const msgid = (fromSixth.body.message as { id: number }).id;
    const toKate = nextEvent(kate, 'messageSent');
    sixth.emit('message', { rcvr: m5, msgid });
    expect(await toKate).toEqual({ sndr: m6, msgid });

    const gone = about(kate, 'disconnected', m6);
    sixth.disconnect();
    expect(await gone).toEqual({ user: m6 });

    // Ended through the first process, the friendship is gone from the second one's list too.
    const removed = await getJson<{ result: { isOk: boolean } }>(a.origin, `/friend/removefriend?idg=${m6}`, cookies.get(m5)!);
    expect(removed.body.result.isOk).toBe(true);
    await until(async () => !(await friendOnB()));
    for (const socket of sockets.splice(0)) socket.disconnect();
    await until(async () => (await redis.hlen(`${prefix}:devices`)) === 0);
  }, STEP_MS);

  it('after one process is killed, members on the other go on and the killed one\'s members reconnect to it', async () => {
    balancer.use([b.port, a.port]);
    // Petr comes through the balancer, which sends him to the second process; he reconnects as the app does.
    const petr = connectClient(balancer.origin, {
      transports: ['websocket'],
      extraHeaders: { origin: balancer.origin, cookie: cookies.get(m2)! },
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
    }) as ClientSocket;
    sockets.push(petr);
    let attendances = 0;
    petr.on('attendance', () => {
      attendances += 1;
      petr.emit('attending', { sndr: m2 });
    });
    const jana = await on(a, m1);
    const karel = await on(a, m4);
    const pavel = await on(b, m3);
    await until(async () => (await devices(m2)) === 1 && (await devices(m3)) === 1);
    expect(balancer.taken()).toEqual([1, 0]);

    const pavelGone = about(jana, 'disconnected', m3);
    await b.kill();
    // Pavel does not come back: the survivor takes the killed process's devices away.
    expect(await pavelGone).toEqual({ user: m3 });
    expect(await devices(m3)).toBe(0);
    expect(pavel.connected).toBe(false);

    // Petr is back, on the surviving process, and reached there.
    await until(async () => attendances >= 2 && balancer.taken()[1] === 1);
    await until(async () => (await devices(m2)) === 1);
    const typing = nextEvent(petr, 'istyping');
    jana.emit('iamtyping', { rcvr: m2 });
    expect(await typing).toEqual({ user: m1 });

    // Members who were on the survivor all along go on as before.
    const saved = await upload(a.origin, '/chat-room/saveMessage', cookies.get(m1)!, { message: 'Ještě tu jsem', rcvrIdg: String(m4) });
    expect(saved.status).toBe(200);
    const msgid = (saved.body.message as { id: number }).id;
    const sent = nextEvent(karel, 'messageSent');
    jana.emit('message', { rcvr: m4, msgid });
    expect(await sent).toEqual({ sndr: m1, msgid });
    expect(await b.exited).toBeNull();
  }, STEP_MS);
}
