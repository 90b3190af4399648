import { existsSync, mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Agent } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Server } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/protocol/realtime.js';
import { openDatabase } from './db/database.js';
import { AdvertStore } from './db/AdvertStore.js';
import { ensureDefaultAvatar, ensureDemoAdverts, ensureDemoGroups, ensureDemoMessages, loadDemoData } from './db/demoData.js';
import { GroupStore } from './db/GroupStore.js';
import { MemberStore } from './db/MemberStore.js';
import { MemberSearch } from './db/MemberSearch.js';
import { ContactStore } from './db/ContactStore.js';
import { ensureDemoContacts } from './db/demoContacts.js';
import { MessageStore } from './db/MessageStore.js';
import { PushSubscriptionStore } from './db/PushSubscriptionStore.js';
import { SupportStore } from './db/SupportStore.js';
import { ensureDemoSupport } from './db/demoSupport.js';
import { ActivationStore, SessionStore } from './db/SessionStore.js';
import { parseForm } from './api/forms.js';
import { isAllowedOrigin, normaliseOrigins } from './api/origin.js';
import { requestOrigin } from './api/session.js';
import { registerUserRoutes } from './api/userRoutes.js';
import { registerAdvertRoutes } from './api/advertRoutes.js';
import { registerChatRoutes } from './api/chatRoutes.js';
import { registerFriendRoutes } from './api/friendRoutes.js';
import { registerPersonRoutes } from './api/personRoutes.js';
import { registerGroupRoutes } from './api/groupRoutes.js';
import { registerSupportRoutes } from './api/supportRoutes.js';
import { CHAT_DIR, INLINE_EXTENSIONS, THUMB_DIR } from './files/uploads.js';
import { PushService } from './push/PushService.js';
import { loadVapidKeys } from './push/vapidKeys.js';
import { RealtimeServer } from './realtime/RealtimeServer.js';
import { clientCacheHeaders } from './web/clientFiles.js';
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
  maxUploadBytes?: number;
  /** Who runs the platform, told to the push services (mailto: or https: address). */
  pushSubject?: string;
  /** TLS agent of the requests to the push services (tests trust their own push endpoint). */
  pushAgent?: Agent;
}

export interface LocalPlatform {
  app: FastifyInstance;
  io: Server<ClientToServerEvents, ServerToClientEvents>;
  /** The platform's records, for tools that prepare a large set of members (benchmarks). */
  store: { members: MemberStore; sessions: SessionStore; messages: MessageStore; groups: GroupStore; support: SupportStore };
  /** The push notices to members with no connected device; every route that has news calls `notify`. */
  push: PushService;
  /** Starts listening; resolves to the origin pages and links use, e.g. "http://127.0.0.1:8080". */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const FORM_BODY_LIMIT = 256 * 1024;
const DEFAULT_UPLOAD_BYTES = 10 * 1024 * 1024;
const DEFAULT_PUSH_SUBJECT = 'mailto:podpora@quilmar.invalid';

function handshakeOrigin(request: IncomingMessage): string {
  const encrypted = (request.socket as TLSSocket).encrypted === true;
  return `${encrypted ? 'https' : 'http'}://${request.headers.host ?? ''}`;
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Builds the local platform: the built client, the REST API, the realtime server and the database. */
export async function buildLocalPlatform(options: LocalPlatformOptions): Promise<LocalPlatform> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir);
  const filesDir = join(dataDir, 'files');
  const staticDir = resolve(options.staticDir ?? join(REPO_ROOT, 'dist'));
  const allowedOrigins = normaliseOrigins(options.allowedOrigins ?? []);

