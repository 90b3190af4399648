import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LoopbackBalancer {
  port: number;
  origin: string;
  /** Sends new connections to these ports (the balancer listens before its backends are known). */
  use(ports: readonly number[]): void;
  /** How many connections each backend took, in the order `use` named them. */
  taken(): number[];
  close(): Promise<void>;
}

/**
 * A TCP load balancer on loopback, as one in front of several platform processes: each new
 * connection goes to the next backend in turn, and to the one after it when that one does not take
 * connections (its process is gone). A connection stays with its backend while both sides are open
 * (WebSocket connections are long), and ends when its backend ends it.
 */
export async function startLoopbackBalancer(): Promise<LoopbackBalancer> {
  let backendPorts: readonly number[] = [];
  let counts: number[] = [];
  const open = new Set<Socket>();
  let next = 0;

  function pipeTo(client: Socket, attempt: number): void {
    if (attempt >= backendPorts.length) {
      client.destroy();
      return;
    }
    const index = (next + attempt) % backendPorts.length;
    const backend = connect({ host: '127.0.0.1', port: backendPorts[index] });
    open.add(backend);
    let linked = false;
    backend.once('connect', () => {
      linked = true;
      counts[index] += 1;
      next = (index + 1) % backendPorts.length;
      client.pipe(backend);
      backend.pipe(client);
      client.resume();
    });
    backend.on('error', () => {
      if (!linked) pipeTo(client, attempt + 1);
      else client.destroy();
    });
    backend.on('close', () => {
      open.delete(backend);
      if (linked) client.destroy();
    });
    client.on('close', () => backend.destroy());
  }

  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.on('error', () => {});
    client.on('close', () => open.delete(client));
    pipeTo(client, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    use: (ports) => {
      backendPorts = [...ports];
      counts = ports.map(() => 0);
      next = 0;
    },
    taken: () => [...counts],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
