/*
 * Checks the pure arithmetic between the engine's coordinates and the app's: the zoom offset, the
 * folding of unwrapped bounds into a region, and the latitude clamp.
 */
import { describe, expect, it } from 'vitest';
import { toAppZoom, toEngineZoom, visibleRegionFromBounds, wrapLongitude } from './map_geometry';

describe('zoom scale', () => {
  it('reports the engine zoom one level higher and takes it back', () => {
    expect(toAppZoom(16)).toBe(17);
    expect(toEngineZoom(17)).toBe(16);
    expect(toAppZoom(toEngineZoom(15.7))).toBeCloseTo(15.7);
  });
});

describe('visibleRegionFromBounds', () => {
  it.each([
    // west, south, east, north → west edge, east edge
    ['an ordinary view', [2.1, 41.3, 2.2, 41.4], 2.1, 2.2],
    ['a view across the antimeridian', [170, -10, 190, 10], 170, -170],
    ['a view panned once round the world', [-190, -10, -170, 10], 170, -170],
    ['a view that ends on 180°', [170, -10, 180, 10], 170, 180],
    ['a view wider than the world', [-300, -80, 300, 80], -180, 180],
  ] as [string, number[], number, number][])('%s', (_name, bounds, westEdge, eastEdge) => {
    // The rows are typed as plain number arrays, so an index may read as undefined; the zero
    // defaults satisfy the type and are not used by these rows.
    const [west = 0, south = 0, east = 0, north = 0] = bounds;
    const region = visibleRegionFromBounds(west, south, east, north);
    // For 170 to 190 the west edge stays 170 and the span of 20 gives 190, folded to -170. An east
    // edge of exactly 180 is kept, not turned into -180.
    expect(region.southwest.longitude).toBeCloseTo(westEdge);
    expect(region.northeast.longitude).toBeCloseTo(eastEdge);
    expect(region.southwest.latitude).toBe(south);
    expect(region.northeast.latitude).toBe(north);
  });

  it('keeps latitudes inside the projection', () => {
    const region = visibleRegionFromBounds(-10, -89, 10, 89);
    expect(region.northeast.latitude).toBeLessThan(85.06);
    expect(region.southwest.latitude).toBeGreaterThan(-85.06);
  });

  it('folds longitudes into [-180, 180)', () => {
    expect(wrapLongitude(181)).toBeCloseTo(-179);
    // -540 + 180 is -360, whose remainder is 0, so the result is -180.
    expect(wrapLongitude(-540)).toBeCloseTo(-180);
    expect(wrapLongitude(45)).toBe(45);
  });
});
