import type { WorkboxPlugin } from 'workbox-core/types';

/** The one form of range the archive reader asks for: `bytes=<first>-<last>`. */
const SINGLE_RANGE = /^bytes=(\d+-\d*)$/;
/** Where a kept range's key carries the range, since the Cache API keys by URL alone. */
const RANGE_PARAM = 'bytes';
/** What the archive reader reads from a range's answer, put back on the 206 that replays it. */
const KEPT_HEADERS = ['Content-Range', 'Content-Type', 'ETag', 'Last-Modified', 'Cache-Control'];

/** The range a request asks for, e.g. "0-16383", if it asks for exactly one. */
export function requestedRange(request: Request): string | undefined {
  return SINGLE_RANGE.exec(request.headers.get('Range') ?? '')?.[1];
}

function rangeOfKey(key: Request): string | undefined {
  return new URL(key.url).searchParams.get(RANGE_PARAM) ?? undefined;
}

function archiveOfKey(key: Request): string {
  const url = new URL(key.url);
  url.searchParams.delete(RANGE_PARAM);
  return url.href;
}

/** Whether a request (or a kept range's key) is for the archive's header, read first. */
export function isHeaderRange(request: Request): boolean {
  return (requestedRange(request) ?? rangeOfKey(request))?.startsWith('0-') ?? false;
}

function partialAnswer(kept: Response): Response {
  const headers = new Headers(kept.headers);
  headers.set('Accept-Ranges', 'bytes');
  return new Response(kept.body, { status: 206, statusText: 'Partial Content', headers });
}

/** The ETag of every other kept range of `archive` differs from `etag`: drops those ranges. */
async function dropOtherVersions(cacheName: string, archive: string, etag: string | null) {
  const cache = await caches.open(cacheName);
  for (const key of await cache.keys()) {
    if (rangeOfKey(key) === undefined || archiveOfKey(key) !== archive) continue;
    const kept = await cache.match(key);
    if (kept?.headers.get('ETag') !== etag) await cache.delete(key);
  }
}

/**
 * Keeps the byte ranges of a tile archive, which the Cache API cannot hold as the 206 answers
 * they are: each range is stored as a plain GET of the URL plus the range, and replayed as the
 * 206 the archive reader expects. Ranges of one archive never mix with another's: when the
 * archive's header comes back with a new ETag, the ranges kept under any other ETag go.
 */
export const archiveRangePlugin: WorkboxPlugin = {
  cacheKeyWillBeUsed: ({ request }) => {
    const range = requestedRange(request);
    if (range === undefined) return Promise.resolve(request);
    const url = new URL(request.url);
    url.searchParams.set(RANGE_PARAM, range);
    return Promise.resolve(url.href);
  },

  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 206 || !response.headers.has('Content-Range')) return null;
    const headers = new Headers();
    for (const name of KEPT_HEADERS) {
      const value = response.headers.get(name);
      if (value !== null) headers.set(name, value);
    }
    const body = await response.arrayBuffer();
    headers.set('Content-Length', String(body.byteLength));
    return new Response(body, { headers });
  },

  cachedResponseWillBeUsed: ({ cachedResponse }) =>
    Promise.resolve(cachedResponse ? partialAnswer(cachedResponse) : null),

  cacheDidUpdate: async ({ cacheName, request, oldResponse, newResponse }) => {
    const etag = newResponse.headers.get('ETag');
    if (isHeaderRange(request) && oldResponse?.headers.get('ETag') !== etag) {
      await dropOtherVersions(cacheName, archiveOfKey(request), etag);
    }
  },
};
