import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { BatchedRedis } from './batchedRedis.js';

/** Set by `npm test` when a Redis answers on loopback; without one these tests are skipped. */
const redisUrl = process.env.QM_TEST_REDIS_URL;

describe.skipIf(!redisUrl)('a Redis connection that writes a turn’s commands at once', () => {
  const prefix = `qm-test-${randomUUID()}`;
  const opened: Redis[] = [];

  afterEach(async () => {
    const redis = new Redis(redisUrl!);
    const keys = await redis.keys(`${prefix}:*`);
    if (keys.length > 0) await redis.del(...keys);
    redis.disconnect();
    for (const client of opened.splice(0)) client.disconnect();
  });

  async function batched(): Promise<{ redis: BatchedRedis; writes: () => number }> {
    const redis = new BatchedRedis(redisUrl!);
    opened.push(redis);
    await redis.ping();
    // Counted at the socket: one corked turn reaches it as one writev.
    const stream = redis.stream as unknown as { _write: (...args: unknown[]) => void; _writev: (...args: unknown[]) => void };
    let writes = 0;
    for (const name of ['_write', '_writev'] as const) {
      const original = stream[name].bind(stream);
      stream[name] = (...args: unknown[]) => {
        writes += 1;
        original(...args);
      };
    }
    return { redis, writes: () => writes };
  }

  it('sends the commands of one turn in one write, and answers each in order', async () => {
    const { redis, writes } = await batched();
    const key = `${prefix}:n`;
    const answers = Array.from({ length: 200 }, () => redis.incr(key));
    expect(await Promise.all(answers)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(writes()).toBe(1);
    // The next turn's commands go in a write of their own, after the first turn's.
    await redis.set(`${prefix}:last`, 'x');
    expect(writes()).toBe(2);
    expect(await redis.get(`${prefix}:last`)).toBe('x');
  });

  it('delivers what it publishes to a subscriber, each message once and in order', async () => {
    const { redis } = await batched();
    const subscriber = new Redis(redisUrl!);
    opened.push(subscriber);
    const channel = `${prefix}:room`;
    const heard: string[] = [];
    const all = new Promise<void>((resolve) =>
      subscriber.on('smessage', (_channel: string, message: string) => {
        heard.push(message);
        if (heard.length === 300) resolve();
      }),
    );
    await subscriber.ssubscribe(channel);
    const sent = Array.from({ length: 300 }, (_, i) => `m${i}`);
    // Over several turns, some of them while an earlier write is still on its way.
    for (let i = 0; i < sent.length; i += 100) {
      for (const message of sent.slice(i, i + 100)) void redis.spublish(channel, message);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await all;
    expect(heard).toEqual(sent);
  });

  it('keeps commands given before the connection is ready, and sends them once it is', async () => {
    const redis = new BatchedRedis(redisUrl!, { lazyConnect: true });
    opened.push(redis);
    // The first command opens the connection; until it is ready, commands wait in its queue.
    const early = [redis.set(`${prefix}:early`, 'y'), redis.set(`${prefix}:early2`, 'z')];
    expect(redis.status).not.toBe('ready');
    expect(await Promise.all(early)).toEqual(['OK', 'OK']);
    expect(await redis.get(`${prefix}:early`)).toBe('y');
  });
});
