/*
 * Checks that map data seen once stays usable after the server and the network are gone. The first
 * test puts canned routes in front of the worker, reads two archive ranges and one public tile,
 * then cuts everything off and expects identical answers. The second uses a server with real
 * street data and reloads the whole app offline. Both wait for the service worker first, then poll
 * its caches before cutting the connection, because an entry not yet written could not be served
 * later.
 */
import type { Page } from 'playwright-core';
import { MAP_ARCHIVE_NAMES } from '@vorla/server/test_support/map_archive';
import { afterAll, expect, it } from 'vitest';
import { newPhoneContext, openApp } from '../support/browser';
import { waitForMap } from '../support/map_page';
import { waitForServiceWorker } from '../support/service_worker';
import { useBrowserAndServer } from '../support/suite';
import { startVorlaWithStreets, type RunningVorla } from '../support/vorla';

const suite = useBrowserAndServer();
/**
 * Kept outside the test so that the server is disposed of even when an expectation fails halfway;
 * it stays undefined if that test never ran.
 */
let tileServer: RunningVorla | undefined;

afterAll(async () => {
  await tileServer?.dispose();
});

/**
 * Counts entries from inside the page, since the Cache API belongs to the app's origin. Opening a
 * cache that does not exist yet creates it, so the result is then 0 rather than an error, which
 * suits polling.
 */
function keptCount(page: Page, cacheName: string): Promise<number> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, cacheName);
}

/** An archive's bytes, as the tile server would hold them. */
const ARCHIVE_BYTES = Buffer.from(Array.from({ length: 20_000 }, (_, index) => (index * 7) % 256));
const PUBLIC_TILE = 'https://tiles.openfreemap.org/planet/20250101_001001_pt/16/32700/24900.pbf';

/** What the page reads of a range or a tile through the worker: status, headers that matter, bytes. */
function readThroughWorker(page: Page, url: string, range?: string) {
  // The callback runs in the browser and sees none of this module's variables, so the address and
  // range go in as arguments. Bytes come back as a plain array, which can be serialised and
  // compared element by element.
  return page.evaluate(
    async ([target, bytes]) => {
      const response = await fetch(target, bytes ? { headers: { Range: bytes } } : {});
      return {
        status: response.status,
        contentRange: response.headers.get('Content-Range'),
        etag: response.headers.get('ETag'),
        bytes: [...new Uint8Array(await response.arrayBuffer())],
      };
    },
    [url, range] as const,
  );
}

it('answers the archive ranges and tiles it kept once the network is gone', async () => {
  const { browser, vorla } = suite;
  const context = await newPhoneContext(browser);
  // The machine has no network and this server no archive: both answer from here.
  await context.route('**/map/tiles.pmtiles', (route) => {
    // "bytes=17000-17099" becomes 17000 and 17099. Without a Range header both numbers end up 0,
    // so the answer is a single byte.
    const [first = 0, last = 0] = (route.request().headers().range ?? '')
      .replace('bytes=', '')
      .split('-')
      .map(Number);
    // The last position of a byte range is inclusive while subarray's end is not, hence the + 1:
    // 17000 to 17099 gives 100 bytes.
    return route.fulfill({
      status: 206,
      body: ARCHIVE_BYTES.subarray(first, last + 1),
      headers: {
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${first}-${last}/${ARCHIVE_BYTES.length}`,
        ETag: '"archive-1"',
      },
    });
  });
  await context.route(`${new URL(PUBLIC_TILE).origin}/**`, (route) =>
    route.fulfill({
      body: Buffer.from('a vector tile'),
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/x-protobuf' },
    }),
  );
  const { page, errors } = await openApp(context, vorla.url);
  await waitForServiceWorker(page);
  const archive = `${vorla.url}/map/tiles.pmtiles`;
  // The second range begins beyond the end of the first, so it cannot be cut out of the bytes
  // already kept for it.
  const online = [
    await readThroughWorker(page, archive, 'bytes=0-16383'),
    await readThroughWorker(page, archive, 'bytes=17000-17099'),
    await readThroughWorker(page, PUBLIC_TILE),
  ];
  expect(online.map(({ status }) => status)).toEqual([206, 206, 200]);
  // One entry for each range and one for the tile. The count is exact, so anything else stored in
  // this cache would fail the test too.
  await expect.poll(() => keptCount(page, 'vorla-map-tiles')).toBe(3);

  await context.unrouteAll();
  // With the canned answers removed, a request that gets past the worker's cache now fails as it
  // would on a disconnected device.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await vorla.stop();
  const offline = [
    await readThroughWorker(page, archive, 'bytes=0-16383'),
    await readThroughWorker(page, archive, 'bytes=17000-17099'),
    await readThroughWorker(page, PUBLIC_TILE),
  ];
  // Compares status, headers and every byte, so a partial answer must come back as 206 with its
  // own range and not as a 200.
  expect(offline).toEqual(online);
  expect(offline[1]).toMatchObject({
    contentRange: 'bytes 17000-17099/20000',
    etag: '"archive-1"',
  });
  expect(errors).toEqual([]);
  await context.close();
});

it('draws the streets of an area seen before when it starts without the server', async () => {
  const vorla = (tileServer = await startVorlaWithStreets());
  const context = await newPhoneContext(suite.browser);
  const { page, errors } = await openApp(context, vorla.url);
  await waitForServiceWorker(page);
  // From now on the worker sees every request of the map, the style's first among them.
  await page.reload();
  await waitForMap(page, (map) => {
    expect(map.style).toBe('server');
    expect(map.labels).toContain(MAP_ARCHIVE_NAMES.majorRoad);
  });
  await expect.poll(() => keptCount(page, 'vorla-map-styles')).toBeGreaterThan(0);
  // At least two entries, so that a single kept range is not taken for a drawn area.
  await expect.poll(() => keptCount(page, 'vorla-map-tiles')).toBeGreaterThan(1);

  await vorla.stop();
  await context.setOffline(true);
  await page.reload();
  await waitForMap(page, (map) => {
    // The style has to come from the cache as well, since the server that delivered it has
    // stopped.
    expect(map.style).toBe('server');
    expect(map.tileLayers).toContain('roads');
    expect(map.labels).toContain(MAP_ARCHIVE_NAMES.majorRoad);
  });
  expect(errors).toEqual([]);
  await context.close();
});