  const db = openDatabase(dataDir, log);
  const members = new MemberStore(db);
  const sessions = new SessionStore(db);
  const activations = new ActivationStore(db);
  const messages = new MessageStore(db);
  const adverts = new AdvertStore(db);
  const contacts = new ContactStore(db);
  const search = new MemberSearch(db);
  const groups = new GroupStore(db);
  const support = new SupportStore(db);
  await ensureDefaultAvatar(filesDir);
  mkdirSync(join(filesDir, THUMB_DIR), { recursive: true });
  if (!options.production) {
    if (members.count() === 0) {
      await loadDemoData(members, filesDir, options.demoPassword);
      log('Database: demo data loaded');
    }
    if (await ensureDemoAdverts(adverts, filesDir)) log('Database: demo adverts loaded');
    if (ensureDemoMessages(members, messages)) log('Database: demo messages loaded');
    if (ensureDemoContacts(members, contacts)) log('Database: demo contact details loaded');
    if (ensureDemoGroups(members, groups)) log('Database: demo groups loaded');
    if (await ensureDemoSupport(members, support, filesDir, options.demoPassword)) log('Database: demo support channels loaded');
  }

  const app = Fastify({ logger: false, bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyMultipart, {
    limits: { fileSize: options.maxUploadBytes ?? DEFAULT_UPLOAD_BYTES, files: 10, fields: 100 },
  });

  let listeningOrigin: string | null = null;

  const realtime = new RealtimeServer(app.server, {
    members,
    groups,
    sessions,
    support,
    originAllowed: (request) => isAllowedOrigin(request.headers.origin, handshakeOrigin(request), allowedOrigins),
    parseCookie: (header) => app.parseCookie(header),
    log,
  });

  const presence = { isConnected: (idg: number) => realtime.isConnected(idg) };
  const push = new PushService({
    subscriptions: new PushSubscriptionStore(db),
    keys: loadVapidKeys(dataDir, log),
    subject: options.pushSubject ?? DEFAULT_PUSH_SUBJECT,
    agent: options.pushAgent,
    log,
    ...presence,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return;
    if (!isAllowedOrigin(request.headers.origin, requestOrigin(request), allowedOrigins)) {
      return reply.code(403).send({ error: 'Požadavek odmítnut.' });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`Error at ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return reply.code(status).send({ error: status === 500 ? 'Chyba serveru.' : 'Neplatný požadavek.' });
  });

  registerUserRoutes(app, {
    members,
    sessions,
    activations,
    mailDir: join(dataDir, 'mail'),
    log,
    events: realtime,
    push,
    mailOrigin: (request: FastifyRequest) => listeningOrigin ?? requestOrigin(request),
  });
  registerAdvertRoutes(app, adverts);
  registerFriendRoutes(app, { members, messages, sessions, allowedOrigins, push, ...presence });
  registerPersonRoutes(app, { members, messages, sessions, contacts, search, ...presence });
  registerChatRoutes(app, { members, messages, sessions, filesDir, allowedOrigins, push, ...presence });
  registerGroupRoutes(app, { members, messages, groups, sessions, filesDir, allowedOrigins, ...presence });
  registerSupportRoutes(app, { members, messages, support, sessions, filesDir, ...presence });
  registerPlaceholderPages(app);

  const chatFiles = join(filesDir, CHAT_DIR) + sep;
  const thumbnails = join(filesDir, THUMB_DIR) + sep;
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    setHeaders: (reply, path) => {
      reply.header('x-content-type-options', 'nosniff');
      // Documents sent in a conversation are downloaded, never shown as a page of this site.
      const sentFile = path.startsWith(chatFiles) && !path.startsWith(thumbnails);
      if (sentFile && !INLINE_EXTENSIONS.has(extname(path).toLowerCase())) {
        reply.header('content-disposition', 'attachment');
      }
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
    store: { members, sessions, messages, groups, support },
    push,
    async listen(port, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actualPort = typeof address === 'object' && address !== null ? address.port : port;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
      listeningOrigin = `http://${shownHost}:${actualPort}`;
      return listeningOrigin;
    },
    async close() {
      realtime.io.disconnectSockets(true);
      realtime.io.engine.close();
      await app.close();
      db.close();
    },
  };
}
