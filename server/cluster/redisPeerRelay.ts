import type { Redis } from 'ioredis';
import type { PeerMessage, PeerRelay } from '../broker/peerRelay.js';

export interface RedisPeerRelayOptions {
  redis: Redis;
  /** A connection of its own for the relay's channels. */
  subscriber: Redis;
  prefix: string;
  processId: string;
  log: (line: string) => void;
}

/**
 * The brokers' relay over Redis. The hash `peers` names the process holding each peer id, the
 * channel `peer` tells every broker of ids taken and given back (each keeps a copy, to decide at
 * once where a message goes), and each process reads the messages for its own clients on a channel
 * of its own.
 */
export class RedisPeerRelay implements PeerRelay {
  private readonly remote = new Map<string, string>();
  private readonly local = new Map<string, (message: PeerMessage) => void>();
  private readonly names: { peers: string; news: string; inbox: string };

  private constructor(private readonly options: RedisPeerRelayOptions) {
    const { prefix, processId } = options;
    this.names = { peers: `${prefix}:peers`, news: `${prefix}:peer`, inbox: `${prefix}:peer:${processId}` };
  }

  static async start(options: RedisPeerRelayOptions): Promise<RedisPeerRelay> {
    const relay = new RedisPeerRelay(options);
    const { subscriber, redis, processId } = options;
    subscriber.on('message', (channel: string, text: string) => relay.onMessage(channel, text));
    await subscriber.subscribe(relay.names.news, relay.names.inbox);
    for (const [id, holder] of Object.entries(await redis.hgetall(relay.names.peers))) {
      if (holder !== processId) relay.remote.set(id, holder);
    }
    return relay;
  }

  private onMessage(channel: string, text: string): void {
    if (channel === this.names.news) {
      const [change, id, holder] = text.split(' ');
      if (!id) return;
      if (change === 'up' && holder && holder !== this.options.processId) this.remote.set(id, holder);
      else if (change === 'down' && this.remote.get(id) === holder) this.remote.delete(id);
      return;
    }
    if (channel !== this.names.inbox) return;
    let message: PeerMessage;
    try {
      message = JSON.parse(text) as PeerMessage;
    } catch {
      return;
    }
    this.local.get(message.dst)?.(message);
  }

  registered(id: string, deliver: (message: PeerMessage) => void, refuse: () => void): void {
    const { redis, processId, log } = this.options;
    this.local.set(id, deliver);
    // An id another broker already holds is not taken over: the client that came second is closed.
    void redis
      .hsetnx(this.names.peers, id, processId)
      .then(async (taken) => {
        if (taken === 1) {
          await redis.publish(this.names.news, `up ${id} ${processId}`);
          return;
        }
        if ((await redis.hget(this.names.peers, id)) === processId) return;
        this.local.delete(id);
        refuse();
      })
      .catch((error: Error) => log(`Call broker: could not register a peer id: ${error.message}`));
  }

  unregistered(id: string): void {
    if (!this.local.delete(id)) return;
    const { redis, processId, log } = this.options;
    void redis
      .hget(this.names.peers, id)
      .then(async (holder) => {
        if (holder !== processId) return;
        await redis.hdel(this.names.peers, id);
        await redis.publish(this.names.news, `down ${id} ${processId}`);
      })
      .catch((error: Error) => log(`Call broker: could not give a peer id back: ${error.message}`));
  }

  /** A client of this broker holds `id`. */
  holds(id: string): boolean {
    return this.local.has(id);
  }

  isRemote(id: string): boolean {
    return !this.local.has(id) && this.remote.has(id);
  }

  forward(message: PeerMessage): void {
    const holder = this.remote.get(message.dst);
    if (!holder) return;
    void this.options.redis
      .publish(`${this.options.prefix}:peer:${holder}`, JSON.stringify(message))
      .catch((error: Error) => this.options.log(`Call broker: a message to another process was lost: ${error.message}`));
  }

  async close(): Promise<void> {
    for (const id of [...this.local.keys()]) this.unregistered(id);
  }
}
