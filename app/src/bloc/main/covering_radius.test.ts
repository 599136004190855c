/*
 * Checks that the radius chosen for a map view selects nine geohash cells that hold the whole
 * view. The views come from areaAround, and coveringRadiusKm gets their usual radius, either
 * doubled or as it is.
 */
import { cellsAround, encodeGeohash, geohashPrecisionForRadius } from '@vorla/common/geohash_cells';
import { describe, expect, it } from 'vitest';
import { BoundingBoxUtils } from '../../utils/bounding_box_utils';
import { coveringRadiusKm } from './covering_radius';
import { areaAround } from './test_support';

const newAreaRadius = (diagonalKm: number, latitude = 41.38, longitude = 2.17) => {
  const area = areaAround(latitude, longitude, diagonalKm);
  return coveringRadiusKm(area, 2 * BoundingBoxUtils.getBoundingBoxRadius(area));
};

describe('coveringRadiusKm', () => {
  it.each([
    [3, 3, 1.5],
    [1, 1, 0.5],
    [12, 12, 6],
  ])(
    'keeps the usual radius where it covers the view (%f km diagonal)',
    (diagonal, wide, forced) => {
      const area = areaAround(41.38, 2.17, diagonal);
      const radius = BoundingBoxUtils.getBoundingBoxRadius(area);
      // Exact equality shows that the given radius itself came back, not the measured diagonal.
      expect(coveringRadiusKm(area, 2 * radius)).toBe(wide);
      expect(coveringRadiusKm(area, radius)).toBe(forced);
    },
  );

  it('replaces the zero radius of a small view by its diagonal', () => {
    // A diagonal of 0.3 km rounds to 0, and twice 0 is still 0, so only the diagonal is left to
    // query with.
    expect(newAreaRadius(0.3)).toBeCloseTo(0.3, 6);
  });

  const centres = [
    [41.38, 2.17],
    [0.0001, 0.0001],
    [-33.87, 151.21],
    [59.91, 10.75],
    [40.7128, -74.006],
  ] as const;
  // The first four round to 0 km and 1.4 rounds down to 1, where the usual radius is most likely
  // to fall short.
  const diagonals = [0.02, 0.04, 0.3, 0.45, 1.4, 3];

  it.each(centres.flatMap(([lat, lon]) => diagonals.map((d) => [lat, lon, d] as const)))(
    'at %f, %f a view of %f km lies inside the nine cells it queries',
    (latitude, longitude, diagonal) => {
      const area = areaAround(latitude, longitude, diagonal);
      for (const radius of [
        coveringRadiusKm(area, 2 * BoundingBoxUtils.getBoundingBoxRadius(area)),
        coveringRadiusKm(area, BoundingBoxUtils.getBoundingBoxRadius(area)),
      ]) {
        const centre = BoundingBoxUtils.getBoundingBoxCenter(area);
        const cells = cellsAround(centre.latitude, centre.longitude, radius);
        const length = geohashPrecisionForRadius(radius);
        for (const [lat, lon] of [
          [area.latNorth, area.lonWest],
          [area.latNorth, area.lonEast],
          [area.latSouth, area.lonWest],
          [area.latSouth, area.lonEast],
        ] as const) {
          // The corner must be encoded at the cells' own length, or it could match none of them.
          expect(cells).toContain(encodeGeohash(lat, lon, length));
        }
      }
    },
  );
});
