import { Redis } from 'ioredis';

type SendCommand = Redis['sendCommand'];

/**
 * A Redis connection whose commands, sent within one turn of the event loop, leave in one write.
 *
 * The adapter publishes every relayed event on its own: a write to the socket each, which costs
 * more than the rest of the event's way through the process. Here the connection's socket is
 * corked at the first command of a turn and uncorked once the turn's I/O is handled, so the
 * commands of all the events read in that turn go out together. Nothing waits for a clock: the
 * write leaves before the loop sleeps again, and the replies come back in order, as ever.
 */
export class BatchedRedis extends Redis {
  private corked: NonNullable<Redis['stream']> | null = null;

  override sendCommand(...args: Parameters<SendCommand>): ReturnType<SendCommand> {
    if (this.corked === null && this.status === 'ready' && this.stream?.writable) {
      const stream = this.stream;
      this.corked = stream;
      stream.cork();
      setImmediate(() => {
        this.corked = null;
        stream.uncork();
      });
    }
    return super.sendCommand(...args);
  }
}
