/**
 * Starts the local platform from environment variables (all optional; the README lists them):
 * PORT, HOST, QM_DATA_DIR, QM_DATABASE_URL, QM_DEMO_PASSWORD, QM_PEER_PORT, QM_PRODUCTION, QM_MAX_UPLOAD_MB,
 * QM_ALLOWED_ORIGINS, QM_PUBLIC_ORIGINS, QM_TRUST_PROXY, QM_PEER_KEY, QM_STUN_URLS, QM_TURN_URL, QM_TURN_USER,
 * QM_TURN_CREDENTIAL, QM_ANDROID_PUSH_CREDENTIALS, QM_ANDROID_PUSH_URL, QM_FILES_DIR, QM_REDIS_URL, QM_REDIS_PREFIX,
 * QM_PROCESS_TIMEOUT_MS and the limits of `limitsFromEnvironment`.
 */
import { buildLocalPlatform } from './app.js';
import { shownDatabaseUrl } from './db/database.js';
import { limitsFromEnvironment } from './limitsFromEnvironment.js';
import { demoEmails } from './db/demoData.js';
import { demoSupportEmails } from './db/demoSupport.js';
import { DEFAULT_BROKER_KEY, startCallBroker } from './broker/callBroker.js';
import { readAndroidPushCredentials, type AndroidPushOptions } from './push/androidPush.js';
import { joinCluster, type PlatformCluster } from './cluster/joinCluster.js';

/** The demo members' password when none is set: for use on one's own machine only. */
const LOCAL_DEMO_PASSWORD = 'demo1234';

/** The platform, or the reason it did not start (a database it cannot reach, say), printed without a stack. */
function startPlatform(options: Parameters<typeof buildLocalPlatform>[0]): ReturnType<typeof buildLocalPlatform> {
  return buildLocalPlatform(options).catch((error: Error) => fail(`The local platform did not start: ${error.message}`));
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${name} must be a port number, not "${raw}"`);
  return port;
}

const port = portSetting('PORT', 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = process.env.QM_DATA_DIR || './data';
/** PostgreSQL instead of the SQLite file in the data folder; its password is never printed. */
const databaseUrl = process.env.QM_DATABASE_URL || undefined;
const demoPassword = process.env.QM_DEMO_PASSWORD || LOCAL_DEMO_PASSWORD;
const peerPort = portSetting('QM_PEER_PORT', 9000);
const production = process.env.QM_PRODUCTION === 'true';
const maxUploadMb = Number(process.env.QM_MAX_UPLOAD_MB || '10');
if (!(maxUploadMb > 0)) fail(`QM_MAX_UPLOAD_MB must be a positive number, not "${process.env.QM_MAX_UPLOAD_MB}"`);
const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
const allowedOrigins = list(process.env.QM_ALLOWED_ORIGINS);
const publicOrigins = list(process.env.QM_PUBLIC_ORIGINS);
const trustProxyRaw = process.env.QM_TRUST_PROXY ?? '';
const trustProxy = trustProxyRaw === '' || trustProxyRaw === 'false' ? false : trustProxyRaw === 'true' ? true : trustProxyRaw;
let limits;
try {
  limits = limitsFromEnvironment(process.env);
} catch (error) {
  fail((error as Error).message);
}
const brokerKey = process.env.QM_PEER_KEY || DEFAULT_BROKER_KEY;
const ice = {
  stunUrls: list(process.env.QM_STUN_URLS),
  turnUrl: process.env.QM_TURN_URL ?? '',
  turnUser: process.env.QM_TURN_USER ?? '',
  turnCredential: process.env.QM_TURN_CREDENTIAL ?? '',
};
// Notices to the Android app: the deployment's service-account file of its messaging service.
let androidPush: AndroidPushOptions | undefined;
if (process.env.QM_ANDROID_PUSH_CREDENTIALS) {
  try {
    androidPush = { credentials: readAndroidPushCredentials(process.env.QM_ANDROID_PUSH_CREDENTIALS), url: process.env.QM_ANDROID_PUSH_URL || undefined };
  } catch (error) {
    fail((error as Error).message);
  }
}

// Several processes serve one platform when they share a Redis (and a database and a files folder).
const redisUrl = process.env.QM_REDIS_URL ?? '';
const processTimeoutMs = Number(process.env.QM_PROCESS_TIMEOUT_MS || '20000');
if (!(processTimeoutMs >= 1000)) fail(`QM_PROCESS_TIMEOUT_MS must be at least 1000, not "${process.env.QM_PROCESS_TIMEOUT_MS}"`);
let cluster: PlatformCluster | undefined;
if (redisUrl !== '') {
  cluster = await joinCluster({
    url: redisUrl,
    prefix: process.env.QM_REDIS_PREFIX || undefined,
    deadAfterMs: processTimeoutMs,
    beatMs: Math.max(250, Math.round(processTimeoutMs / 4)),
  }).catch((error: Error) => fail(`QM_REDIS_URL: ${error.message}`));
}

const platform = await startPlatform({
  dataDir,
  demoPassword,
  production,
  allowedOrigins,
  publicOrigins,
  trustProxy,
  peerPort,
  limits: { ...limits, maxUploadBytes: Math.round(maxUploadMb * 1024 * 1024) },
  maxUploadBytes: Math.round(maxUploadMb * 1024 * 1024),
  brokerKey,
  ice,
  androidPush,
  filesDir: process.env.QM_FILES_DIR || undefined,
  cluster: cluster?.realtime,
  memberNews: cluster?.members,
  databaseUrl,
});
const origin = await platform.listen(port, host);
const broker = await startCallBroker({
  port: peerPort,
  host,
  key: brokerKey,
  allowedOrigins: [origin, ...publicOrigins, ...allowedOrigins],
  relay: cluster?.peers,
}).catch(
  (error: Error) => fail(`The call broker could not start on port ${peerPort}: ${error.message}`),
);

console.log(`Quilmar local platform: ${origin}`);
console.log(`Data folder: ${dataDir}`);
console.log(`Database: ${databaseUrl ? shownDatabaseUrl(databaseUrl) : 'SQLite in the data folder (QM_DATABASE_URL names a PostgreSQL instead)'}`);
if (process.env.QM_FILES_DIR) console.log(`Files folder: ${process.env.QM_FILES_DIR}`);
if (cluster) console.log(`Sharing rooms, presence and calls over Redis (process ${cluster.processId})`);
console.log(`Call broker: port ${broker.port} (QM_PEER_PORT)${ice.stunUrls.length + (ice.turnUrl ? 1 : 0) === 0 ? ', no STUN or TURN servers' : ''}`);
if (production) {
  console.log('Production mode: no demo data.');
} else {
  console.log(`Demo members (password: the QM_DEMO_PASSWORD setting${process.env.QM_DEMO_PASSWORD ? '' : `, here the local default "${LOCAL_DEMO_PASSWORD}"`}):`);
  for (const email of [...demoEmails(), ...demoSupportEmails()]) console.log(`  ${email}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    Promise.all([platform.close(), broker.close()])
      .then(() => cluster?.close())
      .then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
