// The browser tests serve a copy of the built client taken as their run begins. `dist/` itself is
// rebuilt whenever anybody builds in this folder (`npm run build`, a benchmark, `npm test` in
// another shell), and a build empties it first and may give the files new names: a page loaded
// before it would then ask for code that is gone (the call code loads with the first call, a
// screen with its first visit) and stop there. The copy cannot change under the run.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { testClientDir } from './localPlatform';

const COPY_ATTEMPTS = 5;
const COPY_RETRY_MS = 2000;

let copy: string | null = null;

export async function setup(): Promise<void> {
  const built = resolve(testClientDir());
  // Without a build the tests say so themselves (assertClientBuilt).
  if (!existsSync(join(built, 'index.html'))) return;
  copy = await mkdtemp(join(tmpdir(), 'qm-client-'));
  // A build that runs while the copy is made removes files under it: the copy is made again.
  for (let attempt = 1; ; attempt++) {
    try {
      await cp(built, copy, { recursive: true, force: true });
      break;
    } catch (error) {
      if (attempt === COPY_ATTEMPTS) throw new Error(`The built client in ${built} changed while it was copied; build it again`, { cause: error });
      await rm(copy, { recursive: true, force: true });
      await new Promise((done) => setTimeout(done, COPY_RETRY_MS));
    }
  }
  // The test files, and the scripts they start, read it from here.
  process.env.QM_TEST_CLIENT_DIR = copy;
}

export async function teardown(): Promise<void> {
  if (copy) await rm(copy, { recursive: true, force: true });
  copy = null;
}
