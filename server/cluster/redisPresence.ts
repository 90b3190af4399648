import type { Redis } from 'ioredis';
import type { DevicePresence } from '../realtime/presence.js';

export interface RedisPresenceOptions {
  /** Commands. */
  redis: Redis;
  /** A connection of its own for the presence channel (a subscribed connection takes no commands). */
  subscriber: Redis;
  /** Begins every key and channel name, so that several platforms can share one Redis. */
  prefix: string;
  /** This process, unique among the platform's processes. */
  processId: string;
  /** How often the process says it is alive. */
  beatMs: number;
  /** A process silent this long is taken for dead, and its devices stop counting. */
  deadAfterMs: number;
  log: (line: string) => void;
}

// Keys: devices (hash member → devices on every process), proc:<id> (hash member → devices on that
// process), procs (sorted set of processes by their last sign of life). Each change is one script,
// so that two processes never see the same member's first or last device, and the change is
// published on the presence channel in the order Redis made it.

const ATTACH = `
redis.call('HINCRBY', KEYS[2], ARGV[1], 1)
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
if n == 1 then redis.call('PUBLISH', KEYS[3], ARGV[1] .. ' 1') end
return n`;

// A device this process no longer counts (the process was taken for dead meanwhile) changes nothing.
const DETACH = `
local mine = tonumber(redis.call('HGET', KEYS[2], ARGV[1]) or '0')
if mine <= 0 then return -1 end
if mine == 1 then redis.call('HDEL', KEYS[2], ARGV[1]) else redis.call('HINCRBY', KEYS[2], ARGV[1], -1) end
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], -1)
if n <= 0 then
  redis.call('HDEL', KEYS[1], ARGV[1])
  redis.call('PUBLISH', KEYS[3], ARGV[1] .. ' 0')
  return 0
end
return n`;

// Only the process whose ZREM removed the dead one takes its devices away; gives the members left with none.
const REAP = `
if redis.call('ZREM', KEYS[2], ARGV[1]) == 0 then return {} end
local fields = redis.call('HGETALL', KEYS[4])
local gone = {}
for i = 1, #fields, 2 do
  local n = redis.call('HINCRBY', KEYS[1], fields[i], -tonumber(fields[i + 1]))
  if n <= 0 then
    redis.call('HDEL', KEYS[1], fields[i])
    redis.call('PUBLISH', KEYS[3], fields[i] .. ' 0')
    table.insert(gone, fields[i])
  end
end
redis.call('DEL', KEYS[4])
return gone`;

// A process taken for dead that is alive after all counts its devices again (ARGV: member, count, …):
// whatever its share holds now (devices that attended after it was taken away) is replaced.
const REJOIN = `
local old = redis.call('HGETALL', KEYS[2])
for i = 1, #old, 2 do
  if redis.call('HINCRBY', KEYS[1], old[i], -tonumber(old[i + 1])) <= 0 then redis.call('HDEL', KEYS[1], old[i]) end
end
redis.call('DEL', KEYS[2])
for i = 1, #ARGV, 2 do
  redis.call('HSET', KEYS[2], ARGV[i], ARGV[i + 1])
  local n = redis.call('HINCRBY', KEYS[1], ARGV[i], tonumber(ARGV[i + 1]))
  if n == tonumber(ARGV[i + 1]) then redis.call('PUBLISH', KEYS[3], ARGV[i] .. ' 1') end
end
return 1`;

type Script = (...keysAndArgs: (string | number)[]) => Promise<unknown>;

/**
 * Devices counted in Redis across the platform's processes. Every process keeps its own share
 * under a key of its own and says every `beatMs` that it lives; the survivors take the share of a
 * process silent for `deadAfterMs` away, so a killed process's devices do not stay counted. Each
 * process keeps a copy of who is online, fed by the presence channel, to answer `isConnected` at once.
 */
