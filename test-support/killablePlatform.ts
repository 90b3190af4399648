import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { TEST_DEMO_PASSWORD, testClientDir } from './localPlatform.js';

/** A port that was free a moment ago, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface KillablePlatform {
  /** The platform's own address: http://127.0.0.1:<port>. */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  readonly demoPassword: string;
  /** Whether the process is running. */
  readonly up: boolean;
  /** Kills the process with SIGKILL (no clean-up of any kind) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same data folder and port; resolves once it listens. */
  start(): Promise<void>;
  /** Stops it and removes its data folder. */
  close(): Promise<void>;
}

const CHILD = fileURLToPath(new URL('./platformChild.ts', import.meta.url));

/**
 * The local platform in a child process that can be killed and started again, keeping its data
 * folder and its port. `origins` are further addresses the app is served under (a proxy in front);
 * `prepare` may write records into the data folder before the first start.
 */
export async function startKillablePlatform(
  options: { origins?: string[]; prepare?: (dataDir: string) => Promise<void> } = {},
): Promise<KillablePlatform> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qm-killable-'));
  // Records made before the process starts (a benchmark's members), in the same data folder.
  await options.prepare?.(dataDir);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const start = () =>
    new Promise<void>((done, fail) => {
      const process_ = spawn(process.execPath, ['--import', 'tsx', CHILD], {
        env: {
          ...process.env,
          QM_CHILD_DATA_DIR: dataDir,
          QM_CHILD_PORT: String(port),
          QM_CHILD_STATIC_DIR: resolve(testClientDir()),
          QM_CHILD_ORIGINS: [origin, ...(options.origins ?? [])].join(','),
          QM_CHILD_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = process_;
      exited = new Promise((gone) => process_.once('exit', () => gone()));
      const early = (code: number | null) => fail(new Error(`the platform process stopped before it listened (${code})`));
      process_.once('error', fail);
      process_.once('exit', early);
      createInterface({ input: process_.stdout! }).once('line', () => {
        process_.off('exit', early);
        done();
      });
    });

  const kill = async () => {
    const running = child;
    child = null;
    if (!running) return;
    running.kill('SIGKILL');
    await exited;
  };

  await start();
  return {
    origin,
    port,
    dataDir,
    demoPassword: TEST_DEMO_PASSWORD,
    get up() {
      return child !== null;
    },
    kill,
    start: async () => {
      if (child) return;
      await start();
    },
    close: async () => {
      await kill();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
