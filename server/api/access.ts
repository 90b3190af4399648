import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionStore } from '../db/SessionStore.js';
import { isAllowedOrigin } from './origin.js';
import { currentSession } from './session.js';

/**
 * A request refused with a status. `message` is for the log; `shown`, when given, is the Czech text
 * the reply carries for the member (otherwise a general one).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly shown?: string,
  ) {
    super(message);
  }
}

/** The member of the request's session; a request without one is answered 401. */
export async function requireMember(request: FastifyRequest, sessions: SessionStore): Promise<number> {
  const session = await currentSession(request, sessions);
  if (!session) throw new HttpError(401, 'not signed in');
  return session.member;
}

/** The member of the request's session, or null. */
export async function sessionMember(request: FastifyRequest, sessions: SessionStore): Promise<number | null> {
  return (await currentSession(request, sessions))?.member ?? null;
}

/**
 * The app calls a few GET addresses that change something (ending a friendship, clearing a
 * conversation). A browser sends the session cookie with a link followed from another site, so
 * those addresses take only what shows it comes from the app's own pages: an `Origin` of the
 * platform, or, without one, a browser's `Sec-Fetch-Site: same-origin`. A request that carries
 * neither is refused too (an old browser, a page that strips them).
 */
export function refuseCrossSite(allowedOrigins: ReadonlySet<string>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const origin = request.headers.origin;
    const sameOrigin = origin === undefined ? request.headers['sec-fetch-site'] === 'same-origin' : isAllowedOrigin(origin, allowedOrigins);
    if (!sameOrigin) await reply.code(403).send({ error: 'Požadavek odmítnut.' });
  };
}
