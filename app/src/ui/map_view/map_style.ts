import type { StyleSpecification } from 'maplibre-gl';
import { assetUrl } from '../utils/asset_url';

/**
 * The map's look: by default the packaged style "assets/map_style.json", which draws land and
 * water without any network; the build setting VITE_MAP_STYLE_URL points the map at a style of
 * real tiles instead.
 */
export function mapStyleUrl(): string {
  const configured = import.meta.env.VITE_MAP_STYLE_URL?.trim();
  return new URL(configured || assetUrl('assets/map_style.json'), window.location.href).href;
}

export interface LoadedStyle {
  json: string;
  /** Where the style came from; its relative URLs resolve against it. */
  baseUrl: string;
}

export async function loadMapStyle(url: string = mapStyleUrl()): Promise<LoadedStyle> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Map style ${url}: HTTP ${response.status}`);
  return { json: await response.text(), baseUrl: url };
}

/** A URL against `baseUrl`, keeping the {z}/{x}/{y} and {fontstack} templates intact. */
function resolve(url: string, baseUrl: string): string {
  return new URL(url, baseUrl).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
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
  return resolved;
}
