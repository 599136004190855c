/// <reference lib="webworker" />
/**
 * Keeps the app shell so that Vorla opens without network, and the last incident answers so that
 * it shows what it had. Incidents always come fresh from the network when it is there.
 */
const sw = self as unknown as ServiceWorkerGlobalScope;

const VERSION = new URL(sw.location.href).searchParams.get('v') ?? 'dev';
const SHELL_CACHE = `vorla-shell-${VERSION}`;
const DATA_CACHE = 'vorla-data';
const PICTURE_CACHE = 'vorla-pictures';
const INDEX = '/index.html';

/** Answers that are kept for offline use: the incidents of map cells. */
const isIncidentAnswer = (url: URL) => url.pathname.startsWith('/api/collections/incident/cells/');
const isPicture = (url: URL) => url.pathname.startsWith('/files/');
/** The server's own interfaces; everything else on this origin is one of the app's files. */
const isServerPath = (url: URL) => /^\/(api|files|functions)(\/|$)/.test(url.pathname);

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const response = await fetch('/precache-manifest.json', { cache: 'no-store' });
      const files = (await response.json()) as string[];
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll([INDEX, ...files]);
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('vorla-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

/**
 * A file of the app as the install kept it. The server varies its files on Origin, and the page
 * asks for its module script and style with one while the install fetched them without: the
 * file is the same either way, so the lookup ignores Vary.
 */
async function fromShell(request: Request | string): Promise<Response | undefined> {
  return (await caches.open(SHELL_CACHE)).match(request, { ignoreVary: true });
}

async function shellFile(request: Request, url: URL): Promise<Response> {
  const cached = await fromShell(request);
  if (cached) return cached;
  const response = await fetch(request);
  // Bundle files are named by their content, so a copy never goes stale.
  if (response.ok && url.pathname.startsWith('/assets/')) {
    await (await caches.open(SHELL_CACHE)).put(request, response.clone());
  }
  return response;
}

/**
 * Every route is the app's one page. Offline it is the page this worker installed, whose bundle
 * files are the ones it keeps; a newer page may need files that only its own worker will keep.
 */
async function appPage(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await fromShell(INDEX);
    if (cached) return cached;
    throw error;
  }
}

async function networkFirst(request: Request, cacheName: string) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request: Request, cacheName: string) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await (await caches.open(cacheName)).put(request, response.clone());
  return response;
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== sw.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(appPage(request));
  } else if (isIncidentAnswer(url)) {
    // The adapter revalidates with ETags itself; a 304 needs no copy.
    event.respondWith(networkFirst(request, DATA_CACHE));
  } else if (isPicture(url)) {
    event.respondWith(cacheFirst(request, PICTURE_CACHE));
  } else if (!isServerPath(url)) {
    event.respondWith(shellFile(request, url));
  }
});

export {};
