import { describe, expect, it, vi } from 'vitest';
import { Incident, IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import type { VisibleRegion } from '../map_view/map_view';
import {
  buildMarkers,
  clusterIncidents,
  isInsideRegion,
  markerPictureFor,
  shouldShowClusters,
} from './main_map_markers';

function incident(id: string, latitude: number, longitude: number, type = IncidentType.ROBBERY) {
  return new Incident({ id, location: new Location(latitude, longitude), type });
}

function region(south: number, west: number, north: number, east: number): VisibleRegion {
  return { southwest: new Location(south, west), northeast: new Location(north, east) };
}

const CITY = region(41.37, 2.16, 41.39, 2.18);

describe('shouldShowClusters', () => {
  it.each([
    [false, 16.0, false],
    [false, 15.99, true],
    [true, 15.99, true],
    [true, 16.0, false],
    [false, 17.0, false],
    [true, Number.NaN, true],
    [false, Number.NaN, false],
  ])('showing clusters %s, zoom %s → %s', (showing, zoom, expected) => {
    expect(shouldShowClusters(showing, zoom)).toBe(expected);
  });
});

describe('isInsideRegion', () => {
  it.each([
    ['the south-west corner', 41.37, 2.16, true],
    ['the north-east corner', 41.39, 2.18, true],
    ['just north of it', 41.3901, 2.17, false],
    ['just east of it', 41.38, 2.1801, false],
  ])('%s', (_name, latitude, longitude, inside) => {
    expect(isInsideRegion(new Location(latitude, longitude), CITY)).toBe(inside);
  });

  it.each([
    [179.5, true],
    [-179.5, true],
    [180, true],
    [0, false],
    [170, false],
  ])('across the antimeridian, longitude %s inside: %s', (longitude, inside) => {
    expect(isInsideRegion(new Location(0, longitude), region(-1, 179, 1, -179))).toBe(inside);
  });
});

describe('markerPictureFor', () => {
  it.each([
    [IncidentType.ACCIDENT, 'marker_accident'],
    [IncidentType.SEXUAL_AGRESSION, 'marker_gender'],
    [IncidentType.OTHER, 'marker_other'],
    [IncidentType.UNKNOWN, 'marker_other'],
    [undefined, 'marker_other'],
  ])('%s → %s', (type, picture) => {
    expect(markerPictureFor(type).id).toBe(picture);
  });
});

describe('clusterIncidents', () => {
  const close = [incident('a', 41.38, 2.17), incident('b', 41.3801, 2.1701)];
  const far = incident('c', 41.0, 1.5);

  it('merges nearby incidents into one item at their centre and keeps a lone one', () => {
    const items = clusterIncidents([...close, far], region(40, 1, 42, 3), 12);
    expect(items).toHaveLength(2);
    const merged = items.find((item) => item !== far);
    expect(items).toContain(far);
    expect(merged?.location.latitude).toBeCloseTo(41.38005, 4);
    expect(merged?.id).toBe(`${merged?.location.longitude},${merged?.location.latitude}`);
  });

  it('queries the integer part of the zoom', () => {
    // 15.7 is queried as 15: whatever 15 merges, 15.7 merges the same way.
    // Merged below about 0.0008° of longitude at zoom 15 and 0.0004° at zoom 16.
    const spread = [incident('a', 41.38, 2.17), incident('b', 41.38, 2.1706)];
    const box = region(41, 2, 42, 3);
    const locations = (zoom: number) =>
      clusterIncidents(spread, box, zoom).map((item) => item.location);
    expect(locations(15.7)).toEqual(locations(15));
    expect(clusterIncidents(spread, box, 15)).toHaveLength(1);
    expect(clusterIncidents(spread, box, 16)).toHaveLength(2);
  });

  it('finds incidents on both sides of the antimeridian', () => {
    const east = incident('e', 0, 179.9);
    const west = incident('w', 0, -179.9);
    const items = clusterIncidents([east, west, incident('x', 0, 0)], region(-1, 179, 1, -179), 15);
    expect(items).toEqual(expect.arrayContaining([east, west]));
    expect(items).toHaveLength(2);
  });
});

describe('buildMarkers', () => {
  const inside = incident('in', 41.38, 2.17, IncidentType.UNKNOWN);
  const onEdge = incident('edge', 41.39, 2.18, IncidentType.FIGHT);
  const outside = incident('out', 41.5, 2.17);

  it('gives the detailed view one typed marker per incident in view, numbered from "0"', () => {
    const onIncidentTapped = vi.fn();
    const markers = buildMarkers({
      incidents: [outside, inside, onEdge],
      region: CITY,
      zoom: 17,
      showingClusters: false,
      onIncidentTapped,
    });
    expect(markers.map(({ id, pictureId, anchor }) => ({ id, pictureId, anchor }))).toEqual([
      { id: '0', pictureId: 'marker_other', anchor: 'bottom' },
      { id: '1', pictureId: 'marker_fight', anchor: 'bottom' },
    ]);
    markers[1]?.onTap?.();
    expect(onIncidentTapped).toHaveBeenCalledWith(onEdge);
  });

  it('gives the cluster view plain markers without a tap action', () => {
    const markers = buildMarkers({
      incidents: [inside, onEdge, outside],
      region: region(41, 2, 42, 3),
      zoom: 10,
      showingClusters: true,
      onIncidentTapped: vi.fn(),
    });
    expect(markers.length).toBeGreaterThan(0);
    markers.forEach((marker, index) => {
      expect(marker).toMatchObject({ id: String(index), pictureId: 'marker', anchor: 'bottom' });
      expect(marker.onTap).toBeUndefined();
    });
  });
});
