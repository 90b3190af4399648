import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AndroidPushCredentials } from '../server/push/androidPush.js';

/** One notice the stand-in accepted. */
interface ReceivedAndroidNotice {
  token: string;
  message: Record<string, unknown>;
}

/**
 * A stand-in of the Android push service on loopback: its token address and its send address, as
 * the platform uses them. It checks what the real service checks: the signed assertion (key,
 * claims, lifetime) before it gives an access token, and that access token on every notice.
 */
export interface AndroidPushStandIn {
  /** The send address's base (the platform's `url` setting). */
  url: string;
  /** A service account of the stand-in, whose key it trusts. */
  credentials: AndroidPushCredentials;
  /** Notices accepted, in order. */
  received: ReceivedAndroidNotice[];
  /** Sign-ins accepted (each gave a new access token). */
  signIns: number;
  /** Requests refused, with the reason (a correct platform makes none). */
  refused: string[];
  /** Tokens the service no longer knows: their notices are answered 404 UNREGISTERED. */
  gone: Set<string>;
  /** Answers every notice with this status (e.g. 500) while set. */
  failWith: number | null;
  /** Withdraws every access token given so far (the next notice is answered 401). */
  withdrawTokens(): void;
  close(): Promise<void>;
}

const PROJECT = 'quilmar-test';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const fromJson = (part: string): Record<string, unknown> | null => {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
};

export async function startAndroidPushStandIn(): Promise<AndroidPushStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `platform@${PROJECT}.example.test`;
  const accessTokens = new Set<string>();
  let tokenUri = '';

  function checkAssertion(assertion: string): string | null {
    const [header, claims, signature, extra] = assertion.split('.');
    if (!header || !claims || !signature || extra !== undefined) return 'assertion is not a JWT';
    if (fromJson(header)?.alg !== 'RS256') return 'assertion not RS256';
    const valid = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url'));
    if (!valid) return 'assertion signature';
    const c = fromJson(claims);
    if (!c) return 'assertion claims';
    if (c.iss !== clientEmail) return 'assertion iss';
    if (c.scope !== SCOPE) return 'assertion scope';
    if (c.aud !== tokenUri) return 'assertion aud';
    const now = Date.now() / 1000;
    if (typeof c.iat !== 'number' || typeof c.exp !== 'number' || c.iat > now + 60 || c.exp < now || c.exp - c.iat > 3600) return 'assertion lifetime';
    return null;
  }

  const standIn: AndroidPushStandIn = {
    url: '',
    credentials: { projectId: PROJECT, clientEmail, privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), tokenUri: '' },
    received: [],
    signIns: 0,
    refused: [],
    gone: new Set(),
    failWith: null,
    withdrawTokens: () => accessTokens.clear(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server = createServer((request, response) => {
    const answer = (status: number, json: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(json));
    };
    const refuse = (status: number, reason: string) => {
      standIn.refused.push(reason);
      answer(status, { error: { code: status, message: reason } });
    };
    void bodyOf(request).then((body) => {
      if (request.method === 'POST' && request.url === '/token') {
        if (request.headers['content-type'] !== 'application/x-www-form-urlencoded') return refuse(400, 'token request type');
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse(400, 'grant_type');
        const wrong = checkAssertion(form.get('assertion') ?? '');
        if (wrong) return refuse(400, wrong);
        const token = randomBytes(16).toString('hex');
        accessTokens.add(token);
        standIn.signIns += 1;
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${PROJECT}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !accessTokens.has(bearer)) return refuse(401, 'access token');
        if (request.headers['content-type'] !== 'application/json') return refuse(400, 'send request type');
        let message: Record<string, unknown>;
        try {
          message = (JSON.parse(body) as { message: Record<string, unknown> }).message;
        } catch {
          return refuse(400, 'send body');
        }
        const token = message?.token;
        if (typeof token !== 'string') return refuse(400, 'message token');
        const data = message.data as Record<string, unknown> | undefined;
        // The service takes data fields as texts only.
        if (data && Object.values(data).some((value) => typeof value !== 'string')) return refuse(400, 'data values');
        if (standIn.failWith !== null) return answer(standIn.failWith, { error: { code: standIn.failWith, status: 'INTERNAL' } });
        if (standIn.gone.has(token)) {
          return answer(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          });
        }
        standIn.received.push({ token, message });
        return answer(200, { name: `projects/${PROJECT}/messages/${standIn.received.length}` });
      }
      refuse(404, `${request.method} ${request.url}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${origin}/token`;
  standIn.url = origin;
  standIn.credentials.tokenUri = tokenUri;
  return standIn;
}
