import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import type { RealtimeClient } from '../src/core/qmsocket';

type Listener = (...args: unknown[]) => void;

/**
 * A stand-in for the realtime client in unit tests. It connects only when the test says the
 * server accepted (`accept()`), records what reached the wire, and fails a test that sends on a
 * closed connection (the app must hold such events itself).
 */
export class FakeSocket {
  connected = false;
  /** Opening asked for and not yet accepted or refused. */
  connecting = false;
  connectCalls = 0;
  disconnectCalls = 0;
  /** Events that reached the server, in order. */
  readonly sent: Array<{ name: string; payload: unknown }> = [];
  /** Events handed over while closed: each one would be lost or doubled by the real client. */
  readonly sentWhileClosed: Array<{ name: string; payload: unknown }> = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly url: string,
    readonly opts: Partial<ManagerOptions & SocketOptions>,
  ) {}

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  off(event: string, listener?: Listener): this {
    if (!listener) this.listeners.delete(event);
    else this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    const entry = { name: event, payload: args[0] };
    if (this.connected) this.sent.push(entry);
    else this.sentWhileClosed.push(entry);
    return this;
  }

  connect(): this {
    this.connectCalls += 1;
    if (!this.connected) this.connecting = true;
    return this;
  }

  disconnect(): this {
    this.disconnectCalls += 1;
    const was = this.connected;
    this.connected = false;
    this.connecting = false;
    if (was) this.fire('disconnect', 'io client disconnect');
    return this;
  }

  /** The server accepts the pending connection. */
  accept(): void {
    if (!this.connecting) throw new Error('No connection is being opened');
    this.connecting = false;
    this.connected = true;
    this.fire('connect');
  }

  /** The connection drops on its own (the real client would then reconnect). */
  drop(): void {
    this.connected = false;
    this.fire('disconnect', 'transport close');
  }

  /** The server sends an event. */
  serverEmit(event: string, payload?: unknown): void {
    this.fire(event, ...(payload === undefined ? [] : [payload]));
  }

  sentNames(): string[] {
    return this.sent.map((entry) => entry.name);
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

/** A socket factory for `QmSocket` that hands out one fake and keeps it for the test. */
export function fakeSocketFactory() {
  const made: FakeSocket[] = [];
  const create = (url: string, opts: Partial<ManagerOptions & SocketOptions>): RealtimeClient => {
    const socket = new FakeSocket(url, opts);
    made.push(socket);
    return socket;
  };
  return {
    create,
    get socket(): FakeSocket {
      if (made.length === 0) throw new Error('No socket was created');
      return made[made.length - 1];
    },
  };
}
