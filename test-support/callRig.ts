/*
 * Runs a real `PeerFactory` and real call screen controllers against hand-driven fakes, so a test
 * plays the server, the broker and the far end itself. The fakes hold the listeners the call code
 * registers, and these run when a test fires an event, opens a peer or calls `receive`. What the
 * call code does in return is left in arrays, counters and flags to be checked. `dial` and `ring`
 * carry a call up to the broker's id; from there a test goes on through `lastPeer`, `screen` and
 * `socket`.
 */
import { vi } from 'vitest';
import type { MediaCall, Off, PeerClient, PeerSettings } from '../src/calls/peerClient';
import { PeerFactory } from '../src/calls/PeerFactory';
import { PeerCallController } from '../src/calls/PeerCallController';
import { createAppState, type OverlayWindow } from '../src/core/AppState';
import { createGlobals } from '../src/core/globals';
import { settle } from './settle';
import type { IncomingEvent } from '../src/protocol/realtime';
import { decodeIncoming } from '../src/protocol/realtimeDecoders';

type Handler = (...args: never[]) => void;

/** Handlers by name, each removable; `fire` runs them all. */
class Handlers {
  private readonly map = new Map<string, Set<Handler>>();
  /**
   * A set keeps one entry per function: the same handler added twice under a name runs once, and
   * either returned remover takes it off.
   */
  add(name: string, handler: Handler): Off {
    let set = this.map.get(name);
    if (!set) this.map.set(name, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  }
  fire(name: string, ...args: unknown[]): void {
    // Loops over a copy, so handlers may add or remove others while running: one added now waits
    // for the next `fire`, and one removed now still gets this one. A handler that throws ends the
    // loop and the error reaches the test.
    for (const handler of [...(this.map.get(name) ?? [])]) (handler as (...a: unknown[]) => void)(...args);
  }
  count(name: string): number {
    return this.map.get(name)?.size ?? 0;
  }
}

/** A broker client a test opens, disconnects and breaks by hand. */
export class FakePeer implements PeerClient {
  id: string | null = null;
  /**
   * Firing 'disconnected' runs the handlers but leaves this flag alone; a test that needs both
   * sets it too.
   */
  disconnected = false;
  destroyed = false;
  reconnects = 0;
  readonly placed: Array<{ peerId: string; stream: MediaStream; call: FakeMediaCall }> = [];
  readonly handlers = new Handlers();
  constructor(readonly settings: PeerSettings) {}
  onOpen = (h: (id: string) => void) => this.handlers.add('open', h);
  onDisconnected = (h: () => void) => this.handlers.add('disconnected', h);
  onClose = (h: () => void) => this.handlers.add('close', h);
  onError = (h: (e: unknown) => void) => this.handlers.add('error', h);
  onCall = (h: (c: MediaCall) => void) => this.handlers.add('call', h);
  /**
   * Counts the attempt and nothing more: the id stays and no event follows until the test calls
   * `open` again.
   */
  reconnect(): void {
    this.reconnects += 1;
  }
  call(peerId: string, stream: MediaStream): MediaCall {
    const call = new FakeMediaCall(peerId);
    this.placed.push({ peerId, stream, call });
    return call;
  }
  /**
   * Fires no 'close' event and keeps the handlers, so a test can still send late events to a
   * destroyed peer.
   */
  destroy(): void {
    this.destroyed = true;
  }
  open(id: string): void {
    // Set before the handlers run, so one that reads `id` from the peer finds the new value.
    this.id = id;
    this.handlers.fire('open', id);
  }
  fire(name: 'disconnected' | 'close' | 'error' | 'call', arg?: unknown): void {
    this.handlers.fire(name, arg);
  }
}

export class FakeMediaCall implements MediaCall {
  answered: MediaStream | null = null;
  /**
   * A count, not a flag, so that a second close shows. Closing does not fire 'close'; a test does
   * that through `handlers`.
   */
  closed = 0;
  readonly handlers = new Handlers();
  constructor(readonly peer: string) {}
  onStream = (h: (s: MediaStream) => void) => this.handlers.add('stream', h);
  onClose = (h: () => void) => this.handlers.add('close', h);
  onError = (h: (e: unknown) => void) => this.handlers.add('error', h);
  answer(stream: MediaStream): void {
    this.answered = stream;
  }
  close(): void {
    this.closed += 1;
  }
}

/**
 * The realtime channel as the call code sees it: handlers by event, and what was sent. What the
 * server sends is decoded as the app's realtime client decodes it: a malformed payload reaches no
 * handler.
 */
class FakeCallSocket {
  readonly sent: Array<{ name: string; payload: unknown }> = [];
  readonly handlers = new Handlers();
  on = ((name: string, handler: Handler) => this.handlers.add(name, handler)) as never;
  emit = ((name: string, payload?: unknown) => void this.sent.push({ name, payload })) as never;
  receive(name: IncomingEvent, payload: unknown): void {
    const decoded = decodeIncoming(name, payload);
    if (decoded !== null) this.handlers.fire(name, decoded);
  }
  names(): string[] {
    return this.sent.map((entry) => entry.name);
  }
}

/** A call window as the tests see it. */
interface FakeWindow extends OverlayWindow {
  shown: boolean;
  removed: boolean;
}

/**
 * The call store and its screen over fakes: a socket, broker clients, a tone, permissions, the
 * background mode and the navigation. Each window opened builds a real call screen controller.
 */
export function createCallRig(options: { friends?: Array<{ idg: number; name: string; isOnline?: boolean }>; settings?: unknown; permissions?: boolean } = {}) {
  const state = createAppState();
  const globals = createGlobals();
  const socket = new FakeCallSocket();
  const peers: FakePeer[] = [];
  const tone = { playing: false, plays: 0, play: vi.fn(() => ((tone.playing = true), (tone.plays += 1))), stop: vi.fn(() => (tone.playing = false)) };
  // A list given in the options replaces both defaults. Lookups compare ids as text, so 2 and '2'
  // find the same friend and an unknown id gives undefined.
  const friends = options.friends ?? [
    { idg: 2, name: 'Petr', isOnline: true },
    { idg: 3, name: 'Lucie', isOnline: false },
  ];
  // `windows` and `screens` run in parallel: the controller at an index belongs to the window at
  // that index. Removed windows stay in place, which keeps the indexes matched.
  const windows: FakeWindow[] = [];
  const screens: PeerCallController[] = [];
  const navigation = { visited: [] as Array<{ route: string; params: unknown }>, go: (route: string, params: unknown) => void navigation.visited.push({ route, params }) };
  /** What the call asked of background mode, in order. */
  const background = {
    asked: [] as string[],
    enable: () => void background.asked.push('enable'),
    moveToForeground: () => void background.asked.push('moveToForeground'),
    wakeUp: () => void background.asked.push('wakeUp'),
    releaseForeground: () => void background.asked.push('releaseForeground'),
  };
  // Every API call gets this one reply, passed through the endpoint's own `decode`, so odd
  // `settings` meet the real decoding.
  const settingsReply = options.settings ?? { path: '/peer', key: 'k', iceServers: [] };
  const factory: PeerFactory = new PeerFactory({
    state,
    globals,
    socket: socket as never,
    friends: { getFriend: (idg: unknown) => friends.find((f) => String(f.idg) === String(idg)) as never },
    api: { call: (async (endpoint: { decode: (body: Record<string, unknown>) => unknown }) => endpoint.decode(settingsReply as Record<string, unknown>)) as never },
    config: { _PEER_HOST: 'broker.test', _PEER_PORT: '9443', _SECURY: true },
    media: { createDialingTone: () => tone },
    createPeer: async (settings) => {
      const peer = new FakePeer(settings);
      peers.push(peer);
      return peer;
    },
    screen: {
      open: async () => {
        const window: FakeWindow = {
          shown: false,
          removed: false,
          show: () => void (window.shown = true),
          hide: () => void (window.shown = false),
          remove: () => {
            window.removed = true;
            window.shown = false;
            // While the controller is still being constructed its window is already listed but has
            // no screen, so a removal then disposes nothing.
            screens[windows.indexOf(window)]?.dispose();
          },
          isShown: () => window.shown,
        };
        windows.push(window);
        screens.push(
          new PeerCallController({
            factory,
            socket: socket as never,
            friends: { getFriend: (idg: unknown) => friends.find((f) => String(f.idg) === String(idg)) as never },
            permissions: { callPermissions: (callback) => callback(options.permissions ?? true) },
            platform: { backgroundMode: background },
            navigation: navigation as never,
            window,
          }),
        );
        return window;
      },
    },
  });
  const lastPeer = () => peers[peers.length - 1];
  const screen = () => screens[screens.length - 1];

  /** Places a call to `idg` and lets the broker give the peer id `id`. */
  async function dial(idg: number, id = 'me-1'): Promise<void> {
    const placing = factory.showModal(idg);
    await settle();
    await placing;
    // Needs a peer to exist by now; if placing the call made none, this throws and the test stops
    // here.
    lastPeer().open(id);
    await settle();
  }

  /** A call request from `caller` with the caller's peer id; the broker gives this device `id`. */
  async function ring(caller: number, prid = 'them-1', id = 'me-2'): Promise<void> {
    socket.receive('requestingPC', { caller, prid });
    await settle();
    // Does nothing when no peer was ever made. If the request made no new one, the previous peer
    // is opened again: after `dial(2)`, its id would go from 'me-1' to 'me-2'.
    lastPeer()?.open(id);
    await settle();
  }

  return { state, globals, socket, peers, tone, windows, screens, factory, navigation, background, lastPeer, screen, dial, ring };
}
