import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Server } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/protocol/realtime.js';
import { openDatabase } from './db/openDatabase.js';
import { AdvertStore } from './db/AdvertStore.js';
import { ensureDefaultAvatar, ensureDemoAdverts, ensureDemoGroups, ensureDemoMessages, loadDemoData } from './db/demoData.js';
import { GroupStore } from './db/GroupStore.js';
import { MemberStore, type MemberNews } from './db/MemberStore.js';
import { MemberSearch } from './db/MemberSearch.js';
import { ContactStore } from './db/ContactStore.js';
import { ensureDemoContacts } from './db/demoContacts.js';
import { MessageKeyStore } from './db/MessageKeyStore.js';
import { MessageStore } from './db/MessageStore.js';
import { PushSubscriptionStore } from './db/PushSubscriptionStore.js';
import { SupportStore } from './db/SupportStore.js';
import { ensureDemoSupport } from './db/demoSupport.js';
import { ActivationStore, SessionStore } from './db/SessionStore.js';
import { parseForm } from './api/forms.js';
import { isAllowedOrigin, listeningOrigins, normaliseOrigins } from './api/origin.js';
import { requestOrigin } from './api/session.js';
import { registerUserRoutes } from './api/userRoutes.js';
import { registerAdvertRoutes } from './api/advertRoutes.js';
import { registerChatRoutes } from './api/chatRoutes.js';
import { registerShareRoutes } from './api/shareRoutes.js';
import { isBrowserShareLaunch, registerShareTargetRoutes } from './api/shareTargetRoutes.js';
import { registerFriendRoutes } from './api/friendRoutes.js';
import { registerPersonRoutes } from './api/personRoutes.js';
import { NO_ICE_SERVERS, registerCallRoutes, type IceSettings } from './api/callRoutes.js';
import { BROKER_PATH, DEFAULT_BROKER_KEY } from './broker/callBroker.js';
import { registerGroupRoutes } from './api/groupRoutes.js';
import { registerSupportRoutes } from './api/supportRoutes.js';
import { PushService } from './push/PushService.js';
import { loadVapidKeys } from './push/vapidKeys.js';
import { AndroidPushSender, type AndroidPushOptions } from './push/androidPush.js';
import { HttpError } from './api/access.js';
import { FileAccess } from './files/fileAccess.js';
import { registerFileRoutes } from './files/fileRoutes.js';
import { removeLeftoverUploads, SHARED_LEFTOVER_AGE_MS } from './files/storedFiles.js';
import { discardUploadsOf, UPLOAD_TEMP_DIR } from './files/uploadForm.js';
import { UploadGate } from './files/uploadGate.js';
import { UploadReceiver } from './files/uploadReceiver.js';
import { CHAT_DIR, THUMB_DIR } from './files/uploads.js';
import { limitsWith, type PlatformLimits } from './limits.js';
import { RealtimeServer, type RealtimeCluster } from './realtime/RealtimeServer.js';
import { clientCacheHeaders } from './web/clientFiles.js';
import { addSecurityHeaders, contentPolicy } from './web/securityHeaders.js';
import { page, PAGE_HEADERS } from './web/html.js';
import { registerPlaceholderPages } from './web/pages.js';

export interface LocalPlatformOptions {
  dataDir: string;
  demoPassword: string;
  /** No demo data is loaded. */
  production?: boolean;
  /** The built client; `<repo>/dist` when not given. */
  staticDir?: string;
  /** Origins besides the server's own that may send requests, e.g. a development server of the client. */
  allowedOrigins?: string[];
  log?: (line: string) => void;
  /** Largest accepted upload; the same as `limits.maxUploadBytes`. */
  maxUploadBytes?: number;
  /** Who runs the platform, told to the push services (mailto: or https: address). */
  pushSubject?: string;
  /** TLS agent of the requests to the push services (tests trust their own push endpoint). */
  pushAgent?: Agent;
  /** Notices to the Android app: the deployment's service account of its messaging service. None: no notices to Android. */
  androidPush?: AndroidPushOptions;
  /** Limits against guessing, floods and exhaustion; the defaults of `DEFAULT_LIMITS` where not given. */
  limits?: Partial<PlatformLimits>;
  /**
   * The platform runs behind a reverse proxy: its `X-Forwarded-For` and `X-Forwarded-Proto` are
   * believed (client address, https). `true` for any proxy, or the proxy's addresses.
   */
  trustProxy?: boolean | string;
  /** Origins the app is served under (e.g. "https://chat.example.org"); the listening address when not given. */
  publicOrigins?: string[];
  /** The call broker's port, which the app's page may connect to (9000 when not given). */
  peerPort?: number;
  /** The key the call broker expects of the app's peer clients. */
  brokerKey?: string;
  /** The STUN and TURN servers of calls; none by default. */
  ice?: IceSettings;
  /** Where uploaded and demo files are kept; `<dataDir>/files` when not given. */
  filesDir?: string;
  /**
   * The platform runs as several processes sharing rooms and presence (and, through `filesDir`,
   * the files); this process is the only one when not given.
   */
  cluster?: RealtimeCluster;
  /** With `cluster`: how the processes tell each other of friendships and names one of them changed. */
  memberNews?: MemberNews;
  /** A PostgreSQL database (postgres://…) instead of SQLite in the data folder. */
  databaseUrl?: string;
}

