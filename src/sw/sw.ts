/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { NOTICE_TAPPED, SKIP_WAITING } from '../protocol/push';
import { noticeClickAction, noticeTag, readNoticePayload } from './noticeClick';
import { isKeptPicture, isNetworkPicture, PICTURE_CACHE, PICTURE_CACHE_ENTRIES, PICTURE_MAX_AGE_S } from './pictureCache';

declare const self: ServiceWorkerGlobalScope;

const NOTICE_ICON = '/icons/icon-192.png';
const NOTICE_BADGE = '/icons/badge-96.png';

/*
 * The app shell: every file of this version, kept at install. A new version installs beside the
 * running one and waits until the page lets it take over; then the old version's files go.
 */
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app is the one page; the API, files and the site's pages are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/files\//, /^\/web(\/|$)/, /^\/terminal(\/|$)/, /^\/socket\.io\//],
  }),
);

registerRoute(
  ({ request, url }) => isNetworkPicture(url, request.destination, self.location.origin, (href) => getCacheKeyForURL(href) !== undefined),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      { cacheWillUpdate: async ({ response }) => (isKeptPicture(response) ? response : null) },
      new ExpirationPlugin({ maxEntries: PICTURE_CACHE_ENTRIES, maxAgeSeconds: PICTURE_MAX_AGE_S, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

// The first version takes the page that installed it at once; later ones wait (see above).
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  const payload = readNoticePayload(event.data?.text());
  if (!payload) return;
  event.waitUntil(
    (async () => {
      // While the app is in front, its own channel has told the member: no notice then.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.some((window) => window.focused && window.visibilityState === 'visible')) return;
      await self.registration.showNotification(payload.title, {
        body: payload.body,
        icon: NOTICE_ICON,
        badge: NOTICE_BADGE,
        tag: noticeTag(payload.data),
        data: payload.data,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data: unknown = event.notification.data;
  event.notification.close();
  const work = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const action = noticeClickAction(windows, self.registration.scope, data);
    if (action.kind === 'open') {
      await self.clients.openWindow(action.url);
      return;
    }
    const window = windows[action.window];
    window.postMessage({ type: NOTICE_TAPPED, data });
    await window.focus().catch(() => undefined);
  })();
  work.catch((error: unknown) => console.debug('Tapped notice not delivered', error));
  event.waitUntil(work);
});
