/*
 * Checks how the map turns incidents and server clusters into markers. The first half covers the
 * pure decisions (view choice, region test, picture) and then the merging of per-cell clusters.
 * That merging is tried on small hand-made cases and on a generated city, where it is compared
 * with one Supercluster index over all the points. The rest covers tap zoom, marker lists, and the
 * ageing and filtering of incidents. Time is passed in and the random points are seeded, so each
 * run sees the same data.
 */
import ngeohash from 'ngeohash';
import Supercluster from 'supercluster';
import { describe, expect, it, vi } from 'vitest';
import { clustersOfCell } from '@vorla/common/cell_clusters';
import { CLUSTER_INDEX, clusterCellsFor } from '@vorla/common/cluster_cells';
import { Incident, IncidentType } from '../../models/incident';
import { IncidentCluster } from '../../models/incident_cluster';
import { Location } from '../../models/location';
import { IncidentConverter } from '../../utils/converters';
import type { VisibleRegion } from '../map_view/map_view';
import {
  clusterMarkers,
  incidentMarkers,
  incidentsWithin,
  isInsideRegion,
  markerLookOf,
  markerPictureFor,
  mergeClusters,
  shouldShowClusters,
  zoomIntoCluster,
} from './main_map_markers';

/**
 * No dateTime is passed, so these incidents suit tests of place and type, not of age. The type
 * defaults to robbery where a test does not depend on it.
 */
function incident(id: string, latitude: number, longitude: number, type = IncidentType.ROBBERY) {
  return new Incident({ id, location: new Location(latitude, longitude), type });
}

/**
 * The arguments run south, west, north, east. West may be greater than east, which is how a view
 * across the antimeridian is written.
 */
function region(south: number, west: number, north: number, east: number): VisibleRegion {
  return { southwest: new Location(south, west), northeast: new Location(north, east) };
}

/**
 * Several tests lean on these exact numbers: the corners serve as edge cases here and in the
 * marker tests, and the incidents made by `aged` stand at its centre.
 */
const CITY = region(41.37, 2.16, 41.39, 2.18);

