/*
 * Checks the geometry behind radius queries: a radius picks a geohash length, the centre cell and
 * its neighbours are listed at that length, and one box is drawn around them. Encoding, text
 * recognition and distances are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsOfCells,
  cellsAround,
  distinctCellsAround,
  encodeGeohash,
  geohashPrecisionForRadius,
  haversineKm,
  isGeohash,
} from './geohash_cells';

describe('radius query cells', () => {
  it.each([
    [0, 9],
    [0.00477, 9],
    [0.005, 8],
    [1.22, 6],
    [2, 5],
    [39.1, 4],
    [156, 3],
    [1250, 2],
    [1300, 1],
  ])('a radius of %f km searches cells of length %i', (radius, length) => {
    expect(geohashPrecisionForRadius(radius)).toBe(length);
  });

  it('selects the centre cell and its eight neighbours', () => {
    const cells = cellsAround(57.64911, 10.40744, 2);
    expect(cells[0]).toBe('u4pru');
    expect(new Set(cells).size).toBe(9);
    expect(cells.every((cell) => cell.length === 5)).toBe(true);
  });

  it('lists a cell that repeats near a pole once, in the order first met', () => {
    // No row of cells lies above the centre's, so its three northern neighbours come out as cells
    // of its own row and nine become six.
    expect(distinctCellsAround(89.99, 10, 3)).toEqual([
      'upzpg',
      'upzpu',
      'upzps',
      'upzpe',
      'upzpd',
      'upzpf',
    ]);
  });

  it('encodes a published test point', () => {
    expect(encodeGeohash(57.64911, 10.40744, 11)).toBe('u4pruydqqvj');
  });

  it('recognises geohash text', () => {
    expect(isGeohash('u4pruydqq')).toBe(true);
    expect(isGeohash('u4pruydqqv')).toBe(false);
    expect(isGeohash('abc')).toBe(false);
    expect(isGeohash('')).toBe(false);
  });

  it('measures great-circle distances', () => {
    // One degree of latitude on the mean sphere.
    expect(haversineKm(0, 0, 1, 0)).toBeCloseTo(111.195, 3);
    expect(haversineKm(10, 10, 10, 10)).toBe(0);
  });

  it('bounds the searched cells with one box, unless they straddle the antimeridian', () => {
    const bounds = boundsOfCells(cellsAround(41.38, 2.17, 2))!;
    // A 2 km radius takes 5-character cells, about 0.044° a side, so a whole neighbour beyond the
    // centre cell leaves more than 0.04° each way.
    expect(bounds.south).toBeLessThan(41.38 - 0.04);
    expect(bounds.north).toBeGreaterThan(41.38 + 0.04);
    expect(bounds.west).toBeLessThan(2.17 - 0.04);
    expect(bounds.east).toBeGreaterThan(2.17 + 0.04);
    // Cells near both +180° and -180° would make a box wider than 180°, which is refused.
    expect(boundsOfCells(cellsAround(0, 179.99, 2))).toBeUndefined();
  });
});
