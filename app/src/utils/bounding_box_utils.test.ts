/*
 * Checks box comparison, radius and centre on small hand-made boxes, and the geodesic distance
 * that the radius is built on. The boxes come from two helpers, one taking plain corners and one
 * working backwards from a wanted diagonal, so each expected value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BoundingBox } from '../models/bounding_box';
import { Location } from '../models/location';
import { BoundingBoxUtils } from './bounding_box_utils';
import { vincentyDistanceMeters } from './geodesic_distance';

/**
 * Takes south, west, north, east, while the constructor wants north, east, south, west; swapping a
 * pair here would turn valid boxes into refused ones.
 */
const box = (latSouth: number, lonWest: number, latNorth: number, lonEast: number) =>
  new BoundingBox(latNorth, lonEast, latSouth, lonWest);

/** A box at the equator whose diagonal (SW-NE along a meridian) is `km` long. */
function boxWithDiagonal(km: number): BoundingBox {
  // Along a meridian at the equator one degree of latitude is 110.574 km on WGS-84.
  return box(0, 10, km / 110.574, 10);
}

describe('BoundingBoxUtils', () => {
  const outer = box(0, 0, 10, 10);

  // Containment compares strictly, so an equal or shared edge already fails it. Intersection
  // rejects only a real gap: for the corner case 10 > 10 is false, so touching counts.
  it.each([
    ['an equal box', box(0, 0, 10, 10), false, true],
    ['a box strictly inside', box(1, 1, 9, 9), true, true],
    ['a box sharing the west edge', box(1, 0, 9, 9), false, true],
    ['a box touching at a corner', box(10, 10, 12, 12), false, true],
    ['an overlapping box', box(5, 5, 15, 15), false, true],
    ['a disjoint box', box(11, 11, 12, 12), false, false],
  ])('%s: contained %s, intersecting %s', (_name, inner, contained, intersecting) => {
    expect(BoundingBoxUtils.containsBoundingBox(inner, outer)).toBe(contained);
    expect(BoundingBoxUtils.areBoundingBoxesIntersecting(inner, outer)).toBe(intersecting);
    expect(BoundingBoxUtils.areBoundingBoxesIntersecting(outer, inner)).toBe(intersecting);
  });

  it('refuses a box across the antimeridian before computing anything', () => {
    // West is 170 and east is -170, so the order check on longitudes fails although the latitudes
    // are fine.
    const across = box(0, 170, 10, -170);
    expect(() => BoundingBoxUtils.containsBoundingBox(across, outer)).toThrow(
      'Invalid bounding box',
    );
    expect(() => BoundingBoxUtils.areBoundingBoxesIntersecting(outer, across)).toThrow(
      'Invalid bounding box',
    );
    expect(() => BoundingBoxUtils.getBoundingBoxRadius(across)).toThrow('Invalid bounding box');
    expect(() => BoundingBoxUtils.getBoundingBoxCenter(across)).toThrow('Invalid bounding box');
  });

  // The diagonal is rounded before it is halved: 1.4 becomes 1 and gives 0.5, while 2.5 becomes 3
  // and gives 1.5.
  it.each([
    [0.4, 0],
    [0.5, 0.5],
    [1.4, 0.5],
    [2.5, 1.5],
    [3, 1.5],
  ])('a diagonal of %f km gives a radius of %f km', (km, radius) => {
    expect(BoundingBoxUtils.getBoundingBoxRadius(boxWithDiagonal(km))).toBe(radius);
  });

  it('gives 0 for a box of one point', () => {
    expect(BoundingBoxUtils.getBoundingBoxRadius(box(3, 4, 3, 4))).toBe(0);
  });

  it('fails for corners out of range', () => {
    // The corners are in order (10 >= -95), so the order check lets them pass; expecting
    // RangeError tells this failure from its plain Error.
    expect(() => BoundingBoxUtils.getBoundingBoxRadius(box(-95, 0, 10, 10))).toThrow(RangeError);
  });

  it('rounds the centre to six decimals', () => {
    expect(BoundingBoxUtils.getBoundingBoxCenter(box(10.0, 20.0, 10.0000004, 20.0000002))).toEqual(
      new Location(10.0, 20.0),
    );
    expect(BoundingBoxUtils.getBoundingBoxCenter(box(1, 2, 3, 5))).toEqual(new Location(2, 3.5));
  });
});

describe('vincentyDistanceMeters', () => {
  it('matches a published geodesic distance', () => {
    // Flinders Peak to Buninyong, the classic test line of Vincenty's formula.
    const flindersPeak = new Location(
      -(37 + 57 / 60 + 3.7203 / 3600),
      144 + 25 / 60 + 29.5244 / 3600,
    );
    // Minutes and seconds are added before the sign is applied; -37 + 39 / 60 would give -36.35
    // instead of -37.65.
    const buninyong = new Location(
      -(37 + 39 / 60 + 10.1561 / 3600),
      143 + 55 / 60 + 35.3839 / 3600,
    );
    expect(vincentyDistanceMeters(flindersPeak, buninyong)).toBeCloseTo(54972.271, 2);
  });

  it('fails for nearly antipodal points', () => {
    expect(() => vincentyDistanceMeters(new Location(0, 0), new Location(0.5, 179.7))).toThrow();
  });
});
