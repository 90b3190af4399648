import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { open, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SHARE_FIELDS, SHARE_OPENED_FROM_SERVER, SHARE_TARGET_PATH, sharedKeptPaths, type KeptShareReply } from '../../src/protocol/shareTarget.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { ReceivedFile } from '../files/uploadForm.js';
import type { UploadReceiver } from '../files/uploadReceiver.js';
import { detectFileType, shownFileName } from '../files/uploads.js';
import { page, PAGE_HEADERS } from '../web/html.js';
import { HttpError, sessionMember } from './access.js';

/** How long a share waits for the app to take it. */
export const SHARE_KEPT_MS = 10 * 60 * 1000;
/** The most files one share hands over (as the service worker takes them). */
const MAX_SHARED_FILES = 10;
/** The folder under the files folder where each member's share waits. */
export const SHARED_IN_DIR = 'shared-in';

const TITLE = 'Sdílení';
const NOT_SIGNED_IN = 'Sdílení se nepodařilo, protože v aplikaci Quilmar Messenger nejste přihlášeni. Přihlaste se a sdílejte znovu.';
const NOT_RECEIVED = 'Sdílené soubory se nepodařilo přijmout.';
const OPEN_APP = '<p><a href="/">Otevřít Quilmar Messenger</a></p>';

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', pdf: 'application/pdf' };

interface KeptMeta {
  at: number;
  text: string;
  files: Array<{ name: string; type: string }>;
}

export interface ShareTargetOptions {
  sessions: SessionStore;
  uploads: UploadReceiver;
  now?: () => number;
}

/** The MIME type of a received file, read from its first bytes; unknown kinds stay unnamed. */
async function typeOf(file: ReceivedFile): Promise<{ type: string; name: string }> {
  const handle = await open(file.tempPath, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const detected = detectFileType(head.subarray(0, bytesRead), file.name);
    return { type: detected ? (TYPES[detected.ext] ?? 'application/octet-stream') : 'application/octet-stream', name: shownFileName(file.name, detected?.ext ?? 'bin') };
  } finally {
    await handle.close();
  }
}

/**
 * Another app's share, as the browser posts it to the share target: the browser itself starts
 * it, so it names no site it came from (no `Origin`, or "null") and says so in `Sec-Fetch-Site`.
 * A post from another site's page says "cross-site" and is refused as any other.
 */
export function isBrowserShareLaunch(request: FastifyRequest): boolean {
  if (request.method !== 'POST' || request.url.split('?')[0] !== SHARE_TARGET_PATH) return false;
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  return (origin === undefined || origin === 'null') && (site === 'none' || site === 'same-origin');
}

function sendPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(page(TITLE, `<p>${text}</p>${OPEN_APP}`));
}

/**
 * The share target without the service worker (a first visit, workers blocked): the browser's
 * post of another app's share reaches the server, which keeps the files and the text for the
 * signed-in member for a short while and opens the app, which takes them once. A post from
 * nobody signed in, or one that cannot be read, gets a page that says so; nothing is dropped
 * without a word.
 */
export function registerShareTargetRoutes(app: FastifyInstance, options: ShareTargetOptions): void {
  const { sessions, uploads } = options;
  const now = options.now ?? Date.now;
  const folderOf = (member: number) => join(uploads.filesDir, SHARED_IN_DIR, String(member));

  const forget = (member: number) => rm(folderOf(member), { recursive: true, force: true });

  /** Shares nobody took in time go, whoever they waited for (a member who never came back). */
  const sweep = async () => {
    const root = join(uploads.filesDir, SHARED_IN_DIR);
    const names = await readdir(root).catch(() => [] as string[]);
    for (const name of names) {
      const folder = join(root, name);
      const changed = await stat(folder).then((s) => s.mtimeMs, () => null);
      if (changed !== null && now() - changed > SHARE_KEPT_MS) await rm(folder, { recursive: true, force: true });
    }
  };
  void sweep().catch(() => undefined);

  /** The member's waiting share, or null when there is none or it waited too long. */
  const kept = async (member: number): Promise<KeptMeta | null> => {
    let meta: KeptMeta;
    try {
      meta = JSON.parse(await readFile(join(folderOf(member), 'meta.json'), 'utf8')) as KeptMeta;
    } catch {
      return null;
    }
    if (typeof meta?.at !== 'number' || now() - meta.at > SHARE_KEPT_MS || !Array.isArray(meta.files)) {
      await forget(member);
      return null;
    }
    return meta;
  };

  app.post(SHARE_TARGET_PATH, async (request, reply) => {
    const me = await sessionMember(request, sessions);
    if (me === null) return sendPage(reply, 401, NOT_SIGNED_IN);
    let form;
    try {
      form = await uploads.readForm(request, me, { [SHARE_FIELDS.files]: MAX_SHARED_FILES });
    } catch (error) {
      const status = error instanceof HttpError ? error.statusCode : 400;
      return sendPage(reply, status, (error instanceof HttpError && error.shown) || NOT_RECEIVED);
    }
    const parts = [SHARE_FIELDS.title, SHARE_FIELDS.text, SHARE_FIELDS.url].map((name) => (form.fields.get(name) ?? '').trim()).filter((v) => v !== '');
    const text = [...new Set(parts)].join('\n');
    const files = form.files.filter((file) => file.size > 0);
    if (files.length === 0 && text === '') return reply.redirect('/', 303);

    // One share at a time: one not taken yet gives way to the newer.
    const folder = folderOf(me);
    await forget(me);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const meta: KeptMeta = { at: now(), text, files: [] };
    for (const [index, file] of files.entries()) {
      meta.files.push(await typeOf(file));
      await rename(file.tempPath, join(folder, String(index)));
    }
    await writeFile(join(folder, 'meta.json'), JSON.stringify(meta), { mode: 0o600 });
    void sweep().catch(() => undefined);
    return reply.redirect(SHARE_OPENED_FROM_SERVER, 303);
  });

  app.get(`/api${sharedKeptPaths.kept}`, async (request, reply): Promise<KeptShareReply | FastifyReply> => {
    const me = await sessionMember(request, sessions);
    if (me === null) return reply.code(401).send({ error: 'Neplatný požadavek.' });
    const meta = await kept(me);
    return {
      text: meta?.text ?? '',
      files: (meta?.files ?? []).map((file, index) => ({ address: sharedKeptPaths.file.replace(':index', String(index)), name: file.name, type: file.type })),
    };
  });

  app.get(`/api${sharedKeptPaths.file}`, async (request, reply) => {
    const me = await sessionMember(request, sessions);
    if (me === null) return reply.code(401).send({ error: 'Neplatný požadavek.' });
    const index = Number((request.params as { index?: string }).index);
    const meta = await kept(me);
    const file = Number.isInteger(index) && index >= 0 ? meta?.files[index] : undefined;
    if (!file) return reply.code(404).send({ error: 'Neplatný požadavek.' });
    const bytes = await readFile(join(folderOf(me), String(index)));
    return reply
      .headers({ 'content-type': file.type, 'x-content-type-options': 'nosniff', 'content-disposition': 'attachment', 'cache-control': 'no-store' })
      .send(bytes);
  });

  app.post(`/api${sharedKeptPaths.taken}`, async (request, reply) => {
    const me = await sessionMember(request, sessions);
    if (me === null) return reply.code(401).send({ error: 'Neplatný požadavek.' });
    await forget(me);
    return { taken: true };
  });
}
