import { NOTICE_PARAM, NOTICE_TAPPED } from '../../protocol/push';
import type { PushIds, PushService } from '../Platform';

const NO_IDS: PushIds = { userId: null, pushToken: null };

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The data of a tapped notice that opened the app, taken out of the address. */
function launchNotice(): unknown {
  if (typeof window === 'undefined') return undefined;
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(NOTICE_PARAM);
  if (raw === null) return undefined;
  url.searchParams.delete(NOTICE_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Push notices on the web, by the standard Web Push: the app's service worker holds a subscription
 * at the browser's push service, made with the platform's key. Where the browser has no push
 * service, or the member does not allow notices, there is no subscription and no ids, quietly.
 * The device ids are the subscription's endpoint (`userId`) and its keys as JSON (`pushToken`).
 */
export function createWebPush(registration: Promise<ServiceWorkerRegistration | null>): PushService {
  const handlers = new Set<(data: unknown) => void>();
  const held: unknown[] = [];
  let subscription: Promise<PushSubscription | null> = Promise.resolve(null);

  const tapped = (data: unknown) => {
    if (handlers.size === 0) held.push(data);
    else for (const handler of [...handlers]) handler(data);
  };
  const opened = launchNotice();
  if (opened !== undefined) held.push(opened);
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type === NOTICE_TAPPED) tapped(message.data);
  });

  async function subscribe(key: string): Promise<PushSubscription | null> {
    if (typeof PushManager === 'undefined') return null;
    const worker = await registration;
    if (!worker) return null;
    const serverKey = keyBytes(key);
    let current = await worker.pushManager.getSubscription();
    // A subscription made with another key (a new data folder of the platform) cannot be sent to.
    if (current && !sameBytes(current.options.applicationServerKey, serverKey)) {
      await current.unsubscribe();
      current = null;
    }
    return current ?? (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }));
  }

  return {
    usesServerKey: true,
    init(key) {
      subscription = subscribe(key).catch((error: unknown) => {
        console.debug('No push subscription', error);
        return null;
      });
    },
    async ids() {
      const current = await subscription;
      const keys = current?.toJSON().keys;
      if (!current || !keys?.p256dh || !keys.auth) return { ...NO_IDS };
      return { userId: current.endpoint, pushToken: JSON.stringify({ p256dh: keys.p256dh, auth: keys.auth }) };
    },
    onOpened(handler) {
      handlers.add(handler);
      for (const data of held.splice(0)) handler(data);
      return () => handlers.delete(handler);
    },
  };
}
