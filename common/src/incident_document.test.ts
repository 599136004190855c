/*
 * Checks that a point is within bounds only when both values are finite numbers, limits included;
 * text, NaN and undefined give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isPointWithinBounds } from './incident_document';

describe('isPointWithinBounds', () => {
  it.each<[unknown, unknown, boolean]>([
    [90, 180, true],
    [-90, -180, true],
    [0, -0, true],
    [90.000001, 0, false],
    [0, -180.000001, false],
    [NaN, 0, false],
    [0, Infinity, false],
    ['1', 2, false],
    [undefined, 2, false],
  ])('(%s, %s) → %s', (latitude, longitude, within) => {
    expect(isPointWithinBounds(latitude, longitude)).toBe(within);
  });
});
