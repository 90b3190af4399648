/** Helpers of the server's tests: real HTTP requests and real Socket.IO clients on loopback. */
import { io as connectClient, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/protocol/realtime.js';

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export const MEMBER = {
  m1: 10000001,
  m2: 10000002,
  m3: 10000003,
  m4: 10000004,
  m5: 10000005,
  m6: 10000006,
} as const;

export function emailOf(idg: number): string {
  return `member${idg - 10000000}@demo.test`;
}

export interface PostOptions {
  cookie?: string;
  /** The Origin header; the platform's own when not given, none at all when null. */
  origin?: string | null;
  contentType?: string;
}

function formBody(fields: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) params.append(name, value);
  return params.toString();
}

export function post(base: string, path: string, body: string | Record<string, string | undefined>, options: PostOptions = {}): Promise<Response> {
  const headers: Record<string, string> = {
    'content-type': options.contentType ?? 'application/x-www-form-urlencoded',
  };
  const origin = options.origin === undefined ? base : options.origin;
  if (origin !== null) headers.origin = origin;
  if (options.cookie) headers.cookie = options.cookie;
  return fetch(`${base}/api${path}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : formBody(body),
  });
}

/** A GET as the app's own page sends it: the browser marks it same-origin. */
export function get(base: string, path: string, cookie?: string): Promise<Response> {
  const headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' };
  if (cookie) headers.cookie = cookie;
  return fetch(`${base}${path}`, { headers });
}

/** The `name=value` part of the session cookie a reply sets. */
export function sessionCookie(response: Response): string {
  const header = response.headers.getSetCookie().find((line) => line.startsWith('qm_session='));
  if (!header) throw new Error('the reply sets no session cookie');
  return header.split(';')[0];
}

export async function signIn(base: string, idg: number, password: string): Promise<string> {
  const response = await post(base, '/user/login', { username: emailOf(idg), password });
  if (response.status !== 200) throw new Error(`sign-in of ${idg} failed with ${response.status}`);
  return sessionCookie(response);
}

/** A connected realtime client; with a cookie it belongs to that session's member. */
export function openSocket(base: string, options: { cookie?: string; origin?: string | null } = {}): ClientSocket {
  const headers: Record<string, string> = {};
  const origin = options.origin === undefined ? base : options.origin;
  if (origin !== null) headers.origin = origin;
  if (options.cookie) headers.cookie = options.cookie;
  return connectClient(base, {
    transports: ['websocket'],
    extraHeaders: headers,
    reconnection: false,
    forceNew: true,
  });
}

/** Resolves with the next payload of `event` on `socket`. */
export function nextEvent<E extends keyof ServerToClientEvents>(
  socket: ClientSocket,
  event: E,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  return new Promise((resolve) => {
    socket.once(event, ((payload: Parameters<ServerToClientEvents[E]>[0]) => resolve(payload)) as never);
  });
}

/** Records every event a socket receives, in order. */
export function recordEvents(socket: ClientSocket): { name: string; payload: unknown }[] {
  const seen: { name: string; payload: unknown }[] = [];
  socket.onAny((name: string, payload: unknown) => seen.push({ name, payload }));
  return seen;
}

export function connected(socket: ClientSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

export function disconnectedFromServer(socket: ClientSocket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

/** A member's socket, connected, its `attendance` received and answered. */
export async function attendedSocket(base: string, idg: number, cookie: string): Promise<ClientSocket> {
  const socket = openSocket(base, { cookie });
  const attendance = nextEvent(socket, 'attendance');
  await connected(socket);
  await attendance;
  socket.emit('attending', { sndr: idg });
  return socket;
}

/** GET under /api with the session cookie; the reply's JSON and status. */
export async function getJson<T = Record<string, unknown>>(base: string, path: string, cookie?: string): Promise<{ status: number; body: T }> {
  const response = await get(base, `/api${path}`, cookie);
  return { status: response.status, body: (await response.json()) as T };
}

/** POST a form under /api; the reply's JSON and status. */
export async function postJson<T = Record<string, unknown>>(
  base: string,
  path: string,
  body: string | Record<string, string | undefined>,
  cookie?: string,
): Promise<{ status: number; body: T }> {
  const response = await post(base, path, body, { cookie });
  return { status: response.status, body: (await response.json()) as T };
}

export interface UploadFile {
  bytes: Uint8Array<ArrayBuffer>;
  name: string;
  type: string;
}

/** A multipart POST as the composer sends it: `message`, then the file, then the other fields. */
export async function upload(
  base: string,
  path: string,
  cookie: string,
  fields: { message?: string; file?: UploadFile; files?: UploadFile[]; [name: string]: unknown },
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  if (fields.message !== undefined) form.append('message', fields.message);
  for (const file of [...(fields.file ? [fields.file] : []), ...(fields.files ?? [])]) {
    form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  }
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'message' || name === 'file' || name === 'files' || value === undefined) continue;
    form.append(name, String(value));
  }
  const response = await fetch(`${base}/api${path}`, { method: 'POST', headers: { origin: base, cookie }, body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
