/**
 * The local platform as a process of its own, for tests that kill it (SIGKILL) and start it again
 * on the same data folder and port. Started by `startKillablePlatform`; it prints one line of
 * JSON once it listens. Settings come from the environment: QM_CHILD_DATA_DIR, QM_CHILD_PORT,
 * QM_CHILD_STATIC_DIR, QM_CHILD_ORIGINS (comma separated) and QM_CHILD_DEMO_PASSWORD.
 */
import { buildLocalPlatform } from '../server/app.js';

const env = process.env;
const platform = await buildLocalPlatform({
  dataDir: env.QM_CHILD_DATA_DIR ?? '',
  demoPassword: env.QM_CHILD_DEMO_PASSWORD ?? '',
  staticDir: env.QM_CHILD_STATIC_DIR || undefined,
  publicOrigins: (env.QM_CHILD_ORIGINS ?? '').split(',').filter((origin) => origin !== ''),
  log: () => {},
});
const origin = await platform.listen(Number(env.QM_CHILD_PORT ?? 0), '127.0.0.1');
process.stdout.write(`${JSON.stringify({ origin })}\n`);
