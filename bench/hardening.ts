/**
 * What the platform's limits and security headers cost (run on demand: `npx tsx bench/hardening.ts`;
 * loopback only, stops by itself; needs git, as it checks out the version before them).
 *
 * Two servers run side by side, each in a process of its own: this version, and the version before
 * the limits and headers (commit `BEFORE`, checked out under .tmp/ with this worktree's modules).
 * In alternating rounds it measures on each:
 *
 * - the relay: p50 latency of one `iamtyping` → `istyping` between two friends;
 * - the message road: one private message, multipart save + relay + load (as `message-floor.ts`).
 *
 * For the relay rounds this version runs with an event budget larger than the rounds send, so that
 * what is measured is the cost of the checks, not events dropped; every other limit and header is
 * as shipped. Then, with the limits as shipped, one member's socket floods 20,000 typing notices
 * while two other members send messages: the road with the flood against the road without.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { io as connectClient, type Socket } from 'socket.io-client';
import { measureMessageFloor } from './message-floor.js';
import { median, percentile } from './stats.js';

/** The last version of the platform without its limits and security headers. */
const BEFORE = 'da79e02';
const ROUNDS = 9;
const RELAY_SAMPLES = 2000;
const ROAD_SAMPLES = 100;
const FLOOD = 20_000;
/** Notices sent each millisecond: the flood lasts about a fifth of the measurement. */
const FLOOD_BATCH = 100;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Server {
  origin: string;
  demoPassword: string;
  close(): Promise<void>;
}

function startServer(root: string, limits?: Record<string, number>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'hardeningServer.ts')], {
    cwd: root,
    env: { ...process.env, QM_BENCH_ROOT: root, QM_BENCH_LIMITS: limits ? JSON.stringify(limits) : '' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server of ${root} stopped (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { origin, demoPassword } = JSON.parse(line) as { origin: string; demoPassword: string };
      resolve({ origin, demoPassword, close: async () => { child.stdin.end(); await exited; } });
    });
  });
}

/** The version before, checked out once under .tmp/ and given this worktree's modules. */
function checkoutBefore(): string {
  const dir = join(ROOT, '.tmp', `bench-before-${BEFORE}`);
  if (!existsSync(dir)) {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    execFileSync('git', ['-C', ROOT, 'worktree', 'add', '--detach', dir, BEFORE], { stdio: 'ignore' });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  }
  return dir;
}

async function signIn(base: string, idg: number, password: string): Promise<string> {
  const reply = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ password, username: `member${idg - 10000000}@demo.test` }).toString(),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
  return reply.headers.getSetCookie()[0].split(';')[0];
}

async function attended(base: string, cookie: string, idg: number): Promise<Socket> {
  const socket = connectClient(base, { transports: ['websocket'], extraHeaders: { origin: base, cookie }, reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('attendance', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('attending', { sndr: idg });
  return socket;
}

/** p50 of `iamtyping` → `istyping` between members 3 and 4, in microseconds. */
async function relayP50(server: Server): Promise<number> {
  const a = await attended(server.origin, await signIn(server.origin, 10000003, server.demoPassword), 10000003);
  const b = await attended(server.origin, await signIn(server.origin, 10000004, server.demoPassword), 10000004);
  const times: number[] = [];
  try {
    for (let i = 0; i < 200 + RELAY_SAMPLES; i++) {
      const start = process.hrtime.bigint();
      await new Promise<void>((resolve) => {
        b.once('istyping', () => resolve());
        a.emit('iamtyping', { rcvr: 10000004 });
      });
      if (i >= 200) times.push(Number(process.hrtime.bigint() - start) / 1000);
    }
  } finally {
    a.disconnect();
    b.disconnect();
  }
  return percentile(times.sort((x, y) => x - y), 50);
}

/** The road's p50 while member 3 floods member 4 with typing notices (or without, when `flood` is 0). */
async function roadUnderFlood(server: Server, flood: number): Promise<number> {
  const flooder = await attended(server.origin, await signIn(server.origin, 10000003, server.demoPassword), 10000003);
  const target = await attended(server.origin, await signIn(server.origin, 10000004, server.demoPassword), 10000004);
  // The notices go out in batches across the whole measurement, not all before it.
  let sent = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < FLOOD_BATCH && sent < flood; i++, sent++) flooder.emit('iamtyping', { rcvr: 10000004 });
  }, 1);
  try {
    const p50 = (await measureMessageFloor(server.origin, server.demoPassword, ROAD_SAMPLES)).p50;
    if (sent < flood) throw new Error(`only ${sent} of ${flood} notices went out during the measurement`);
    return p50;
  } finally {
    clearInterval(timer);
    flooder.disconnect();
    target.disconnect();
  }
}

async function main(): Promise<void> {
  const before = await startServer(checkoutBefore());
  // Relay rounds send thousands of events a second from one socket: a budget above that.
  const after = await startServer(ROOT, { socketEventsPerSecond: 1e9, socketEventBurst: 1e9 });
  const shipped = await startServer(ROOT);
  try {
    const relay = { before: [] as number[], after: [] as number[] };
    const road = { before: [] as number[], after: [] as number[] };
    // Each round measures both, the one first that went second the round before, so that a
    // machine busy for a while weighs on both alike; the ratio is the median of the rounds' ratios.
    for (let round = 0; round < ROUNDS; round++) {
      const pair = async <T>(first: () => Promise<T>, second: () => Promise<T>): Promise<[T, T]> => {
        if (round % 2 === 0) return [await first(), await second()];
        const b = await second();
        return [await first(), b];
      };
      const [rb, ra] = await pair(() => relayP50(before), () => relayP50(after));
      relay.before.push(rb);
      relay.after.push(ra);
      const [db, da] = await pair(
        async () => (await measureMessageFloor(before.origin, before.demoPassword, ROAD_SAMPLES)).p50,
        async () => (await measureMessageFloor(shipped.origin, shipped.demoPassword, ROAD_SAMPLES)).p50,
      );
      road.before.push(db);
      road.after.push(da);
    }
    const line = (name: string, unit: string, samples: { before: number[]; after: number[] }) => {
      const digits = unit === 'µs' ? 0 : 2;
      const ratio = median(samples.after.map((a, i) => a / samples.before[i]));
      console.log(
        `${name}  before ${median(samples.before).toFixed(digits)} ${unit}, with limits and headers ${median(samples.after).toFixed(digits)} ${unit}, ratio ${ratio.toFixed(3)}× (goal ≤ 1.05×; median of ${ROUNDS} paired rounds)`,
      );
    };
    line('relay p50 ', 'µs', relay);
    line('road p50  ', 'ms', road);

    const quiet: number[] = [];
    const flooded: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(await roadUnderFlood(shipped, 0));
      flooded.push(await roadUnderFlood(shipped, FLOOD));
    }
    const q = median(quiet);
    const f = median(flooded);
    console.log(`flood      road p50 without ${q.toFixed(2)} ms, during ${FLOOD} typing notices from one socket ${f.toFixed(2)} ms, ratio ${(f / q).toFixed(3)}× (goal ≤ 1.20×)`);
    const beforeQuiet = await roadUnderFlood(before, 0);
    const beforeFlooded = await roadUnderFlood(before, FLOOD);
    console.log(`flood      (version before, no event budget: ${beforeQuiet.toFixed(2)} ms → ${beforeFlooded.toFixed(2)} ms, ratio ${(beforeFlooded / beforeQuiet).toFixed(3)}×)`);
  } finally {
    await Promise.all([before.close(), after.close(), shipped.close()]);
  }
}

await main();
