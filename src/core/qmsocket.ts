import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { Platform } from '../platform/Platform';
import type { ClientToServerEvents, IncomingEvent, OutgoingEvent, ServerToClientEvents } from '../protocol/realtime';
import { decodeIncoming, type DecodedPayload } from '../protocol/realtimeDecoders';
import type { AppState } from './AppState';
import type { AppConfig } from './config';
import type { Globals } from './globals';
import { SettingKeys, type PersistentState } from './PersistentState';
import type { UserFactory } from './UserFactory';

/** Socket.IO's client socket, typed with the app's events. */
export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * What the app uses of its realtime client. Socket.IO's socket, typed with the app's events, is
 * one as it is (the lazily loaded socket hands it over so); the tests' fake is another. A
 * listener is handed the payload as it arrived; the channel decodes it before any handler sees it.
 */
export interface RealtimeClient {
  readonly connected: boolean;
  on(event: IncomingEvent | 'connect', listener: (payload: unknown) => void): unknown;
  emit<N extends OutgoingEvent>(event: N, ...args: Parameters<ClientToServerEvents[N]>): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export type SocketFactory = (url: string, opts: Partial<ManagerOptions & SocketOptions>) => RealtimeClient;

/** The pause timer: a little over ten minutes, so that a pause of exactly ten minutes has passed. */
const PAUSE_TIMER_MS = 601000;
/** Longer than this in the background without a pause or resume in between, and the app leaves. */
const BACKGROUND_LIMIT_MS = 600000;
/** The wait between the server's `attendance` and the answer. */
export const ATTENDANCE_DELAY_MS = 2000;

export interface QmSocketDeps {
  config: AppConfig;
  platform: Platform;
  state: AppState;
  globals: Globals;
  storage: PersistentState;
  user: UserFactory;
  /** Makes the realtime client (the page's lazily loaded one, or a test's). */
  createSocket: SocketFactory;
}

type IncomingHandler<N extends IncomingEvent> = (payload: DecodedPayload<N>) => void;
type AnyHandler = (payload: unknown) => void;

/**
 * The app's one realtime connection. It lives as long as the app and connects at once, signed
 * in or not; it closes when the device goes offline and opens again when it comes back; after
 * more than ten minutes in the background (and no call window) it closes and the app leaves.
 * Events sent while it is closed are held and sent, in order, once it connects.
 */
export class QmSocket {
  private readonly socket: RealtimeClient;
  private readonly handlers = new Map<string, AnyHandler[]>();
  /** Events sent while the connection was not established, each ready to go, in order. */
  private readonly held: Array<() => void> = [];

  constructor(private readonly deps: QmSocketDeps) {
    const { config, platform, storage } = deps;
    if (storage.setting(SettingKeys.silentMode) === null) storage.setSetting(SettingKeys.silentMode, 'false');

    this.socket = deps.createSocket(config._QM_SOCKET, {
      transports: ['websocket'],
      withCredentials: true,
      secure: config._SECURY,
      autoConnect: false,
      forceNew: true,
    });
    this.socket.on('connect', () => this.sendHeld());

    platform.network.onOffline(() => this.wentOffline());
    platform.network.onOnline(() => this.cameOnline());
    platform.lifecycle.onResume(() => this.resumed());
    platform.lifecycle.onPause(() => this.paused());
    this.on('attendance', () => this.attendance());

    this.connect();
  }

  /** True while the connection is not established. */
  get disconnected(): boolean {
    return !this.socket.connected;
  }

