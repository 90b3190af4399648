/*
 * Runs two Socket.IO servers in one test process, joined only by the room adapter over Redis, and
 * checks what real websocket clients receive. Each client is put in a room by the server it
 * connects to, and what it hears is recorded in `heard`. Redis drops a publish nobody is
 * subscribed to, so the tests wait for the room channels before they send. Each server ends its
 * sends with a marker, which lets the lists be compared without a timed wait.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchedRedis } from './batchedRedis.js';
import { createRoomAdapter } from './roomAdapter.js';

/** Set by `npm test` when a Redis answers on loopback; without one these tests are skipped. */
const redisUrl = process.env.QM_TEST_REDIS_URL;

interface Node {
  io: Server;
  http: HttpServer;
  url: string;
}

describe.skipIf(!redisUrl)('rooms shared by two Socket.IO servers over Redis', () => {
  // New for each run, so that runs sharing one Redis neither hear each other nor delete each
  // other's keys.
  const prefix = `qm-test-${randomUUID()}`;
  const redisClients: Redis[] = [];
  const clients: ClientSocket[] = [];
  let a: Node;
  let b: Node;
  /** Per client, what it got, as "event:payload". */
  const heard = new Map<ClientSocket, string[]>();

  async function node(): Promise<Node> {
    const publisher = new BatchedRedis(redisUrl!);
    const subscriber = new Redis(redisUrl!);
    redisClients.push(publisher, subscriber);
    // As the platform does: the adapter subscribes only on connections that are ready.
    await Promise.all([publisher.ping(), subscriber.ping()]);
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'], adapter: createRoomAdapter(publisher, subscriber, { channelPrefix: `${prefix}:io` }) });
    io.on('connection', (socket) => {
      const room = socket.handshake.auth.room as string | undefined;
      if (room) void socket.join(room);
      // Tells the client that its connection was handled, not that Redis has confirmed the room's
      // subscription: the join is not awaited.
      socket.emit('joined');
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return { io, http, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
  }

  async function client(on: Node, room?: string): Promise<ClientSocket> {
    const socket = connectClient(on.url, { transports: ['websocket'], auth: room ? { room } : {}, forceNew: true, reconnection: false });
    clients.push(socket);
    const got: string[] = [];
    heard.set(socket, got);
    // Catch-all listeners run before those for a single event, so an `end` is already recorded
    // when the test's own `end` listener counts them.
    socket.onAny((event: string, payload: unknown) => {
      if (event !== 'joined') got.push(`${event}:${JSON.stringify(payload)}`);
    });
    await new Promise<void>((resolve) => socket.once('joined', () => resolve()));
    return socket;
  }

  /** Each server's room subscriptions reach Redis before anything is sent to them. */
  async function subscribed(rooms: string[]): Promise<void> {
    const redis = new Redis(redisUrl!);
    try {
      for (;;) {
        // The reply alternates channel and count, such as [r1's channel, 1, r2's channel, 1], so
        // the odd indexes hold the counts. The names must match the adapter's own: prefix,
        // namespace `/`, room.
        const counts = (await redis.call('PUBSUB', 'SHARDNUMSUB', ...rooms.map((room) => `${prefix}:io#/#${room}#`))) as (string | number)[];
        if (counts.filter((_, index) => index % 2 === 1).every((count) => Number(count) > 0)) return;
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      redis.disconnect();
    }
  }

  beforeAll(async () => {
    a = await node();
    b = await node();
  });

  afterAll(async () => {
    for (const socket of clients) socket.disconnect();
    for (const entry of [a, b]) {
      // A failed start leaves a server unset; the rest must still be cleaned up.
      if (!entry) continue;
      await entry.io.close();
    }
    const redis = new Redis(redisUrl!);
    const keys = await redis.keys(`${prefix}:*`);
    if (keys.length > 0) await redis.del(...keys);
    redis.disconnect();
    // Last, because the adapters use these connections until their servers have closed.
    for (const redisClient of redisClients) redisClient.disconnect();
  });

  it('reaches the room on both servers, everyone, and nobody it leaves out, each once and in order', async () => {
    const hereInRoom = await client(a, 'r1');
    const thereInRoom = await client(b, 'r1');
    const hereOther = await client(a, 'r2');
    const thereOther = await client(b, 'r2');
    await subscribed(['r1', 'r2']);

    for (let i = 0; i < 50; i++) a.io.to('r1').emit('n', i);
    // Aimed at both rooms but leaving out r2, so only the r1 clients get it.
    a.io.to(['r1', 'r2']).except('r2').emit('both-but', 1);
    b.io.emit('all', 2);
    b.io.local.emit('local', 3);
    a.io.to('nobody').emit('nobody', 4);
    // Each server's sends arrive in the order it made them; once a client has the last send of
    // both servers, it has everything else it was to get from them.
    a.io.emit('end', 'a');
    b.io.emit('end', 'b');
    const everyone = [hereInRoom, thereInRoom, hereOther, thereOther];
    await Promise.all(
      everyone.map(
        (socket) =>
          new Promise<void>((resolve) => {
            const done = () => heard.get(socket)!.filter((entry) => entry.startsWith('end:')).length === 2;
            // Both markers may have arrived before this check, and then no further `end` would
            // come to resolve the promise.
            if (done()) resolve();
            else socket.on('end', () => done() && resolve());
          }),
      ),
    );

    // Sends of the two servers may interleave in any order, so each client's list is split by
    // sender and only the order within each part is compared.
    const fromA = (socket: ClientSocket) => heard.get(socket)!.filter((entry) => /^(n|both-but|nobody):/.test(entry) || entry === 'end:"a"');
    const fromB = (socket: ClientSocket) => heard.get(socket)!.filter((entry) => /^(all|local):/.test(entry) || entry === 'end:"b"');
    const numbers = Array.from({ length: 50 }, (_, i) => `n:${i}`);
    expect(fromA(hereInRoom)).toEqual([...numbers, 'both-but:1', 'end:"a"']);
    expect(fromA(thereInRoom)).toEqual([...numbers, 'both-but:1', 'end:"a"']);
    expect(fromA(hereOther)).toEqual(['end:"a"']);
    expect(fromA(thereOther)).toEqual(['end:"a"']);
    expect(fromB(hereInRoom)).toEqual(['all:2', 'end:"b"']);
    expect(fromB(thereInRoom)).toEqual(['all:2', 'local:3', 'end:"b"']);
    expect(fromB(hereOther)).toEqual(['all:2', 'end:"b"']);
    expect(fromB(thereOther)).toEqual(['all:2', 'local:3', 'end:"b"']);
    // Catches entries neither filter matched: the r1 client on the second server must have exactly
    // 52 + 3 = 55.
    for (const socket of everyone) expect(heard.get(socket)!.length).toBe(fromA(socket).length + fromB(socket).length);
  });

  it('still answers the requests between servers', async () => {
    await client(a, 'r3');
    await client(b, 'r3');
    await subscribed(['r3']);
    // One socket is on each server, so a count of 2 needs the other server's answer; clients left
    // from the previous test are in other rooms.
    expect((await a.io.in('r3').fetchSockets()).length).toBe(2);
  });
});
