import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MessageStore } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import { sessionMember } from '../api/access.js';
import type { FileAccess } from './fileAccess.js';
import { CHAT_DIR, INLINE_EXTENSIONS, THUMB_DIR } from './uploads.js';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.xls': 'application/vnd.ms-excel',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
  '.rar': 'application/vnd.rar',
};

/** A stored file's name as the server makes it: 32 hex digits and a known extension. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

export interface FileRoutesOptions {
  filesDir: string;
  sessions: SessionStore;
  messages: MessageStore;
  access: FileAccess;
}

/**
 * Files sent in conversations, and their thumbnails, are served only to a member who sees a
 * message that holds them: the session cookie comes with the app's own pictures (same site), and
 * the reply is cached by that browser only. Anybody else gets 404, as if there were no such file.
 * Pictures of members and adverts stay public under /files/.
 */
export function registerFileRoutes(app: FastifyInstance, options: FileRoutesOptions): void {
  const { filesDir, sessions, messages, access } = options;

  const serve = (dir: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.params as { name?: string }).name ?? '';
    const member = await sessionMember(request, sessions);
    if (member === null) return reply.code(401).header('cache-control', 'no-store').send({ error: 'Nepřihlášen.' });
    const path = `${dir}/${name}`;
    const file = STORED_NAME.test(name) ? await messages.fileAt(path) : undefined;
    if (!file || !(await access.mayRead(member, file.id))) {
      return reply.code(404).header('cache-control', 'no-store').send({ error: 'Nenalezeno.' });
    }
    const absolute = join(filesDir, path);
    let size: number;
    try {
      size = (await stat(absolute)).size;
    } catch {
      return reply.code(404).header('cache-control', 'no-store').send({ error: 'Nenalezeno.' });
    }
    const ext = extname(name).toLowerCase();
    reply
      .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('content-length', String(size))
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      // A file is never a page of this site: nothing in it may run or load anything.
      .header('content-security-policy', "default-src 'none'; sandbox");
    // Documents sent in a conversation are downloaded, never shown as a page of this site.
    if (dir === CHAT_DIR && !INLINE_EXTENSIONS.has(ext)) reply.header('content-disposition', 'attachment');
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(absolute));
  };

  app.get('/files/chat/:name', serve(CHAT_DIR));
  app.get('/files/chat/thumbs/:name', serve(THUMB_DIR));
}
