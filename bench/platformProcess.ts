/**
 * A local platform in a process of its own, for the browser benchmarks: the browser driver's own
 * traffic then runs beside the server, not in its event loop, as on a real server. Started by
 * `startPlatformProcess`; with `QM_BENCH_SEED_ROOM` set to a count it first gives demo members 1
 * and 2 that many older messages. It prints one line of JSON when it listens and stops (removing
 * its data folder) when its standard input closes.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startLocalPlatform } from '../test-support/localPlatform.js';

export const ROOM_MEMBERS = { first: 10000001, second: 10000002 };

export interface PlatformProcess {
  origin: string;
  demoPassword: string;
  close(): Promise<void>;
}

/** Starts the platform process serving the built client in `staticDir`. */
export function startPlatformProcess(staticDir: string, seedRoom = 0): Promise<PlatformProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, QM_BENCH_STATIC_DIR: staticDir, QM_BENCH_SEED_ROOM: String(seedRoom) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the platform process stopped (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { origin, demoPassword } = JSON.parse(line) as { origin: string; demoPassword: string };
      resolve({
        origin,
        demoPassword,
        close: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}

async function serve(): Promise<void> {
  const platform = await startLocalPlatform({ staticDir: process.env.QM_BENCH_STATIC_DIR });
  const seed = Number(process.env.QM_BENCH_SEED_ROOM ?? 0);
  if (seed > 0) {
    const { members, messages } = platform.platform.store;
    const start = Date.now() - seed * 60_000;
    members.inTransaction(() => {
      for (let i = 0; i < seed; i++) {
        // Two of three from the first member, some long enough to wrap.
        const fromFirst = i % 3 !== 0;
        messages.save({
          sender: fromFirst ? ROOM_MEMBERS.first : ROOM_MEMBERS.second,
          recipient: fromFirst ? ROOM_MEMBERS.second : ROOM_MEMBERS.first,
          content: `Starší zpráva číslo ${i}${i % 7 === 0 ? ', trochu delší, aby se zalomila na další řádek bubliny' : ''}`,
          createdAt: start + i * 60_000,
          readAt: start + i * 60_000,
        });
      }
    });
  }
  process.stdout.write(`${JSON.stringify({ origin: platform.origin, demoPassword: platform.demoPassword })}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => {
    void platform.close().then(() => process.exit(0));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await serve();
