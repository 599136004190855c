/*
 * Checks the ordering of distances alone, then the joined JSON answer built from cells. The cells
 * come from a real `CellCache` over an in-memory source, so the byte offsets that `radiusAnswer`
 * copies by are the cache's own.
 */
import { describe, expect, it } from 'vitest';
import { CellCache } from '../stores/cell_cache';
import type { CellRow } from '../stores/storage';
import { nearestFirst, radiusAnswer } from './radius_answer';

const row = (id: string, latitude: number, longitude: number, description: string): CellRow => ({
  id,
  doc: JSON.stringify({
    description,
    position: { geopoint: { $geopoint: [latitude, longitude] } },
  }),
  latitude,
  longitude,
});

/**
 * Cells come back in the table's key order, and a prefix without rows gives an empty cell.
 */
const cellsOf = (table: Record<string, CellRow[]>) => {
  const source = {
    cell: (prefix: string) => Promise.resolve(table[prefix] ?? []),
    cellMarkers: () => Promise.resolve([]),
    cellPoints: () => Promise.resolve([]),
  };
  const cache = new CellCache(source, 1e9);
  return Promise.all(Object.keys(table).map((prefix) => cache.documents(prefix)));
};

describe('nearestFirst', () => {
  // For 0.5, 0.1 and 0.3 km there are 4 slots, so the keys are 2000, 401 and 1202; sorted and
  // taken modulo 4 they give 1, 2, 0.
  it.each([
    [[], []],
    [
      [0.5, 0.1, 0.3],
      [1, 2, 0],
    ],
    // 1.0004 and 1.0001 km are the same whole metre: they keep their order
    [
      [1.0004, 1.0001, 0.9],
      [2, 0, 1],
    ],
    [
      [2, 2, 2, 1],
      [3, 0, 1, 2],
    ],
  ])('orders %j as %j', (distances, order) => {
    expect(Array.from(nearestFirst(distances))).toEqual(order);
  });
});

describe('radiusAnswer', () => {
  it('copies every document of every cell, with its distance, nearest first', async () => {
    // The nearest document is in the last cell, and multi-byte text would be cut if offsets
    // counted characters instead of bytes.
    const cells = await cellsOf({
      a: [row('far', 41.4, 2.17, 'ñandú «ü»'), row('near', 41.3801, 2.17, '')],
      b: [],
      c: [row('centre', 41.38, 2.17, '日本語 🚲')],
    });
    const { documents } = JSON.parse(radiusAnswer(cells, 41.38, 2.17).toString()) as {
      documents: { id: string; distance: number; description: string }[];
    };
    expect(documents).toEqual([
      expect.objectContaining({ id: 'centre', distance: 0, description: '日本語 🚲' }),
      expect.objectContaining({ id: 'near', distance: 0.011, description: '' }),
      expect.objectContaining({ id: 'far', distance: 2.224, description: 'ñandú «ü»' }),
    ] as unknown);
  });

  it('answers an empty list when the cells are empty', async () => {
    // With no documents there is no trailing separator to drop; stepping back anyway would
    // overwrite the end of the head and break the JSON.
    expect(JSON.parse(radiusAnswer(await cellsOf({ a: [], b: [] }), 0, 0).toString())).toEqual({
      documents: [],
    });
  });
});
