/**
 * One group message to a group of 20 members, each on a connection of their own, against one
 * private message on the same server in the same run (run on demand: `npx tsx bench/groupMessage.ts`;
 * loopback only, stops by itself).
 *
 * The platform runs in a process of its own (`platformProcess.ts`), so that the 21 clients here do
 * not share its event loop. The group: demo member 1 and 20 members made for the run. One round: member 1's multipart POST
 * "/api/group-chat/saveMessage", the realtime `groupMessage` to the reply's `memberIdgs`, and on
 * each of the 20 connections, as its `groupMessageSent` arrives, that member's form POST
 * "/api/group-chat/loadMessage" (what the app's handler does). A round ends when every member has
 * the message. p50 and p99 over the rounds, against the private road's floor (`message-floor.ts`:
 * save, relay, load for one recipient), measured first on the same server. Goal: p50 ≤ 1.3×.
 */
import { io as connectClient, type Socket } from 'socket.io-client';
import { measureMessageFloor } from './message-floor.js';
import { startPlatformProcess } from './platformProcess.js';
import { percentile } from './stats.js';

const MEMBERS = 20;
const WARM_UP = 20;
const ROUNDS = 200;
const SENDER = 10000001;
const GOAL = 1.3;

function openSocket(base: string, cookie: string, idg: number): Promise<Socket> {
  const socket = connectClient(base, { transports: ['websocket'], extraHeaders: { origin: base, cookie }, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('attendance', () => {
      socket.emit('attending', { sndr: idg });
      resolve(socket);
    });
    socket.once('connect_error', reject);
  });
}

async function main(): Promise<void> {
  const platform = await startPlatformProcess('dist', 0, undefined, { members: MEMBERS, messages: 0 });
  const base = platform.origin;
  const sockets: Socket[] = [];
  try {
    const floor = await measureMessageFloor(base, platform.demoPassword);
    const seeded = platform.group;
    if (!seeded) throw new Error('the platform made no group');
    const group = seeded.id;
    const senderCookie = seeded.senderCookie;
    const sender = await openSocket(base, senderCookie, SENDER);
    sockets.push(sender);
    const receivers = await Promise.all(seeded.members.map(async ({ idg, cookie }) => ({ idg, cookie, socket: await openSocket(base, cookie, idg) })));
    for (const r of receivers) sockets.push(r.socket);

    // Each member's connection loads a message as soon as it is announced, as the app does.
    let arrived: (() => void) | null = null;
    let waiting = 0;
    for (const r of receivers) {
      r.socket.on('groupMessageSent', (payload: { grpid: number; msgid: number }) => {
        void fetch(`${base}/api/group-chat/loadMessage`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base, cookie: r.cookie },
          body: new URLSearchParams({ groupId: String(payload.grpid), messageId: String(payload.msgid) }).toString(),
        })
          .then((reply) => reply.json() as Promise<{ message?: { id: number } }>)
          .then((body) => {
            if (body.message?.id !== payload.msgid) throw new Error(`member ${r.idg} did not load message ${payload.msgid}`);
            waiting -= 1;
            if (waiting === 0) arrived?.();
          });
      });
    }

    const times: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const start = process.hrtime.bigint();
      const everybody = new Promise<void>((resolve) => {
        waiting = MEMBERS;
        arrived = resolve;
      });
      const form = new FormData();
      form.append('message', `Zpráva pro všechny ${i}`);
      form.append('groupId', String(group));
      const saved = await fetch(`${base}/api/group-chat/saveMessage`, { method: 'POST', headers: { origin: base, cookie: senderCookie }, body: form });
      const reply = (await saved.json()) as { message?: { id: number }; memberIdgs?: number[] };
      if (!reply.message || reply.memberIdgs?.length !== MEMBERS) throw new Error(`saveMessage answered ${saved.status}`);
      sender.emit('groupMessage', { rcvrs: reply.memberIdgs, msgid: reply.message.id, grpid: group });
      await everybody;
      if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    const p99 = percentile(times, 99);
    console.log(`private message  p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms (${floor.samples} messages: save + relay + load, one recipient)`);
    console.log(`group message    p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${ROUNDS} messages: save + relay to ${MEMBERS} connections + ${MEMBERS} loads, until every member has it)`);
    console.log(`ratio            p50 ${(p50 / floor.p50).toFixed(2)}×, p99 ${(p99 / floor.p99).toFixed(2)}× (goal p50 ≤ ${GOAL}×)`);
    console.log(`per member       p50 ${(p50 / MEMBERS).toFixed(2)} ms of the round for each of the ${MEMBERS} members`);
  } finally {
    for (const socket of sockets) socket.disconnect();
    await platform.close();
  }
}

await main();
