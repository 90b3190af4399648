// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../test-support/settle';
import { TestDialogPresenter } from '../../test-support/TestDialogPresenter';
import { createTestPlatform } from '../platform/test/TestPlatform';
import type { ClientToServerEvents, ServerToClientEvents } from '../protocol/realtime';
import { createAppRoot } from '../app/AppRoot';
import { localConfig } from './config';
import type { QmSocket } from './qmsocket';

/** A realtime server on loopback that records connections and what they sent. */
let http: HttpServer;
let server: Server<ClientToServerEvents, ServerToClientEvents>;
/**
 * Known only once the server listens, since the port is chosen then.
 */
let origin: string;
/**
 * One entry per connection, in order of arrival and kept after it closes, so `connections[1]` is
 * the one opened by a renew or a return online.
 */
const connections: Array<{ transport: string; cookie: string | undefined; received: Array<[string, unknown]> }> = [];
const waiters: Array<() => void> = [];

/**
 * Resolves once the condition holds, testing it now and again at each `wake()`. A change that no
 * `wake()` follows goes unnoticed, and a condition that is never met ends with the test's own time
 * limit.
 */
function until(condition: () => boolean): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const check = () => {
      if (condition()) resolve();
      else waiters.push(check);
    };
    waiters.push(check);
  });
}
const wake = () => {
  // `splice(0)` empties the list before the loop. A check that still fails adds itself back, and
  // looping over the live array would then never end.
  for (const check of waiters.splice(0)) check();
};

beforeEach(async () => {
  connections.length = 0;
  http = createServer();
  // Polling is not offered, so a client that began with it could not connect.
  server = new Server(http, { transports: ['websocket'] });
  server.on('connection', (socket: ServerSocket) => {
    const entry = {
      transport: socket.conn.transport.name,
      cookie: socket.handshake.headers.cookie,
      received: [] as Array<[string, unknown]>,
    };
    connections.push(entry);
    // An event sent without an argument is recorded with `undefined` as its payload, as the
    // `iamonline` expectations show.
    socket.onAny((name: string, payload: unknown) => {
      entry.received.push([name, payload]);
      wake();
    });
    // A close brings no event of the app, so without this a wait for the server to have no sockets
    // would stay parked.
    socket.on('disconnect', wake);
    wake();
  });
  // Port 0 lets the system pick a free one; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Closing the Socket.IO server also closes its connections and the HTTP server under it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The channel is connected once a probe it sends has reached the server. */
async function connected(channel: QmSocket): Promise<void> {
  // Counts events over all connections, so the probe is noticed on whichever one it arrives. It
  // stays in that connection's `received`, which later expectations must include.
  const before = connections.reduce((n, c) => n + c.received.length, 0);
  channel.emit('iamonline');
  await until(() => connections.reduce((n, c) => n + c.received.length, 0) > before);
  expect(channel.disconnected).toBe(false);
}

/**
 * Uses the app's own root with no fake socket. The channel connects during construction, so the
 * server must already be listening.
 */
function makeChannel() {
  const device = createTestPlatform({ ready: true });
  const root = createAppRoot({ platform: device.platform, config: localConfig(origin), dialogs: new TestDialogPresenter() });
  return { device, channel: root.socket };
}

describe('the realtime channel against a Socket.IO server', () => {
  it('connects over WebSocket and delivers events held before the connection, once', async () => {
    const { channel } = makeChannel();
    channel.emit('iamonline');
    channel.emit('message', { rcvr: 5, msgid: 9 });
    await until(() => connections.length === 1 && connections[0].received.length === 2);
    expect(connections[0].transport).toBe('websocket');
    expect(connections[0].received).toEqual([
      ['iamonline', undefined],
      ['message', { rcvr: 5, msgid: 9 }],
    ]);
    channel.disconnect();
    await until(() => server.of('/').sockets.size === 0);
  });

  it('renew opens a second connection and what is sent meanwhile arrives on it', async () => {
    const { channel } = makeChannel();
    await connected(channel);
    channel.renew();
    // Sent before the new handshake is done, so it is held and must appear on the second
    // connection and not on the first, which keeps only the probe.
    channel.emit('attending', { sndr: 1234 });
    await until(() => connections.length === 2 && connections[1].received.length === 1);
    expect(connections[0].received).toEqual([['iamonline', undefined]]);
    expect(connections[1].received).toEqual([['attending', { sndr: 1234 }]]);
    channel.disconnect();
  });

  it('offline closes the connection; online opens a new one', async () => {
    const { channel, device } = makeChannel();
    await connected(channel);
    device.goOffline();
    // Waits for the server's side of the close, not only the client's flag.
    await until(() => server.of('/').sockets.size === 0);
    expect(channel.disconnected).toBe(true);
    device.goOnline();
    await until(() => connections.length === 2);
    await settle();
    channel.disconnect();
  });
});
