/**
 * Realtime relay benchmark (run on demand: `npx tsx bench/relay.ts`; loopback only, stops by itself).
 *
 * 1. Latency of one event between two signed-in members through the local platform
 *    (`iamtyping` → `istyping`), against a bare Socket.IO server that only forwards the same
 *    payload, measured in the same run.
 * 2. Relayed events per second with 200 connected members, friends in a ring.
 * Goal: p50 ≤ 2× the bare relay, ≥ 20,000 events/s.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hash } from '@node-rs/argon2';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { startLocalPlatform } from '../test-support/localPlatform.js';
import { median, percentile } from './stats.js';

/**
 * These first events of each latency run are relayed but not recorded, so that start-up costs stay
 * out of the percentiles: 5,500 events go through each relay and 5,000 are kept.
 */
const WARM_UP = 500;
const SAMPLES = 5000;
const MEMBERS = 200;
const EVENTS_PER_MEMBER = 250;
const THROUGHPUT_ROUNDS = 3;

type AnySocket = Socket;

/**
 * Settles on whichever comes first, `connect` or `connect_error`. With reconnection off, a refused
 * connection fails the run instead of being retried, and `forceNew` keeps calls with the same URL
 * from sharing a connection, so each member has its own.
 */
function open(url: string, headers: Record<string, string>, query?: Record<string, string>): Promise<AnySocket> {
  const socket = connectClient(url, { transports: ['websocket'], extraHeaders: headers, query, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** One event at a time from `from` to `to`; microseconds per event, sorted. */
async function latency(from: AnySocket, to: AnySocket, payload: unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const start = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      // Listening starts before the emit, so the notice cannot arrive unheard. The next event
      // waits for this one, so a sample holds no time queued behind earlier events.
      to.once('istyping', () => resolve());
      from.emit('iamtyping', payload);
    });
    // The subtraction is done on the BigInt nanoseconds and only the small difference becomes a
    // number: 250,000 ns is stored as 250 µs.
    if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return times.sort((a, b) => a - b);
}

/** Every member sends `EVENTS_PER_MEMBER` events to the next one in the ring; events per second. */
async function throughput(sockets: AnySocket[], payloadFor: (next: number) => unknown): Promise<number> {
  // With 200 sockets and 250 events each this is 50,000, and the round ends only when that many
  // notices have arrived over all sockets together.
  const total = sockets.length * EVENTS_PER_MEMBER;
  let received = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const onEvent = () => {
    received += 1;
    if (received === total) finish();
  };
  for (const socket of sockets) socket.on('istyping', onEvent);
  const start = process.hrtime.bigint();
  // Nothing is awaited between emits, so this measures a standing backlog, not single trips. Going
  // round the ring once per pass spreads the load over the members; the modulo closes the ring, so
  // index 199 sends to index 0.
  for (let round = 0; round < EVENTS_PER_MEMBER; round++) {
    sockets.forEach((socket, index) => socket.emit('iamtyping', payloadFor((index + 1) % sockets.length)));
  }
  await done;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // The same sockets serve the next round, so this round's counter is taken off them; `off` needs
  // the very function given to `on`.
  for (const socket of sockets) socket.off('istyping', onEvent);
  // 50,000 events in 2 s give 25,000 events per second.
  return total / seconds;
}

/**
 * The baseline does one map lookup and one emit per event, with no sign-in or friendship check.
 * Ids are string keys, as they come from the query, so the numeric `rcvr` is converted before the
 * lookup; an event for an unknown id is dropped silently.
 */
async function bareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'], serveClient: false });
  const byId = new Map<string, ServerSocket>();
  io.on('connection', (socket) => {
    const id = String(socket.handshake.query.id);
    byId.set(id, socket);
    socket.on('iamtyping', (payload: { rcvr: number }) => {
      byId.get(String(payload.rcvr))?.emit('istyping', { user: Number(id) });
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => io.close().then(() => undefined) };
}

/**
 * Signs in 16 at a time, so 200 members take 13 batches, the last of 8. Replies keep the order of
 * `emails`, so callers can match cookies to members by index. One refused sign-in ends the run.
 */
async function signInAll(base: string, emails: string[], password: string): Promise<string[]> {
  const cookies: string[] = [];
  const batch = 16;
  for (let i = 0; i < emails.length; i += batch) {
    const replies = await Promise.all(
      emails.slice(i, i + batch).map((email) =>
        fetch(`${base}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
          body: new URLSearchParams({ password, username: email }).toString(),
        }),
      ),
    );
    for (const reply of replies) {
      if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
      // Keeps just the name and value of the first cookie: `a=b; Path=/` becomes `a=b`, the form a
      // request's `cookie` header takes.
      cookies.push(reply.headers.getSetCookie()[0].split(';')[0]);
    }
  }
  return cookies;
}

async function main(): Promise<void> {
  // The rounds send thousands of events a second from one socket, which the platform's event budget
  // would drop as a flood: this measures the relay itself (bench/hardening.ts measures the budget).
  const platform = await startLocalPlatform({ limits: { socketEventsPerSecond: 1e9, socketEventBurst: 1e9 } });
  const bare = await bareRelay();
  const base = platform.origin;
  try {
    // Latency: two friends.
    const [c1, c2] = await signInAll(base, ['member1@demo.test', 'member2@demo.test'], platform.demoPassword);
    const a = await open(base, { origin: base, cookie: c1 });
    const b = await open(base, { origin: base, cookie: c2 });
    a.emit('attending', { sndr: 10000001 });
    b.emit('attending', { sndr: 10000002 });
    // The bare relay learns the member from the query while connecting, so it needs no `attending`
    // event.
    const bareA = await open(bare.url, {}, { id: '10000001' });
    const bareB = await open(bare.url, {}, { id: '10000002' });

    const payload = { rcvr: 10000002 };
    const platformTimes = await latency(a, b, payload);
    const bareTimes = await latency(bareA, bareB, payload);
    const p50 = percentile(platformTimes, 50);
    const p99 = percentile(platformTimes, 99);
    const bareP50 = percentile(bareTimes, 50);
    const bareP99 = percentile(bareTimes, 99);
    console.log(`latency  platform p50 ${p50.toFixed(0)} µs, p99 ${p99.toFixed(0)} µs (${SAMPLES} events)`);
    console.log(`latency  bare     p50 ${bareP50.toFixed(0)} µs, p99 ${bareP99.toFixed(0)} µs`);
    console.log(`latency  ratio    p50 ${(p50 / bareP50).toFixed(2)}×, p99 ${(p99 / bareP99).toFixed(2)}× (goal p50 ≤ 2×)`);
    for (const socket of [a, b, bareA, bareB]) socket.disconnect();

    // Throughput: 200 members, each a friend of the next.
    const { members } = platform.platform.store;
    // Hashing is slow by design, so one hash is made and shared by all the bench members, who have
    // the same password.
    const passwordHash = await hash('bench-password');
    const ids: number[] = [];
    await members.inTransaction(async () => {
      for (let i = 0; i < MEMBERS; i++) {
        ids.push(await members.create({ email: `bench${i}@bench.test`, passwordHash, kind: 1, displayName: `Člen ${i}`, active: true }));
      }
      // Runs after all members exist, because the last friendship leads back to the first member.
      for (let i = 0; i < MEMBERS; i++) await members.addFriendship(ids[i], ids[(i + 1) % MEMBERS]);
    });
    const cookies = await signInAll(base, ids.map((_, i) => `bench${i}@bench.test`), 'bench-password');
    const sockets = await Promise.all(cookies.map((cookie) => open(base, { origin: base, cookie })));
    sockets.forEach((socket, i) => socket.emit('attending', { sndr: ids[i] }));
    const bareSockets = await Promise.all(ids.map((id) => open(bare.url, {}, { id: String(id) })));

    const platformRates: number[] = [];
    const bareRates: number[] = [];
    // Platform and bare rounds alternate, so a change in the machine's load during the run touches
    // both.
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      platformRates.push(await throughput(sockets, (next) => ({ rcvr: ids[next] })));
      bareRates.push(await throughput(bareSockets, (next) => ({ rcvr: ids[next] })));
    }
    const rate = median(platformRates);
    const bareRate = median(bareRates);
    console.log(
      `throughput platform ${Math.round(rate)} events/s with ${MEMBERS} members (median of ${THROUGHPUT_ROUNDS} × ${MEMBERS * EVENTS_PER_MEMBER} events; goal ≥ 20000)`,
    );
    console.log(`throughput bare     ${Math.round(bareRate)} events/s, ratio ${(rate / bareRate).toFixed(2)}×`);
    for (const socket of [...sockets, ...bareSockets]) socket.disconnect();
  } finally {
    await bare.close();
    await platform.close();
  }
}

await main();
