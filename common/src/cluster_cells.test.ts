/*
 * Checks how a map view becomes geohash cells: the zoom sets the cell length, which shrinks within
 * a limit when the view would need too many cells. A helper turns pixel sizes into view bounds,
 * and coverage is judged by encoding sample points of the view.
 */
import ngeohash from 'ngeohash';
import { describe, expect, it } from 'vitest';
import {
  clusterCellLength,
  clusterCellsFor,
  coarsestClusterCellLength,
  MAX_CLUSTER_CELLS,
} from './cluster_cells';

/** A screen of `width` × `height` px at `zoom` around a point, as the map reports it. */
function screen(latitude: number, longitude: number, zoom: number, width = 400, height = 800) {
  const metresPerPixel = (156_543.03 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
  const halfLat = (height * metresPerPixel) / 111_320 / 2;
  // The two cosines cancel, so a pixel spans about 1.406 / 2^zoom degrees of longitude at any
  // latitude.
  const halfLon = (width * metresPerPixel) / (111_320 * Math.cos((latitude * Math.PI) / 180)) / 2;
  return {
    south: latitude - halfLat,
    north: latitude + halfLat,
    west: longitude - halfLon,
    east: longitude + halfLon,
  };
}

describe('cells of a cluster view', () => {
  it.each([
    [0, 1],
    [4, 1],
    [5, 2],
    [10, 4],
    [13, 5],
    [13.9, 5],
    [15, 6],
  ])('a view at zoom %s is split into cells of %i characters', (zoom, length) => {
    // Length n needs a whole zoom of at least ceil(5n / 2): 13 for 5 characters, 15 for 6, so 13.9
    // still gives 5.
    expect(clusterCellLength(zoom)).toBe(length);
  });

  it.each([
    ['a phone', 13.4, screen(41.38, 2.17, 13.4)],
    ['a phone', 15.9, screen(41.38, 2.17, 15.9)],
    ['a wide screen', 15.5, screen(41.38, 2.17, 15.5, 1920, 1080)],
    ['a phone far south', 12.2, screen(-54.8, -68.3, 12.2)],
  ])('%s at zoom %s: a few cells that together cover the whole view', (_case, zoom, view) => {
    const cells = clusterCellsFor(view, zoom);
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.length).toBeLessThanOrEqual(MAX_CLUSTER_CELLS);
    expect(new Set(cells.map((cell) => cell.length)).size).toBe(1);
    for (const [lat, lon] of [
      [view.south, view.west],
      [view.north, view.east],
      [(view.south + view.north) / 2, (view.west + view.east) / 2],
    ] as const) {
      expect(cells).toContain(ngeohash.encode(lat, lon, cells[0]!.length));
    }
  });

  it('takes both sides of the antimeridian', () => {
    const cells = clusterCellsFor({ south: -17, north: -16, west: 179.5, east: -179.5 }, 8);
    expect(cells).toContain(ngeohash.encode(-16.5, 179.9, 3));
    expect(cells).toContain(ngeohash.encode(-16.5, -179.9, 3));
    // West greater than east means a crossing; this cell would turn up if the range ran the long
    // way round.
    expect(cells).not.toContain(ngeohash.encode(-16.5, 0, 3));
  });

  it('takes coarser cells rather than too many, down to the whole world', () => {
    // Length 5 is estimated at 33 × 25 = 825 cells, so it drops to 4, estimated at 5 × 7 = 35.
    const wide = clusterCellsFor(screen(41.38, 2.17, 13, 8000, 8000), 13);
    expect(wide.length).toBeLessThanOrEqual(MAX_CLUSTER_CELLS);
    expect(wide[0]!.length).toBeGreaterThanOrEqual(coarsestClusterCellLength(13));
    expect(clusterCellsFor({ south: -90, north: 90, west: -400, east: 400 }, 0)).toHaveLength(32);
  });
});
