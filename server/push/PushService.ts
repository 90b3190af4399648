import type { Agent } from 'node:https';
import webPush from 'web-push';
import type { PushData, PushPayload, PushText } from '../../src/protocol/push.js';
import type { PushSubscriptionRecord, PushSubscriptionStore } from '../db/PushSubscriptionStore.js';
import type { VapidKeys } from './vapidKeys.js';
import type { AndroidPushSender } from './androidPush.js';

/** The push service's answer to one notice. */
interface PushSendResult {
  statusCode: number;
}

/** Sends one encrypted notice to a subscription (web-push's `sendNotification` by default). */
export type PushSend = (
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: string,
  options: webPush.RequestOptions,
) => Promise<PushSendResult>;

export interface PushServiceOptions {
  subscriptions: PushSubscriptionStore;
  keys: VapidKeys;
  /** Who runs this platform, for the push services: a mailto: or https: address. */
  subject: string;
  /** True while the member has a device connected to the realtime server: no notice then. */
  isConnected(member: number): boolean;
  log?: (line: string) => void;
  send?: PushSend;
  /** TLS agent of the requests to the push services (tests trust their own endpoint through it). */
  agent?: Agent;
  /** Notices to the Android app, when the deployment set up its messaging service. */
  android?: Pick<AndroidPushSender, 'send'>;
}

/** How long a push service keeps a notice for a device that is off. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;
const MAX_BODY = 180;
/** The push service no longer knows the subscription: the browser dropped it. */
const GONE = new Set([404, 410]);
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const MAX_ENDPOINT = 2048;
/**
 * An Android device is stored as this prefix and its messaging token (a Web Push endpoint is always
 * an https address, so the two never meet).
 */
const ANDROID_PREFIX = 'fcm:';
/** A messaging token as the Android push service issues it. */
const ANDROID_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;

/** A subscription as a device registers it, or the reason it is refused. */
function checkSubscription(endpoint: unknown, keys: unknown): { endpoint: string; p256dh: string; auth: string } | string {
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return 'endpoint';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint';
  }
  // Notices travel only to push services over TLS, never to a plain address a page named.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return 'endpoint';
  const { p256dh, auth } = (typeof keys === 'object' && keys !== null ? keys : {}) as Record<string, unknown>;
  // An uncompressed P-256 point is 65 bytes (87 characters), the auth secret 16 bytes (22).
  if (typeof p256dh !== 'string' || !BASE64URL.test(p256dh) || p256dh.length !== 87) return 'p256dh';
  if (typeof auth !== 'string' || !BASE64URL.test(auth) || auth.length !== 22) return 'auth';
  return { endpoint: url.href, p256dh, auth };
}

/**
 * The platform's push notices: a member with no device connected to the realtime server gets a
 * notice on every subscribed device. Sending never fails its caller; a subscription the push
 * service no longer knows (404, 410) is removed, other failures are logged.
 */
export class PushService {
  private readonly send: PushSend;
  private readonly log: (line: string) => void;

  constructor(private readonly options: PushServiceOptions) {
    this.send = options.send ?? ((subscription, payload, requestOptions) => webPush.sendNotification(subscription, payload, requestOptions));
    this.log = options.log ?? (() => {});
  }

  /** The key the app subscribes with (the application server key). */
  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Saves a device's subscription for the member; false when it is not one the platform sends to. */
  async register(member: number, endpoint: unknown, keys: unknown): Promise<boolean> {
    const checked = checkSubscription(endpoint, keys);
    if (typeof checked === 'string') return false;
    await this.options.subscriptions.save({ member, ...checked });
    return true;
  }

  /** The member signed out on a device: it gets no more notices for them. */
  async unregister(member: number, endpoint: string): Promise<void> {
    await this.options.subscriptions.removeOfMember(member, endpoint);
  }

  /**
   * Saves an Android device's messaging token for the member; false when the platform does not
   * send to Android or the token is not one.
   */
  async registerAndroid(member: number, token: unknown): Promise<boolean> {
    if (!this.options.android || typeof token !== 'string' || !ANDROID_TOKEN.test(token)) return false;
    await this.options.subscriptions.save({ member, endpoint: ANDROID_PREFIX + token, p256dh: '', auth: '' });
    return true;
  }

  /** The member signed out on an Android device. */
  async unregisterAndroid(member: number, token: string): Promise<void> {
    await this.options.subscriptions.removeOfMember(member, ANDROID_PREFIX + token);
  }

  /**
   * Sends a notice to every device of `member`, unless one of their devices is connected.
   * Resolves when every device has been tried.
   */
  async notify(member: number, data: PushData, text: PushText): Promise<void> {
    if (this.options.isConnected(member)) return;
    let subscriptions: PushSubscriptionRecord[];
    try {
      subscriptions = await this.options.subscriptions.ofMember(member);
    } catch (error) {
      this.log(`Push: subscriptions of member ${member} not read: ${(error as Error).message}`);
      return;
    }
    if (subscriptions.length === 0) return;
    const payload: PushPayload = { title: text.title, body: shorten(text.body), data };
    const json = JSON.stringify(payload);
    await Promise.all(
      subscriptions.map((subscription) =>
        subscription.endpoint.startsWith(ANDROID_PREFIX) ? this.deliverAndroid(subscription, payload) : this.deliver(subscription, json),
      ),
    );
  }

  private async deliverAndroid(subscription: PushSubscriptionRecord, payload: PushPayload): Promise<void> {
    const { android } = this.options;
    // A device registered while the platform sent to Android; it waits until it does again.
    if (!android) return;
    try {
      const result = await android.send(subscription.endpoint.slice(ANDROID_PREFIX.length), payload);
      if (result.gone) {
        await this.options.subscriptions.remove(subscription.endpoint);
        this.log(`Push: Android device of member ${subscription.member} no longer registered (${result.statusCode}), removed`);
      } else if (result.statusCode < 200 || result.statusCode > 299) {
        this.log(`Push: notice to member ${subscription.member} not delivered to Android: status ${result.statusCode}`);
      }
    } catch (error) {
      this.log(`Push: notice to member ${subscription.member} not delivered to Android: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async deliver(subscription: PushSubscriptionRecord, payload: string): Promise<void> {
    const { keys } = this.options;
    const requestOptions: webPush.RequestOptions = {
      vapidDetails: { subject: this.options.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TIME_TO_LIVE_S,
      urgency: 'high',
      timeout: SEND_TIMEOUT_MS,
    };
    if (this.options.agent) requestOptions.agent = this.options.agent;
    const target = { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } };
    try {
      await this.send(target, payload, requestOptions);
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && GONE.has(status)) {
        await this.options.subscriptions.remove(subscription.endpoint).catch((removeError: Error) => {
          this.log(`Push: expired subscription of member ${subscription.member} not removed: ${removeError.message}`);
        });
        this.log(`Push: subscription of member ${subscription.member} expired (${status}), removed`);
        return;
      }
      const reason = typeof status === 'number' ? `status ${status}` : error instanceof Error ? error.message : String(error);
      this.log(`Push: notice to member ${subscription.member} not delivered: ${reason}`);
    }
  }
}

function shorten(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_BODY ? text : `${chars.slice(0, MAX_BODY - 1).join('')}…`;
}
