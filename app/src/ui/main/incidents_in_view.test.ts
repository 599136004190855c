/*
 * Checks what the keyboard and screen reader list holds for a given view: items outside are
 * dropped, the rest are ordered by distance from the centre and cut at a limit, while the counts
 * still cover everything inside. Most cases share one small view and its centre; those on high
 * latitudes and the antimeridian build their own.
 */
import { describe, expect, it } from 'vitest';
import { Incident } from '../../models/incident';
import { IncidentCluster } from '../../models/incident_cluster';
import { Location } from '../../models/location';
import type { VisibleRegion } from '../map_view/map_view';
import { clustersInView, incidentsInView } from './incidents_in_view';

function incident(id: string, latitude: number, longitude: number) {
  return new Incident({ id, location: new Location(latitude, longitude) });
}

function region(south: number, west: number, north: number, east: number): VisibleRegion {
  return { southwest: new Location(south, west), northeast: new Location(north, east) };
}

/**
 * Reaches 0.01° from `CENTRE` on each side, so latitude 41.389 is just inside and 41.4 is outside.
 */
const CITY = region(41.37, 2.16, 41.39, 2.18);
const CENTRE = new Location(41.38, 2.17);

const ids = (list: readonly Incident[]) => list.map((item) => item.id);

describe('incidentsInView', () => {
  it('lists the incidents inside the view, nearest to the centre first', () => {
    const incidents = [
      incident('far', 41.389, 2.17),
      incident('outside', 41.4, 2.17),
      incident('near', 41.381, 2.17),
      incident('middle', 41.38, 2.175),
    ];
    // `middle` lies 0.005° east, which the cosine of the latitude (about 0.75) shortens to roughly
    // 0.00375: between 0.001 for `near` and 0.009 for `far`.
    const inView = incidentsInView(incidents, CITY, CENTRE);
    expect(ids(inView.nearest)).toEqual(['near', 'middle', 'far']);
    expect(inView.total).toBe(3);
  });

  it('measures east–west distances shorter at high latitudes, as the map shows them', () => {
    // At 60° north a degree of longitude is half a degree of latitude long.
    const north = region(59, -2, 61, 2);
    // 0.5° east shrinks to 0.25 and beats 0.3° north; unscaled, the order would be reversed.
    const incidents = [incident('north', 60.3, 0), incident('east', 60, 0.5)];
    expect(ids(incidentsInView(incidents, north, new Location(60, 0)).nearest)).toEqual([
      'east',
      'north',
    ]);
  });

  it('measures across the antimeridian', () => {
    const pacific = region(-1, 179, 1, -179);
    // From 179.9 the point at -179.95 is 0.15° away once wrapped, against 0.4° for the one at
    // 179.5. A bare subtraction would give 359.85°.
    const incidents = [incident('same side', 0, 179.5), incident('across', 0, -179.95)];
    expect(ids(incidentsInView(incidents, pacific, new Location(0, 179.9)).nearest)).toEqual([
      'across',
      'same side',
    ]);
  });

  it('keeps the nearest up to the limit, equally near ones in list order, and counts them all', () => {
    const incidents = [
      incident('4', 41.384, 2.17),
      incident('1a', 41.381, 2.17),
      incident('3', 41.383, 2.17),
      incident('1b', 41.381, 2.17),
      incident('2', 41.382, 2.17),
    ];
    // The first three fill the list as 1a, 3, 4. Then `1b` goes in behind its equal `1a` and
    // pushes out `4`, and `2` pushes out `3`.
    const inView = incidentsInView(incidents, CITY, CENTRE, 3);
    expect(ids(inView.nearest)).toEqual(['1a', '1b', '2']);
    expect(inView.total).toBe(5);
  });

  it('gives an empty list for an empty view', () => {
    expect(incidentsInView([incident('outside', 0, 0)], CITY, CENTRE)).toEqual({
      showing: 'incidents',
      nearest: [],
      inside: 0,
      total: 0,
    });
  });
});

describe('clustersInView', () => {
  const cluster = (latitude: number, longitude: number, count: number) =>
    new IncidentCluster(new Location(latitude, longitude), count, new Map());

  it('lists the clusters inside the view nearest first, up to the limit, counting their incidents', () => {
    const far = cluster(41.389, 2.17, 30);
    const near = cluster(41.381, 2.17, 1);
    const middle = cluster(41.384, 2.17, 4);
    // The limit of 2 drops `far` from the list but not from the counts: 30 + 1 + 4 = 35. The
    // cluster of 100 is outside and adds nothing.
    const inView = clustersInView([far, cluster(41.4, 2.17, 100), near, middle], CITY, CENTRE, 2);
    expect(inView).toEqual({ showing: 'clusters', nearest: [near, middle], inside: 3, total: 35 });
  });
});
