import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Server, type Socket } from 'socket.io';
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
import { LocalPresence, type Answer, type DevicePresence } from './presence.js';
import { memberRoom, memberRooms } from './rooms.js';

/** What the server keeps about each connection. */
interface SocketData {
  /** The member of the session cookie at the handshake; null for a connection nobody signed in on. */
  member: number | null;
  sessionHash: string | null;
  connectedAt: number;
  /** The member announced this connection with `attending`. */
  attended: boolean;
  /** Taken out of the indexes already (its session ended); its close tells nobody. */
  detached: boolean;
  /** The connection's events still being handled, in the order they came; null when none. */
  pending: Promise<void> | null;
}

/** Why a session's connections are closed: another sign-in on the browser, or signing out. */
type SessionEnd = 'replaced' | 'signedOut';

/** What the platform's processes tell each other (only when there are several). */
interface InterServerEvents {
  /** Close the connections of this session that you hold; answer when done. */
  sessionEnded(sessionHash: string, why: SessionEnd, done: (closed: number) => void): void;
}

export type QmServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
type QmSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/**
 * The platform runs as several processes: their Socket.IO servers share rooms through `adapter`,
 * and `presence` counts a member's devices over all of them.
 */
export interface RealtimeCluster {
  adapter: NonNullable<ConstructorParameters<typeof Server>[1]>['adapter'];
  presence: DevicePresence;
}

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
  /** Several processes serve the platform; without it this process is the only one. */
  cluster?: RealtimeCluster;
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
 *
 * Every connection of a member joins the member's room, and every event is sent to rooms, so that
 * with several processes sharing rooms (the cluster's adapter) an event reaches the member on
 * whichever process the member's devices are. A member counts as connected while one of the
 * member's devices has attended, on any process.
 */
export class RealtimeServer {
  readonly io: QmServer;
  readonly presence: DevicePresence;
  private readonly bySocketMember = new Map<number, Set<QmSocket>>();
  private readonly bySession = new Map<string, Set<QmSocket>>();
  private readonly mayReach: MayReach;
  private readonly anonymousByAddress = new Map<string, number>();
  private readonly limits: RealtimeLimits;
  private readonly clustered: boolean;
  /** Presence changes not yet done, waited for on close. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    httpServer: HttpServer,
    private readonly options: RealtimeOptions,
  ) {
    this.mayReach = createReach(options.members, options.groups, options.support);
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.clustered = options.cluster !== undefined;
    this.presence = options.cluster?.presence ?? new LocalPresence();
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      // A member whose network silently drops is seen offline by friends within about ten seconds.
      pingInterval: this.limits.socketPingIntervalMs,
      pingTimeout: this.limits.socketPingTimeoutMs,
      allowRequest: (request, callback) => callback(null, options.originAllowed(request)),
      ...(options.cluster ? { adapter: options.cluster.adapter } : {}),
    });
    this.guardUpgrades(httpServer);
    this.io.on('connection', (socket) => this.onConnection(socket));
    if (this.clustered) {
      this.io.on('sessionEnded', (sessionHash, why, done) =>
        void this.work(async () => done(await this.endSessionHere(sessionHash, why === 'replaced'))),
      );
    }
    // Members whose devices were all on a process that died: their friends learn they are gone.
    this.presence.onVanished((members) => {
      for (const member of members) this.toFriends(member, 'disconnected', { user: member });
    });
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

  /** The member has a connection that announced itself with `attending`, on any process. */
  isConnected(member: number): boolean {
    return this.presence.isConnected(member);
  }

  /** The sockets of a session that ended are closed; the app reconnects with whatever cookie it now has. */
  sessionReplaced(sessionHash: string): void {
    void this.work(async () => {
      await this.endSessionHere(sessionHash, true);
      if (this.clustered) await this.io.serverSideEmitWithAck('sessionEnded', sessionHash, 'replaced');
    });
  }

  signedOut(member: number, sessionHash: string): void {
    void this.work(async () => {
      await this.endSessionHere(sessionHash, false);
      if (this.clustered) await this.io.serverSideEmitWithAck('sessionEnded', sessionHash, 'signedOut');
      if ((await this.presence.devices(member)) === 0) this.toFriends(member, 'userLogout', { user: member });
    });
  }

  /** Runs presence work in the background: its failure is logged, and closing waits for it. */
  private work(task: () => Promise<unknown>): Promise<void> {
    const running = task().then(
      () => {},
      (error: Error) => this.options.log(`Realtime: ${error.message}`),
    );
    this.pending.add(running);
    void running.finally(() => this.pending.delete(running));
    return running;
  }

  /** Goes on with a presence answer at once when this process has it, or when it comes. */
  private after<T>(answer: Answer<T>, next: (value: T) => void): void {
    if (answer instanceof Promise) void this.work(async () => next(await answer));
    else void this.guard(() => next(answer));
  }

  /**
   * Closes this process's connections of a session; with `tell`, the member's friends learn when
   * the member has no device left. Gives how many connections were closed.
   */
  private async endSessionHere(sessionHash: string, tell: boolean): Promise<number> {
    const sockets = [...(this.bySession.get(sessionHash) ?? [])];
    const member = sockets[0]?.data.member ?? null;
    const answers = sockets.map((socket) => {
      const last = this.detach(socket);
      socket.conn.close();
      return last;
    });
    const lastGone = (await Promise.all(answers)).some(Boolean);
    if (tell && member !== null && lastGone) this.toFriends(member, 'disconnected', { user: member });
    return sockets.length;
  }

  private onConnection(socket: QmSocket): void {
    const cookies = this.options.parseCookie(socket.request.headers.cookie ?? '');
    socket.data = { member: null, sessionHash: null, connectedAt: Date.now(), attended: false, detached: false, pending: null };
    // Events over the connection's budget are dropped before their handler does anything. Taken
    // here rather than in a Socket.IO middleware, which would add its own steps to every event.
    const budget = new EventBudget(this.limits.socketEventsPerSecond, this.limits.socketEventBurst);
    const within = (work: () => void | Promise<void>) => {
      if (budget.take()) this.inOrder(socket, work);
    };
    // Every event waits for the session to be known, and for the connection's earlier events.
    this.inOrder(socket, async () => this.admit(socket, await this.options.sessions.find(cookies[SESSION_COOKIE])));
    socket.on('attending', (payload: unknown) => within(() => this.onAttending(socket, payload)));
    socket.on('iamonline', () => within(() => this.onPresence(socket, true)));
    socket.on('iamoffline', () => within(() => this.onPresence(socket, false)));
    for (const event of ADDRESSED_EVENTS) {
      socket.on(event, (payload: unknown) => within(() => this.relay(socket, event, payload)));
    }
    socket.on('disconnect', () => this.inOrder(socket, () => this.onDisconnect(socket)));
  }

  /** The connection's member, once its session is known: indexed, or closed when over a limit. */
  private admit(socket: QmSocket, session: { member: number; hash: string } | null): void {
    if (socket.disconnected) return;
    socket.data.member = session?.member ?? null;
    socket.data.sessionHash = session?.hash ?? null;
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
      void socket.join(memberRoom(session.member));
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
    socket.emit('attendance');
  }

  /**
   * Handles one event of a connection after the ones before it. Most are handled at once; one
   * that waits for the database holds the connection's later events back until it is done.
   */
  private inOrder(socket: QmSocket, work: () => void | Promise<void>): void {
    const data = socket.data;
    if (data.pending === null) {
      const result = this.guard(work);
      if (result === undefined) return;
      const pending: Promise<void> = result.finally(() => {
        if (data.pending === pending) data.pending = null;
      });
      data.pending = pending;
      return;
    }
    const pending: Promise<void> = data.pending
      .then(() => this.guard(work))
      .finally(() => {
        if (data.pending === pending) data.pending = null;
      });
    data.pending = pending;
  }

  /** A malformed event, or a failing database, must never take the server down. */
  private guard(work: () => void | Promise<void>): Promise<void> | undefined {
    const dropped = (error: unknown) => this.options.log(`Realtime: event dropped after an error: ${(error as Error).message}`);
    try {
      const result = work();
      return result instanceof Promise ? result.catch(dropped) : undefined;
    } catch (error) {
      dropped(error);
      return undefined;
    }
  }

  private async onAttending(socket: QmSocket, payload: unknown): Promise<void> {
    if (socket.data.detached) return;
    const claimed = typeof payload === 'object' && payload !== null ? wireId((payload as { sndr?: unknown }).sndr) : null;
    if (claimed === null) return;
    const member = socket.data.member;
    if (member !== claimed) {
      // The app connects before anybody signs in, and a WebSocket keeps the cookies of its
      // handshake. If the claimed member signed in after this connection was opened, the
      // browser may now hold that session: closing the transport makes the app reconnect with
      // its current cookie. The claim itself is never believed.
      if (await this.options.sessions.hasSessionNewerThan(claimed, socket.data.connectedAt)) socket.conn.close();
      return;
    }
    if (socket.data.attended) return;
    socket.data.attended = true;
    if (!(await this.presence.attach(member))) return;
    const status = (await this.options.members.byId(member))?.isOnline ?? true;
    this.toFriends(member, 'isConnected', { user: member, status });
  }

  private async onPresence(socket: QmSocket, online: boolean): Promise<void> {
    const member = socket.data.member;
    if (member === null || socket.data.detached) return;
    await this.options.members.setOnline(member, online);
    if (online) this.toFriends(member, 'isonline', { user: member });
    else this.toFriends(member, 'isoffline', { user: member });
  }

  /** Passes an event on; at once when nothing of it needs the database (friends' private events). */
  private relay(socket: QmSocket, event: AddressedEvent, payload: unknown): void | Promise<void> {
    const sender = socket.data.member;
    if (sender === null || socket.data.detached) return;
    const name = this.options.members.knownDisplayName(sender);
    if (name === undefined && event === 'groupChatTyping') {
      return this.options.members.displayName(sender).then((read) => this.relayAs(sender, read, event, payload));
    }
    return this.relayAs(sender, name, event, payload);
  }

  private relayAs(sender: number, name: string | undefined, event: AddressedEvent, payload: unknown): void | Promise<void> {
    const delivery = buildDelivery(event, payload, { sender, displayName: () => name });
    if (delivery === null) return;
    const as = RELAYED_AS[event].as;
    const reached: number[] = [];
    const recipients = [...delivery.recipients];
    for (let i = 0; i < recipients.length; i++) {
      const allowed = this.mayReach(sender, recipients[i], event, delivery.payload);
      if (allowed instanceof Promise) return this.relayChecked(sender, recipients.slice(i), allowed, reached, event, as, delivery.payload);
      if (allowed) reached.push(recipients[i]);
    }
    this.emitToMembers(reached, as, delivery.payload);
  }

  /** The rest of a relay once the first of `recipients` needed the database; `first` is its answer. */
  private async relayChecked(
    sender: number,
    recipients: number[],
    first: Promise<boolean>,
    reached: number[],
    event: AddressedEvent,
    as: string,
    payload: unknown,
  ): Promise<void> {
    for (const [index, recipient] of recipients.entries()) {
      if (await (index === 0 ? first : this.mayReach(sender, recipient, event, payload))) reached.push(recipient);
    }
    this.emitToMembers(reached, as, payload);
  }

  /** One send for every recipient: with several processes, one message between them. */
  private emitToMembers(members: number[], as: string, payload: unknown): void {
    if (members.length === 0) return;
    (this.io.to(memberRooms(members)).emit as (name: string, data: unknown) => void)(as, payload);
  }

  private onDisconnect(socket: QmSocket): void {
    if (socket.data.detached) return;
    const member = socket.data.member;
    this.after(this.detach(socket), (last) => {
      if (member !== null && last) this.toFriends(member, 'disconnected', { user: member });
    });
  }

  /** Takes a socket out of every index; tells whether it was its member's last attended device. */
  private detach(socket: QmSocket): Answer<boolean> {
    const { member, sessionHash, attended } = socket.data;
    socket.data.detached = true;
    if (member !== null) removeFrom(this.bySocketMember, member, socket);
    if (sessionHash !== null) removeFrom(this.bySession, sessionHash, socket);
    if (member !== null) void socket.leave(memberRoom(member));
    if (member === null || !attended) return false;
    return this.presence.detach(member);
  }

  private toFriends<E extends keyof ServerToClientEvents>(
    member: number,
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): void {
    const friends = this.options.members.friendsOf(member);
    if (friends.size === 0) return;
    this.io.to(memberRooms(friends)).emit(event, ...args);
  }

  /** Closes this process's connections (those of other processes stay) and waits for what they set off. */
  async close(): Promise<void> {
    this.io.local.disconnectSockets(true);
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    this.io.engine.close();
    await this.presence.close();
  }
}
