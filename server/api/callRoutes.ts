import type { FastifyInstance } from 'fastify';
import { callEndpoints, type IceServer } from '../../src/protocol/calls.js';
import type { SessionStore } from '../db/SessionStore.js';
import { requireMember } from './access.js';
import { apiRoute } from './apiRoute.js';

/** The deployment's STUN and TURN servers; none of them is needed between two devices of one network. */
export interface IceSettings {
  /** At most two STUN addresses, e.g. "stun:stun.example.org:19302". */
  stunUrls: string[];
  /** The TURN server's address, e.g. "turn:turn.example.org:3478", or empty. */
  turnUrl: string;
  turnUser: string;
  turnCredential: string;
}

export const NO_ICE_SERVERS: IceSettings = { stunUrls: [], turnUrl: '', turnUser: '', turnCredential: '' };

/**
 * The ICE servers in the order calls try them: the STUN servers, then the TURN server with its
 * default transport and the same server over UDP, both with the one user name and credential.
 */
export function iceServerList(settings: IceSettings): IceServer[] {
  const list: IceServer[] = settings.stunUrls.slice(0, 2).map((urls) => ({ urls }));
  if (settings.turnUrl !== '') {
    const account = { username: settings.turnUser, credential: settings.turnCredential };
    list.push({ urls: settings.turnUrl, ...account }, { urls: `${settings.turnUrl}?transport=udp`, ...account });
  }
  return list;
}

export interface CallRoutesOptions {
  sessions: SessionStore;
  brokerPath: string;
  brokerKey: string;
  ice: IceSettings;
}

/**
 * The call settings, for signed-in members only: the TURN credential is a deployment setting that
 * the client is not built with, and that nobody without an account is given.
 */
export function registerCallRoutes(app: FastifyInstance, options: CallRoutesOptions): void {
  const iceServers = iceServerList(options.ice);
  apiRoute(app, callEndpoints.settings, async (request, reply) => {
    await requireMember(request, options.sessions);
    reply.header('cache-control', 'no-store');
    return { path: options.brokerPath, key: options.brokerKey, iceServers };
  });
}