  /**
   * Registers a handler for an incoming event; handlers of one name run in registration order.
   * The returned function removes it (screens remove theirs when they go away).
   */
  on<N extends IncomingEvent>(name: N, handler: IncomingHandler<N>): () => void {
    let list = this.handlers.get(name);
    if (!list) {
      const created: AnyHandler[] = [];
      list = created;
      this.handlers.set(name, created);
      this.socket.on(name, (payload) => this.dispatch(name, created, payload));
    }
    const entry = handler as AnyHandler;
    list.push(entry);
    return () => {
      const current = this.handlers.get(name);
      const at = current ? current.indexOf(entry) : -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  /**
   * Runs `register`, which registers handlers late (a feature whose code loaded after its first
   * events came). The returned `deliver` hands such an earlier event, decoded when it came, to the
   * handlers `register` added and to no other: those heard it then.
   */
  registerLate(register: () => void): { deliver(name: IncomingEvent, payload: unknown): void } {
    const before = new Set([...this.handlers.values()].flat());
    register();
    return {
      deliver: (name, payload) => {
        for (const handler of [...(this.handlers.get(name) ?? [])]) {
          if (before.has(handler)) continue;
          try {
            handler(payload);
          } catch (error) {
            console.error(`Handler of "${name}" failed`, error);
          }
        }
      },
    };
  }

  /** Sends an event; while the connection is not established it is held and sent once it is. */
  emit<N extends OutgoingEvent>(name: N, ...args: Parameters<ClientToServerEvents[N]>): void {
    const send = () => void this.socket.emit(name, ...args);
    if (this.socket.connected) send();
    else this.held.push(send);
  }

  /** The member signed out: events held for the connection are theirs and are not sent. */
  dropHeld(): void {
    this.held.splice(0);
  }

  /** Opens the connection; nothing when it is already open. */
  connect(): void {
    if (!this.socket.connected) this.socket.connect();
  }

  /** Closes the connection; it stays closed until `connect()`. */
  disconnect(): void {
    this.socket.disconnect();
  }

  /**
   * Closes and opens the connection again, so that the new handshake carries the session the
   * device holds now (after a sign-in the server must tie the connection to the new member).
   * Events sent meanwhile are held as usual.
   */
  renew(): void {
    this.socket.disconnect();
    this.socket.connect();
  }

  private sendHeld(): void {
    while (this.held.length > 0 && this.socket.connected) this.held.shift()!();
  }

  /** Decodes the payload once for every handler; a malformed one reaches none of them. */
  private dispatch(name: IncomingEvent, list: AnyHandler[], payload: unknown): void {
    const decoded = decodeIncoming(name, payload);
    if (decoded === null) {
      console.debug(`Event "${name}" dropped: its payload is not well formed`);
      return;
    }
    for (const handler of [...list]) {
      // One screen's faulty handler must not keep the event from the others.
      try {
        handler(decoded);
      } catch (error) {
        console.error(`Handler of "${name}" failed`, error);
      }
    }
  }

  private wentOffline(): void {
    this.disconnect();
    this.deps.state.navigatorOnline = false;
    this.deps.globals.wasOffline = true;
  }

  private cameOnline(): void {
    this.connect();
    this.deps.state.navigatorOnline = true;
  }

  private resumed(): void {
    const { platform, globals } = this.deps;
    platform.process.setPageHeight(platform.process.innerHeight());
    globals.slept = Date.now();
    if (platform.network.isOnline()) this.connect();
  }

  private paused(): void {
    const { platform, globals, state } = this.deps;
    platform.process.setPageHeight(platform.process.innerHeight());
    globals.slept = Date.now();
    setTimeout(() => {
      const stillAway = platform.backgroundMode.isActive();
      const noCall = !state.peerModal;
      if (stillAway && noCall && Date.now() - globals.slept > BACKGROUND_LIMIT_MS) {
        this.disconnect();
        platform.backgroundMode.excludeFromRecents();
        platform.process.exit();
      }
    }, PAUSE_TIMER_MS);
  }

  /** The server asks whose connection this is: answer for the stored member, if any. */
  private attendance(): void {
    setTimeout(() => {
      this.deps.user.getUser((user) => {
        // The stored member's id is a number already (a text stored by an older version is read as one).
        this.emit('attending', { sndr: user.idg });
      });
    }, ATTENDANCE_DELAY_MS);
  }
}
