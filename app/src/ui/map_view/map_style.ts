import type { StyleSpecification } from 'maplibre-gl';
import { assetUrl, serverFileUrl } from '../utils/asset_url';
import type { MapFlavor, MapStyleCandidate } from './map_style_chain';
import { PUBLIC_MAP_STYLES } from './public_map_styles';

function absolute(url: string): string {
  return new URL(url, window.location.href).href;
}

/**
 * The styles to try, best first: the one set at build time (VITE_MAP_STYLE_URL) alone, else the
 * server's own (when it serves map tiles) and the public one.
 */
export function mapStyleCandidates(
  flavor: MapFlavor,
  language: string,
  env: ImportMetaEnv = import.meta.env,
): MapStyleCandidate[] {
  const configured = env.VITE_MAP_STYLE_URL?.trim();
  if (configured) return [{ source: 'configured', url: absolute(configured) }];
  const query = new URLSearchParams({ flavor, lang: language });
  return [
    {
      source: 'server',
      url: absolute(serverFileUrl(`/map/style.json?${query}`, env.VITE_SERVER_URL ?? '')),
    },
    { source: 'public', url: PUBLIC_MAP_STYLES[flavor] },
  ];
}

/** The packaged style, which draws land and water without any network. */
export function packagedMapStyleUrl(flavor: MapFlavor): string {
  return absolute(
    assetUrl(flavor === 'dark' ? 'assets/map_style_dark.json' : 'assets/map_style.json'),
  );
}

/** Sources read through the tile-archive protocol: "pmtiles://<archive URL>". */
const PMTILES = 'pmtiles://';

/** A URL against `baseUrl`, keeping the {z}/{x}/{y} and {fontstack} templates intact. */
function resolve(url: string, baseUrl: string): string {
  if (url.startsWith(PMTILES)) return PMTILES + resolve(url.slice(PMTILES.length), baseUrl);
  return new URL(url, baseUrl).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
}

function resolveFontFaces(
  fontFaces: NonNullable<StyleSpecification['font-faces']>,
  baseUrl: string,
): NonNullable<StyleSpecification['font-faces']> {
  return Object.fromEntries(
    Object.entries(fontFaces).map(([family, faces]) => [
      family,
      typeof faces === 'string'
        ? resolve(faces, baseUrl)
        : faces.map((face) => ({ ...face, url: resolve(face.url, baseUrl) })),
    ]),
  );
}

/** The style with every URL inside it made absolute, so it can be applied from any page. */
export function resolveStyleUrls(style: StyleSpecification, baseUrl: string): StyleSpecification {
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => {
      const copy: Record<string, unknown> = { ...source };
      if (typeof copy.data === 'string') copy.data = resolve(copy.data, baseUrl);
      if (typeof copy.url === 'string') copy.url = resolve(copy.url, baseUrl);
      if (Array.isArray(copy.tiles)) {
        copy.tiles = (copy.tiles as string[]).map((tile) => resolve(tile, baseUrl));
      }
      return [id, copy];
    }),
  ) as StyleSpecification['sources'];
  const resolved: StyleSpecification = { ...style, sources };
  if (typeof style.glyphs === 'string') resolved.glyphs = resolve(style.glyphs, baseUrl);
  if (typeof style.sprite === 'string') resolved.sprite = resolve(style.sprite, baseUrl);
  else if (Array.isArray(style.sprite)) {
    resolved.sprite = style.sprite.map((sprite) => ({
      ...sprite,
      url: resolve(sprite.url, baseUrl),
    }));
  }
  if (style['font-faces']) {
    resolved['font-faces'] = resolveFontFaces(style['font-faces'], baseUrl);
  }
  return resolved;
}
