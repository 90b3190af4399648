/*
 * Runs two call brokers in one test process, each joined to the same Redis by its own cluster, and
 * checks that they serve their clients as one. Plain WebSocket clients connect to either broker; a
 * message sent at one goes through Redis and arrives at the client on the other. Ids spread
 * between the brokers asynchronously, so a test waits until both clusters know an id before it
 * relies on it.
 */
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { joinCluster, type PlatformCluster } from '../cluster/joinCluster.js';
import { BROKER_PATH, startCallBroker, type RunningCallBroker } from './callBroker.js';

/** Set by `npm test` when a Redis answers on loopback; without one these tests are skipped. */
const redisUrl = process.env.QM_TEST_REDIS_URL;
const KEY = 'k1';

interface BrokerClient {
  socket: WebSocket;
  messages: { type: string; src?: string; payload?: unknown }[];
  next(type: string): Promise<{ type: string; src?: string; payload?: unknown }>;
}

/** A peer client as the call's peer library opens it: a WebSocket with its id, token and the key. */
function brokerClient(port: number, id: string, token: string = randomUUID()): Promise<BrokerClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${BROKER_PATH}/peerjs?key=${KEY}&id=${id}&token=${token}`);
  const messages: BrokerClient['messages'] = [];
  const waiting: { type: string; resolve: (message: BrokerClient['messages'][number]) => void }[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as BrokerClient['messages'][number];
    messages.push(message);
    for (const wait of waiting.filter((entry) => entry.type === message.type)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(message);
    }
  });
  const client: BrokerClient = {
    socket,
    messages,
    // Looks through the messages already received before it waits, so one that came early is not
    // missed. Nothing is taken out of the list: a second call for the same type gives the first
    // such message again.
    next: (type) => {
      const seen = messages.find((message) => message.type === type);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
  };
  return client.next('OPEN').then(() => client);
}

describe.skipIf(!redisUrl)('call brokers of two processes', () => {
  const prefix = `qm-test-${randomUUID()}`;
  const clusters: PlatformCluster[] = [];
  const brokers: RunningCallBroker[] = [];
  const clients: BrokerClient[] = [];

  beforeAll(async () => {
    for (let i = 0; i < 2; i++) {
      // The shared prefix gives both clusters the same keys and channels, while joinCluster makes
      // a separate process id for each. Port 0 lets the system choose a free port.
      const cluster = await joinCluster({ url: redisUrl!, prefix, log: () => {} });
      clusters.push(cluster);
      brokers.push(await startCallBroker({ port: 0, key: KEY, relay: cluster.peers }));
    }
  });

  afterAll(async () => {
    for (const client of clients) client.socket.close();
    for (const broker of brokers) await broker.close();
    for (const cluster of clusters) await cluster.close();
    // The clusters' own connections have quit by now, so a new one removes the leftover keys. DEL
    // needs at least one key, hence the length check.
    const redis = new Redis(redisUrl!);
    const keys = await redis.keys(`${prefix}:*`);
    if (keys.length > 0) await redis.del(...keys);
    redis.disconnect();
  });

  async function client(broker: number, id: string = randomUUID(), token?: string): Promise<BrokerClient> {
    const opened = await brokerClient(brokers[broker].port, id, token);
    clients.push(opened);
    return opened;
  }

  /** Each broker has heard of the other's client: a message to it is passed on, not kept waiting. */
  async function known(id: string): Promise<void> {
    // An id is announced only after Redis has recorded it, which can be later than the client's
    // OPEN. Until then isRemote is false on the other broker and a message would not be forwarded.
    // The loop has no limit of its own.
    while (!clusters.every((cluster) => cluster.peers.isRemote(id) || cluster.peers.holds(id))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('passes offers, answers and candidates between clients of different brokers, with the true sender', async () => {
    const caller = await client(0);
    const calleeId = randomUUID();
    const callee = await client(1, calleeId);
    await known(calleeId);
    caller.socket.send(JSON.stringify({ type: 'OFFER', dst: calleeId, src: 'someone-else', payload: { sdp: 'offer' } }));
    const offer = await callee.next('OFFER');
    expect(offer.payload).toEqual({ sdp: 'offer' });
    const callerId = offer.src!;
    expect(callerId).not.toBe('someone-else');
    await known(callerId);
    callee.socket.send(JSON.stringify({ type: 'ANSWER', dst: callerId, payload: { sdp: 'answer' } }));
    expect((await caller.next('ANSWER')).payload).toEqual({ sdp: 'answer' });
    caller.socket.send(JSON.stringify({ type: 'CANDIDATE', dst: calleeId, payload: { candidate: 'c1' } }));
    expect(await callee.next('CANDIDATE')).toMatchObject({ src: callerId, payload: { candidate: 'c1' } });
  });

  it('closes a second client that takes an id a client of the other broker holds', async () => {
    const id = randomUUID();
    await client(0, id);
    // Once broker 1 knows the id, Redis already names broker 0's process as its holder, so the
    // later claim must lose. Without this wait either client could be the one refused.
    await known(id);
    const closed = new Promise<void>((resolve) => {
      const impostor = new WebSocket(`ws://127.0.0.1:${brokers[1].port}${BROKER_PATH}/peerjs?key=${KEY}&id=${id}&token=other`);
      impostor.on('close', () => resolve());
    });
    await closed;
  });
});
