/*
 * Runs several RedisPresence instances against a real Redis inside one Node process, each with its
 * own id and its own pair of connections, so they behave like separate platform processes. They
 * meet only through keys and a channel under one random prefix, which the cleanup after each test
 * wipes.
 */
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { RedisPresence, type RedisPresenceOptions } from './redisPresence.js';

/** Set by `npm test` when a Redis answers on loopback; without one these tests are skipped. */
const redisUrl = process.env.QM_TEST_REDIS_URL;

describe.skipIf(!redisUrl)('devices counted in Redis', () => {
  const prefix = `qm-test-${randomUUID()}`;
  const opened: Redis[] = [];
  const presences: RedisPresence[] = [];

  afterEach(async () => {
    // Closing comes before the clients disconnect because close() still runs a script over them;
    // it also stops the beats, which would write keys again after the deletion below.
    for (const presence of presences.splice(0)) await presence.close();
    const redis = new Redis(redisUrl!);
    const keys = await redis.keys(`${prefix}:*`);
    // DEL without a key is an error in Redis.
    if (keys.length > 0) await redis.del(...keys);
    redis.disconnect();
    for (const client of opened.splice(0)) client.disconnect();
  });

  async function process(options: Partial<RedisPresenceOptions> = {}): Promise<RedisPresence> {
    const redis = new Redis(redisUrl!);
    const subscriber = new Redis(redisUrl!);
    opened.push(redis, subscriber);
    // With 60 s of allowed silence nobody is taken for dead unless a test overrides it.
    const presence = await RedisPresence.start({
      redis,
      subscriber,
      prefix,
      processId: randomUUID(),
      beatMs: 50,
      deadAfterMs: 60_000,
      log: () => {},
      ...options,
    });
    presences.push(presence);
    return presence;
  }

  it('sees a member\'s first device and last one once over all processes, and tells the others', async () => {
    const [a, b] = [await process(), await process()];
    expect(await a.attach(7)).toBe(true);
    expect(await b.attach(7)).toBe(false);
    expect(await a.attach(7)).toBe(false);
    expect(await b.devices(7)).toBe(3);
    expect(await a.detach(7)).toBe(false);
    expect(await a.detach(7)).toBe(false);
    // A device this process does not hold changes nothing.
    expect(await a.detach(7)).toBe(false);
    expect(await b.devices(7)).toBe(1);
    while (!a.isConnected(7)) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await b.detach(7)).toBe(true);
    // Only b's own copy changes at once; a hears of it through the channel, hence the wait.
    while (a.isConnected(7)) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await a.devices(7)).toBe(0);
  });

  it('takes away the devices of a process that went silent, and counts them again when it speaks after all', async () => {
    // The first process speaks rarely; the second takes it for dead after 150 ms of silence.
    const slow = await process({ beatMs: 600 });
    const watcher = await process({ deadAfterMs: 150 });
    const vanished = new Promise<number[]>((resolve) => watcher.onVanished(resolve));
    expect(await slow.attach(8)).toBe(true);
    expect(await watcher.attach(9)).toBe(true);
    expect(await vanished).toEqual([8]);
    expect(watcher.isConnected(8)).toBe(false);
    expect(await watcher.devices(9)).toBe(1);
    // The slow process is alive: at its next word its device counts again.
    while ((await watcher.devices(8)) !== 1) await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
