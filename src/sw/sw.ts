/// <reference lib="webworker" />
import { cleanupOutdatedCaches, PrecacheController } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { NOTICE_TAPPED, SKIP_WAITING } from '../protocol/push';
import { SHARE_TARGET_PATH } from '../protocol/shareTarget';
import { keepShare } from './shareTarget';
import { noticeClickAction, noticeTag, readNoticePayload } from './noticeClick';
import { isKeptPicture, isNetworkPicture, PICTURE_CACHE, PICTURE_CACHE_ENTRIES, PICTURE_MAX_AGE_S } from './pictureCache';
import { PLAIN_FILE_PATTERNS, plainShellFiles, versionOf } from './startFiles';

declare const self: ServiceWorkerGlobalScope;

const NOTICE_ICON = '/icons/icon-192.png';
const NOTICE_BADGE = '/icons/badge-96.png';

/*
 * The app shell: every file of this version, kept at install. A new version installs beside the
 * running one and waits until the page lets it take over; then the old version's files go.
 */
const shellFiles = self.__WB_MANIFEST;
const shell = new PrecacheController();
shell.addToCacheList(shellFiles);
/**
 * The start page "/" of this version and its files without a hash in their names (the logo, the
 * icons), in a cache of their own under their plain addresses: where the browser can, it answers
 * them from there without running this worker, so a start wakes it for nothing. Only a complete
 * install writes it, and only the version it belongs to reads it, so a start never gets a page
 * whose files are not kept.
 */
const START_CACHE_PREFIX = 'qm-start-';
const startCache = `${START_CACHE_PREFIX}${versionOf(shellFiles)}`;

type RoutedInstall = ExtendableEvent & { addRoutes?: (rules: unknown) => Promise<void> };

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await shell.install(event);
      const kept = await caches.open(shell.strategy.cacheName);
      const start = await caches.open(startCache);
      const page = await kept.match(shell.getCacheKeyForURL('/index.html') ?? '/index.html');
      if (page) await start.put('/', page);
      const plainFiles = plainShellFiles(shell.getCachedURLs(), self.location.origin);
      for (const url of plainFiles) {
        const file = await kept.match(shell.getCacheKeyForURL(url) ?? url);
        if (file) await start.put(url, file);
      }
      // The built files (hashed names: one address, one content) come straight from the cache, and
      // the API's requests go straight to the network: this worker has nothing to do with them,
      // and waking it for every request would add its start and a hop to each message's road.
      const routed = event as RoutedInstall;
      if (typeof routed.addRoutes !== 'function') return;
      const rules: unknown[] = [
        { condition: { urlPattern: '/assets/*', requestMethod: 'GET' }, source: { cacheName: shell.strategy.cacheName } },
        { condition: { urlPattern: '/api/*' }, source: 'network' },
      ];
      if (page) rules.push({ condition: { urlPattern: '/', requestMode: 'navigate' }, source: { cacheName: startCache } });
      for (const pattern of PLAIN_FILE_PATTERNS) rules.push({ condition: { urlPattern: pattern, requestMethod: 'GET' }, source: { cacheName: startCache } });
      await routed.addRoutes(rules).catch((error: unknown) => console.debug('Cache routes not set', error));
    })(),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await shell.activate(event);
      for (const name of await caches.keys()) {
        if (name.startsWith(START_CACHE_PREFIX) && name !== startCache) await caches.delete(name);
      }
    })(),
  );
});
cleanupOutdatedCaches();

/** The shell's cache, opened once per run of the worker. */
let shellCache: Promise<Cache> | null = null;
const openShell = () => (shellCache ??= caches.open(shell.strategy.cacheName));

/** Addresses that are not the app's one page: the API, files and the site's own pages. */
const NOT_THE_APP = /^\/(api|files|web|terminal|socket\.io)(\/|$)/;

/*
 * The shell's files straight from the cache, the least work between the page and its files: a
 * start without a connection is to be no slower than one over the network. Every address of the
 * app is the one page.
 */
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method === 'POST' && new URL(request.url).pathname === SHARE_TARGET_PATH) {
    event.respondWith(keepShare(request, self.caches));
    return;
  }
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const navigation = request.mode === 'navigate' && !NOT_THE_APP.test(url.pathname);
  const key = navigation ? shell.getCacheKeyForURL('/index.html') : shell.getCacheKeyForURL(url.href);
  if (!key) return;
  event.respondWith(
    openShell()
      .then((cache) => cache.match(key))
      .then((kept) => kept ?? fetch(request)),
  );
});

registerRoute(
  ({ request, url }) => isNetworkPicture(url, request.destination, self.location.origin, (href) => shell.getCacheKeyForURL(href) !== undefined),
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
