/*
 * Checks that the platform turns away requests that come from another origin, although they carry
 * a valid session. Member 1 signs in once, and raw requests then repeat each POST route and a
 * fixed list of GET addresses with different Origin, Host and Sec-Fetch-Site headers. The realtime
 * handshake is tried both through a socket client and as a handwritten upgrade. Results are
 * recorded in a shared tally, whose list of accepted attempts must be empty when each of the HTTP
 * tests ends.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type RunningLocalPlatform } from '../../test-support/localPlatform.js';
import { MEMBER, openSocket, signIn } from '../testHelpers.js';
import { Tally } from './tally.js';

let platform: RunningLocalPlatform;
let base: string;
let cookie: string;
const tally = new Tally();

beforeAll(async () => {
  platform = await startLocalPlatform();
  base = platform.origin;
  cookie = await signIn(base, MEMBER.m1, platform.demoPassword);
});
afterAll(async () => {
  console.log(tally.line('Security, cross-origin and CSRF'));
  await platform.close();
});

/** A raw request, so that any Host and Origin can be written. */
function raw(method: string, path: string, headers: Record<string, string>, body = ''): Promise<number> {
  return rawReply(method, path, headers, body).then((reply) => reply.status);
}

/**
 * Connects to the platform's real address whatever Host the headers claim. The session cookie is
 * sent by default, so a refusal cannot be put down to a missing session. The length is counted in
 * bytes, since "é" is one character but two bytes.
 */
function rawReply(method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers: { cookie, ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a letter split between two chunks whole, which matters for
      // the Czech text looked for below.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The app's GET addresses that change something. */
const STATE_CHANGING_GETS = ['/api/friend/removefriend?idg=10000002', `/api/chat-room/delete/${MEMBER.m2}`, `/api/chat-room/notify/${MEMBER.m2}`, '/api/group-chat/leave/1', '/api/group-chat/delete/1', '/api/group-chat/block/1', '/api/group-chat/jointogroup/1', '/api/group-chat/group/1'];

describe('cross-origin requests', () => {
  it('every POST the server answers refuses a foreign Origin, a missing one, and a Host made to match a foreign one', async () => {
    // Parameters are filled with 1, so /api/group-chat/notify/:id is requested as
    // /api/group-chat/notify/1.
    const posts = [...new Set(platform.platform.routes.filter((route) => route.method === 'POST').map((route) => route.url.replace(/:[a-z]+/gi, '1')))];
    // Guards against an empty or shrunken route list, with which the loop would pass having tried
    // next to nothing.
    expect(posts.length).toBeGreaterThan(20);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    for (const path of posts) {
      // In the spoofed case Origin and Host agree with each other, so comparing just those two
      // would let the request in.
      for (const [label, headers] of [
        ['foreign origin', { ...form, origin: 'http://evil.example' }],
        ['no origin', form],
        ['Host spoofed to the foreign origin', { ...form, origin: 'http://evil.example', host: 'evil.example' }],
        ['the null origin of a sandboxed frame', { ...form, origin: 'null' }],
      ] as const) {
        const status = await raw('POST', path, headers, 'x=1');
        // Only 403 counts. A 400 or 404 would mean the request got as far as the route, which then
        // disliked x=1 or the id 1.
        tally.record(`${label} POST ${path}: ${status}`, { status, refused: status === 403 });
      }
    }
    expect(tally.accepted).toEqual([]);
  });

  it('state-changing GET addresses refuse requests from elsewhere, and requests that carry neither Origin nor Sec-Fetch-Site', async () => {
    for (const path of STATE_CHANGING_GETS) {
      // A browser may send Sec-Fetch-Site, Origin or neither with a GET, so each signal is tried
      // alone, and then their absence.
      for (const [label, headers] of [
        ['a link from another site', { 'sec-fetch-site': 'cross-site' }],
        ['a sibling site', { 'sec-fetch-site': 'same-site' }],
        ['a foreign origin', { origin: 'http://evil.example' }],
        ['neither header', {}],
      ] as const) {
        const status = await raw('GET', path, headers);
        tally.record(`${label} GET ${path}: ${status}`, { status, refused: status === 403 });
      }
      // The app's own request still passes the check (whatever the route then answers).
      expect((await rawReply('GET', path, { 'sec-fetch-site': 'same-origin' })).text).not.toContain('Požadavek odmítnut.');
    }
    expect(tally.accepted).toEqual([]);
  });

  it('the realtime handshake refuses a foreign Origin and a spoofed Host', async () => {
    for (const origin of ['http://evil.example', null]) {
      const socket = openSocket(base, { cookie, origin });
      // The first of the two events settles the outcome. If neither came, the promise would stay
      // open and the test would end by its timeout.
      const outcome = await new Promise<string>((resolve) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', () => resolve('refused'));
      });
      // Closed whatever the outcome, so no client lives on into the next attempt or the platform's
      // shutdown.
      socket.close();
      tally.record(`socket from ${origin}`, { status: 200, refused: outcome === 'refused' });
      expect(outcome).toBe('refused');
    }
    // Written by hand to set Host as well as Origin. A refusal arrives as an ordinary reply whose
    // status raw can read; a 101 would not reach its response callback, so an accepted upgrade
    // cannot pass for a refusal.
    const upgrade = await raw('GET', '/socket.io/?EIO=4&transport=websocket', {
      origin: 'http://evil.example',
      host: 'evil.example',
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    });
    tally.record('socket upgrade with a spoofed Host', { status: upgrade, refused: upgrade === 403 });
    expect(upgrade).toBe(403);
  });
});
