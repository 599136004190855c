import type { StyleSpecification } from 'maplibre-gl';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveStyleUrls } from './map_style';

describe('resolveStyleUrls', () => {
  it('makes source, tile, glyph and sprite URLs absolute and keeps their templates', () => {
    const style: StyleSpecification = {
      version: 8,
      glyphs: 'fonts/{fontstack}/{range}.pbf',
      sprite: 'sprites/base',
      sources: {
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
    expect(resolved.sources.land).toMatchObject({
      data: 'https://app.example/base/assets/land.geojson',
    });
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

// Tests run from the app's folder.
const ASSETS = join(process.cwd(), 'public', 'assets');

describe('the packaged map style', () => {
  const style = JSON.parse(
    readFileSync(join(ASSETS, 'map_style.json'), 'utf8'),
  ) as StyleSpecification;

  it('needs no network: no tiles, glyphs or sprites, only packaged data', () => {
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    for (const source of Object.values(style.sources)) {
      expect(source).not.toHaveProperty('tiles');
      expect(source).not.toHaveProperty('url');
      expect(source).toHaveProperty('data', 'land.geojson');
    }
    const land = readFileSync(join(ASSETS, 'land.geojson'), 'utf8');
    expect((JSON.parse(land) as { type: string }).type).toBe('FeatureCollection');
  });

  it('draws water, land and the coastline', () => {
    expect(style.layers.map((layer) => layer.type)).toEqual(['background', 'fill', 'line']);
  });
});
