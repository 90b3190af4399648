import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { ExpressPeerServer, type IClient, type IMessage } from 'peer';
import type { PeerMessage, PeerRelay } from './peerRelay.js';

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
  /** Passes messages to the brokers of the platform's other processes (one process needs none). */
  relay?: PeerRelay;
}

/** The messages a client sends for another one; the rest (heartbeats) stay with its own broker. */
const PASSED_ON = new Set(['OFFER', 'ANSWER', 'CANDIDATE', 'LEAVE']);
/** A type no handler of the broker takes: what a message that went to another broker becomes here. */
const SENT_ELSEWHERE = 'SENT_ELSEWHERE';

/**
 * Joins the broker to the relay: the ids its clients take are made known, and a message for a
 * client of another broker goes there. The broker's own handler sees such a message after this
 * listener, under a type it ignores, so it neither delivers it nor keeps it waiting for a client
 * that will never come here.
 */
function joinRelay(broker: ReturnType<typeof ExpressPeerServer>, relay: PeerRelay): void {
  broker.on('connection', (client: IClient) => {
    relay.registered(
      client.getId(),
      (message: PeerMessage) => client.getSocket()?.send(JSON.stringify(message)),
      () => {
        const socket = client.getSocket();
        socket?.send(JSON.stringify({ type: 'ID-TAKEN', payload: { msg: 'ID is taken' } }));
        socket?.close();
      },
    );
  });
  broker.on('disconnect', (client: IClient) => relay.unregistered(client.getId()));
  broker.on('message', (_client: IClient, message: IMessage) => {
    if (!PASSED_ON.has(message.type) || !message.dst || !relay.isRemote(message.dst)) return;
    relay.forward({ type: message.type, src: message.src, dst: message.dst, payload: message.payload });
    (message as { type: string }).type = SENT_ELSEWHERE;
  });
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
  if (options.relay) joinRelay(broker, options.relay);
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
