/*
 * Checks which style URLs are tried for given build settings, how the URLs inside a style are made
 * absolute, and that the packaged styles stand alone. The first two parts call pure helpers with
 * made-up settings and documents. The last part reads the real asset files from disk, so editing
 * an asset can fail it without any code change.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapStyleCandidates, resolveStyleUrls } from './map_style';

describe('resolveStyleUrls', () => {
  it('makes source, archive, tile, glyph, font and sprite URLs absolute and keeps their templates', () => {
    // Mixes relative URLs, absolute ones and inline data, because each takes a different way
    // through the resolver.
    const style: StyleSpecification = {
      version: 8,
      glyphs: 'fonts/{fontstack}/{range}.pbf',
      sprite: 'sprites/base',
      'font-faces': {
        'Noto Sans Regular': [
          { url: 'fonts/noto-sans-latin-400.woff2', 'unicode-range': ['U+0000-00FF'] },
        ],
        Local: 'https://fonts.example/local.woff2',
      },
      sources: {
        archive: { type: 'vector', url: 'pmtiles://tiles.pmtiles' },
        land: { type: 'geojson', data: 'land.geojson' },
        tiles: {
          type: 'vector',
          tiles: ['tiles/{z}/{x}/{y}.pbf', 'https://cdn.example/{z}/{x}/{y}'],
        },
        inline: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      },
      layers: [],
    };
    const resolved = resolveStyleUrls(style, 'https://app.example/base/assets/map_style.json');
    // The prefix is taken off, the rest resolved beside map_style.json, and the prefix put back.
    // Resolved whole, the URL would count as absolute already and stay unchanged.
    expect(resolved.sources.archive).toMatchObject({
      url: 'pmtiles://https://app.example/base/assets/tiles.pmtiles',
    });
    expect(resolved['font-faces']).toEqual({
      'Noto Sans Regular': [
        {
          url: 'https://app.example/base/assets/fonts/noto-sans-latin-400.woff2',
          'unicode-range': ['U+0000-00FF'],
        },
      ],
      Local: 'https://fonts.example/local.woff2',
    });
    expect(resolved.sources.land).toMatchObject({
      data: 'https://app.example/base/assets/land.geojson',
    });
    // The URL parser turns braces in a path into %7B and %7D, so this fails if they are not turned
    // back for the engine to fill in.
    expect(resolved.sources.tiles).toMatchObject({
      tiles: [
        'https://app.example/base/assets/tiles/{z}/{x}/{y}.pbf',
        'https://cdn.example/{z}/{x}/{y}',
      ],
    });
    expect(resolved.sources.inline).toEqual(style.sources.inline);
    expect(resolved.glyphs).toBe('https://app.example/base/assets/fonts/{fontstack}/{range}.pbf');
    expect(resolved.sprite).toBe('https://app.example/base/assets/sprites/base');
  });
});

describe('mapStyleCandidates', () => {
  // The cast lets a case give only the variables it is about; the others read as undefined.
  const env = (settings: Partial<ImportMetaEnv>) => settings as ImportMetaEnv;

  it('takes the style set at build time alone', () => {
    // The spaces around the URL must be trimmed, and neither the look nor the language adds a
    // query to it.
    expect(
      mapStyleCandidates(
        'dark',
        'fr',
        env({ VITE_MAP_STYLE_URL: ' https://tiles.example/s.json ' }),
      ),
    ).toEqual([{ source: 'configured', url: 'https://tiles.example/s.json' }]);
  });

  // Without a server URL the path resolves against the page, hence the window's origin in the
  // first row. The second row's trailing slash must not end up doubled.
  it.each<['light' | 'dark', string, string | undefined, string, string]>([
    [
      'light',
      'en',
      undefined,
      `${window.location.origin}/map/style.json?flavor=light&lang=en`,
      'liberty',
    ],
    [
      'dark',
      'ar',
      'https://vorla.example/',
      'https://vorla.example/map/style.json?flavor=dark&lang=ar',
      'dark',
    ],
  ])(
    'tries the server first, then the public style (%s, %s)',
    (flavor, language, server, serverStyle, name) => {
      expect(mapStyleCandidates(flavor, language, env({ VITE_SERVER_URL: server }))).toEqual([
        { source: 'server', url: serverStyle },
        { source: 'public', url: `https://tiles.openfreemap.org/styles/${name}` },
      ]);
    },
  );
});

// Tests run from the app's folder.
const ASSETS = join(process.cwd(), 'public', 'assets');

describe.each(['map_style.json', 'map_style_dark.json'])('the packaged map style %s', (file) => {
  // Read while the tests are being collected, so a missing or malformed file fails before any test
  // here runs.
  const style = JSON.parse(readFileSync(join(ASSETS, file), 'utf8')) as StyleSpecification;

  it('needs no network: no tiles, glyphs or sprites, only packaged data', () => {
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    for (const source of Object.values(style.sources)) {
      expect(source).not.toHaveProperty('tiles');
      expect(source).not.toHaveProperty('url');
      // The name is relative to the style's own URL, so the land data must stay in the same folder
      // as both styles.
      expect(source).toHaveProperty('data', 'land.geojson');
    }
    const land = readFileSync(join(ASSETS, 'land.geojson'), 'utf8');
    expect((JSON.parse(land) as { type: string }).type).toBe('FeatureCollection');
  });

  it('draws water, land and the coastline', () => {
    // The order matters: layers are painted first to last, so the land covers the background and
    // the coastline lies on top.
    expect(style.layers.map((layer) => layer.type)).toEqual(['background', 'fill', 'line']);
  });
});
