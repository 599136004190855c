/*
 * Checks that `localizeLabels` replaces text fields that read a name with one French-first lookup
 * and leaves other labels and layers as they were, without changing its input.
 */
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { localizeLabels } from './map_style_labels';

/**
 * The whole text field is replaced, so even the two-line label ends as this single lookup:
 * name:fr, or name where that is null.
 */
const IN_FRENCH = ['coalesce', ['get', 'name:fr'], ['get', 'name']];

function label(id: string, textField: unknown): LayerSpecification {
  return {
    id,
    type: 'symbol',
    source: 'streets',
    'source-layer': 'place',
    layout: { 'text-field': textField, 'text-size': 12 },
  } as LayerSpecification;
}

describe('localizeLabels', () => {
  // A name counts only inside a token or a `get`: in the last row 'name' is a bare `concat`
  // argument and the `get` reads ref, so the label stays.
  it.each<[string, unknown, unknown]>([
    ['a name token', '{name}', IN_FRENCH],
    ['Latin and local names on two lines', '{name:latin}\n{name:nonlatin}', IN_FRENCH],
    [
      'an expression over name fields',
      [
        'case',
        ['has', 'name:nonlatin'],
        ['get', 'name:nonlatin'],
        ['coalesce', ['get', 'name_en'], ['get', 'name']],
      ],
      IN_FRENCH,
    ],
    ['a house number', '{housenumber}', '{housenumber}'],
    ['a road number', ['get', 'ref'], ['get', 'ref']],
    [
      'a literal text that mentions a name',
      ['concat', 'name', ['get', 'ref']],
      ['concat', 'name', ['get', 'ref']],
    ],
  ])('labels with %s show %j', (_case, textField, expected) => {
    const style: StyleSpecification = {
      version: 8,
      sources: {},
      layers: [label('labels', textField)],
    };
    const layout = localizeLabels(style, 'fr').layers[0]?.layout;
    // The size must survive the swap of the text field beside it.
    expect(layout).toEqual({ 'text-field': expected, 'text-size': 12 });
  });

  it('leaves layers without labels alone and does not change the style it is given', () => {
    const style: StyleSpecification = {
      version: 8,
      sources: {},
      layers: [
        { id: 'water', type: 'background', paint: { 'background-color': '#00f' } },
        { id: 'icons', type: 'symbol', source: 'streets', layout: { 'icon-image': 'shop' } },
        label('places', '{name}'),
      ],
    };
    // A deep copy, because a second reference to `style` would change with it and hide a mutation.
    const before = structuredClone(style);
    const localized = localizeLabels(style, 'fr');
    // The third layer is left out: its '{name}' is rewritten.
    expect(localized.layers.slice(0, 2)).toEqual(before.layers.slice(0, 2));
    expect(style).toEqual(before);
  });
});
