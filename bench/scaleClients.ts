/**
 * One client process of the scale benchmark (`bench/scale.ts` starts several, over IPC): it holds
 * the sockets of its share of the members, each connected to the platform process it was given,
 * sends typing notices to each member's friend at the rate asked, and times each notice from its
 * sending to its arrival at the friend (both ends are in this process, so one clock measures both).
 */
import { performance } from 'node:perf_hooks';
import { io as connectClient, type Socket } from 'socket.io-client';

export interface ClientMember {
  idg: number;
  friend: number;
  cookie: string;
  origin: string;
}

export type ToClients = { connect: ClientMember[] } | { run: { rate: number; ms: number } } | { close: true };
export type FromClients =
  | { connected: number }
  | { ran: { sent: number; received: number; latenciesMs: number[]; seconds: number } }
  | { failed: string };

const sockets = new Map<number, Socket>();
/** Per sender, the times of its notices not yet arrived, oldest first (a road keeps their order). */
const inFlight = new Map<number, number[]>();
let latencies: number[] = [];
let received = 0;
let lastArrival = 0;
let members: ClientMember[] = [];

function reply(message: FromClients): void {
  process.send!(message);
}

function open(member: ClientMember): Promise<void> {
  const socket = connectClient(member.origin, {
    transports: ['websocket'],
    extraHeaders: { origin: member.origin, cookie: member.cookie },
    reconnection: false,
    forceNew: true,
  });
  sockets.set(member.idg, socket);
  inFlight.set(member.idg, []);
  socket.on('istyping', (payload: { user: number }) => {
    const start = inFlight.get(payload.user)?.shift();
    if (start === undefined) return;
    received += 1;
    lastArrival = performance.now();
    latencies.push(lastArrival - start);
  });
  return new Promise((resolve, reject) => {
    socket.once('attendance', () => {
      socket.emit('attending', { sndr: member.idg });
      resolve();
    });
    socket.once('connect_error', reject);
  });
}

async function connectAll(list: ClientMember[]): Promise<void> {
  members = list;
  const batch = 100;
  for (let i = 0; i < list.length; i += batch) await Promise.all(list.slice(i, i + batch).map(open));
  reply({ connected: sockets.size });
}

function send(member: ClientMember): void {
  inFlight.get(member.idg)!.push(performance.now());
  sockets.get(member.idg)!.emit('iamtyping', { rcvr: member.friend });
}

/** Sends `rate` notices a second, spread evenly over the members, for `ms`; then waits for the last ones. */
async function run(rate: number, ms: number): Promise<void> {
  latencies = [];
  received = 0;
  let sent = 0;
  let next = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - start;
      const due = Math.min(Math.floor((rate * Math.min(elapsed, ms)) / 1000), Math.floor((rate * ms) / 1000));
      while (sent < due) {
        send(members[next]);
        next = (next + 1) % members.length;
        sent += 1;
      }
      if (elapsed >= ms) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  // The last notices get as long to arrive as the run took; what has not come by then counts as lost.
  const deadline = performance.now() + ms;
  while (received < sent && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  // Delivered per second: from the first notice sent to the last one arrived.
  const seconds = (Math.max(lastArrival, start + ms) - start) / 1000;
  for (const queue of inFlight.values()) queue.length = 0;
  reply({ ran: { sent, received, latenciesMs: latencies, seconds } });
}

process.on('message', (message: ToClients) => {
  const work =
    'connect' in message ? connectAll(message.connect) : 'run' in message ? run(message.run.rate, message.run.ms) : Promise.resolve(closeAll());
  work.catch((error: Error) => reply({ failed: error.message }));
});

function closeAll(): void {
  for (const socket of sockets.values()) socket.disconnect();
  process.exit(0);
}
