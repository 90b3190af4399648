import { Redis, type RedisOptions } from 'ioredis';

type SendCommand = Redis['sendCommand'];

/** The longest a command waits for others to share its write. */
const DEFAULT_GATHER_MS = 1;

/**
 * A Redis connection whose commands leave in shared writes.
 *
 * The adapter publishes every relayed event on its own: a write to the socket each, which costs
 * more than the rest of the event's way through the process (and wakes Redis each time). Here the
 * connection's socket is corked at a command and uncorked once the loop's I/O is handled — or,
 * when the last write left less than `gatherMs` ago, once that time is up — so the commands of
 * all the events read meanwhile go out together. When commands are few, each leaves at once;
 * under load a write carries many. The replies come back in order, as ever.
 */
export class BatchedRedis extends Redis {
  private corked: NonNullable<Redis['stream']> | null = null;
  private lastWrite = 0;
  private readonly gatherMs: number;

  constructor(url: string, options: RedisOptions & { gatherMs?: number } = {}) {
    const { gatherMs = DEFAULT_GATHER_MS, ...redisOptions } = options;
    super(url, redisOptions);
    this.gatherMs = gatherMs;
  }

  override sendCommand(...args: Parameters<SendCommand>): ReturnType<SendCommand> {
    if (this.corked === null && this.status === 'ready' && this.stream?.writable) {
      const stream = this.stream;
      this.corked = stream;
      stream.cork();
      const release = () => {
        this.corked = null;
        this.lastWrite = performance.now();
        stream.uncork();
      };
      const wait = this.lastWrite + this.gatherMs - performance.now();
      if (wait > 0) setTimeout(release, wait);
      else setImmediate(release);
    }
    return super.sendCommand(...args);
  }
}
