/**
 * Floor of one private message through the local platform, from Node (run on demand:
 * `npx tsx bench/message-floor.ts`; loopback only, stops by itself).
 *
 * One round: a multipart POST "/api/chat-room/saveMessage" from member 1 to member 2, the
 * realtime relay `message` → `messageSent`, and the form POST "/api/chat-room/loadmessage" of
 * member 2 with the payload as received. Over 200 messages, p50 and p99. The browser benchmark
 * of the same road compares against this, measured in the same run on the same server: import
 * `measureMessageFloor` and pass it that server's origin.
 */
import { pathToFileURL } from 'node:url';
import { io as connectClient, type Socket } from 'socket.io-client';
import { startLocalPlatform } from '../test-support/localPlatform.js';
import { percentile } from './stats.js';

const WARM_UP = 20;
export const FLOOR_SAMPLES = 200;

const SENDER = { idg: 10000001, email: 'member1@demo.test' };
const RECIPIENT = { idg: 10000002, email: 'member2@demo.test' };

export interface FloorResult {
  samples: number;
  /** Milliseconds, sorted. */
  times: number[];
  p50: number;
  p99: number;
}

async function signIn(base: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ password, username: email }).toString(),
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${email} failed: ${reply.status}`);
  const line = reply.headers.getSetCookie().find((l) => l.startsWith('qm_session='));
  if (!line) throw new Error('no session cookie');
  return line.split(';')[0];
}

async function attended(base: string, cookie: string, idg: number): Promise<Socket> {
  const socket = connectClient(base, { transports: ['websocket'], extraHeaders: { origin: base, cookie }, reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('attendance', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('attending', { sndr: idg });
  return socket;
}

/** Measures the floor against a running platform whose demo members sign in with `password`. */
export async function measureMessageFloor(base: string, password: string, samples = FLOOR_SAMPLES): Promise<FloorResult> {
  const senderCookie = await signIn(base, SENDER.email, password);
  const recipientCookie = await signIn(base, RECIPIENT.email, password);
  const sender = await attended(base, senderCookie, SENDER.idg);
  const recipient = await attended(base, recipientCookie, RECIPIENT.idg);
  const times: number[] = [];
  try {
    for (let i = 0; i < WARM_UP + samples; i++) {
      const start = process.hrtime.bigint();
      const form = new FormData();
      form.append('message', `Zpráva číslo ${i}`);
      form.append('rcvrIdg', String(RECIPIENT.idg));
      const saved = await fetch(`${base}/api/chat-room/saveMessage`, { method: 'POST', headers: { origin: base, cookie: senderCookie }, body: form });
      const { message } = (await saved.json()) as { message?: { id: number } };
      if (!message) throw new Error(`saveMessage answered ${saved.status}`);
      const payload = await new Promise<{ sndr: number; msgid: number }>((resolve) => {
        recipient.once('messageSent', resolve);
        sender.emit('message', { rcvr: String(RECIPIENT.idg), msgid: message.id });
      });
      const loaded = await fetch(`${base}/api/chat-room/loadmessage`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base, cookie: recipientCookie },
        body: new URLSearchParams({ msgid: String(payload.msgid), sndr: String(payload.sndr) }).toString(),
      });
      const body = (await loaded.json()) as { message?: { id: number } };
      if (body.message?.id !== message.id) throw new Error(`loadmessage answered ${loaded.status}`);
      if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  } finally {
    sender.disconnect();
    recipient.disconnect();
  }
  times.sort((a, b) => a - b);
  return { samples, times, p50: percentile(times, 50), p99: percentile(times, 99) };
}

export function floorLines(result: FloorResult): string[] {
  return [
    `message floor  p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (${result.samples} messages: multipart saveMessage + relay message→messageSent + loadmessage, from Node)`,
  ];
}

async function main(): Promise<void> {
  const platform = await startLocalPlatform();
  try {
    const result = await measureMessageFloor(platform.origin, platform.demoPassword);
    for (const line of floorLines(result)) console.log(line);
  } finally {
    await platform.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
