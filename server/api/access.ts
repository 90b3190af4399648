import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionStore } from '../db/SessionStore.js';
import { isAllowedOrigin } from './origin.js';
import { currentSession, requestOrigin } from './session.js';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The member of the request's session; a request without one is answered 401. */
export function requireMember(request: FastifyRequest, sessions: SessionStore): number {
  const session = currentSession(request, sessions);
  if (!session) throw new HttpError(401, 'not signed in');
  return session.member;
}

/** The member of the request's session, or null. */
export function sessionMember(request: FastifyRequest, sessions: SessionStore): number | null {
  return currentSession(request, sessions)?.member ?? null;
}

/**
 * The app calls a few GET addresses that change something (ending a friendship, clearing a
 * conversation). A browser sends the session cookie with a link followed from another site, so
 * those addresses refuse what a browser marks as coming from elsewhere.
 */
export function refuseCrossSite(allowedOrigins: ReadonlySet<string>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    const crossSite = site === 'cross-site' || site === 'same-site';
    const foreignOrigin = origin !== undefined && !isAllowedOrigin(origin, requestOrigin(request), allowedOrigins);
    if ((crossSite && origin === undefined) || foreignOrigin) {
      await reply.code(403).send({ error: 'Požadavek odmítnut.' });
    }
  };
}
