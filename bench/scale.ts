/**
 * Scale benchmark (run on demand: `npx tsx bench/scale.ts`; needs a Redis, QM_BENCH_REDIS_URL or
 * redis://127.0.0.1:6379; loopback only, stops by itself, removes its data folder).
 *
 * 5000 signed-in members, in friend pairs, each with one socket. Every member sends typing notices
 * to its friend at a rate that steps up; the friend's notice is timed from sending to arrival.
 * Run A: one platform process (no Redis, as `npm start`). Run B: four processes over the same
 * database and one Redis, the members spread over them so that every friend is on another process.
 * Per step: offered and delivered notices a second, p50 and p99 of the road; per run: the RSS of
 * each platform process with every socket connected, and the highest step delivered in full
 * within the p99 bound (the ladder climbs until two steps in a row miss it, then the gap above the
 * highest step carried is halved twice). Goal: B carries ≥ 3× the notices of A within the same p99 bound; the 5000
 * sockets need < 1 GB RSS in total over B's processes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { buildLocalPlatform } from '../server/app.js';
import { startPlatformProcess, type PlatformProcess } from '../test-support/platformProcess.js';
import type { ClientMember, FromClients, ToClients } from './scaleClients.js';
import { percentile } from './stats.js';

const MEMBERS = 5000;
const PROCESSES = 4;
const CLIENT_PROCESSES = Number(process.env.QM_BENCH_CLIENTS || '8');
const STEP_MS = 4000;
/**
 * The rates offered, about a quarter apart past the first steps, so the highest step carried lies
 * near what each run can really carry (a coarse ladder would round both runs down to its rungs).
 */
const LADDER = [1000, 2000, 4000, 6000, 8000, 10000, 12500, 16000, 20000, 25000, 32000, 40000, 50000, 64000, 80000, 100000, 125000, 160000];
const RATES = process.env.QM_BENCH_RATES ? process.env.QM_BENCH_RATES.split(',').map(Number) : LADDER;
/** Steps between the highest rung carried and the next, each halving the gap. */
const REFINE_STEPS = 2;
/** Which runs: "1", "4" or both (the default); one alone is for profiling, and gives no ratio. */
const RUNS = new Set((process.env.QM_BENCH_RUNS || '1,4').split(','));
/** A folder: the platform processes run with `--cpu-prof` and leave their profiles there. */
const CPU_PROFILES = process.env.QM_BENCH_CPU_PROF || '';
/** A first run, not counted, warms the processes' code up. */
const WARM_UP = { rate: 1000, ms: 2000 };
/** A step counts as carried when this share of its notices arrived within the run and p99 stayed within the bound. */
const DELIVERED_SHARE = 0.99;
const P99_BOUND_MS = 100;
const FIRST_IDG = 20000001;
const redisUrl = process.env.QM_BENCH_REDIS_URL || 'redis://127.0.0.1:6379';

interface Step {
  rate: number;
  /** Cores busy in the platform processes, the client processes and Redis during the step. */
  cores: { platform: number; busiestPlatform: number; clients: number; busiestClient: number; redis: number };
  delivered: number;
  share: number;
  p50: number;
  p99: number;
}

function load(): string {
  return loadavg().map((value) => value.toFixed(2)).join(' ');
}