describe('shouldShowClusters', () => {
  // Each row is the current state, the new zoom and the expected state. The rows at 16.0 and 15.99
  // pin the threshold from both states, so 16 itself already means single markers. The NaN rows
  // expect the current state back, whichever it is.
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

  // West (179) is greater than east (-179) here, so a point is inside when it passes either bound,
  // not both. Longitude 179.5 passes the west one and -179.5 the east one, while 170 is below 179
  // and above -179 and so fails both. Requiring both bounds would reject every longitude.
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
  // Two kinds of input end at "other": types whose picture is that one, and an undefined type,
  // which has to fall back instead of throwing.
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

describe('mergeClusters', () => {
  const types = (...counts: [IncidentType, number][]) => new Map(counts);
  const cluster = (latitude: number, longitude: number, count: number, byType = types()) =>
    new IncidentCluster(new Location(latitude, longitude), count, byType);
  // Makes results comparable: weighted means carry floating-point noise, so coordinates are
  // rounded to six decimals, and the type maps become plain objects that can be written as
  // literals in the table.
  const summary = (items: IncidentCluster[]) =>
    items.map(({ location, count, types }) => ({
      latitude: Number(location.latitude.toFixed(6)),
      longitude: Number(location.longitude.toFixed(6)),
      count,
      types: Object.fromEntries(types),
    }));
  // Cells "sp3e3k" and "sp3e3s" of a zoom-15 view meet at longitude 2.175293.
  const westOfBorder = cluster(41.377, 2.175, 3, types([IncidentType.ROBBERY, 3]));
  // About 14 pixels east of the other at zoom 15 in a 256-pixel-tile world, so the two merge.
  // Their counts differ on purpose: the merged longitude is (3 × 2.175 + 1 × 2.1756) / 4 =
  // 2.17515, whereas an unweighted mean would give 2.1753.
  const eastOfBorder = cluster(41.377, 2.1756, 1, types([IncidentType.FIGHT, 1]));

  it.each([
    [
      'two clusters across a cell border within the radius merge, weighted by count',
      [westOfBorder, eastOfBorder],
      region(41, 2, 42, 3),
      15,
      [
        {
          latitude: 41.377,
          longitude: 2.17515,
          count: 4,
          types: { [IncidentType.ROBBERY]: 3, [IncidentType.FIGHT]: 1 },
        },
      ],
    ],
    [
      'the fraction of the zoom is dropped: 15.7 merges as 15 does',
      [westOfBorder, eastOfBorder],
      region(41, 2, 42, 3),
      15.7,
      [expect.objectContaining({ count: 4 })],
    ],
    [
      'clusters far apart stay as they are',
      [westOfBorder, cluster(41.39, 2.19, 2, types([IncidentType.DEATH, 2]))],
      region(41, 2, 42, 3),
      15,
      [
        {
          latitude: 41.377,
          longitude: 2.175,
          count: 3,
          types: { [IncidentType.ROBBERY]: 3 },
        },
        { latitude: 41.39, longitude: 2.19, count: 2, types: { [IncidentType.DEATH]: 2 } },
      ],
    ],
    [
      'only what lies in view, on both sides of the antimeridian',
      [cluster(0, 179.9, 2), cluster(0, -179.9, 5), cluster(0, 0, 7)],
      region(-1, 179, 1, -179),
      12,
      [
        { latitude: 0, longitude: 179.9, count: 2, types: {} },
        { latitude: 0, longitude: -179.9, count: 5, types: {} },
      ],
    ],
  ])('%s', (_name, clusters, view, zoom, expected) => {
    const merged = summary(mergeClusters(clusters, view, zoom));
    // The order in which the index returns items is not part of the contract, so the expected ones
    // are looked up in any order. That alone would let extra items through, hence the length check
    // after it.
    expect(merged).toEqual(expect.arrayContaining(expected));
    expect(merged).toHaveLength(expected.length);
  });

  it('keeps every incident of the view counted, whatever merges', () => {
    // A dense 12 × 12 grid of cell clusters with counts 1 to 144, at a zoom that merges many.
    const grid = Array.from({ length: 144 }, (_, i) =>
      cluster(41.37 + Math.floor(i / 12) * 0.0015, 2.16 + (i % 12) * 0.0015, i + 1),
    );
    // The region is far larger than the grid, so no cluster is lost by lying out of view and the
    // sum of counts must stay 144 × 145 / 2 = 10,440. The length check proves that merging really
    // took place, without which the sum would show nothing.
    const merged = mergeClusters(grid, region(41, 2, 42, 3), 13);
    expect(merged.length).toBeLessThan(grid.length);
    expect(merged.reduce((sum, item) => sum + item.count, 0)).toBe((144 * 145) / 2);
  });
});

describe("the server's clusters, merged, against clustering every incident at once", () => {
  // A city: dense spots over a thinner spread, 6,000 incidents, always the same.
  let seed = 7;
  // Every call advances the shared seed, so the order and number of calls decide the whole data
  // set. Adding or moving a call below yields a different city for all the zoom levels.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const points = Array.from({ length: 6000 }, () => {
    const spot = random() < 0.6;
    // With the uniform angle below, the logarithmic form scatters points normally around a spot,
    // with a spread of 0.01 degrees. The others fall up to 0.2 degrees from the centre.
    const reach = spot ? 0.01 * Math.sqrt(-2 * Math.log(random() + 1e-9)) : 0.2 * random();
    const angle = random() * 2 * Math.PI;
    // Dense points gather round one of nine centres, three latitudes 0.03 apart by three
    // longitudes 0.05 apart. The thin spread has a single centre, which is also the middle of
    // every view tested.
    const [lat, lon] = spot
      ? [41.38 + 0.03 * Math.floor(random() * 3), 2.17 + 0.05 * Math.floor(random() * 3)]
      : [41.38, 2.17];
    // The factor 1.3 roughly makes up for a degree of longitude being shorter than one of latitude
    // here, so the spots come out about round.
    return {
      latitude: lat + reach * Math.sin(angle),
      longitude: lon + reach * Math.cos(angle) * 1.3,
    };
  });
  /** Pixels of a 256-px world at `zoom`, where the cluster radius is measured. */
  const pixels = ({ latitude, longitude }: Location, zoom: number) => {
    const sin = Math.sin((latitude * Math.PI) / 180);
    // The Web Mercator formula as a fraction of the world's height: 0.5 at the equator and smaller
    // further north. Pixel y therefore grows southwards, which is why `top` is less than `bottom`
    // further down.
    const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
    return [((longitude + 180) / 360) * 256 * 2 ** zoom, y * 256 * 2 ** zoom] as const;
  };
  // The index gives its radius in units of which a tile is `extent` wide. Scaling by 256 / extent
  // puts it in the same pixels as `pixels`, at any zoom.
  const RADIUS_PX = (CLUSTER_INDEX.radius / CLUSTER_INDEX.extent) * 256;

  it.each([11, 12, 13, 14, 15])(
    'at zoom %i every cluster on screen has one of the other within the cluster radius',
    (zoom) => {
      // 156,543.03 is the metres per pixel at the equator at zoom 0 with 256-pixel tiles. It
      // shrinks with the cosine of the latitude and halves with each zoom level, so the view stays
      // 400 by 800 pixels. At zoom 11 that is about 57 metres per pixel, or 0.206 degrees of
      // latitude each way.
      const metresPerPixel = (156_543.03 * Math.cos((41.38 * Math.PI) / 180)) / 2 ** zoom;
      const halfLat = (400 * metresPerPixel) / 111_320;
      const halfLon = (200 * metresPerPixel) / (111_320 * Math.cos((41.38 * Math.PI) / 180));
      const view = region(41.38 - halfLat, 2.17 - halfLon, 41.38 + halfLat, 2.17 + halfLon);
      const bounds = { south: view.southwest.latitude, west: view.southwest.longitude };
      const cells = clusterCellsFor(
        { ...bounds, north: view.northeast.latitude, east: view.northeast.longitude },
        zoom,
      );
      // Plays the server's part: each cell clusters only the points whose geohash, cut to the
      // cell's length, equals it. Groups that straddle a border thus arrive split, which is what
      // the merge has to mend.
      const answer = {
        zoom,
        cells: cells.map((cell) => ({
          cell,
          clusters: clustersOfCell(
            points
              .filter((p) => ngeohash.encode(p.latitude, p.longitude, cell.length) === cell)
              .map((p) => ({ ...p, type: 1 })),
            zoom,
          ),
        })),
      };
      // The count check below uses this list and not the merged one, because `mergeClusters` keeps
      // only what lies in view while the cells reach beyond it.
      const fromServer = IncidentConverter.fromClusterAnswer(answer)!;
      const merged = mergeClusters(fromServer, view, zoom).map((item) => item.location);
      const everything = new Supercluster(CLUSTER_INDEX);
      everything.load(
        points.map((p) => ({
          type: 'Feature' as const,
          geometry: { type: 'Point' as const, coordinates: [p.longitude, p.latitude] },
          properties: {},
        })),
      );
      const [west, south] = [view.southwest.longitude, view.southwest.latitude];
      const [east, north] = [view.northeast.longitude, view.northeast.latitude];
      // GeoJSON coordinates are longitude first, so they are swapped for `Location`.
      const atOnce = everything
        .getClusters([west, south, east, north], zoom)
        .map(({ geometry: { coordinates } }) => new Location(coordinates[1]!, coordinates[0]!));

      // Every incident of the cells is counted once, whatever merges.
      expect(fromServer.reduce((sum, item) => sum + item.count, 0)).toBe(
        points.filter((p) =>
          cells.includes(ngeohash.encode(p.latitude, p.longitude, cells[0]!.length)),
        ).length,
      );
      // Away from the screen's edges (where a cluster's centre may fall either side of it), each
      // cluster of one side has one of the other within the radius (and a little rounding).
      const [left, top] = pixels(new Location(north, west), zoom);
      const [right, bottom] = pixels(new Location(south, east), zoom);
      // Only the cluster being measured must be clear of the edges. Its neighbour is sought in the
      // whole other list, so one inside the margin still counts.
      const inner = (at: Location) => {
        const [x, y] = pixels(at, zoom);
        const margin = 2 * RADIUS_PX;
        return x > left + margin && x < right - margin && y > top + margin && y < bottom - margin;
      };
      const nearest = (from: Location, among: readonly Location[]) => {
        const [x, y] = pixels(from, zoom);
        // With an empty list the minimum is Infinity, which fails the radius check instead of
        // passing unnoticed.
        return Math.min(
          ...among.map((to) => Math.hypot(x - pixels(to, zoom)[0], y - pixels(to, zoom)[1])),
        );
      };
      // Both directions are needed: the first finds clusters that the merged result lacks, the
      // second finds ones that it has in excess.
      for (const [one, other] of [
        [atOnce, merged],
        [merged, atOnce],
      ] as const) {
        const distances = one.filter(inner).map((at) => nearest(at, other));
        // Guards the next check, since the maximum of no distances is -Infinity and would pass.
        expect(distances.length).toBeGreaterThan(5);
        expect(Math.max(...distances)).toBeLessThanOrEqual(RADIUS_PX * 1.25);
      }
    },
  );
});