export interface LocalPlatform {
  app: FastifyInstance;
  io: Server<ClientToServerEvents, ServerToClientEvents>;
  /** The platform's records, for tools that prepare a large set of members (benchmarks). */
  store: {
    members: MemberStore;
    sessions: SessionStore;
    messages: MessageStore;
    groups: GroupStore;
    support: SupportStore;
    subscriptions: PushSubscriptionStore;
  };
  /** The push notices to members with no connected device; every route that has news calls `notify`. */
  push: PushService;
  /** Starts listening; resolves to the origin pages and links use, e.g. "http://127.0.0.1:8080". */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Rules of who may load which sent file; each kind of conversation adds its own. */
  fileAccess: FileAccess;
  /** The receiver of uploaded files, for routes that take files. */
  uploads: UploadReceiver;
  /** Every route the server answers, as Fastify registered it (the security tests check each one). */
  routes: readonly { method: string; url: string }[];
  limits: PlatformLimits;
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const FORM_BODY_LIMIT = 256 * 1024;
const DEFAULT_PUSH_SUBJECT = 'mailto:podpora@quilmar.invalid';

/** Creates a folder only its owner may enter, and takes that right back from others on one that exists. */
function ownerOnlyFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Builds the local platform: the built client, the REST API, the realtime server and the database. */
export async function buildLocalPlatform(options: LocalPlatformOptions): Promise<LocalPlatform> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir);
  const filesDir = options.filesDir ? resolve(options.filesDir) : join(dataDir, 'files');
  const staticDir = resolve(options.staticDir ?? join(REPO_ROOT, 'dist'));
  const limits = limitsWith({ maxUploadBytes: options.maxUploadBytes, ...options.limits });
  // Filled in with the listening address once known, unless the deployment names its public origins.
  const allowedOrigins = normaliseOrigins([...(options.allowedOrigins ?? []), ...(options.publicOrigins ?? [])]);
  const mailDir = join(dataDir, 'mail');

  ownerOnlyFolder(dataDir);
  ownerOnlyFolder(mailDir);
  const db = await openDatabase({ dataDir, url: options.databaseUrl, log });
  const members = await MemberStore.open(db);
  const sessions = new SessionStore(db, { lifetimeMs: limits.sessionLifetimeMs, perMember: limits.sessionsPerMember });
  const activations = new ActivationStore(db, limits.activationLifetimeMs);
  const messages = new MessageStore(db);
  const messageKeys = new MessageKeyStore(db);
  const adverts = new AdvertStore(db);
  const contacts = new ContactStore(db);
  const search = new MemberSearch(db);
  const groups = new GroupStore(db);
  const support = new SupportStore(db);
  await sessions.purge();
  const fileAccess = new FileAccess();
  const uploads = new UploadReceiver({
    filesDir,
    gate: new UploadGate(limits.uploadsInFlightPerMember, limits.uploadsInFlight),
    messages,
    maxFileBytes: limits.maxUploadBytes,
    storagePerMemberBytes: limits.storagePerMemberBytes,
  });
  await ensureDefaultAvatar(filesDir);
  mkdirSync(join(filesDir, THUMB_DIR), { recursive: true });
  const leftovers = await removeLeftoverUploads(filesDir, messages, options.cluster ? SHARED_LEFTOVER_AGE_MS : 0);
  if (leftovers > 0) log(`Files: removed ${leftovers} left over from interrupted uploads`);
  if (!options.production) {
    if ((await members.count()) === 0) {
      await loadDemoData(members, filesDir, options.demoPassword);
      log('Database: demo data loaded');
    }
    if (await ensureDemoAdverts(adverts, filesDir)) log('Database: demo adverts loaded');
    if (await ensureDemoMessages(members, messages)) log('Database: demo messages loaded');
    if (await ensureDemoContacts(members, contacts)) log('Database: demo contact details loaded');
    if (await ensureDemoGroups(members, groups)) log('Database: demo groups loaded');
    if (await ensureDemoSupport(members, support, filesDir, options.demoPassword)) log('Database: demo support channels loaded');
  }

  if (options.memberNews) members.shareChanges(options.memberNews);

  const app = Fastify({ logger: false, bodyLimit: FORM_BODY_LIMIT, trustProxy: options.trustProxy ?? false });
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyMultipart, {
    limits: { fileSize: limits.maxUploadBytes, files: 10, fields: 100, fieldSize: 256 * 1024, parts: 120 },
  });
  // Sessions that ended are removed now and then, not only at start.
  const purgeTimer = setInterval(() => {
    sessions.purge().catch((error: Error) => log(`Sessions: purge failed: ${error.message}`));
  }, limits.sessionPurgeIntervalMs);
  purgeTimer.unref();

  let listeningOrigin: string | null = null;

  const realtime = new RealtimeServer(app.server, {
    members,
    groups,
    sessions,
    support,
    originAllowed: (request) => isAllowedOrigin(request.headers.origin, allowedOrigins),
    parseCookie: (header) => app.parseCookie(header),
    log,
    limits,
    cluster: options.cluster,
  });

  const presence = { isConnected: (idg: number) => realtime.isConnected(idg) };
  const subscriptions = new PushSubscriptionStore(db);
  const push = new PushService({
    subscriptions,
    keys: loadVapidKeys(dataDir, log),
    subject: options.pushSubject ?? DEFAULT_PUSH_SUBJECT,
    agent: options.pushAgent,
    android: options.androidPush ? new AndroidPushSender(options.androidPush) : undefined,
    log,
    ...presence,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method) || isBrowserShareLaunch(request)) return;
    if (!isAllowedOrigin(request.headers.origin, allowedOrigins)) {
      return reply.code(403).send({ error: 'Požadavek odmítnut.' });
    }
  });

  addSecurityHeaders(app, contentPolicy({ staticDir, connectOrigins: () => allowedOrigins, peerPort: options.peerPort ?? 9000 }));

  // Temporary files of an upload that no route moved away go when the reply has been sent.
  // (A form cut off by the client is discarded where it is read.)
  app.addHook('onResponse', (request, _reply, done) => {
    void discardUploadsOf(request);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`Error at ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    const shown = error instanceof HttpError && status !== 500 ? error.shown : undefined;
    return reply.code(status).send({ error: shown ?? (status === 500 ? 'Chyba serveru.' : 'Neplatný požadavek.') });
  });

  registerUserRoutes(app, {
    members,
    sessions,
    activations,
    mailDir,
    log,
    events: realtime,
    push,
    mailOrigin: (request: FastifyRequest) => listeningOrigin ?? requestOrigin(request),
    limits,
  });
  registerAdvertRoutes(app, adverts);
  registerFriendRoutes(app, { members, messages, sessions, allowedOrigins, push, ...presence });
  registerCallRoutes(app, { sessions, brokerPath: BROKER_PATH, brokerKey: options.brokerKey ?? DEFAULT_BROKER_KEY, ice: options.ice ?? NO_ICE_SERVERS });
  registerPersonRoutes(app, { members, messages, sessions, contacts, search, ...presence });
  registerChatRoutes(app, { members, messages, messageKeys, sessions, uploads, fileAccess, allowedOrigins, push, ...presence });
  registerShareRoutes(app, { members, messages, groups, sessions, uploads, push });
  registerShareTargetRoutes(app, { sessions, uploads });
  registerGroupRoutes(app, { members, messages, messageKeys, groups, sessions, uploads, fileAccess, allowedOrigins, push, ...presence });
  registerSupportRoutes(app, { members, messages, support, sessions, uploads, fileAccess, push, ...presence });
  registerFileRoutes(app, { filesDir, sessions, messages, access: fileAccess });
  registerPlaceholderPages(app);

  // Pictures of members and adverts are public; files sent in conversations only through their
  // own routes above, uploads under way never.
  const privateFolders = [`/${CHAT_DIR}/`, `/${UPLOAD_TEMP_DIR}/`];
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    allowedPath: (path) => !privateFolders.some((folder) => path.startsWith(folder)),
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  const clientBuilt = existsSync(join(staticDir, 'index.html'));
  if (clientBuilt) {
    // The build writes Brotli and gzip copies of its text files; the one the browser takes is sent.
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders(staticDir),
    });
  }

  // One-page app: every other page address is the client's, which routes it itself.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const pageRequest =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      !path.startsWith('/files/') &&
      !path.startsWith('/socket.io/') &&
      !/\.[a-z0-9]+$/i.test(path);
    if (!pageRequest) return reply.code(404).send({ error: 'Nenalezeno.' });
    if (clientBuilt) return reply.sendFile('index.html', staticDir);
    return reply
      .code(404)
      .headers(PAGE_HEADERS)
      .send(page('Klient není sestaven', '<p>Sestavte klienta příkazem <code>npm run build</code> nebo spusťte <code>npm start</code>.</p>'));
  });

  return {
    app,
    io: realtime.io as unknown as Server<ClientToServerEvents, ServerToClientEvents>,
    store: { members, sessions, messages, groups, support, subscriptions },
    push,
    fileAccess,
    uploads,
    routes,
    limits,
    async listen(port, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actualPort = typeof address === 'object' && address !== null ? address.port : port;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
      listeningOrigin = `http://${shownHost}:${actualPort}`;
      if (!options.publicOrigins?.length) for (const origin of listeningOrigins(host, actualPort)) allowedOrigins.add(origin);
      return listeningOrigin;
    },
    async close() {
      clearInterval(purgeTimer);
      await realtime.close();
      await app.close();
      await db.close();
    },
  };
}