/** CPU seconds a process has used (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The Redis server's process id, when it runs on this machine. */
async function redisPid(redis: Redis): Promise<number | null> {
  const info = await redis.info('server');
  const pid = Number(/process_id:(\d+)/.exec(info)?.[1]);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

/** The bench's own members: pairs of friends, each member with a session; gives their cookies. */
async function seed(dataDir: string): Promise<Map<number, string>> {
  const platform = await buildLocalPlatform({ dataDir, demoPassword: randomUUID(), production: true, log: () => {} });
  const cookies = new Map<number, string>();
  try {
    const { members, sessions } = platform.store;
    for (let i = 0; i < MEMBERS; i++) {
      const idg = FIRST_IDG + i;
      await members.create({
        idg,
        email: `scale${i}@bench.test`,
        passwordHash: 'no sign-in with a password',
        kind: 1,
        firstName: 'Člen',
        lastName: String(i),
        displayName: `Člen ${i}`,
        active: true,
      });
      if (i % 2 === 1) await members.addFriendship(idg - 1, idg);
      cookies.set(idg, `qm_session=${(await sessions.create(idg)).id}`);
    }
  } finally {
    await platform.close();
  }
  return cookies;
}

function child(): ChildProcess {
  return fork(fileURLToPath(new URL('./scaleClients.ts', import.meta.url)), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

function ask(worker: ChildProcess, message: ToClients): Promise<FromClients> {
  return new Promise((resolve, reject) => {
    worker.once('message', (answer: FromClients) => ('failed' in answer ? reject(new Error(answer.failed)) : resolve(answer)));
    worker.send(message);
  });
}

async function measure(
  label: string,
  processes: PlatformProcess[],
  cookies: Map<number, string>,
  redis: number | null,
): Promise<Run> {
  const workers = Array.from({ length: CLIENT_PROCESSES }, child);
  try {
    // A pair's two members sit in one client process (one clock) and, with several platform
    // processes, on two different ones.
    const shares: ClientMember[][] = workers.map(() => []);
    for (let i = 0; i < MEMBERS; i++) {
      const idg = FIRST_IDG + i;
      const friend = i % 2 === 0 ? idg + 1 : idg - 1;
      const origin = processes[i % processes.length].origin;
      shares[Math.floor(i / 2) % workers.length].push({ idg, friend, cookie: cookies.get(idg)!, origin });
    }
    await Promise.all(workers.map((worker, index) => ask(worker, { connect: shares[index] })));
    const rss = processes.map((entry) => rssMb(entry.child.pid!));
    await Promise.all(workers.map((worker) => ask(worker, { run: { rate: WARM_UP.rate / workers.length, ms: WARM_UP.ms } })));
    const steps: Step[] = [];
    const cpu = () => ({
      platform: processes.map((entry) => cpuSeconds(entry.child.pid!)),
      clients: workers.map((worker) => cpuSeconds(worker.pid!)),
      redis: redis === null ? 0 : cpuSeconds(redis),
      at: Date.now(),
    });
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    // The busiest single process of a kind: one event loop near a whole core is the bottleneck.
    const busiest = (after: number[], before: number[], wall: number) => Math.max(...after.map((value, index) => (value - before[index]) / wall));
    const runStep = async (rate: number): Promise<Step> => {
      const before = cpu();
      const answers = await Promise.all(workers.map((worker) => ask(worker, { run: { rate: rate / workers.length, ms: STEP_MS } })));
      const ran = answers.map((answer) => ('ran' in answer ? answer.ran : null)).filter((entry) => entry !== null);
      const sent = ran.reduce((sum, entry) => sum + entry.sent, 0);
      const received = ran.reduce((sum, entry) => sum + entry.received, 0);
      const seconds = Math.max(...ran.map((entry) => entry.seconds));
      const latencies = ran.flatMap((entry) => entry.latenciesMs).sort((x, y) => x - y);
      const after = cpu();
      const wall = (after.at - before.at) / 1000;
      const step: Step = {
        rate,
        cores: {
          platform: (sum(after.platform) - sum(before.platform)) / wall,
          busiestPlatform: busiest(after.platform, before.platform, wall),
          clients: (sum(after.clients) - sum(before.clients)) / wall,
          busiestClient: busiest(after.clients, before.clients, wall),
          redis: (after.redis - before.redis) / wall,
        },
        delivered: received / seconds,
        share: received / sent,
        p50: percentile(latencies, 50) ?? Infinity,
        p99: percentile(latencies, 99) ?? Infinity,
      };
      steps.push(step);
      console.log(
        `${label}  offered ${String(rate).padStart(6)}/s  delivered ${step.delivered.toFixed(0).padStart(6)}/s (${(step.share * 100).toFixed(1)}%)  p50 ${step.p50.toFixed(1)} ms  p99 ${step.p99.toFixed(1).padStart(6)} ms  cores: platform ${step.cores.platform.toFixed(2)} (busiest ${step.cores.busiestPlatform.toFixed(2)}) clients ${step.cores.clients.toFixed(2)} (busiest ${step.cores.busiestClient.toFixed(2)}) redis ${step.cores.redis.toFixed(2)}  load ${load()}`,
      );
      return step;
    };
    // Up the ladder until two steps in a row are not carried (or one is far off).
    let good: Step | undefined;
    let bad: Step | undefined;
    let misses = 0;
    for (const rate of RATES) {
      const step = await runStep(rate);
      if (isCarried(step)) {
        good = step;
        bad = undefined;
        misses = 0;
        continue;
      }
      bad ??= step;
      misses += 1;
      if (misses >= 2 || step.share < 0.9 || step.p99 > 10 * P99_BOUND_MS) break;
    }
    // Then halve the gap between the highest step carried and the one above it, twice: the figure
    // is then within a few per cent of what the run can carry, whatever the ladder's rungs.
    for (let i = 0; i < REFINE_STEPS && good && bad; i++) {
      const step = await runStep(Math.round((good.rate + bad.rate) / 2 / 100) * 100);
      if (isCarried(step)) good = step;
      else bad = step;
    }
    return { steps, rss };
  } finally {
    for (const worker of workers) worker.send({ close: true });
  }
}

interface Run {
  steps: Step[];
  /** RSS of each platform process with every socket connected, in MB. */
  rss: number[];
}

function isCarried(step: Step): boolean {
  return step.share >= DELIVERED_SHARE && step.p99 <= P99_BOUND_MS;
}

/** The step carried at the highest rate. */
function carried(steps: Step[]): Step | undefined {
  return steps.filter(isCarried).sort((x, y) => x.rate - y.rate).at(-1);
}

async function main(): Promise<void> {
  console.log(`Scale benchmark: ${MEMBERS} sockets, ${cpus().length} cores, load average ${load()} (1, 5, 15 min)`);
  const dataDir = await mkdtemp(join(tmpdir(), 'qm-bench-scale-'));
  const prefix = `qm-bench-${randomUUID()}`;
  const redis = new Redis(redisUrl);
  // Every notice of the run is a flood by the platform's own budget: it is lifted to measure the road.
  const common = { QM_DATA_DIR: dataDir, QM_PRODUCTION: 'true', QM_SOCKET_EVENTS_PER_SECOND: '100000', QM_SOCKET_EVENT_BURST: '100000' };
  try {
    const started = Date.now();
    const cookies = await seed(dataDir);
    console.log(`Seeded ${MEMBERS} members with sessions in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const redisProcess = await redisPid(redis);
    const profiled = CPU_PROFILES === '' ? [] : ['--cpu-prof', `--cpu-prof-dir=${CPU_PROFILES}`];
    let single: Run | undefined;
    if (RUNS.has('1')) {
      const one = [await startPlatformProcess(common, profiled)];
      single = await measure('1 process  ', one, cookies, null).finally(() => Promise.all(one.map((entry) => entry.stop())));
    }
    let spread: Run | undefined;
    if (RUNS.has(String(PROCESSES))) {
      const clustered = { ...common, QM_REDIS_URL: redisUrl, QM_REDIS_PREFIX: prefix };
      const four: PlatformProcess[] = [];
      for (let i = 0; i < PROCESSES; i++) four.push(await startPlatformProcess(clustered, profiled));
      spread = await measure(`${PROCESSES} processes`, four, cookies, redisProcess).finally(() => Promise.all(four.map((entry) => entry.stop())));
    }

    const a = single && carried(single.steps);
    const b = spread && carried(spread.steps);
    console.log('');
    if (single) console.log(`RSS with ${MEMBERS} sockets, 1 process: ${single.rss[0].toFixed(0)} MB`);
    if (spread) {
      const total = spread.rss.reduce((sum, value) => sum + value, 0);
      console.log(`RSS with ${MEMBERS} sockets, ${PROCESSES} processes: ${spread.rss.map((value) => value.toFixed(0)).join(' + ')} = ${total.toFixed(0)} MB (goal < 1024 MB): ${total < 1024 ? 'met' : 'missed'}`);
    }
    const shown = (step: Step | undefined) => (step ? `${step.delivered.toFixed(0)}/s (p99 ${step.p99.toFixed(1)} ms)` : 'none');
    const cost = (step: Step | undefined) => (step ? `${((step.cores.platform * 1e6) / step.delivered).toFixed(0)} µs` : '–');
    console.log(`Carried within p99 ≤ ${P99_BOUND_MS} ms and ${DELIVERED_SHARE * 100}% delivered: 1 process ${single ? shown(a) : 'not run'}; ${PROCESSES} processes ${spread ? shown(b) : 'not run'}`);
    console.log(`Platform CPU per relayed notice at that step: 1 process ${cost(a)}; ${PROCESSES} processes ${cost(b)} (+ Redis ${b ? ((b.cores.redis * 1e6) / b.delivered).toFixed(0) : '–'} µs)`);
    if (a && b) {
      const ratio = b.delivered / a.delivered;
      const top = b.rate === RATES.at(-1) ? ' (the highest step offered: the ratio is a floor)' : '';
      console.log(`Ratio ${ratio.toFixed(2)}× (goal ≥ 3×): ${ratio >= 3 ? 'met' : 'missed'}${top}`);
    }
    console.log(`Load average at the end ${load()}`);
  } finally {
    const keys = await redis.keys(`${prefix}:*`);
    if (keys.length > 0) await redis.del(...keys);
    redis.disconnect();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