describe('zoomIntoCluster', () => {
  // The type map can stay empty because only the count decides the zoom: above 1 it is a group,
  // otherwise a lone incident.
  const group = new IncidentCluster(new Location(0, 0), 5, new Map());
  const lone = new IncidentCluster(new Location(0, 0), 1, new Map());

  // With the cluster zoom at 16, a group goes from 10.4 to 12.4, but from 15.2 it stops at 16
  // instead of 17.2. The lone incident skips the steps and goes from 9 to 16.
  it.each([
    ['a group two levels closer', group, 10.4, 12.4],
    ['a group never past the typed markers’ zoom', group, 15.2, 16],
    ['a lone incident straight to its typed marker', lone, 9, 16],
  ])('%s', (_name, cluster, zoom, expected) => {
    expect(zoomIntoCluster(cluster, zoom)).toBeCloseTo(expected, 6);
  });
});

describe('the markers', () => {
  const inside = incident('in', 41.38, 2.17, IncidentType.UNKNOWN);
  // Exactly on the north-east corner of `CITY`, so it is kept only while the region's edges count
  // as inside.
  const onEdge = incident('edge', 41.39, 2.18, IncidentType.FIGHT);
  const outside = incident('out', 41.5, 2.17);

  it('gives the detailed view one typed marker per incident in view, numbered from "0"', () => {
    const onIncidentTapped = vi.fn();
    // The incident out of view comes first on purpose: ids are given after filtering, so the next
    // one must get "0" and not "1".
    const markers = incidentMarkers([outside, inside, onEdge], CITY, 0, onIncidentTapped);
    expect(markers.map(({ id, pictureId, anchor }) => ({ id, pictureId, anchor }))).toEqual([
      { id: '0', pictureId: 'marker_other', anchor: 'bottom' },
      { id: '1', pictureId: 'marker_fight', anchor: 'bottom' },
    ]);
    markers[1]?.onTap?.();
    expect(onIncidentTapped).toHaveBeenCalledWith(onEdge);
  });

  it('gives the cluster view plain markers whose tap is the item’s', () => {
    const onClusterTapped = vi.fn();
    const items = [
      new IncidentCluster(new Location(41.38, 2.17), 4, new Map()),
      new IncidentCluster(new Location(41.39, 2.18), 1, new Map([[IncidentType.DEATH, 1]])),
    ];
    // The second item is a lone incident with a known type, and it still gets the plain picture:
    // typed markers belong to the detailed view.
    const markers = clusterMarkers(items, onClusterTapped);
    expect(markers.map(({ id, pictureId, position }) => ({ id, pictureId, position }))).toEqual([
      { id: '0', pictureId: 'marker', position: items[0]!.location },
      { id: '1', pictureId: 'marker', position: items[1]!.location },
    ]);
    markers[1]?.onTap?.();
    expect(onClusterTapped).toHaveBeenCalledWith(items[1]);
  });
});

