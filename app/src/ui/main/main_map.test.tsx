/*
 * Tests the main map against fake blocs and a fake map view, with no network or real map. A test
 * renders the map, publishes positions, incidents, clusters or pending reports on the fake
 * streams, and moves or taps the fake view. It then reads the markers, camera animations and bloc
 * events that result. Marker rebuilds are asynchronous, so results are mostly awaited with
 * `waitFor`, and the shared helpers flush a promise turn inside `act`. The map does not exist
 * before the first position, which is why most tests start from `renderMap`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkOperation } from '../../bloc/common/network_operation';
import {
  PendingReportState,
  type PendingReportView,
} from '../../bloc/pending_reports/pending_report_view';
import { Incident, IncidentType } from '../../models/incident';
import { IncidentCluster } from '../../models/incident_cluster';
import { Location } from '../../models/location';
import { PermissionState } from '../../models/permission_state';
import { Provider, UserLocationUpdate } from '../../models/user_location_update';
import type { FakeMapView } from '../map_view/fake_map_view';
import type { VisibleRegion } from '../map_view/map_view';
import { MainMap, type MainMapProps } from './main_map';
import { fakeDevice, renderWithFakes, type FakeBlocs } from '../screen_fakes';

/**
 * The middle of `CITY`, and the camera target in every `moveTo`, so the list of incidents in view
 * measures its distances from here.
 */
const HOME = new Location(41.38, 2.17);
/**
 * The region most tests look at. Latitudes 41.37 to 41.39 are in view, so an incident at 41.4 or
 * 41.5 is outside.
 */
const CITY: VisibleRegion = {
  southwest: new Location(41.37, 2.16),
  northeast: new Location(41.39, 2.18),
};

/**
 * Sets no time, so tests about age or elapsed time build their own incidents instead.
 */
function incident(id: string, latitude: number, longitude: number, type = IncidentType.ROBBERY) {
  return new Incident({ id, location: new Location(latitude, longitude), type });
}

/**
 * GPS is the default because the location dot is fed by GPS fixes only; another provider would
 * still place the map but give no dot.
 */
function position(shouldFollow: boolean, location = HOME, provider = Provider.GPS) {
  return new UserLocationUpdate(location.latitude, location.longitude, shouldFollow, provider);
}

/**
 * Fresh mocks on each call, so calls counted in one test never leak into another. Overrides come
 * last and win.
 */
function hostProps(overrides: Partial<MainMapProps> = {}): MainMapProps {
  return {
    locationSelectionMode: false,
    onZoomLevelChanged: vi.fn(),
    onCenterChanged: vi.fn(),
    onMapClick: vi.fn(),
    onPendingReportTapped: vi.fn(),
    ...overrides,
  };
}

/**
 * Replaced before each test. `renderMap` reads it when called, so a test that changes the device
 * state must do so first.
 */
let device = fakeDevice();

/** Renders the map with a known position and waits for its view. */
async function renderMap(props = hostProps()) {
  // The position has to be published after rendering and before waiting: without one `MainMap`
  // draws an empty div and creates no view. `shouldFollow` is false, so this first position starts
  // no camera animation.
  const rendered = renderWithFakes(<MainMap {...props} />, { device });
  act(() => rendered.blocs.main.currentUserLocationStream.next(position(false)));
  await waitFor(() => expect(rendered.maps.views).toHaveLength(1));
  const view = rendered.maps.last;
  // Set once the view exists, so the area reported on creation may not be this one; tests that
  // compare areas skip that first event.
  view.region = CITY;
  return { ...rendered, view, props };
}

/**
 * The async `act` lets the rebuild that the stream starts run on past its first awaits. It does
 * not promise that the rebuild has ended, hence the `waitFor` in the tests.
 */
async function publishIncidents(blocs: FakeBlocs, incidents: Incident[]) {
  await act(async () => {
    blocs.main.incidentsStream.next(NetworkOperation.success(incidents));
    await Promise.resolve();
  });
}

/**
 * Only location and count matter to these tests; the map in the third argument stays empty.
 */
function cluster(latitude: number, longitude: number, count: number) {
  return new IncidentCluster(new Location(latitude, longitude), count, new Map());
}

async function publishClusters(blocs: FakeBlocs, clusters: IncidentCluster[]) {
  await act(async () => {
    blocs.main.clustersStream.next(NetworkOperation.success(clusters));
    await Promise.resolve();
  });
}

