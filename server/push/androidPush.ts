import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { NOTICE_FIELD } from '../../src/protocol/push.js';

/**
 * Notices to the Android app through Firebase Cloud Messaging (its HTTP v1 API). The platform signs
 * in with the deployment's service account (a JSON file named by a setting, never in the code):
 * it signs a JWT with the account's key, trades it at the account's token address for an access
 * token, and sends each notice with that token. Neither the key, the access token nor a device's
 * token is ever logged.
 */

/** The messaging API's address (its `/v1/projects/<project>/messages:send`). */
const DEFAULT_ANDROID_PUSH_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** Signed assertions are valid for an hour, the longest the token address takes. */
const ASSERTION_S = 3600;
/** An access token is renewed this long before it runs out. */
const RENEW_EARLY_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
const TIME_TO_LIVE_S = 24 * 60 * 60;

/** What the platform needs of the deployment's service-account file. */
export interface AndroidPushCredentials {
  projectId: string;
  clientEmail: string;
  /** PEM of the account's RSA key. */
  privateKey: string;
  tokenUri: string;
}

/** Plain http is taken only on the machine itself (a stand-in of the service); otherwise https. */
function safeAddress(raw: unknown, what: string): string {
  let url: URL;
  try {
    url = new URL(String(raw));
  } catch {
    throw new Error(`${what} is not an address`);
  }
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`${what} must be an https address`);
  if (url.username !== '' || url.password !== '') throw new Error(`${what} must not carry a user name`);
  return url.href.replace(/\/$/, '');
}

/** Reads the service-account file; a missing or incomplete file is an error naming the field, never its value. */
export function readAndroidPushCredentials(path: string): AndroidPushCredentials {
  let file: Record<string, unknown>;
  try {
    file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    // Without the caught error: a parse error quotes the file, and the file holds the key.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(`The Android push credentials (${path}) could not be read: ${(error as NodeJS.ErrnoException).code ?? 'not JSON'}`);
  }
  if (typeof file !== 'object' || file === null) throw new Error(`The Android push credentials (${path}) are not a service-account file`);
  const text = (name: string): string => {
    const value = file[name];
    if (typeof value !== 'string' || value.trim() === '') throw new Error(`The Android push credentials (${path}) have no ${name}`);
    return value;
  };
  const projectId = text('project_id');
  if (!/^[a-z0-9-]+$/i.test(projectId)) throw new Error(`The Android push credentials (${path}) have an unusable project_id`);
  return {
    projectId,
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: safeAddress(text('token_uri'), 'token_uri'),
  };
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The JWT the token address trades for an access token. */
function signedAssertion(credentials: AndroidPushCredentials, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: credentials.clientEmail, scope: SCOPE, aud: credentials.tokenUri, iat: nowS, exp: nowS + ASSERTION_S }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(credentials.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** One notice as the Android app shows it and hands its data back when tapped. */
export interface AndroidNotice {
  title: string;
  body: string;
  data: object;
}

/** The messaging service's answer to one notice: `gone` when it no longer knows the device. */
export interface AndroidSendResult {
  statusCode: number;
  gone: boolean;
}

export interface AndroidPushOptions {
  credentials: AndroidPushCredentials;
  /** The messaging API's address; `DEFAULT_ANDROID_PUSH_URL` when not given. */
  url?: string;
  now?: () => number;
}

/** Whether an error reply says the device's token is no longer valid. */
function tokenGone(status: number, reply: unknown): boolean {
  if (status === 404) return true;
  const details = (reply as { error?: { details?: unknown } } | null)?.error?.details;
  return Array.isArray(details) && details.some((detail) => (detail as { errorCode?: unknown } | null)?.errorCode === 'UNREGISTERED');
}

/** Sends notices to Android devices by their messaging tokens. */
export class AndroidPushSender {
  private readonly url: string;
  private readonly now: () => number;
  private access: Promise<{ token: string; until: number }> | null = null;

  constructor(private readonly options: AndroidPushOptions) {
    this.url = safeAddress(options.url ?? DEFAULT_ANDROID_PUSH_URL, 'The Android push address');
    this.now = options.now ?? Date.now;
  }

  /** Sends one notice; rejects only when the service cannot be reached or refuses the platform. */
  async send(deviceToken: string, notice: AndroidNotice): Promise<AndroidSendResult> {
    let reply = await this.post(deviceToken, notice, await this.accessToken());
    if (reply.status === 401) {
      // The access token was withdrawn early: one new sign-in, then the answer stands.
      this.access = null;
      reply = await this.post(deviceToken, notice, await this.accessToken());
    }
    if (reply.ok) return { statusCode: reply.status, gone: false };
    const body: unknown = await reply.json().catch(() => null);
    return { statusCode: reply.status, gone: tokenGone(reply.status, body) };
  }

  private post(deviceToken: string, notice: AndroidNotice, accessToken: string): Promise<Response> {
    const message = {
      token: deviceToken,
      notification: { title: notice.title, body: notice.body },
      data: { [NOTICE_FIELD]: JSON.stringify(notice.data) },
      android: { priority: 'HIGH', ttl: `${TIME_TO_LIVE_S}s` },
    };
    return fetch(`${this.url}/v1/projects/${this.options.credentials.projectId}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  private async accessToken(): Promise<string> {
    const held = this.access;
    if (held) {
      try {
        const access = await held;
        if (access.until - RENEW_EARLY_MS > this.now()) return access.token;
      } catch {
        // A failed sign-in is tried again with the next notice.
      }
      if (this.access === held) this.access = null;
    }
    this.access ??= this.signIn();
    return (await this.access).token;
  }

  private async signIn(): Promise<{ token: string; until: number }> {
    const { credentials } = this.options;
    const started = this.now();
    const reply = await fetch(credentials.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: GRANT, assertion: signedAssertion(credentials, Math.floor(started / 1000)) }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer = (await reply.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!reply.ok || typeof answer?.access_token !== 'string' || answer.access_token === '') {
      throw new Error(`the Android push service refused the platform's sign-in (status ${reply.status})`);
    }
    const seconds = typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : ASSERTION_S;
    return { token: answer.access_token, until: started + seconds * 1000 };
  }
}
