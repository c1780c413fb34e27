/// <reference lib="webworker" />
/// <reference types="vite/client" />
// The app's one service worker: the precached app shell, the map tiles seen and the push
// notifications.
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { BACKEND_PATHS } from '../backend_paths';
import { DEFAULT_TILE_URL_TEMPLATE } from '../defaults';
import { isNotificationData, LAUNCH_TAP_REQUEST } from '../platform/notification_tap_protocol';
import { isKeepTilesMessage } from '../platform/tile_keeping_protocol';
import { pushNotice } from './push_notice';
import { SharedFetches } from './shared_fetches';
import { TapRelay } from './tap_relay';
import { isTileImage, isTileRequest, tilePattern } from './tile_cache';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [BACKEND_PATHS] }),
);

// The region a user has looked at draws without network; tiles rarely change within a month.
// The app checks the template at start; an empty variable counts as unset there too.
const configuredTemplate: unknown = import.meta.env.VITE_TILE_URL_TEMPLATE;
const tiles = tilePattern(
  typeof configuredTemplate === 'string' && configuredTemplate !== ''
    ? configuredTemplate
    : DEFAULT_TILE_URL_TEMPLATE,
);
const tileCache = new CacheFirst({
  cacheName: 'map-tiles',
  plugins: [
    {
      // A wrong answer kept once would be served for a month; one kept by an older version is
      // dropped, so the tile comes from the server again.
      cacheWillUpdate: ({ response }) => Promise.resolve(isTileImage(response) ? response : null),
      cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse }) => {
        if (cachedResponse === undefined) return null;
        if (isTileImage(cachedResponse)) return cachedResponse;
        await (await caches.open(cacheName)).delete(request);
        return null;
      },
    },
    new ExpirationPlugin({
      maxEntries: 5000,
      maxAgeSeconds: 30 * 24 * 60 * 60,
      purgeOnQuotaError: true,
    }),
  ],
});
const tileFetches = new SharedFetches();
const keepTile = (request: Request, event: ExtendableEvent) =>
  tileFetches.run(request.url, () => tileCache.handleAll({ request, event }));
registerRoute(
  ({ request }) => isTileRequest(request, tiles),
  ({ request, event }) => keepTile(request, event),
);

/**
 * Keeps the tiles a page loaded before this worker served it, one after the other, through the
 * same rule as the page's own requests; a tile kept already is not fetched again.
 */
async function keepTiles(urls: readonly string[], event: ExtendableEvent): Promise<void> {
  for (const url of new Set(urls)) {
    const request = new Request(url, { referrerPolicy: 'strict-origin-when-cross-origin' });
    if (!isTileRequest(request, tiles)) continue;
    await keepTile(request, event).catch(() => undefined);
  }
}

// A first install serves the open page at once; the page hands over the tiles it loaded before
// (KEEP_TILES). A new version still waits until the page asks it to take over (SKIP_WAITING below).
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const taps = new TapRelay(self.clients, () => Date.now(), self.registration.scope);

// While the app is in view a message shows nothing, as on the phone's own push service.
self.addEventListener('push', (event) => {
  const notice = pushNotice(event.data?.text());
  if (notice === undefined) return;
  event.waitUntil(
    taps.appInView().then((inView) => {
      if (!inView) return self.registration.showNotification(notice.title, notice.options);
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  // Started before waitUntil, so that it runs even for an event made by script, which refuses it.
  const done = taps
    .tapped(isNotificationData(data) ? data : {})
    .catch((err: unknown) => console.warn('Notification tap:', err));
  event.waitUntil(done);
});

self.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown; kind?: unknown } | null;
  if (message?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (isKeepTilesMessage(message)) event.waitUntil(keepTiles(message.urls, event));
  if (message?.kind === LAUNCH_TAP_REQUEST) {
    event.ports[0]?.postMessage({ data: taps.takeLaunchTap() });
  }
});