export class RedisPresence implements DevicePresence {
  private readonly online = new Set<number>();
  private readonly mine = new Map<number, number>();
  private readonly listeners: ((members: number[]) => void)[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  private readonly keys: { devices: string; mine: string; procs: string; channel: string };
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  private constructor(private readonly options: RedisPresenceOptions) {
    const { prefix, processId } = options;
    this.keys = { devices: `${prefix}:devices`, mine: `${prefix}:proc:${processId}`, procs: `${prefix}:procs`, channel: `${prefix}:presence` };
    for (const [name, lua] of Object.entries({ qmAttach: ATTACH, qmDetach: DETACH, qmReap: REAP, qmRejoin: REJOIN })) {
      if (!(name in options.redis)) options.redis.defineCommand(name, { numberOfKeys: name === 'qmReap' ? 4 : 3, lua });
    }
  }

  /** Joins the count: listens to the channel, takes the current state and starts saying it lives. */
  static async start(options: RedisPresenceOptions): Promise<RedisPresence> {
    const presence = new RedisPresence(options);
    await presence.listen();
    await options.redis.zadd(presence.keys.procs, Date.now(), options.processId);
    presence.timer = setInterval(() => void presence.beat(), options.beatMs);
    presence.timer.unref();
    return presence;
  }

  private script(name: string): Script {
    return (this.options.redis as unknown as Record<string, Script>)[name].bind(this.options.redis);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work)).catch(() => {});
    return work;
  }

  private async listen(): Promise<void> {
    const { subscriber } = this.options;
    subscriber.on('message', (channel: string, message: string) => {
      if (channel !== this.keys.channel) return;
      const [member, state] = message.split(' ').map(Number);
      if (!Number.isInteger(member)) return;
      if (state === 1) this.online.add(member);
      else this.online.delete(member);
    });
    await subscriber.subscribe(this.keys.channel);
    for (const member of Object.keys(await this.options.redis.hgetall(this.keys.devices))) this.online.add(Number(member));
  }

  async attach(member: number): Promise<boolean> {
    this.mine.set(member, (this.mine.get(member) ?? 0) + 1);
    const count = Number(await this.track(this.script('qmAttach')(this.keys.devices, this.keys.mine, this.keys.channel, member)));
    if (count >= 1) this.online.add(member);
    return count === 1;
  }

  async detach(member: number): Promise<boolean> {
    const left = (this.mine.get(member) ?? 1) - 1;
    if (left > 0) this.mine.set(member, left);
    else this.mine.delete(member);
    const count = Number(await this.track(this.script('qmDetach')(this.keys.devices, this.keys.mine, this.keys.channel, member)));
    if (count === 0) this.online.delete(member);
    return count === 0;
  }

  async devices(member: number): Promise<number> {
    return Number((await this.options.redis.hget(this.keys.devices, String(member))) ?? 0);
  }

  isConnected(member: number): boolean {
    return this.online.has(member);
  }

  onVanished(listener: (members: number[]) => void): void {
    this.listeners.push(listener);
  }

  /** Says this process lives, and takes away the devices of processes that stopped saying so. */
  private async beat(): Promise<void> {
    if (this.closed) return;
    const { redis, processId, deadAfterMs, log } = this.options;
    try {
      const now = Date.now();
      if ((await this.track(redis.zadd(this.keys.procs, now, processId))) === 1) {
        log('Realtime: this process was taken for dead; its devices count again');
        const counts = [...this.mine].flat();
        await this.track(this.script('qmRejoin')(this.keys.devices, this.keys.mine, this.keys.channel, ...counts));
      }
      const silent = await this.track(redis.zrangebyscore(this.keys.procs, '-inf', now - deadAfterMs));
      for (const other of silent) {
        if (other === processId) continue;
        const gone = (await this.track(
          this.script('qmReap')(this.keys.devices, this.keys.procs, this.keys.channel, `${this.options.prefix}:proc:${other}`, other),
        )) as string[];
        if (gone.length === 0) continue;
        log(`Realtime: process ${other} stopped answering; ${gone.length} member(s) left without a device`);
        const members = gone.map(Number);
        for (const member of members) this.online.delete(member);
        for (const listener of this.listeners) listener(members);
      }
    } catch (error) {
      log(`Realtime: presence check failed: ${(error as Error).message}`);
    }
  }

  /** Leaves the count: whatever devices this process still counts stop counting. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await Promise.allSettled([...this.pending]);
    const { processId } = this.options;
    await this.script('qmReap')(this.keys.devices, this.keys.procs, this.keys.channel, this.keys.mine, processId).catch(() => {});
  }
}
