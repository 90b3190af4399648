import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface PlatformProcess {
  child: ChildProcess;
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  port: number;
  brokerPort: number;
  /** Everything the process wrote, for a failure's message. */
  output(): string;
  /** Resolves when the process has ended. */
  exited: Promise<number | null>;
  /** Ends the process with SIGTERM (it closes cleanly) and waits for it. */
  stop(): Promise<void>;
  /** Ends the process at once, as a crash or an operator would. */
  kill(): Promise<void>;
}

/**
 * The platform as `npm run server` starts it, in a process of its own, on ports the system picks.
 * Resolves once it listens; `env` adds to the environment (QM_DATA_DIR, QM_REDIS_URL, …), and
 * `nodeOptions` to Node's own command line (e.g. `--cpu-prof`, which the environment cannot set).
 */
export function startPlatformProcess(env: Record<string, string>, nodeOptions: string[] = []): Promise<PlatformProcess> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', QM_PEER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onOutput = (chunk: Buffer) => {
      text += chunk.toString();
      const origin = /Quilmar local platform: (http:\/\/\S+)/.exec(text)?.[1];
      const broker = /Call broker: port (\d+)/.exec(text)?.[1];
      if (!origin || !broker) return;
      child.stdout!.off('data', onOutput);
      child.stdout!.on('data', (more: Buffer) => (text += more.toString()));
      const ended = async (signal: NodeJS.Signals) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        await exited;
      };
      resolve({
        child,
        origin,
        port: Number(new URL(origin).port),
        brokerPort: Number(broker),
        output: () => text,
        exited,
        stop: () => ended('SIGTERM'),
        kill: () => ended('SIGKILL'),
      });
    };
    child.stdout!.on('data', onOutput);
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    void exited.then((code) => reject(new Error(`the platform process ended (${code}) before it listened:\n${text}`)));
  });
}