/**
 * One call stands for a whole movement, including the camera coming to rest, which is when
 * `MainMap` rebuilds its markers and reports the area. The target stays `HOME` even when another
 * region is passed.
 */
async function moveTo(view: FakeMapView, zoom: number, region: VisibleRegion = CITY) {
  await act(async () => {
    view.moveCamera({ zoom, target: HOME }, region);
    await Promise.resolve();
  });
}

/**
 * Tells which view is on screen: clusters are all drawn with `marker`, incidents with `marker_`
 * and their type.
 */
const shownPictures = (view: FakeMapView) => view.markers.map((marker) => marker.pictureId);

describe('MainMap', () => {
  beforeEach(() => {
    device = fakeDevice();
    // `MainMap` logs each switch between clusters and markers. The spy keeps the output quiet and
    // lets a test count the switches.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws no map before the first position, then one at that position and zoom 17', async () => {
    const props = hostProps();
    const { blocs, maps, container } = renderWithFakes(<MainMap {...props} />, { device });
    expect(maps.views).toHaveLength(0);
    expect(container.querySelector('[role="application"]')).toBeNull();
    act(() => blocs.main.currentUserLocationStream.next(position(false)));
    await waitFor(() => expect(maps.views).toHaveLength(1));
    // The camera starts at the first position, with the zoom the map's shared state begins with,
    // so no animation is needed to get there.
    expect(maps.last.camera).toEqual({ target: HOME, zoom: 17, bearing: 0, tilt: 0 });
    await waitFor(() => expect(props.onZoomLevelChanged).toHaveBeenCalledWith(17));
    expect(props.onCenterChanged).toHaveBeenCalledWith(HOME);
    // Creating the view reports its area once, without any camera movement. Later tests count on
    // this first event.
    await waitFor(() => expect(blocs.main.newVisibleArea.events).toHaveLength(1));
    await waitFor(() => expect(maps.last.style?.style.version).toBe(8));
  });

  it('pushes every visible area from the corners of the region', async () => {
    const { blocs, view } = await renderMap();
    const area = {
      southwest: new Location(41.0, 2.0),
      northeast: new Location(41.5, 2.5),
    };
    // The same area twice on purpose: with the one from creation that makes three events, so
    // repeated areas are not dropped.
    await moveTo(view, 17, area);
    await moveTo(view, 17, area);
    await waitFor(() => expect(blocs.main.newVisibleArea.events).toHaveLength(3));
    expect(blocs.main.newVisibleArea.events[2]).toEqual({
      latNorth: 41.5,
      lonEast: 2.5,
      latSouth: 41.0,
      lonWest: 2.0,
    });
  });

  it('switches between single markers and clusters at zoom 16.0', async () => {
    const { blocs, view } = await renderMap();
    const pair = [incident('a', 41.38, 2.17), incident('b', 41.3801, 2.1701, IncidentType.DEATH)];
    await publishIncidents(blocs, pair);
    // Arrives at zoom 17, where clusters are only stored. The move to 15.99 below must draw them
    // without another publish.
    await publishClusters(blocs, [cluster(41.38005, 2.17005, 2)]);
    await waitFor(() => expect(shownPictures(view)).toEqual(['marker_robbery', 'marker_death']));
    await moveTo(view, 15.99);
    await waitFor(() => expect(shownPictures(view)).toEqual(['marker']));
    expect(console.log).toHaveBeenLastCalledWith('Showing clusters');
    // The boundary belongs to the detailed view: 15.99 shows clusters, exactly 16.0 shows markers.
    await moveTo(view, 16.0);
    await waitFor(() => expect(shownPictures(view)).toEqual(['marker_robbery', 'marker_death']));
    expect(console.log).toHaveBeenLastCalledWith('Showing markers');
    // Two switches, two lines: neither the starting view nor a movement that stays in the same
    // view logs anything.
    expect(console.log).toHaveBeenCalledTimes(2);
  });

  it('merges the clusters of neighbouring cells at the integer part of the zoom (15.7 → 15)', async () => {
    const { blocs, view } = await renderMap();
    // Rounding would give 16 and leave two markers; only cutting 15.7 down to 15 merges them into
    // one.
    await moveTo(view, 15.7);
    // 0.0006° apart: merged at zoom 15, apart at zoom 16; the larger one weighs three times.
    await publishClusters(blocs, [cluster(41.38, 2.17, 3), cluster(41.38, 2.1706, 1)]);
    await waitFor(() => expect(view.markers).toHaveLength(1));
    // The weighted mean: (3 × 2.17 + 1 × 2.1706) / 4 = 2.17015.
    expect(view.markers[0]?.position.longitude).toBeCloseTo(2.17015, 5);
  });

  it('draws the latest clusters in the cluster view only, and the incidents in the detailed one', async () => {
    const { blocs, view } = await renderMap();
    await moveTo(view, 14);
    await publishClusters(blocs, [cluster(41.38, 2.17, 3), cluster(41.371, 2.161, 2)]);
    await waitFor(() => expect(view.markers).toHaveLength(2));
    // Incidents that arrive meanwhile wait for the detailed view.
    await publishIncidents(blocs, [incident('a', 41.38, 2.17)]);
    await publishClusters(blocs, [cluster(41.38, 2.17, 9)]);
    // Going from two markers to one shows that a new result replaces the clusters before it
    // instead of adding to them.
    await waitFor(() => expect(view.markers).toHaveLength(1));
    expect(shownPictures(view)).toEqual(['marker']);
    // The incident published at zoom 14 appears now, drawn from what was stored, with no new fetch
    // result.
    await moveTo(view, 16);
    await waitFor(() => expect(shownPictures(view)).toEqual(['marker_robbery']));
    await publishClusters(blocs, [cluster(41.38, 2.17, 1), cluster(41.371, 2.161, 1)]);
    // Nothing is expected to change, so there is nothing to wait for; this gives an unwanted
    // rebuild a chance to run before the check.
    await act(() => Promise.resolve());
    expect(shownPictures(view)).toEqual(['marker_robbery']);
  });

  it('asks for clusters below zoom 16 and for incidents from 16, switching at once', async () => {
    const { blocs, view } = await renderMap();
    // Writes the zoom into the southern edge, 12 becoming 41.12, so that each event can be traced
    // to the movement that caused it.
    const area = (zoom: number) => ({
      southwest: new Location(41.0 + zoom / 100, 2.0),
      northeast: new Location(41.5, 2.5),
    });
    const bounds = (zoom: number) => ({
      latNorth: 41.5,
      lonEast: 2.5,
      latSouth: 41.0 + zoom / 100,
      lonWest: 2.0,
    });
    await waitFor(() => expect(blocs.main.newVisibleArea.events).toHaveLength(1));
    // Crosses the boundary in both directions. The view must be switched before the area is sent,
    // or 16 would still ask for clusters and the final 15 for incidents.
    for (const zoom of [15.99, 12, 16, 17, 15]) await moveTo(view, zoom, area(zoom));
    await waitFor(() => expect(blocs.main.newClusterArea.events).toHaveLength(3));
    expect(blocs.main.newClusterArea.events).toEqual([
      { area: bounds(15.99), zoom: 15.99 },
      { area: bounds(12), zoom: 12 },
      { area: bounds(15), zoom: 15 },
    ]);
    // Drops the area reported on creation and leaves the two movements at 16 or closer.
    expect(blocs.main.newVisibleArea.events.slice(1)).toEqual([bounds(16), bounds(17)]);
  });

  it('numbers the markers from "0" at every rebuild', async () => {
    const { blocs, view } = await renderMap();
    await publishIncidents(blocs, [incident('a', 41.38, 2.17), incident('b', 41.381, 2.171)]);
    await publishIncidents(blocs, [incident('c', 41.382, 2.172), incident('d', 41.383, 2.173)]);
    // Ids are positions within one rebuild, not incident ids: `0` meant incident a and now means
    // c. A tap by id therefore refers to the latest markers only.
    await waitFor(() => expect(view.markers.map((marker) => marker.id)).toEqual(['0', '1']));
    expect(view.markers[0]?.position).toEqual(new Location(41.382, 2.172));
  });

  // Each row gives a name, the region, the incidents and the number of markers expected. In the
  // antimeridian row the western edge, 179, is greater than the eastern one, -179: longitudes
  // 179.5 and -179.5 are inside and 0 is not.
  it.each([
    ['edges included', CITY, [incident('sw', 41.37, 2.16), incident('ne', 41.39, 2.18)], 2],
    ['outside left out', CITY, [incident('out', 41.4, 2.17)], 0],
    [
      'both sides of the antimeridian',
      { southwest: new Location(-1, 179), northeast: new Location(1, -179) },
      [incident('e', 0, 179.5), incident('w', 0, -179.5), incident('x', 0, 0)],
      2,
    ],
  ])(
    'keeps the incidents inside the region in the detailed view: %s',
    async (_n, area, list, n) => {
      const { blocs, view } = await renderMap();
      // The region has to be in place before the incidents arrive, since a rebuild reads it from
      // the view.
      await moveTo(view, 17, area);
      await publishIncidents(blocs, list);
      await waitFor(() => expect(view.markers).toHaveLength(n));
    },
  );

  it('gives an incident of unknown type the "other" marker', async () => {
    const { blocs, view } = await renderMap();
    await publishIncidents(blocs, [incident('u', 41.38, 2.17, IncidentType.UNKNOWN)]);
    await waitFor(() => expect(shownPictures(view)).toEqual(['marker_other']));
    expect(view.pictures.get('marker_other')).toMatchObject({ width: 200, pixelRatio: 3 });
    // The cluster picture is there although no cluster was drawn, because a rebuild loads every
    // missing marker picture and not just those it needs.
    expect(view.pictures.get('marker')).toMatchObject({ width: 70, pixelRatio: 3 });
  });

  it('ignores fetches in progress or failed, keeping the markers on screen', async () => {
    const { blocs, view } = await renderMap();
    await publishIncidents(blocs, [incident('a', 41.38, 2.17)]);
    await waitFor(() => expect(view.markers).toHaveLength(1));
    // Neither state passes the success filter in front of the rebuild, so the incidents stored
    // earlier stay as they are.
    act(() => blocs.main.incidentsStream.next(NetworkOperation.inProgress()));
    act(() => blocs.main.incidentsStream.next(NetworkOperation.error()));
    await act(() => Promise.resolve());
    expect(view.markers).toHaveLength(1);
  });

  it('keeps the markers on screen when a marker picture cannot be loaded', async () => {
    const { blocs, view } = await renderMap();
    await publishIncidents(blocs, [incident('a', 41.38, 2.17)]);
    await waitFor(() => expect(view.markers).toHaveLength(1));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes the view report the picture as missing, so the next rebuild tries to load it again and
    // meets the failing address.
    view.pictures.delete('marker_fight');
    view.failingPictureUrls.add('/assets/images/3.0x/marker_fight.png');
    // An empty result would normally clear the map. The marker that remains shows that the rebuild
    // stopped at the picture, before it set any markers.
    await publishIncidents(blocs, []);
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(view.markers).toHaveLength(1);
  });

  it('hides markers and the location dot while the user marks a spot', async () => {
    const props = hostProps();
    const { blocs, view, rerender } = await renderMap(props);
    await publishIncidents(blocs, [incident('a', 41.38, 2.17)]);
    await waitFor(() => expect(view.markers).toHaveLength(1));
    // Waits for the dot to appear first, so that its absence further down is the work of the
    // selection mode.
    await waitFor(() => expect(view.myLocation).toEqual(HOME));
    rerender(<MainMap {...props} locationSelectionMode />);
    await waitFor(() => expect(view.markers).toHaveLength(0));
    expect(view.myLocation).toBeUndefined();
    // A movement still starts a rebuild in this mode, but its markers must not reach the view.
    await moveTo(view, 12);
    expect(view.markers).toHaveLength(0);
  });

  it('shows no location dot without the location permission', async () => {
    // Changed before rendering, because the map asks for the permission as it mounts. The position
    // is a GPS fix, so the permission alone keeps the dot away.
    device.state.permission = PermissionState.DENNIED;
    const { view } = await renderMap();
    await act(() => Promise.resolve());
    expect(view.myLocation).toBeUndefined();
  });

  it('moves the camera to a tapped spot at zoom 17, then tells the host', async () => {
    const spot = new Location(41.385, 2.175);
    // Records how many animations had started when the host was told. The final `[1]` proves the
    // order, which two separate call counts could not.
    const animationsWhenTold: number[] = [];
    const props = hostProps();
    const { view } = await renderMap(props);
    vi.mocked(props.onMapClick).mockImplementation(() =>
      animationsWhenTold.push(view.animations.length),
    );
    act(() => view.tap(spot));
    await waitFor(() => expect(props.onMapClick).toHaveBeenCalledTimes(1));
    expect(view.animations).toEqual([{ target: spot, zoom: 17, bearing: 0, tilt: 0 }]);
    expect(animationsWhenTold).toEqual([1]);
  });

  it('selects the incident of a tapped marker; a tapped cluster zooms in to it', async () => {
    const props = hostProps();
    const { blocs, view } = await renderMap(props);
    const robbery = incident('a', 41.38, 2.17);
    await publishIncidents(blocs, [robbery]);
    await waitFor(() => expect(view.markers).toHaveLength(1));
    view.tapMarker('0');
    // The event carries the incident itself, not its marker id.
    expect(blocs.incidents.selectIncident.events).toEqual([robbery]);
    // Below the boundary the same id `0` belongs to a cluster, whose tap has to zoom and not
    // select.
    await moveTo(view, 10.5);
    await publishClusters(blocs, [cluster(41.375, 2.165, 12)]);
    await waitFor(() => expect(shownPictures(view)).toEqual(['marker']));
    await act(async () => {
      view.tapMarker('0');
      await Promise.resolve();
    });
    // Two levels closer than the current zoom, 10.5 + 2 = 12.5, centred on the cluster and not on
    // the camera's old target.
    await waitFor(() =>
      expect(view.animations).toEqual([
        { target: new Location(41.375, 2.165), zoom: 12.5, bearing: 0, tilt: 0 },
      ]),
    );
    // Still the one selection from the robbery; the tapped cluster added none.
    expect(blocs.incidents.selectIncident.events).toHaveLength(1);
    expect(props.onMapClick).not.toHaveBeenCalled();
  });

  describe('the reports not sent yet', () => {
    // `type` may be left out, as for a report whose type is not known; it is then drawn with
    // `marker_other`.
    const pendingReport = (
      id: string,
      location: Location,
      state: PendingReportState,
      type?: IncidentType,
    ): PendingReportView => ({
      id,
      type,
      location,
      dateTime: new Date('2024-05-01T10:00:00Z'),
      pictureCount: 0,
      state,
    });
    const waiting = pendingReport(
      'kept-1',
      new Location(41.381, 2.171),
      PendingReportState.WAITING,
      IncidentType.FIGHT,
    );
    // Outside the region: unlike the incidents' markers, a waiting report is never left out.
    const refused = pendingReport('kept-2', new Location(40.0, 1.0), PendingReportState.REFUSED);
    // Keeps just the fields compared here, so that whatever else a marker carries, such as its tap
    // handler, does not break the equality.
    const drawn = (view: FakeMapView) =>
      view.pendingMarkers.map(({ id, position, pictureId, refused }) => ({
        id,
        position,
        pictureId,
        refused,
      }));

    it('stands apart from the markers in either view, typed, and a tap opens the list', async () => {
      const props = hostProps();
      const { blocs, view } = await renderMap(props);
      await publishIncidents(blocs, [incident('a', 41.38, 2.17)]);
      act(() => blocs.pendingReports.pendingReports.next([waiting, refused]));
      const expected = [
        { id: 'kept-1', position: waiting.location, pictureId: 'marker_fight', refused: false },
        { id: 'kept-2', position: refused.location, pictureId: 'marker_other', refused: true },
      ];
      await waitFor(() => expect(drawn(view)).toEqual(expected));
      // Pending reports reach the view in a list of their own and must not show up among the
      // incident markers.
      expect(shownPictures(view)).toEqual(['marker_robbery']);

      await moveTo(view, 12);
      await publishClusters(blocs, [cluster(41.381, 2.171, 4)]);
      await waitFor(() => expect(shownPictures(view)).toEqual(['marker']));
      // The switch to clusters redraws the markers but leaves the pending reports exactly as they
      // were.
      expect(drawn(view)).toEqual(expected);

      // Pending markers keep the report's own id, unlike incident markers, which are numbered anew
      // at each rebuild.
      view.tapPendingMarker('kept-2');
      expect(props.onPendingReportTapped).toHaveBeenCalledTimes(1);
      expect(blocs.incidents.selectIncident.events).toEqual([]);
      expect(props.onMapClick).not.toHaveBeenCalled();

      // An empty list is a real update and removes the markers, as when no report is left waiting.
      act(() => blocs.pendingReports.pendingReports.next([]));
      await waitFor(() => expect(view.pendingMarkers).toEqual([]));
    });

    it('is hidden while the user marks a spot, as the markers are', async () => {
      const props = hostProps();
      const { blocs, view, rerender } = await renderMap(props);
      act(() => blocs.pendingReports.pendingReports.next([waiting]));
      await waitFor(() => expect(view.pendingMarkers).toHaveLength(1));
      rerender(<MainMap {...props} locationSelectionMode />);
      await waitFor(() => expect(view.pendingMarkers).toHaveLength(0));
      // Nothing is published again: the mode only hides the markers, and the map still holds them
      // for when it ends.
      rerender(<MainMap {...props} />);
      await waitFor(() => expect(view.pendingMarkers).toHaveLength(1));
    });
  });

  it('sends one admin request per long press', async () => {
    const { blocs, view } = await renderMap();
    view.longPress();
    expect(blocs.admin.adminRequest.events).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('follows a position with shouldFollow %s', async (shouldFollow, moves) => {
    const { blocs, view } = await renderMap();
    // Far outside `CITY`, so a camera that follows has to move.
    const there = new Location(40.4, -3.7);
    act(() => blocs.main.currentUserLocationStream.next(position(shouldFollow, there)));
    // In the `false` row no animation may come, so the test lets pending work run instead of
    // waiting for a change.
    await act(() => Promise.resolve());
    expect(view.animations).toHaveLength(moves);
    if (moves) expect(view.animations[0]).toEqual({ target: there, zoom: 17, bearing: 0, tilt: 0 });
  });

  describe('as the clock moves', () => {
    const NOW = Date.UTC(2026, 4, 1, 12);
    const MINUTE = 60_000;
    // The tiny shift in latitude gives each age its own spot while staying in view: 1435 minutes
    // adds 0.001435°, still below the northern edge of 41.39.
    const at = (id: string, minutesAgo: number, resolved = false) =>
      new Incident({
        id,
        location: new Location(41.38 + minutesAgo * 1e-6, 2.17),
        type: IncidentType.ROBBERY,
        dateTime: new Date(NOW - minutesAgo * MINUTE),
        resolved,
      });
    // Opacity and greyed are the two looks compared: the first fades with age, the second marks a
    // resolved incident.
    const looks = (view: FakeMapView) =>
      view.markers.map(({ opacity, greyed }) => [opacity, greyed]);
    const inViewLabel = () =>
      screen.getByRole('button', { name: /^Incidents in view: / }).getAttribute('aria-label');

    // Must be in place before the map is rendered, as its refresh interval starts on mount and the
    // incidents' ages are measured from `NOW`.
    beforeEach(() => {
      // Real time runs on under the fake clock, so that the screen's waits still end.
      vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
    });
    // Without this the fake clock would carry over into the tests that follow, whose times come
    // from the real one.
    afterEach(() => vi.useRealTimers());

    it('ages the markers and leaves out those past the filter, without a fetch', async () => {
      const { blocs, view } = await renderMap();
      act(() => blocs.main.timeFilterStream.next('day'));
      // 55 minutes old, and 23 hours 55 minutes old: each is five minutes short of a limit, the
      // second one that of the day filter.
      await publishIncidents(blocs, [at('new', 55), at('resolved', 24 * 60 - 5, true)]);
      await waitFor(() =>
        expect(looks(view)).toEqual([
          [1, false],
          [0.85, true],
        ]),
      );
      expect(inViewLabel()).toBe('Incidents in view: 2');

      // Ten minutes on, the ages are 65 and 1445 minutes. The first marker fades from 1 to 0.85,
      // and the second, past 1440, leaves both the map and the count.
      await act(() => vi.advanceTimersByTimeAsync(10 * MINUTE));
      expect(looks(view)).toEqual([[0.85, false]]);
      expect(inViewLabel()).toBe('Incidents in view: 1');

      // The resolved incident comes back from the stored list, since filtering leaves that list
      // whole. Now over a day old, it has faded from 0.85 to 0.65.
      act(() => blocs.main.timeFilterStream.next('all'));
      await waitFor(() =>
        expect(looks(view)).toEqual([
          [0.85, false],
          [0.65, true],
        ]),
      );
      // Only the area from creation: neither the clock nor a change of filter asks for incidents
      // again.
      expect(blocs.main.newVisibleArea.events).toHaveLength(1);
    });
  });

  describe('the list of incidents in view', () => {
    // Counted back from the real clock, as the list shows the time elapsed and not a fixed hour.
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    const robbery = new Incident({
      id: 'robbery',
      location: new Location(41.385, 2.17),
      type: IncidentType.ROBBERY,
      dateTime: minutesAgo(5),
    });
    const fight = new Incident({
      id: 'fight',
      location: new Location(41.381, 2.17),
      type: IncidentType.FIGHT,
      dateTime: minutesAgo(1),
    });

    // A function and not a stored element, so each use finds the button as it is now. The pattern
    // leaves the number open because the count is part of the name.
    const toggle = () => screen.getByRole('button', { name: /^Incidents in view: / });
    // Looks inside the panel only, so the toggle is not listed. The panel must be open, or the
    // lookup of its region throws.
    const listed = () =>
      within(screen.getByRole('region', { name: 'Incidents in view' }))
        .queryAllByRole('button')
        .map((button) => button.textContent);

    it('lists the incidents in view nearest to the centre first, and opens the chosen one', async () => {
      const { blocs, view } = await renderMap();
      await publishIncidents(blocs, [robbery, incident('outside', 41.5, 2.17), fight]);
      await waitFor(() => expect(toggle().getAttribute('aria-label')).toBe('Incidents in view: 2'));
      expect(toggle().getAttribute('aria-expanded')).toBe('false');
      fireEvent.click(toggle());
      // The fight comes first although published last: it is 0.001° from the centre, the robbery
      // 0.005°. The count of 2 already leaves out the incident at 41.5.
      expect(listed()).toEqual(['Fight 1 Min', 'Robbery 5 Mins']);
      fireEvent.click(screen.getByRole('button', { name: 'Robbery 5 Mins' }));
      expect(blocs.incidents.selectIncident.events).toEqual([robbery]);

      // The map moves north: only the robbery stays in view.
      await moveTo(view, 17, {
        southwest: new Location(41.383, 2.16),
        northeast: new Location(41.4, 2.18),
      });
      // The southern edge is now 41.383, which drops the fight at 41.381 and keeps the robbery at
      // 41.385. The open panel follows the map without being toggled again.
      await waitFor(() => expect(listed()).toEqual(['Robbery 5 Mins']));
      expect(toggle().getAttribute('aria-label')).toBe('Incidents in view: 1');
    });

    it('lists the clusters in view in the cluster view, and zooms in to the chosen one', async () => {
      const { blocs, view } = await renderMap();
      await moveTo(view, 13.2);
      await publishClusters(blocs, [
        cluster(41.389, 2.17, 12),
        cluster(41.381, 2.171, 1),
        cluster(41.5, 2.17, 40),
      ]);
      // The button counts incidents, not rows: 12 + 1 = 13, with the 40 of the cluster outside the
      // region left out.
      await waitFor(() =>
        expect(toggle().getAttribute('aria-label')).toBe('Incidents in view: 13'),
      );
      fireEvent.click(toggle());
      // Nearest first here too, whatever the size: the single incident is about 0.001° from the
      // centre and the group of twelve 0.009°.
      expect(listed()).toEqual(['1 incident here', '12 incidents here']);
      fireEvent.click(screen.getByRole('button', { name: '12 incidents here' }));
      // The same two levels closer as a tap on the marker, 13.2 + 2 = 15.2, because both go
      // through the same function of the map.
      await waitFor(() =>
        expect(view.animations).toEqual([
          { target: new Location(41.389, 2.17), zoom: 15.2, bearing: 0, tilt: 0 },
        ]),
      );
      expect(blocs.incidents.selectIncident.events).toHaveLength(0);
    });

    it('says so when none is in view, and closes on Escape back to its button', async () => {
      await renderMap();
      fireEvent.click(toggle());
      expect(screen.getByText('No incidents in view')).toBeTruthy();
      // Sent to the note inside the panel, so it has to bubble up to the handler on the list's
      // wrapper.
      fireEvent.keyDown(screen.getByText('No incidents in view'), { key: 'Escape' });
      expect(screen.queryByRole('region', { name: 'Incidents in view' })).toBeNull();
      // `fireEvent.click` does not move focus by itself, so focus on the button can only come from
      // closing with Escape.
      expect(document.activeElement).toBe(toggle());
    });

    it('is gone while the user marks a spot, as the markers are', async () => {
      const props = hostProps();
      const { rerender } = await renderMap(props);
      expect(toggle()).toBeTruthy();
      rerender(<MainMap {...props} locationSelectionMode />);
      // `queryByRole` gives null where `getByRole` would throw, so absence can be checked.
      expect(screen.queryByRole('button', { name: /^Incidents in view/ })).toBeNull();
    });
  });
});
