import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Server, type DefaultEventsMap, type Socket } from 'socket.io';
import {
  RELAYED_AS,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../src/protocol/realtime.js';
import type { GroupStore } from '../db/GroupStore.js';
import type { MemberStore } from '../db/MemberStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import type { SupportStore } from '../db/SupportStore.js';
import { SESSION_COOKIE } from '../api/session.js';
import { ADDRESSED_EVENTS, buildDelivery, wireId, type AddressedEvent } from './payloads.js';
import { DEFAULT_LIMITS, type PlatformLimits } from '../limits.js';
import { EventBudget } from './eventBudget.js';
import { createReach, type MayReach } from './reach.js';

/** What the server keeps about each connection. */
export interface SocketData {
  /** The member of the session cookie at the handshake; null for a connection nobody signed in on. */
  member: number | null;
  sessionHash: string | null;
  connectedAt: number;
  /** The member announced this connection with `attending`. */
  attended: boolean;
  /** Taken out of the indexes already (its session ended); its close tells nobody. */
  detached: boolean;
}

export type QmServer = Server<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;
type QmSocket = Socket<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;

export interface RealtimeOptions {
  members: MemberStore;
  groups: GroupStore;
  sessions: SessionStore;
  support: SupportStore;
  /** Whether a handshake's `Origin` may open a connection. */
  originAllowed(request: IncomingMessage): boolean;
  parseCookie(header: string): Record<string, string | undefined>;
  log: (line: string) => void;
  limits?: RealtimeLimits;
}

/** Limits of connections and events: the platform's settings of the realtime server. */
export type RealtimeLimits = Pick<
  PlatformLimits,
  | 'socketsPerMember'
  | 'anonymousSocketsPerAddress'
  | 'socketEventsPerSecond'
  | 'socketEventBurst'
  | 'socketPingIntervalMs'
  | 'socketPingTimeoutMs'
>;

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/**
 * The realtime server. Every connection belongs to the member whose session cookie came with its
 * handshake; events are passed on in that member's name only, and only to members the sender may
 * reach. Presence (`isConnected`, `disconnected`, `userLogout`) goes to the member's friends.
 */
export class RealtimeServer {
  readonly io: QmServer;
  private readonly bySocketMember = new Map<number, Set<QmSocket>>();
  private readonly bySession = new Map<string, Set<QmSocket>>();
  private readonly attended = new Map<number, Set<QmSocket>>();
  private readonly mayReach: MayReach;
  private readonly anonymousByAddress = new Map<string, number>();
  private readonly limits: RealtimeLimits;

  constructor(
    httpServer: HttpServer,
    private readonly options: RealtimeOptions,
  ) {
    this.mayReach = createReach(options.members, options.groups, options.support);
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      // A member whose network silently drops is seen offline by friends within about ten seconds.
      pingInterval: this.limits.socketPingIntervalMs,
      pingTimeout: this.limits.socketPingTimeoutMs,
      allowRequest: (request, callback) => callback(null, options.originAllowed(request)),
    });
    this.guardUpgrades(httpServer);
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  /**
   * A refused handshake is answered 403 Forbidden before the WebSocket layer sees it (that layer
   * would answer a plain 400).
   */
  private guardUpgrades(httpServer: HttpServer): void {
    const engineListeners = httpServer.listeners('upgrade') as ((...args: unknown[]) => void)[];
    httpServer.removeAllListeners('upgrade');
    httpServer.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (!this.options.originAllowed(request)) {
        socket.on('error', () => {});
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      for (const listener of engineListeners) listener.call(httpServer, request, socket, head);
    });
  }

  /** The member has a connection that announced itself with `attending`. */
  isConnected(member: number): boolean {
    return this.attended.has(member);
  }

  /** The sockets of a session that ended are closed; the app reconnects with whatever cookie it now has. */
  sessionReplaced(sessionHash: string): void {
    const { member, wasAttended } = this.detachSession(sessionHash);
    if (member !== null && wasAttended && !this.attended.has(member)) {
      this.toFriends(member, 'disconnected', { user: member });
    }
  }

  signedOut(member: number, sessionHash: string): void {
    this.detachSession(sessionHash);
    if (!this.attended.has(member)) this.toFriends(member, 'userLogout', { user: member });
  }

  private onConnection(socket: QmSocket): void {
    const cookies = this.options.parseCookie(socket.request.headers.cookie ?? '');
    const session = this.options.sessions.find(cookies[SESSION_COOKIE]);
    socket.data = {
      member: session?.member ?? null,
      sessionHash: session?.hash ?? null,
      connectedAt: Date.now(),
      attended: false,
      detached: false,
    };
    // A member's connections, and those nobody signed in on per client address, are capped: each
    // holds memory and receives every relayed event.
    const address = socket.handshake.address;
    if (session) {
      if ((this.bySocketMember.get(session.member)?.size ?? 0) >= this.limits.socketsPerMember) {
        socket.disconnect(true);
        return;
      }
      addTo(this.bySocketMember, session.member, socket);
      addTo(this.bySession, session.hash, socket);
    } else {
      const anonymous = this.anonymousByAddress.get(address) ?? 0;
      if (anonymous >= this.limits.anonymousSocketsPerAddress) {
        socket.disconnect(true);
        return;
      }
      this.anonymousByAddress.set(address, anonymous + 1);
      socket.on('disconnect', () => {
        const left = (this.anonymousByAddress.get(address) ?? 1) - 1;
        if (left > 0) this.anonymousByAddress.set(address, left);
        else this.anonymousByAddress.delete(address);
      });
    }
    // Events over the connection's budget are dropped before any handler runs.
    const budget = new EventBudget(this.limits.socketEventsPerSecond, this.limits.socketEventBurst);
    socket.use((_packet, next) => {
      if (budget.take()) next();
    });

    socket.on('attending', (payload: unknown) => this.guard(() => this.onAttending(socket, payload)));
    socket.on('iamonline', () => this.guard(() => this.onPresence(socket, true)));
    socket.on('iamoffline', () => this.guard(() => this.onPresence(socket, false)));
    for (const event of ADDRESSED_EVENTS) {
      socket.on(event, (payload: unknown) => this.guard(() => this.relay(socket, event, payload)));
    }
    socket.on('disconnect', () => this.guard(() => this.onDisconnect(socket)));

    socket.emit('attendance');
  }

  /** A malformed event must never take the server down. */
  private guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.options.log(`Realtime: event dropped after an error: ${(error as Error).message}`);
    }
  }

  private onAttending(socket: QmSocket, payload: unknown): void {
    if (socket.data.detached) return;
    const claimed = typeof payload === 'object' && payload !== null ? wireId((payload as { sndr?: unknown }).sndr) : null;
    if (claimed === null) return;
    const member = socket.data.member;
    if (member !== claimed) {
      // The app connects before anybody signs in, and a WebSocket keeps the cookies of its
      // handshake. If the claimed member signed in after this connection was opened, the
      // browser may now hold that session: closing the transport makes the app reconnect with
      // its current cookie. The claim itself is never believed.
      if (this.options.sessions.hasSessionNewerThan(claimed, socket.data.connectedAt)) socket.conn.close();
      return;
    }
    if (socket.data.attended) return;
    socket.data.attended = true;
    const first = !this.attended.has(member);
    addTo(this.attended, member, socket);
    if (first) {
      const status = this.options.members.byId(member)?.isOnline ?? true;
      this.toFriends(member, 'isConnected', { user: member, status });
    }
  }

  private onPresence(socket: QmSocket, online: boolean): void {
    const member = socket.data.member;
    if (member === null || socket.data.detached) return;
    this.options.members.setOnline(member, online);
    if (online) this.toFriends(member, 'isonline', { user: member });
    else this.toFriends(member, 'isoffline', { user: member });
  }

  private relay(socket: QmSocket, event: AddressedEvent, payload: unknown): void {
    const sender = socket.data.member;
    if (sender === null || socket.data.detached) return;
    const delivery = buildDelivery(event, payload, {
      sender,
      displayName: (idg) => this.options.members.displayName(idg),
    });
    if (delivery === null) return;
    const as = RELAYED_AS[event].as;
    for (const recipient of delivery.recipients) {
      if (!this.mayReach(sender, recipient, event, delivery.payload)) continue;
      const sockets = this.bySocketMember.get(recipient);
      if (!sockets) continue;
      for (const target of sockets) (target.emit as (name: string, data: unknown) => void)(as, delivery.payload);
    }
  }

  private onDisconnect(socket: QmSocket): void {
    if (socket.data.detached) return;
    const member = socket.data.member;
    const wasAttended = this.detach(socket);
    if (member !== null && wasAttended && !this.attended.has(member)) {
      this.toFriends(member, 'disconnected', { user: member });
    }
  }

  /** Takes a socket out of every index; tells whether it had attended. */
  private detach(socket: QmSocket): boolean {
    const { member, sessionHash, attended } = socket.data;
    socket.data.detached = true;
    if (member !== null) {
      removeFrom(this.bySocketMember, member, socket);
      removeFrom(this.attended, member, socket);
    }
    if (sessionHash !== null) removeFrom(this.bySession, sessionHash, socket);
    return attended;
  }

  private detachSession(sessionHash: string): { member: number | null; wasAttended: boolean } {
    const sockets = [...(this.bySession.get(sessionHash) ?? [])];
    let member: number | null = null;
    let wasAttended = false;
    for (const socket of sockets) {
      member = socket.data.member;
      if (this.detach(socket)) wasAttended = true;
      socket.conn.close();
    }
    return { member, wasAttended };
  }

  private toFriends<E extends keyof ServerToClientEvents>(
    member: number,
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): void {
    for (const friend of this.options.members.friendsOf(member)) {
      const sockets = this.bySocketMember.get(friend);
      if (!sockets) continue;
      for (const socket of sockets) socket.emit(event, ...args);
    }
  }
}
