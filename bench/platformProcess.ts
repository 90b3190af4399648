/**
 * A local platform in a process of its own, for the browser benchmarks: the browser driver's own
 * traffic then runs beside the server, not in its event loop, as on a real server. Started by
 * `startPlatformProcess`; with `QM_BENCH_SEED_ROOM` set to a count it first gives demo members 1
 * and 2 that many older messages. It prints one line of JSON when it listens and stops (removing
 * its data folder) when its standard input closes.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startLocalPlatform } from '../test-support/localPlatform.js';

export const ROOM_MEMBERS = { first: 10000001, second: 10000002 };

/** A group made for a benchmark: demo member 1 administers it; every member has a session of its own. */
export interface SeededGroup {
  id: number;
  /** Member 1's session cookie ("qm_session=..."). */
  senderCookie: string;
  members: { idg: number; cookie: string }[];
}

export interface PlatformProcess {
  origin: string;
  demoPassword: string;
  /** The group asked for with `seedGroup`. */
  group?: SeededGroup;
  close(): Promise<void>;
}

/** A group to make before the platform listens: members besides member 1 and its older messages. */
export interface GroupSeed {
  members: number;
  messages: number;
  /** Demo members who take part too (they sign in with the demo password). */
  demoMembers?: number[];
}

/**
 * One step the server took, on its own clock (`performance.timeOrigin + performance.now()`):
 * a request from its arrival to the end of its reply, or a relayed event from its arrival on the
 * sender's connection to its departure on the recipient's.
 */
export interface ServerStep {
  kind: 'http' | 'relay';
  /** The request's path, or the event's name as it arrived. */
  name: string;
  start: number;
  end: number;
}

/**
 * Starts the platform process serving the built client in `staticDir`. With `traceFile` the
 * process notes every request and relayed event (`ServerStep`) and writes them there, as one JSON
 * list, when it stops.
 */
export function startPlatformProcess(staticDir: string, seedRoom = 0, traceFile?: string, seedGroup?: GroupSeed): Promise<PlatformProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: {
      ...process.env,
      QM_BENCH_STATIC_DIR: staticDir,
      QM_BENCH_SEED_ROOM: String(seedRoom),
      QM_BENCH_TRACE: traceFile ?? '',
      QM_BENCH_SEED_GROUP: seedGroup ? JSON.stringify(seedGroup) : '',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the platform process stopped (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { origin, demoPassword, group } = JSON.parse(line) as { origin: string; demoPassword: string; group?: SeededGroup };
      resolve({
        origin,
        demoPassword,
        group,
        close: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

function now(): number {
  return performance.timeOrigin + performance.now();
}

/** Notes what the server does from outside its code: the HTTP server's requests, the sockets' events. */
function traceSteps(platform: Awaited<ReturnType<typeof startLocalPlatform>>['platform']): ServerStep[] {
  const steps: ServerStep[] = [];
  platform.app.server.prependListener('request', (request, response) => {
    const start = now();
    const name = (request.url ?? '').split('?')[0];
    response.once('finish', () => steps.push({ kind: 'http', name, start, end: now() }));
  });
  // The relay's own handler is registered first; a listener of every event still runs before it.
  const arrived = new Map<string, number>();
  platform.io.on('connection', (socket) => {
    socket.onAny((event: string, payload: unknown) => {
      if (event === 'message' || event === 'messageRead') arrived.set(`${event}:${msgid(payload)}`, now());
    });
    socket.onAnyOutgoing((event: string, payload: unknown) => {
      const from = event === 'messageSent' ? 'message' : event === 'readMessage' ? 'messageRead' : null;
      const start = from === null ? undefined : arrived.get(`${from}:${msgid(payload)}`);
      if (start !== undefined) steps.push({ kind: 'relay', name: from!, start, end: now() });
    });
  });
  return steps;
}

function msgid(payload: unknown): string {
  return typeof payload === 'object' && payload !== null ? String((payload as { msgid?: unknown }).msgid) : '';
}

/**
 * Makes the group: `seed.members` members made for the run, each a friend of member 1, and
 * `seed.messages` older messages from them and member 1, all read. Sessions are made on the
 * server itself: many sign-ins from one address would meet its limits.
 */
async function seedGroupOf(store: Awaited<ReturnType<typeof startLocalPlatform>>['platform']['store'], seed: GroupSeed): Promise<SeededGroup> {
  const { members, sessions, groups } = store;
  const sender = ROOM_MEMBERS.first;
  const ids = await members.inTransaction(async () => {
    const made: number[] = [];
    for (let i = 0; i < seed.members; i++) {
      const idg = await members.create({ email: `group${i}@bench.test`, passwordHash: 'x', kind: 1, displayName: `Člen ${i + 1}`, active: true });
      await members.addFriendship(sender, idg);
      made.push(idg);
    }
    return made;
  });
  const id = await groups.create('Skupina pro měření', sender, [...(seed.demoMembers ?? []), ...ids]);
  const start = Date.now() - seed.messages * 60_000;
  await groups.inTransaction(async () => {
    for (let i = 0; i < seed.messages; i++) {
      const from = i % 3 === 0 && ids.length > 0 ? ids[i % ids.length] : sender;
      const text = `Starší zpráva číslo ${i}${i % 7 === 0 ? ', trochu delší, aby se zalomila na další řádek bubliny' : ''}`;
      await groups.saveMessage({ groupId: id, sender: from, content: text, createdAt: start + i * 60_000 });
    }
    const last = await groups.membership(id, sender);
    if (last) for (const idg of [sender, ...(seed.demoMembers ?? []), ...ids]) await groups.markAllRead({ ...last, member: idg });
  });
  const cookie = async (idg: number) => `qm_session=${(await sessions.create(idg)).id}`;
  const seeded: SeededGroup['members'] = [];
  for (const idg of ids) seeded.push({ idg, cookie: await cookie(idg) });
  return { id, senderCookie: await cookie(sender), members: seeded };
}

async function serve(): Promise<void> {
  const platform = await startLocalPlatform({ staticDir: process.env.QM_BENCH_STATIC_DIR });
  const traceFile = process.env.QM_BENCH_TRACE ?? '';
  const steps = traceFile === '' ? null : traceSteps(platform.platform);
  const seed = Number(process.env.QM_BENCH_SEED_ROOM ?? 0);
  if (seed > 0) {
    const { members, messages } = platform.platform.store;
    const start = Date.now() - seed * 60_000;
    await members.inTransaction(async () => {
      for (let i = 0; i < seed; i++) {
        // Two of three from the first member, some long enough to wrap.
        const fromFirst = i % 3 !== 0;
        await messages.save({
          sender: fromFirst ? ROOM_MEMBERS.first : ROOM_MEMBERS.second,
          recipient: fromFirst ? ROOM_MEMBERS.second : ROOM_MEMBERS.first,
          content: `Starší zpráva číslo ${i}${i % 7 === 0 ? ', trochu delší, aby se zalomila na další řádek bubliny' : ''}`,
          createdAt: start + i * 60_000,
          readAt: start + i * 60_000,
        });
      }
    });
  }
  const groupSeed = process.env.QM_BENCH_SEED_GROUP ?? '';
  const group = groupSeed === '' ? undefined : await seedGroupOf(platform.platform.store, JSON.parse(groupSeed) as GroupSeed);
  process.stdout.write(`${JSON.stringify({ origin: platform.origin, demoPassword: platform.demoPassword, group })}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => {
    if (steps) writeFileSync(traceFile, JSON.stringify(steps));
    void platform.close().then(() => process.exit(0));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await serve();
