import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { ExpressPeerServer } from 'peer';

/** Where the app finds the broker under its port, and the key its clients give. */
export const BROKER_PATH = '/peer';
export const DEFAULT_BROKER_KEY = 'quilmar';

export interface CallBrokerOptions {
  port: number;
  host?: string;
  /** The key the app's peer clients give; any client with it may take a peer id. */
  key?: string;
  /** Origins whose pages may ask the broker for a peer id. */
  allowedOrigins?: readonly string[];
}

export interface RunningCallBroker {
  port: number;
  close(): Promise<void>;
}

/**
 * The call broker: a peer broker that gives each call's client a random peer id and passes the
 * WebRTC offers, answers and candidates between two such clients. Who may call whom is decided by
 * the realtime server, which relays the call events only between friends; the broker knows no
 * members and lists no peers.
 */
export function startCallBroker(options: CallBrokerOptions): Promise<RunningCallBroker> {
  const app = express();
  app.disable('x-powered-by');
  const server: Server = createServer(app);
  const broker = ExpressPeerServer(server, {
    path: BROKER_PATH,
    key: options.key ?? DEFAULT_BROKER_KEY,
    allow_discovery: false,
    proxied: false,
    corsOptions: { origin: options.allowedOrigins && options.allowedOrigins.length > 0 ? [...options.allowedOrigins] : true },
  });
  // The broker sets itself up on the server as it is mounted.
  app.use(broker);
  let started = false;
  // The broker passes on its server's errors; one it is not told how to handle would end the process.
  broker.on('error', (error: Error) => {
    if (started) console.error('Call broker', error);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      started = true;
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
