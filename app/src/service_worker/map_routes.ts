import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { RouteHandlerCallback, RouteMatchCallback } from 'workbox-core/types';
import { ExpirationPlugin } from 'workbox-expiration';
import { Route } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { archiveRangePlugin, isHeaderRange, requestedRange } from './archive_range_plugin';
import { PUBLIC_MAP_STYLES } from '../ui/map_view/public_map_styles';
import { ByteBudgetPlugin } from './byte_budget_plugin';

export const TILE_CACHE = 'vorla-map-tiles';
export const STYLE_CACHE = 'vorla-map-styles';
export const FONT_CACHE = 'vorla-map-fonts';
export const SPRITE_CACHE = 'vorla-map-sprites';

/** About a city and its surroundings at street level, in any mix of archive ranges and tiles. */
export const TILE_BUDGET_BYTES = 50 * 1024 * 1024;
/** How long a style document may keep the map waiting before the kept copy answers. */
const STYLE_TIMEOUT_SECONDS = 2;
/** How long the archive's header may keep it waiting: it decides whether the kept ranges hold. */
const ARCHIVE_HEADER_TIMEOUT_SECONDS = 3;

/** The public default style's host: everything it serves besides tiles, fonts, sprites is JSON. */
const PUBLIC_STYLE_HOST = new URL(PUBLIC_MAP_STYLES.light).hostname;
const ARCHIVE_PATH = '/map/tiles.pmtiles';
/** `…/{z}/{x}/{y}.pbf` and its kin, the tile URL form of vector and raster sources. */
const TILE_PATH = /\/\d+\/\d+\/\d+(@2x)?\.(pbf|mvt|png|webp|jpg)$/;
/** `…/{fontstack}/{start}-{end}.pbf`, the glyph ranges of a style's `glyphs` URL. */
const GLYPH_PATH = /\/\d+-\d+\.pbf$/;
const SPRITE_PATH = /\/sprites?\/|\/sprite(@2x)?\.(json|png)$/;

const isArchiveRange: RouteMatchCallback = ({ url, request, sameOrigin }) =>
  sameOrigin && url.pathname === ARCHIVE_PATH && requestedRange(request) !== undefined;

const isTile: RouteMatchCallback = ({ url }) => TILE_PATH.test(url.pathname);

const isFont: RouteMatchCallback = ({ url, sameOrigin }) =>
  (sameOrigin && url.pathname.startsWith('/map/fonts/') && url.pathname.endsWith('.woff2')) ||
  GLYPH_PATH.test(url.pathname);

const isSprite: RouteMatchCallback = ({ url, sameOrigin }) =>
  (sameOrigin && url.pathname.startsWith('/map/sprites/')) ||
  (!sameOrigin && SPRITE_PATH.test(url.pathname));

/**
 * The server's style, the public style with its TileJSON (tested after tiles and fonts), and the
 * style the build names, if any.
 */
const styleDocuments =
  (configuredStyle: string | undefined): RouteMatchCallback =>
  ({ url, sameOrigin }) =>
    (sameOrigin && url.pathname === '/map/style.json') ||
    url.hostname === PUBLIC_STYLE_HOST ||
    url.href === configuredStyle;

/** Only whole, readable answers: an opaque one may be an error, and weighs nothing on a budget. */
const completeAnswers = () => new CacheableResponsePlugin({ statuses: [200] });

/**
 * The map's routes, in the order they must be tried. Tiles and archive ranges share one cache
 * bounded by bytes; the style documents answer fresh while the network does; fonts and sprites
 * come from the cache once kept. `configuredStyle` is the absolute URL of the style the build
 * names instead of the default ones.
 */
export function mapRoutes(configuredStyle?: string): Route[] {
  const tileBudget = new ByteBudgetPlugin(TILE_BUDGET_BYTES);
  const rangePlugins = [archiveRangePlugin, tileBudget];
  // A range of a known archive never changes under its ETag; the header tells whether the
  // archive did, and a reload is the reader's retry after it saw another ETag.
  const freshRange = new NetworkFirst({
    cacheName: TILE_CACHE,
    networkTimeoutSeconds: ARCHIVE_HEADER_TIMEOUT_SECONDS,
    plugins: rangePlugins,
  });
  const keptRange = new CacheFirst({ cacheName: TILE_CACHE, plugins: rangePlugins });
  const archiveRange: RouteHandlerCallback = (options) =>
    (isHeaderRange(options.request) || options.request.cache === 'reload'
      ? freshRange
      : keptRange
    ).handle(options);

  return [
    new Route(isArchiveRange, archiveRange),
    // Tile URLs of other styles may be stable names for changing data: answered from the cache,
    // refreshed behind it (through the HTTP cache, so the tile server's own rules apply).
    new Route(
      isTile,
      new StaleWhileRevalidate({ cacheName: TILE_CACHE, plugins: [completeAnswers(), tileBudget] }),
    ),
    new Route(
      isFont,
      new CacheFirst({
        cacheName: FONT_CACHE,
        plugins: [new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
      }),
    ),
    // A sprite keeps its name across versions of the style, so the kept one is refreshed behind.
    new Route(
      isSprite,
      new StaleWhileRevalidate({
        cacheName: SPRITE_CACHE,
        plugins: [completeAnswers(), new ExpirationPlugin({ maxEntries: 16 })],
      }),
    ),
    new Route(
      styleDocuments(configuredStyle),
      new NetworkFirst({
        cacheName: STYLE_CACHE,
        networkTimeoutSeconds: STYLE_TIMEOUT_SECONDS,
        plugins: [completeAnswers(), new ExpirationPlugin({ maxEntries: 24 })],
      }),
    ),
  ];
}
