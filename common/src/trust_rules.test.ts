/*
 * Exercises the trust rules as pure functions, with the current time passed in, so no case depends
 * on the real clock. The resolution and age tables concentrate on the values where an outcome
 * flips. The location tests treat the grid as a black box: they snap a point, step a known
 * distance from the returned centre and snap again, which shows the cell's extent without reading
 * its indices.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from './geohash_cells';
import { storedGeohash } from './incident_document';
import {
  isResolved,
  markerAgeOf,
  publishedPoint,
  timeFilterStart,
  type ResolutionTally,
} from './trust_rules';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('when an incident counts as resolved', () => {
  // Without a decision, "resolved" needs two answers and a strict majority: 2 against 2 fails, and
  // so does 3 against 4 despite passing the minimum. A decision is looked at first, so nine
  // answers cannot override "open".
  it.each<[string, ResolutionTally, boolean]>([
    ['nobody answered', { stillThere: 0, resolved: 0, decision: null }, false],
    ['one other says resolved', { stillThere: 0, resolved: 1, decision: null }, false],
    ['two others say resolved', { stillThere: 0, resolved: 2, decision: null }, true],
    ['two resolved against one still there', { stillThere: 1, resolved: 2, decision: null }, true],
    ['a tie of two and two', { stillThere: 2, resolved: 2, decision: null }, false],
    ['three against four', { stillThere: 4, resolved: 3, decision: null }, false],
    [
      'the reporter or a moderator decided',
      { stillThere: 5, resolved: 0, decision: 'resolved' },
      true,
    ],
    ['a moderator keeps it open', { stillThere: 0, resolved: 9, decision: 'open' }, false],
  ])('%s', (_, tally, resolved) => {
    expect(isResolved(tally)).toBe(resolved);
  });
});

describe('how old a marker looks', () => {
  const now = Date.UTC(2026, 11, 21, 12);
  // Each limit belongs to the older look, because the comparison is strict: exactly one hour is
  // already "today". A negative age, from a time ahead of the clock, stays below the first limit.
  it.each([
    [-5 * MINUTE, 'fresh'],
    [0, 'fresh'],
    [59 * MINUTE, 'fresh'],
    [HOUR, 'today'],
    [23 * HOUR, 'today'],
    [DAY, 'week'],
    [7 * DAY - 1, 'week'],
    [7 * DAY, 'older'],
    [400 * DAY, 'older'],
  ])('%i ms old is %s', (age, look) => {
    expect(markerAgeOf(now - age, now)).toBe(look);
  });

  it.each([
    ['day', now - DAY],
    ['week', now - 7 * DAY],
    ['month', now - 30 * DAY],
    ['all', null],
  ] as const)('the filter %s starts at its span before now', (filter, start) => {
    expect(timeFilterStart(filter, now)).toBe(start);
  });
});

describe('the point published for a protected incident', () => {
  // The corner at 90, 180 lies on the grid's outer edge, where clamping keeps row and column at
  // the last index.
  const places: [string, number, number][] = [
    ['Barcelona', 41.38879, 2.15899],
    ['Quito, by the equator', -0.1807, -78.4678],
    ['Reykjavik', 64.1466, -21.9426],
    ['by the antimeridian', -16.5, 179.9999],
    ['the south pole', -90, 0],
    ['the north-east corner', 90, 180],
  ];

  it.each(places)('%s: the same on every read, close by, with its own geohash', (_, lat, lon) => {
    const [pubLat, pubLon] = publishedPoint(lat, lon);
    expect(publishedPoint(lat, lon)).toEqual([pubLat, pubLon]);
    expect(Math.abs(pubLat)).toBeLessThanOrEqual(90);
    expect(Math.abs(pubLon)).toBeLessThanOrEqual(180);
    // Half the diagonal of a 150 m square is about 106 m, hence the bound. The row touching a pole
    // has just three cells, each 120 degrees wide, so the square does not describe it.
    if (Math.abs(lat) < 89) expect(haversineKm(lat, lon, pubLat, pubLon)).toBeLessThan(0.11);
    // A published point is its own cell's centre: snapping it again moves it nowhere.
    expect(publishedPoint(pubLat, pubLon)).toEqual([pubLat, pubLon]);
    expect(storedGeohash(pubLat, pubLon)).toMatch(/^[0-9b-hjkmnp-z]{9}$/);
  });

  it('gives every point of a cell one published point, and a point a cell away another', () => {
    // Here a cell reaches about 0.00067 degrees north and south of its centre and 0.0009 east and
    // west, so the offsets below stay inside it.
    const centre = publishedPoint(41.38879, 2.15899);
    const nearby = [
      [41.38879, 2.15899],
      [centre[0] + 0.0003, centre[1] + 0.0003],
      [centre[0] + 0.0006, centre[1] - 0.0008],
      [centre[0] - 0.0006, centre[1] + 0.0008],
    ].map(([lat, lon]) => publishedPoint(lat!, lon!));
    // A Set compares arrays by identity, so the points are turned into strings for equal ones to
    // collapse.
    expect(new Set(nearby.map(String))).toEqual(new Set([String(centre)]));
    // A row is about 0.00135 degrees high, so this step from the centre lands in the next row.
    const away = publishedPoint(centre[0] + 0.0014, centre[1]);
    expect(away).not.toEqual(centre);
    expect(haversineKm(...centre, ...away)).toBeGreaterThan(0.14);
  });

  it('makes cells about 150 m on a side at any latitude', () => {
    for (const lat of [0.3, 41.4, 64.1]) {
      const here = publishedPoint(lat, 10);
      const north = publishedPoint(here[0] + 0.00135, 10);
      // Degrees of longitude shrink with the cosine of the latitude, so the step widens from about
      // 0.0014 degrees at 0.3 to 0.0031 at 64.1.
      const east = publishedPoint(
        lat,
        here[1] + (0.00135 / Math.cos((lat * Math.PI) / 180)) * 1.01,
      );
      expect(haversineKm(...here, ...north)).toBeCloseTo(0.15, 2);
      expect(haversineKm(...here, ...east)).toBeGreaterThan(0.14);
      expect(haversineKm(...here, ...east)).toBeLessThan(0.16);
    }
  });
});
