import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session, SessionStore } from '../db/SessionStore.js';

export const SESSION_COOKIE = 'qm_session';

/** Scheme and host the request was sent to, as a browser writes it in `Origin`. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function currentSession(request: FastifyRequest, sessions: SessionStore): Promise<Session | null> {
  return sessions.find(request.cookies[SESSION_COOKIE]);
}

/**
 * The session cookie: never readable by scripts, not sent with requests from other sites, and
 * `Secure` whenever the page is served over https (also behind a trusted proxy that says so).
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string, lifetimeMs: number): void {
  reply.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: Math.floor(lifetimeMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
}
