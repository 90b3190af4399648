// Outside services some server tests need (Redis for the cross-process tests, PostgreSQL for the
// server tests' second pass): found on loopback or named by a setting, and handed to those tests
// through the environment. A service that is not there makes its tests skip, and `npm test` says so.
import { connect } from 'node:net';
import { userInfo } from 'node:os';
import { clearTimeout, setTimeout } from 'node:timers';

export const DEFAULT_TEST_REDIS_URL = 'redis://127.0.0.1:6379';
/** The tests' database as `.ci/run` makes it: over the local socket, as this system user, no password. */
export const DEFAULT_TEST_DATABASE_URL = `postgres:///quilmar_test?host=/var/run/postgresql&user=${encodeURIComponent(userInfo().username)}`;

/**
 * A database address as it may be printed: without its password.
 * @param {string} url
 */
export function withoutPassword(url) {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

/**
 * Whether PostgreSQL at `url` lets the tests in and make a schema of their own.
 * @param {string} url
 * @returns {Promise<boolean>}
 */
export async function postgresAnswers(url) {
  // Loaded here: on a fresh clone the runner installs the dependencies before it asks.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query("SELECT has_database_privilege(current_database(), 'CREATE') AS ok");
    return rows[0]?.ok === true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Whether a Redis server answers PING at the address of `url` within `timeoutMs`.
 * @param {string} url
 * @param {number} [timeoutMs]
 * @returns {Promise<boolean>}
 */
export function redisAnswers(url, timeoutMs = 2000) {
  const address = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: address.hostname || '127.0.0.1', port: Number(address.port || 6379) });
    let reply = '';
    const done = (ok) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      // A server with a password answers -NOAUTH: it is there, and the tests' address carries the password.
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG') || reply.startsWith('-NOAUTH'));
    });
  });
}

/**
 * The environment of the server tests with the services found, and a line for each one missing.
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<{ env: NodeJS.ProcessEnv, skipped: string[] }>}
 */
export async function testServices(env) {
  const skipped = [];
  const redisUrl = env.QM_TEST_REDIS_URL || DEFAULT_TEST_REDIS_URL;
  const withServices = { ...env };
  if (await redisAnswers(redisUrl)) withServices.QM_TEST_REDIS_URL = redisUrl;
  else {
    delete withServices.QM_TEST_REDIS_URL;
    skipped.push(`Cross-process tests (Redis) skipped: no Redis answers at ${redisUrl} (.ci/run starts one)`);
  }
  const databaseUrl = env.QM_TEST_DATABASE_URL || DEFAULT_TEST_DATABASE_URL;
  if (await postgresAnswers(databaseUrl)) withServices.QM_TEST_DATABASE_URL = databaseUrl;
  else {
    delete withServices.QM_TEST_DATABASE_URL;
    skipped.push(`Server tests on PostgreSQL skipped: no PostgreSQL lets the tests in at ${withoutPassword(databaseUrl)} (.ci/run starts one)`);
  }
  return { env: withServices, skipped };
}
