/// <reference lib="webworker" />
/**
 * Keeps the app shell so that Vorla opens without network, and the last incident answers,
 * pictures and the map of the areas seen so that it shows what it had. Incidents always come fresh
 * from the network when it is there.
 */
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  precacheAndRoute,
  PrecacheFallbackPlugin,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, NetworkOnly } from 'workbox-strategies';
import { onNotificationClick, onPush } from './alert_notifications';
import { mapRoutes } from './map_routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const DAY_SECONDS = 24 * 60 * 60;
const CELL_CACHE = 'vorla-cells';
const PICTURE_CACHE = 'vorla-files';

/**
 * The caches of the worker before this one: a shell per build and data caches without bounds
 * (their entries have no recorded age, so expiry could never reach them).
 */
const isRetiredCache = (name: string) =>
  name.startsWith('vorla-shell-') || name === 'vorla-data' || name === 'vorla-pictures';

/**
 * Every route is the app's one page, fresh from the server while it answers. Offline it is the
 * page this worker keeps, whose bundle files are the ones kept beside it; a newer page may need
 * files that only its own worker will keep. Registered first, so the shell never answers a
 * navigation while the network does.
 */
registerRoute(
  new NavigationRoute(
    new NetworkOnly({ plugins: [new PrecacheFallbackPlugin({ fallbackURL: '/index.html' })] }),
  ),
);

// The build lists the shell with a revision per file (or a hashed name), so an update fetches
// only what changed.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** What the map and the details read of incidents: cells, clusters and opened documents. */
const INCIDENT_READ = /^\/api\/collections\/incident\/(cells\/|clusters$|documents\/)/;

// The incidents of map cells, their clusters and the incidents opened, so that what was seen
// shows again offline. The adapter revalidates with ETags itself; a 304 needs no copy.
// Bounded: a cell in a busy city can be large, and a week-old copy is of little use.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && INCIDENT_READ.test(url.pathname),
  new NetworkFirst({
    cacheName: CELL_CACHE,
    plugins: [
      new ExpirationPlugin({
        maxEntries: 128,
        maxAgeSeconds: 7 * DAY_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// Pictures never change under their name; the most recently seen ones are kept.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new ExpirationPlugin({
        maxEntries: 60,
        maxAgeSeconds: 30 * DAY_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

const configuredStyle = import.meta.env.VITE_MAP_STYLE_URL?.trim();
for (const route of mapRoutes(
  configuredStyle && new URL(configuredStyle, self.location.href).href,
)) {
  registerRoute(route);
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter(isRetiredCache).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('push', (event) => onPush(self, event));
self.addEventListener('notificationclick', (event) => onNotificationClick(self, event));
