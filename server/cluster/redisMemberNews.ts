import type { Redis } from 'ioredis';
import type { MemberChange, MemberNews } from '../db/MemberStore.js';

export interface RedisMemberNewsOptions {
  redis: Redis;
  /** A connection of its own for the channel. */
  subscriber: Redis;
  prefix: string;
  processId: string;
  log: (line: string) => void;
}

interface Announcement extends MemberChange {
  from: string;
}

const isId = (value: unknown): value is number => Number.isInteger(value);

/** An announcement as another process wrote it, or null for anything else on the channel. */
function readAnnouncement(text: string): Announcement | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { from, members, endedRequest } = value as Record<string, unknown>;
  if (typeof from !== 'string' || !Array.isArray(members) || !members.every(isId)) return null;
  const ended = Array.isArray(endedRequest) && endedRequest.length === 2 && endedRequest.every(isId) ? (endedRequest as [number, number]) : undefined;
  return { from, members, ...(ended ? { endedRequest: ended } : {}) };
}

/**
 * The members' changes between processes over Redis: each process announces on the channel
 * `members` whose friendships or name it changed, and the others read those members again.
 */
export class RedisMemberNews implements MemberNews {
  private readonly channel: string;
  private readonly listeners: ((change: MemberChange) => void)[] = [];
  /** Changes that came before anyone listened: the store opens after the process joins. */
  private early: MemberChange[] | null = [];

  private constructor(private readonly options: RedisMemberNewsOptions) {
    this.channel = `${options.prefix}:members`;
  }

  static async start(options: RedisMemberNewsOptions): Promise<RedisMemberNews> {
    const news = new RedisMemberNews(options);
    options.subscriber.on('message', (channel: string, text: string) => {
      if (channel === news.channel) news.onMessage(text);
    });
    await options.subscriber.subscribe(news.channel);
    return news;
  }

  private onMessage(text: string): void {
    const announcement = readAnnouncement(text);
    if (!announcement || announcement.from === this.options.processId) return;
    const { from: _from, ...change } = announcement;
    if (this.early) this.early.push(change);
    for (const listener of this.listeners) listener(change);
  }

  subscribe(listener: (change: MemberChange) => void): void {
    this.listeners.push(listener);
    for (const change of this.early ?? []) listener(change);
    this.early = null;
  }

  async publish(change: MemberChange): Promise<void> {
    const { redis, processId, log } = this.options;
    await redis
      .publish(this.channel, JSON.stringify({ from: processId, ...change }))
      .catch((error: Error) => log(`Members: other processes were not told of a change of ${change.members.join(', ')}: ${error.message}`));
  }
}
