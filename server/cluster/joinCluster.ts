import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { RealtimeCluster } from '../realtime/RealtimeServer.js';
import { BatchedRedis } from './batchedRedis.js';
import { RedisMemberNews } from './redisMemberNews.js';
import { RedisPeerRelay } from './redisPeerRelay.js';
import { RedisPresence } from './redisPresence.js';
import { createRoomAdapter } from './roomAdapter.js';

export interface ClusterOptions {
  /** The shared Redis, e.g. "redis://127.0.0.1:6379/0" (QM_REDIS_URL). */
  url: string;
  /** Begins every key and channel name: platforms that share one Redis each take their own. */
  prefix?: string;
  /** How often a process says it lives, and after how long without it is taken for dead. */
  beatMs?: number;
  deadAfterMs?: number;
  log?: (line: string) => void;
}

/** One process's part in a platform of several: what its realtime server and its call broker share. */
export interface PlatformCluster {
  processId: string;
  realtime: RealtimeCluster;
  peers: RedisPeerRelay;
  /** Friendships and names changed through one process, read again by the others. */
  members: RedisMemberNews;
  close(): Promise<void>;
}

const DEFAULT_CLUSTER_PREFIX = 'qm';
const DEFAULT_BEAT_MS = 5000;
const DEFAULT_DEAD_AFTER_MS = 20_000;
const CONNECT_TIMEOUT_MS = 10_000;

/** A connection to Redis that reports a failure to connect instead of trying forever at start. */
async function connected(url: string, name: string, batched = false): Promise<Redis> {
  const options = { lazyConnect: true, connectionName: name, maxRetriesPerRequest: 3 };
  const redis = batched ? new BatchedRedis(url, options) : new Redis(url, options);
  const timer = setTimeout(() => redis.disconnect(), CONNECT_TIMEOUT_MS);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`Redis at ${new URL(url).host} did not answer: ${(error as Error).message}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  return redis;
}

/**
 * Joins the platform's processes over Redis: the Socket.IO adapter shares rooms (an event sent to
 * a member's room reaches the member's devices on every process), the presence count sees every
 * process's devices, the call brokers pass their messages to each other, and the member stores
 * tell each other of the friendships and names they changed.
 */
export async function joinCluster(options: ClusterOptions): Promise<PlatformCluster> {
  const log = options.log ?? ((line: string) => console.log(line));
  const prefix = options.prefix ?? DEFAULT_CLUSTER_PREFIX;
  const processId = randomUUID();
  const clients: Redis[] = [];
  const open = async (role: string, batched = false) => {
    const client = await connected(options.url, `qm-${role}-${processId.slice(0, 8)}`, batched);
    client.on('error', (error: Error) => log(`Redis (${role}): ${error.message}`));
    clients.push(client);
    return client;
  };
  try {
    const commands = await open('commands');
    // The adapter publishes on a connection of its own that writes a turn's publishes at once.
    const adapterSends = await open('sends', true);
    const adapterEvents = await open('adapter');
    const presenceEvents = await open('presence');
    const peerEvents = await open('peers');
    const memberEvents = await open('members');
    const presence = await RedisPresence.start({
      redis: commands,
      subscriber: presenceEvents,
      prefix,
      processId,
      beatMs: options.beatMs ?? DEFAULT_BEAT_MS,
      deadAfterMs: options.deadAfterMs ?? DEFAULT_DEAD_AFTER_MS,
      log,
    });
    const peers = await RedisPeerRelay.start({ redis: commands, subscriber: peerEvents, prefix, processId, log });
    const members = await RedisMemberNews.start({ redis: commands, subscriber: memberEvents, prefix, processId, log });
    // Sharded publishing (Redis 7): a send to one member's room goes on that room's own channel,
    // which only the processes holding someone in the room listen to; sends to several rooms and
    // the processes' requests to each other go on the common channel.
    const adapter = createRoomAdapter(adapterSends, adapterEvents, { channelPrefix: `${prefix}:io` });
    return {
      processId,
      realtime: { adapter, presence },
      peers,
      members,
      async close() {
        await peers.close();
        await presence.close();
        await Promise.allSettled(clients.map((client) => client.quit()));
      },
    };
  } catch (error) {
    for (const client of clients) client.disconnect();
    throw error;
  }
}
