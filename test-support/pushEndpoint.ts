/**
 * A push service of our own on loopback, for tests of the platform's notices: an HTTPS endpoint
 * with a certificate made for the test, that records every request as a push service gets it
 * (encrypted body, VAPID authorisation), and a device subscription whose keys decrypt them.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PushEndpoint {
  origin: string;
  /** Trusts the endpoint's certificate: give it to the platform as its push agent. */
  agent: Agent;
  received: ReceivedPush[];
  /** The status the endpoint answers with from now on (201 at first). */
  answer(status: number): void;
  /** Resolves with the next request (or one already received past `seen`). */
  nextPush(seen?: number): Promise<ReceivedPush>;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'qm-push-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const { key, cert } = selfSignedCertificate();
  const received: ReceivedPush[] = [];
  const waiters: Array<() => void> = [];
  let status = 201;
  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status).end();
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const agent = new Agent({ ca: cert, keepAlive: false });
  return {
    origin: `https://127.0.0.1:${port}`,
    agent,
    received,
    answer: (next) => {
      status = next;
    },
    nextPush(seen = received.length) {
      return new Promise((resolve) => {
        const check = () => {
          if (received.length > seen) resolve(received[seen]);
          else waiters.push(check);
        };
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A browser's subscription at the endpoint: its keys as the app registers them, and its decryption. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  decrypt(push: ReceivedPush): unknown;
}

export function testSubscription(endpoint: string): TestSubscription {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    decrypt(push) {
      const plain = ece.decrypt(push.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth.toString('base64url') });
      return JSON.parse(plain.toString('utf8'));
    },
  };
}

/**
 * Checks the request's VAPID authorisation as a push service does: the token is signed with the
 * key it names, for the endpoint's origin, not expired. Returns the token's claims.
 */
export function verifyVapid(push: ReceivedPush, endpointOrigin: string, expectedKey: string): Record<string, unknown> {
  const header = String(push.headers.authorization ?? '');
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID authorisation: ${header}`);
  const [token, publicKey] = [match[1], match[2]];
  if (publicKey !== expectedKey) throw new Error('signed with another key');
  const [head, claims, signature] = token.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') };
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not verify');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (body.aud !== endpointOrigin) throw new Error(`token for ${String(body.aud)}`);
  if (typeof body.exp !== 'number' || body.exp * 1000 < Date.now()) throw new Error('token expired');
  return body;
}