describe('the look and time filter of an incident', () => {
  // Noon UTC on the first of May, since `Date.UTC` counts months from 0. A fixed moment keeps the
  // ages independent of the clock and time zone.
  const NOW = Date.UTC(2026, 4, 1, 12);
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // A negative age gives a time ahead of `NOW`, and an undefined one leaves the incident without a
  // time.
  const aged = (id: string, age: number | undefined, resolved = false) =>
    new Incident({
      id,
      location: new Location(41.38, 2.17),
      dateTime: age === undefined ? undefined : new Date(NOW - age),
      resolved,
    });

  // Each opacity begins exactly at its age: one millisecond under an hour is still 1, the full
  // hour 0.85. An unknown time looks like the oldest, and a time ahead of the clock like a new
  // one. The resolved rows show that greying leaves the opacity to the age alone.
  it.each([
    ['just reported', 0, false, 1],
    ['ahead of the clock', -10 * MINUTE, false, 1],
    ['almost an hour old', HOUR - 1, false, 1],
    ['an hour old', HOUR, false, 0.85],
    ['a day old', DAY, false, 0.65],
    ['a week old', 7 * DAY, false, 0.45],
    ['of unknown time', undefined, false, 0.45],
    ['resolved and fresh', 5 * MINUTE, true, 1],
    ['resolved and old', 30 * DAY, true, 0.45],
  ])('%s: opacity %s, greyed when resolved', (_name, age, resolved, opacity) => {
    expect(markerLookOf(aged('x', age, resolved), NOW)).toEqual({ opacity, greyed: resolved });
  });

  const fresh = aged('fresh', HOUR);
  const dayOld = aged('dayOld', DAY);
  const twoDays = aged('twoDays', 2 * DAY);
  const tenDays = aged('tenDays', 10 * DAY);
  const old = aged('old', 40 * DAY);
  const unknown = aged('unknown', undefined);
  const ahead = aged('ahead', -HOUR);

  // `dayOld` is exactly as old as the day filter reaches and is kept, so the start is inclusive.
  // There is no upper bound, so `ahead` passes every filter. `unknown` counts as infinitely early
  // and appears only under "all", which has no start.
  it.each([
    ['day', [fresh, dayOld, ahead]],
    ['week', [fresh, dayOld, twoDays, ahead]],
    ['month', [fresh, dayOld, twoDays, tenDays, ahead]],
    ['all', [fresh, dayOld, twoDays, tenDays, old, unknown, ahead]],
  ] as const)('the %s filter keeps its span, its first moment included', (filter, kept) => {
    const all = [fresh, dayOld, twoDays, tenDays, old, unknown, ahead];
    // Compares ids in order, so the filter must also keep the order of its input.
    expect(incidentsWithin(all, filter, NOW).map(({ id }) => id)).toEqual(kept.map(({ id }) => id));
  });

  it('gives each marker its look', () => {
    // Despite its name, `fresh` is exactly one hour old and so has 0.85. The second has age 0 and
    // is resolved, hence fully opaque yet greyed.
    const markers = incidentMarkers([fresh, aged('r', 0, true)], CITY, NOW, () => {});
    expect(markers.map(({ opacity, greyed }) => [opacity, greyed])).toEqual([
      [0.85, false],
      [1, true],
    ]);
  });
});
