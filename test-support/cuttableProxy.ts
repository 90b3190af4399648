import { connect, createServer, type Socket } from 'node:net';

export interface CuttableProxy {
  /** The address a page uses instead of the server's: http://127.0.0.1:<port>. */
  readonly origin: string;
  /** Breaks every connection now open (both ends); new ones get through again at once. */
  cut(): number;
  /** Breaks every connection and refuses new ones until `restore` (the server cannot be reached). */
  block(): void;
  restore(): void;
  readonly blocked: boolean;
  close(): Promise<void>;
}

/**
 * A TCP proxy on 127.0.0.1 in front of a server on `targetPort`: HTTP requests and the realtime
 * channel's WebSocket pass through it unchanged, and a test can break them as a network would
 * (the connection ends on both sides) or make the server unreachable for a while.
 */
export async function startCuttableProxy(targetPort: number, port = 0): Promise<CuttableProxy> {
  const open = new Set<Socket>();
  let blocked = false;
  const server = createServer((client) => {
    if (blocked) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const cut = () => {
    const count = open.size;
    for (const socket of [...open]) socket.destroy();
    open.clear();
    return count;
  };
  return {
    origin: `http://127.0.0.1:${actual}`,
    cut,
    block() {
      blocked = true;
      cut();
    },
    restore() {
      blocked = false;
    },
    get blocked() {
      return blocked;
    },
    close: () =>
      new Promise<void>((done) => {
        cut();
        server.close(() => done());
      }),
  };
}
