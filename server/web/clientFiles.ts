import { sep } from 'node:path';
import type { FastifyReply } from 'fastify';

/** The build's own files: named after their content, so one address never changes what it serves. */
const HASHED_FOLDER = `${sep}assets${sep}`;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Caching of the built client's files. A hashed file is kept for good; everything else (the page
 * itself, icons, sounds at their fixed addresses) is asked again each time, so a new build shows
 * at the next load, and answered with 304 while unchanged.
 */
export function clientCacheHeaders(staticDir: string): (reply: FastifyReply, path: string) => void {
  const hashed = `${staticDir}${HASHED_FOLDER}`;
  return (reply, path) => {
    const file = path.replace(COMPRESSED_COPY, '');
    const immutable = file.startsWith(hashed);
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}
