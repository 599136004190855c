// @vitest-environment node
import { fakeCaches, ORIGIN } from './fake_worker_scope';
import { startFakeWorker } from './fake_worker';
import { beforeEach, describe, expect, it } from 'vitest';
import { FONT_CACHE, mapRoutes, SPRITE_CACHE, STYLE_CACHE, TILE_CACHE } from './map_routes';

/**
 * The TileJSON address below is kept only because its host is that of the default light style, so
 * the two hosts must stay the same.
 */
const PUBLIC = 'https://tiles.openfreemap.org';
/**
 * Matched as a whole address: a tile on this host is kept for its path, but `about.json` is not
 * kept at all.
 */
const CONFIGURED = 'https://maps.example.org/style.json';
/**
 * The network given to the worker reads these on each request, so a test can change them midway.
 */
let online: boolean;
let version: number;
let served: string[];

beforeEach(() => {
  fakeCaches.named.clear();
  online = true;
  version = 1;
  served = [];
  startFakeWorker(mapRoutes(CONFIGURED), (request) => {
    if (!online) throw new TypeError('fetch failed');
    served.push(request.url);
    return new Response(`${request.url} v${version}`);
  });
});

/**
 * Names each cache that holds the URL, so a copy in a second, wrong cache fails the test as well.
 */
async function cachesHolding(url: string): Promise<string[]> {
  const holding: string[] = [];
  for (const [name, cache] of fakeCaches.named) if (await cache.match(url)) holding.push(name);
  return holding;
}

describe('the map requests the worker keeps', () => {
  // Public tiles, glyphs and sprites share the style's host, so these rows also pin the order of
  // the routes: with the style route first, they would land in STYLE_CACHE.
  it.each([
    ['the server style', `${ORIGIN}/map/style.json?flavor=dark&lang=ar`, [STYLE_CACHE]],
    ['the public style', `${PUBLIC}/styles/liberty`, [STYLE_CACHE]],
    ['the public TileJSON', `${PUBLIC}/planet`, [STYLE_CACHE]],
    ['a public tile', `${PUBLIC}/planet/20250101_001001_pt/16/32500/24800.pbf`, [TILE_CACHE]],
    ['a tile of another style', 'https://maps.example.org/v3/16/32500/24800.mvt', [TILE_CACHE]],
    ['a public raster tile', `${PUBLIC}/natural_earth/ne2sr/5/15/12.png`, [TILE_CACHE]],
    ['a public glyph range', `${PUBLIC}/fonts/Noto%20Sans%20Regular/0-255.pbf`, [FONT_CACHE]],
    ['a server font', `${ORIGIN}/map/fonts/noto-sans-arabic-arabic-400-normal.woff2`, [FONT_CACHE]],
    ['a server sprite', `${ORIGIN}/map/sprites/dark@2x.png`, [SPRITE_CACHE]],
    ['a public sprite', `${PUBLIC}/sprites/ofm_f384/ofm@2x.json`, [SPRITE_CACHE]],
    ['the style the build names', CONFIGURED, [STYLE_CACHE]],
    ['another document of its host', 'https://maps.example.org/about.json', []],
    ['the whole archive', `${ORIGIN}/map/tiles.pmtiles`, []],
    ['a picture', `${ORIGIN}/files/1700000000000.jpg`, []],
    ['a packaged picture', `${ORIGIN}/assets/images/3.0x/marker.png`, []],
  ])('keeps %s in its cache', async (_name, url, expected) => {
    // Resolves after the work passed to `waitUntil`, so the cache write is done before the lookup.
    await fetch(url);
    expect(await cachesHolding(url)).toEqual(expected);
  });

  it('answers a style document fresh while online and as last seen offline', async () => {
    const style = `${ORIGIN}/map/style.json?flavor=light&lang=en`;
    // Keeps v1 first, so the v2 answers below prove that the network was asked and that its answer
    // replaced the kept copy.
    await fetch(style);
    version = 2;
    expect(await (await fetch(style)).text()).toBe(`${style} v2`);
    online = false;
    expect(await (await fetch(style)).text()).toBe(`${style} v2`);
  });

  it('answers a kept font without the network', async () => {
    const font = `${ORIGIN}/map/fonts/noto-sans-latin-400-normal.woff2`;
    await fetch(font);
    await fetch(font);
    expect(served).toEqual([font]);
  });
});
