/*
 * Drives a MainBloc through its event inputs and checks what it publishes on its streams and asks
 * of its services. The API and the storage are fakes, FakeDevice stands for the hardware, and fake
 * timers replace the clock, so that polls and retries run only as far as a test advances them. A
 * typical test prepares the fakes, calls build(), records a stream, adds an event and awaits
 * settle() before it asserts. A stream recorded late begins with its replayed latest value, which
 * many of the expected lists include or cut off.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { BoundingBox } from '../../models/bounding_box';
import type { AreaEvent } from '../../models/area_event';
import { Incident, IncidentType } from '../../models/incident';
import { IncidentCluster } from '../../models/incident_cluster';
import { Location } from '../../models/location';
import { PermissionState } from '../../models/permission_state';
import { ServiceState } from '../../models/service_state';
import { Provider, UserLocationUpdate } from '../../models/user_location_update';
import type { LocationPlugin } from '../../plugins/location/location_plugin';
import type { NetworkPlugin } from '../../plugins/network/network_plugin';
import type { PermissionHandlerPlugin } from '../../plugins/permission_handler/permission_handler_plugin';
import { UtilsPluginImpl } from '../../plugins/utils/utils_plugin_impl';
import type { StorageService } from '../../storage/storage_service';
import { CrashReporting } from '../../utils/crash_reporting';
import { setUncaughtErrorHandler } from '../../utils/guarded_context';
import { OperationState, type NetworkOperation } from '../common/network_operation';
import { BoundingBoxUtils } from '../../utils/bounding_box_utils';
import { coveredArea } from './covering_radius';
import { IncidentsFetchFailure } from './incidents_fetch_failure';
import { MainBloc } from './main_bloc';
import { deferred } from '../common/test_support';
import { areaAround, fakeApi, type Fake, fakeStorage, record, settle } from './test_support';

/** A device whose permission, service and connection a test sets, and whose fixes it sends. */
class FakeDevice implements PermissionHandlerPlugin, LocationPlugin, NetworkPlugin {
  /**
   * The three fields are read at the moment of each call, so a test can change one halfway and the
   * bloc's next check sees the new value.
   */
  permission = PermissionState.ENABLED;
  service = ServiceState.ENABLED;
  /**
   * Setting this field alone changes the answer of hasConnection without announcing anything;
   * connect() does both.
   */
  online = true;
  /**
   * One subject for each start of the location updates, oldest first. Their `observed` flag tells
   * whether the bloc still listens to a stream or has let it go.
   */
  readonly sources: Subject<Location>[] = [];
  private readonly _connection = new Subject<boolean>();

  getPermissionState = vi.fn(() => Promise.resolve(this.permission));
  getServiceState = vi.fn(() => Promise.resolve(this.service));
  requestPermission = vi.fn(() => Promise.resolve(true));
  requestService = vi.fn(() => Promise.resolve(true));
  isPermissionBlocked = vi.fn(() => Promise.resolve(false));

  startLocationUpdates = vi.fn(() => {
    // A new subject each time, because one that has failed delivers nothing more: following again
    // after an error needs a fresh stream.
    const source = new Subject<Location>();
    this.sources.push(source);
    return source.asObservable();
  });

  hasConnection = vi.fn(() => Promise.resolve(this.online));
  connectionChanges = () => this._connection.asObservable();

  /** Loses or regains the network connection. */
  connect(online: boolean): void {
    // Set before the announcement, so that a listener that calls hasConnection in response already
    // gets the new answer.
    this.online = online;
    this._connection.next(online);
  }

  /** Sends a fix on the newest position stream. */
  fix(latitude: number, longitude: number): void {
    // Needs a stream to have been started: with no source yet, this line throws.
    this.sources[this.sources.length - 1]!.next(new Location(latitude, longitude));
  }
}

const states = (operations: NetworkOperation<unknown>[]) => operations.map((o) => o.state);

describe('MainBloc', () => {
  let api: Fake<ApiService>;
  let storage: Fake<StorageService>;
  let device: FakeDevice;
  let bloc: MainBloc;
  // Collects the errors that reach the guarded context instead of a caller. The one array serves
  // the whole suite and is emptied before each test.
  const escaped: unknown[] = [];

  // Called by the tests themselves and not by beforeEach, so that they can set up the fakes before
  // the constructor runs.
  const build = () => {
    // The same FakeDevice fills three parameters, so one object controls the permission, the
    // service, the position and the connection. The utils plugin is the real implementation.
    bloc = new MainBloc(api, storage, device, device, new UtilsPluginImpl(), device);
    return bloc;
  };

  beforeEach(() => {
    // Installed before any bloc exists, because timers that a bloc started on the real clock could
    // not be advanced by the tests.
    vi.useFakeTimers();
    // By default a fetch succeeds with an empty list; the Once variants of the mocks fall back to
    // this answer after their single use.
    api = fakeApi({ getIncidentsForArea: vi.fn(() => Promise.resolve([])) });
    storage = fakeStorage();
    device = new FakeDevice();
    escaped.length = 0;
    setUncaughtErrorHandler((error) => {
      escaped.push(error);
    });
  });

  afterEach(() => {
    // Disposed while the fake clock is still installed, so that the bloc's timers are cancelled on
    // the clock that holds them. The last test disposes its bloc itself, so dispose() has to bear
    // a second call.
    bloc?.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('fetch policy', () => {
    // The arguments run north, east, south, west: this box spans latitudes 41.3 to 41.4 and
    // longitudes 2.1 to 2.2.
    const last = new BoundingBox(41.4, 2.2, 41.3, 2.1);

    // The flag says whether the second area is fetched. Touching or overlapping the first area is
    // enough to skip the fetch in these rows, while containing it or lying apart from it is not.
    it.each([
      ['the same area', new BoundingBox(41.4, 2.2, 41.3, 2.1), false],
      ['an area inside (zoom in)', new BoundingBox(41.38, 2.18, 41.32, 2.12), false],
      ['an overlapping area (pan)', new BoundingBox(41.45, 2.25, 41.35, 2.15), false],
      ['an area sharing an edge', new BoundingBox(41.5, 2.2, 41.4, 2.1), false],
      ['an area containing it (zoom out)', new BoundingBox(41.5, 2.3, 41.2, 2.0), true],
      ['a disjoint area', new BoundingBox(40.4, 3.2, 40.3, 3.1), true],
    ])('after a fetch, %s fetches: %s', async (_name, next, fetches) => {
      build();
      const published = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(last);
      await settle();
      bloc.newVisibleArea.add(next);
      await settle();
      // A skipped fetch publishes nothing at all, not even IN_PROGRESS, so the list then ends
      // after the first pair.
      const again = fetches ? [OperationState.IN_PROGRESS, OperationState.SUCCESS] : [];
      expect(states(published)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
        ...again,
      ]);
    });

    it('fetches a pan that overlaps the last area but reaches past the cells it fetched', async () => {
      build();
      const published = record(bloc.incidentsStream);
      const first = areaAround(41.38, 2.17, 1);
      bloc.newVisibleArea.add(first);
      await settle();
      const [center, radius] = api.getIncidentsForArea.mock.calls[0]!;
      // Computed from the centre and radius that were really requested, since the cells reach
      // further than the view itself.
      const covered = coveredArea(center, radius)!;
      // Both shifts bring the view's north edge to the north edge of the cells: `within` stops
      // 0.000001° short of it and `past` goes as far beyond it. The whole view moves, so its south
      // edge follows.
      const within = covered.latNorth - first.latNorth - 1e-6;
      const past = covered.latNorth - first.latNorth + 1e-6;
      const panned = (shift: number) =>
        new BoundingBox(
          first.latNorth + shift,
          first.lonEast,
          first.latSouth + shift,
          first.lonWest,
        );
      // Proves that the farther pan still overlaps the first view, so that the fetch expected
      // below can only come from leaving the fetched cells.
      expect(BoundingBoxUtils.areBoundingBoxesIntersecting(panned(past), first)).toBe(true);

      // The nearer pan goes first: as it fetches nothing, the cells of the first fetch remain the
      // measure for the second pan.
      bloc.newVisibleArea.add(panned(within));
      await settle();
      expect(states(published)).toHaveLength(2);
      bloc.newVisibleArea.add(panned(past));
      await settle();
      expect(states(published)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);
    });

    it('fetches any area after a failed fetch', async () => {
      // Only the first fetch fails; the second one gets the default empty list.
      api.getIncidentsForArea.mockRejectedValueOnce(new Error('offline'));
      build();
      const published = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(last);
      await settle();
      // The very same area, which would be skipped after a success: a failed fetch must not count
      // as having covered it.
      bloc.newVisibleArea.add(last);
      await settle();
      expect(states(published)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.ERROR,
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);
      expect(published[1]!.value).toBeUndefined();
    });

    it('publishes the fetched incidents and replays them to a late listener', async () => {
      const incidents = [new Incident({ id: 'a', location: new Location(41.35, 2.15) })];
      api.getIncidentsForArea.mockResolvedValue(incidents);
      build();
      bloc.newVisibleArea.add(last);
      await settle();
      // Recorded only after the fetch has ended, so the single expected entry shows that the
      // latest state is replayed and the earlier IN_PROGRESS is not.
      expect(record(bloc.incidentsStream)).toEqual([
        expect.objectContaining({ state: OperationState.SUCCESS, value: incidents }),
      ]);
    });

    it('publishes ERROR for an area across the antimeridian when nothing was fetched', async () => {
      build();
      const published = record(bloc.incidentsStream);
      // Its east edge, -179, is numerically below its west edge, 179: the box crosses the ±180°
      // meridian.
      bloc.newVisibleArea.add(new BoundingBox(10, -179, 9, 179));
      await settle();
      expect(states(published)).toEqual([OperationState.IN_PROGRESS, OperationState.ERROR]);
      // The server is not at fault: nothing to tell the user, nothing to try again.
      await vi.advanceTimersByTimeAsync(60_000);
      // The list holds just the initial null: this ERROR names no failure, unlike the one of a
      // fetch that the server did not answer.
      expect(record(bloc.incidentsFetchFailure)).toEqual([null]);
      expect(api.getIncidentsForArea).not.toHaveBeenCalled();
    });
    it('sends an invalid area after a fetch to the guarded context and publishes nothing', async () => {
      build();
      bloc.newVisibleArea.add(last);
      await settle();
      const published = record(bloc.incidentsStream);
      // The same box as in the test before, but now there is a fetched area to compare it with,
      // and the outcome differs: an error escapes instead of an ERROR state.
      bloc.newVisibleArea.add(new BoundingBox(10, -179, 9, 179));
      await settle();
      // The one entry is the replayed SUCCESS of the valid area.
      expect(published).toHaveLength(1);
      expect(escaped).toEqual([new Error('Invalid bounding box')]);
    });
  });

  describe('radius', () => {
    it('doubles the radius for a new area and not for a forced refresh', async () => {
      build();
      const area = areaAround(41.38, 2.17, 3);
      bloc.newVisibleArea.add(area);
      await settle();
      bloc.forceIncidentsRefresh.add();
      await settle();
      const calls = api.getIncidentsForArea.mock.calls;
      // A 3 km diagonal has a usual radius of 1.5 km. The new area is queried with 2 × 1.5 = 3,
      // the forced refresh with 1.5.
      expect(calls.map(([, radius]) => radius)).toEqual([3, 1.5]);
      expect(calls[0]![0].latitude).toBeCloseTo(41.38, 5);
      expect(calls[0]![0].longitude).toBeCloseTo(2.17, 5);
    });

    it('queries a small view with its diagonal instead of a zero radius', async () => {
      build();
      bloc.newVisibleArea.add(areaAround(41.38, 2.17, 0.3));
      await settle();
      // 0.3 km rounds to 0 whole kilometres and doubling leaves 0, so the measured diagonal takes
      // its place, hence the comparison with a tolerance.
      expect(api.getIncidentsForArea.mock.calls[0]![1]).toBeCloseTo(0.3, 6);
    });

    it('fails a forced refresh before any area was fetched', async () => {
      build();
      const published = record(bloc.incidentsStream);
      bloc.forceIncidentsRefresh.add();
      await settle();
      // With no area to refresh the request still ends in a published ERROR, so a listener is not
      // left waiting in IN_PROGRESS.
      expect(states(published)).toEqual([OperationState.IN_PROGRESS, OperationState.ERROR]);
      expect(api.getIncidentsForArea).not.toHaveBeenCalled();
    });
  });

  describe('answers that arrive out of order', () => {
    const areaA = new BoundingBox(41.4, 2.2, 41.3, 2.1);
    // Lies apart from areaA, so moving there is sure to need a fetch of its own.
    const areaB = new BoundingBox(40.4, 3.2, 40.3, 3.1);
    const found = (id: string) => [new Incident({ id, location: new Location(41.35, 2.15) })];

    /** Every fetch waits for the test to answer it; the answers in order of the requests. */
    const holdAnswers = () => {
      // Index 0 belongs to the first request made after holdAnswers() was called, which lets a
      // test answer the requests in any order it likes.
      const answers: ReturnType<typeof deferred<Incident[]>>[] = [];
      api.getIncidentsForArea.mockImplementation(() => {
        const answer = deferred<Incident[]>();
        answers.push(answer);
        return answer.promise;
      });
      return answers;
    };

    // The rows take the bloc as a parameter because the table is evaluated before any test has
    // built one.
    it.each([
      ['a pan to another area', (b: MainBloc) => b.newVisibleArea.add(areaB)],
      ['a forced refresh', (b: MainBloc) => b.forceIncidentsRefresh.add()],
    ])('publishes only the latest fetch when the first answer comes after %s', async (_n, next) => {
      const answers = holdAnswers();
      build();
      const published = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(areaA);
      await settle();
      next(bloc);
      await settle();
      // The newer request is answered first, so the older answer arrives when there is already
      // something better on the map.
      answers[1]!.resolve(found('latest'));
      await settle();
      answers[0]!.resolve(found('stale'));
      await settle();
      // Both fetches announce themselves, but only one SUCCESS follows: the stale answer is
      // dropped without a trace.
      expect(states(published)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);
      // A late listener must get the latest answer too; the stale one may not slip into the
      // replayed value.
      expect(record(bloc.incidentsStream)[0]!.value).toEqual(found('latest'));
    });

    it('lets the refresh after a report land over an earlier refresh', async () => {
      build();
      bloc.newVisibleArea.add(areaA);
      await settle();
      // Held only from here on, after the area's own fetch has been answered, so answers[0] and
      // answers[1] are the two refreshes.
      const answers = holdAnswers();
      const published = record(bloc.incidentsStream);
      bloc.forceIncidentsRefresh.add();
      bloc.forceIncidentsRefresh.add();
      await settle();
      // Both are resolved before anything settles, the later refresh first, so the bloc has to
      // tell them apart by request and not by arrival.
      answers[1]!.resolve(found('stored'));
      answers[0]!.resolve(found('before'));
      await settle();
      // The first value is the replayed answer of the area's own fetch.
      expect(published.map((operation) => operation.value)).toEqual([
        [],
        undefined,
        undefined,
        found('stored'),
      ]);
    });

    // A late failure could do harm in two ways: by publishing ERROR over a good answer, and by
    // making the bloc forget that areaB was fetched.
    it('drops a superseded failure and keeps the newer area as fetched', async () => {
      const answers = holdAnswers();
      build();
      const published = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(areaA);
      await settle();
      bloc.newVisibleArea.add(areaB);
      await settle();
      answers[1]!.resolve(found('b'));
      await settle();
      answers[0]!.reject(new Error('timeout'));
      await settle();
      // Asks for areaB again to expose the second harm: had the old failure cleared the fetched
      // area, another IN_PROGRESS would appear in the list below.
      bloc.newVisibleArea.add(areaB);
      await settle();
      expect(states(published)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);
    });
  });

  describe('failed fetches', () => {
    const area = areaAround(41.38, 2.17, 3);
    // A function and not a ready promise, so that a rejection comes into being only when a fetch
    // asks for it and has somebody to handle it.
    const offline = () => Promise.reject(new Error('Error executing geoQuery Failed to fetch'));

    it.each([
      [true, IncidentsFetchFailure.SERVER_UNREACHABLE],
      [false, IncidentsFetchFailure.OFFLINE],
    ])('with the network online %s tell why: %s, until a fetch succeeds', async (online, why) => {
      // Set before the fetch, because the same rejected request is reported as OFFLINE or
      // SERVER_UNREACHABLE according to the state of the connection.
      device.online = online;
      api.getIncidentsForArea.mockImplementationOnce(offline);
      build();
      const failures = record(bloc.incidentsFetchFailure);
      bloc.newVisibleArea.add(area);
      await settle();
      expect(failures).toEqual([null, why]);
      device.online = true;
      // The first retry comes after 5 s and gets the default answer, and that success takes the
      // failure back to null.
      await vi.advanceTimersByTimeAsync(5000);
      expect(failures).toEqual([null, why, null]);
    });

    it('tries the failed area again after 5 s, doubling up to 60 s, until it answers', async () => {
      const askedAt: number[] = [];
      const incidents = [new Incident({ id: 'a', location: new Location(41.38, 2.17) })];
      api.getIncidentsForArea.mockImplementation(() => {
        // Noted before the count is checked, so calls one to six fail and the seventh answers.
        // Date.now() follows the fake clock.
        askedAt.push(Date.now());
        return askedAt.length <= 6 ? offline() : Promise.resolve(incidents);
      });
      build();
      const published = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(area);
      // The seventh request is due after 5 + 10 + 20 + 40 + 60 + 60 = 195 s. The remaining time
      // shows that no request follows a success.
      await vi.advanceTimersByTimeAsync(400_000);
      const delays = askedAt.slice(1).map((time, i) => (time - askedAt[i]!) / 1000);
      // The delay doubles up to 40; the next would be 80 and is held at 60.
      expect(delays).toEqual([5, 10, 20, 40, 60, 60]);
      // Every retry repeats the doubled radius of the failed request, 3 km, and not the 1.5 km of
      // a forced refresh.
      expect(new Set(api.getIncidentsForArea.mock.calls.map((call) => call[1]))).toEqual(
        new Set([3]),
      );
      expect(published.at(-1)).toEqual(
        expect.objectContaining({ state: OperationState.SUCCESS, value: incidents }),
      );
    });

    it('tries again at once when the network returns, and says it is offline meanwhile', async () => {
      api.getIncidentsForArea.mockImplementationOnce(offline);
      build();
      const failures = record(bloc.incidentsFetchFailure);
      const published = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(area);
      await settle();
      // Going offline after the failure changes the reason that is published but starts no
      // request.
      device.connect(false);
      await settle();
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(1);
      device.connect(true);
      await settle();
      // The test has not advanced the clock by the 5 s of the retry delay: the second request
      // comes from the returning connection.
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(2);
      expect(states(published).at(-1)).toBe(OperationState.SUCCESS);
      expect(failures).toEqual([
        null,
        IncidentsFetchFailure.SERVER_UNREACHABLE,
        IncidentsFetchFailure.OFFLINE,
        null,
      ]);
      // With nothing failed, the network's return fetches nothing.
      device.connect(true);
      // Long enough for a retry at the longest delay, so this also shows that the success left
      // none pending.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(2);
    });

    it('gives up the failed area once the map shows another that answers', async () => {
      api.getIncidentsForArea.mockImplementationOnce(offline);
      build();
      bloc.newVisibleArea.add(area);
      await settle();
      // A new area that answers makes the failed one irrelevant; a retry still pending for it
      // would bring back incidents of a place the map has left.
      bloc.newVisibleArea.add(areaAround(40.4, -3.7, 3));
      await vi.advanceTimersByTimeAsync(120_000);
      // The centres identify the requests: one for each area and none repeated in the two minutes
      // that passed.
      expect(api.getIncidentsForArea.mock.calls.map(([center]) => center.latitude)).toEqual([
        expect.closeTo(41.38, 5),
        expect.closeTo(40.4, 5),
      ]);
    });

    it('refreshes the area that failed when a refresh is forced', async () => {
      api.getIncidentsForArea.mockImplementationOnce(offline);
      build();
      bloc.newVisibleArea.add(area);
      await settle();
      const published = record(bloc.incidentsStream);
      bloc.forceIncidentsRefresh.add();
      await settle();
      // 1.5 is the undoubled radius, so this request is the refresh and not the pending retry,
      // which would have asked with 3. The failed area is thus still known to the refresh.
      expect(api.getIncidentsForArea.mock.calls[1]![1]).toBe(1.5);
      // The leading ERROR is the replayed outcome of the first fetch, as the recording began after
      // it.
      expect(states(published)).toEqual([
        OperationState.ERROR,
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);
    });

    it('waits with its retry while the app is in the background', async () => {
      api.getIncidentsForArea.mockImplementationOnce(offline);
      build();
      bloc.newVisibleArea.add(area);
      await settle();
      bloc.pause();
      // Twelve times the first retry delay: a timer that kept running in the background would have
      // fired by now.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(1);
      bloc.resume();
      // A full first delay is allowed after the return, so the test holds whether the wait is
      // continued or begun anew.
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(2);
    });
  });

  describe('clusters', () => {
    const view = { area: new BoundingBox(41.5, 2.3, 41.2, 2.0), zoom: 12.4 };
    const cluster = (count: number) =>
      new IncidentCluster(new Location(41.4, 2.2), count, new Map());
    // Lies wholly inside the cluster view, so going from one to the other is a zoom in or out at
    // the same place.
    const detailed = new BoundingBox(41.39, 2.18, 41.37, 2.16);

    beforeEach(() => {
      // Runs after the outer beforeEach has made a new api, so the answer is set on the fake that
      // the coming test uses.
      api.getClustersForArea.mockResolvedValue([cluster(5)]);
    });

    it('fetches the clusters of a cluster view and publishes them, replayed to a late listener', async () => {
      build();
      const published = record(bloc.clustersStream);
      bloc.newClusterArea.add(view);
      await settle();
      // The fractional zoom is passed on unrounded, and 'all' is the time filter while nothing
      // else has been chosen.
      expect(api.getClustersForArea).toHaveBeenCalledWith(view.area, 12.4, 'all');
      expect(states(published)).toEqual([OperationState.IN_PROGRESS, OperationState.SUCCESS]);
      expect(record(bloc.clustersStream)[0]!.value).toEqual([cluster(5)]);
      expect(api.getIncidentsForArea).not.toHaveBeenCalled();
    });

    it('tells the visible area of detailed and cluster views alike', async () => {
      build();
      bloc.newVisibleArea.add(detailed);
      // Added in the same turn as the detailed view: the later of the two is what the visible area
      // must show.
      bloc.newClusterArea.add(view);
      await settle();
      expect(record(bloc.visibleArea)).toEqual([view.area]);
      bloc.newVisibleArea.add(detailed);
      await settle();
      expect(record(bloc.visibleArea)).toEqual([detailed]);
    });

    it('publishes only the latest of overlapping fetches, whichever view came last', async () => {
      const answers: ReturnType<typeof deferred<IncidentCluster[]>>[] = [];
      api.getClustersForArea.mockImplementation(() => {
        const answer = deferred<IncidentCluster[]>();
        answers.push(answer);
        return answer.promise;
      });
      build();
      const clusters = record(bloc.clustersStream);
      bloc.newClusterArea.add(view);
      await settle();
      // The same area at another zoom is another view, so it needs a request of its own.
      bloc.newClusterArea.add({ ...view, zoom: 13 });
      await settle();
      answers[1]!.resolve([cluster(2)]);
      await settle();
      answers[0]!.resolve([cluster(9)]);
      await settle();
      expect(clusters.map((operation) => operation.value)).toEqual([
        undefined,
        undefined,
        [cluster(2)],
      ]);

      // Zoomed in before the clusters came: they are not what the map shows any more.
      bloc.newClusterArea.add(view);
      await settle();
      bloc.newVisibleArea.add(detailed);
      await settle();
      // The third request fails after the map has moved on to incidents. Its failure must neither
      // be published nor start a retry.
      answers[2]!.reject(new Error('late'));
      await settle();
      // The clusters stay at the IN_PROGRESS of the abandoned fetch, since nothing concerning it
      // is published any more.
      expect(states(clusters).at(-1)).toBe(OperationState.IN_PROGRESS);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.getClustersForArea).toHaveBeenCalledTimes(3);
    });

    it('forgets the fetched area, so that the next detailed view is fetched', async () => {
      build();
      const incidents = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(detailed);
      await settle();
      bloc.newClusterArea.add(view);
      await settle();
      // Zooming back into the very same area would otherwise fetch nothing.
      bloc.newVisibleArea.add(detailed);
      await settle();
      // The incidents are read twice for one and the same area, because the visit to the cluster
      // view came in between.
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(2);
      expect(states(incidents)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);
    });

    // The last column counts the requests that the refresh causes: first those for clusters, then
    // those for incidents.
    it.each([
      ['clusters, when the map last showed clusters', true, [1, 0]],
      ['incidents, once the map shows the detailed view again', false, [0, 1]],
    ])('a forced refresh refreshes the %s', async (_, endInClusters, refreshed) => {
      build();
      bloc.newVisibleArea.add(detailed);
      await settle();
      bloc.newClusterArea.add(view);
      await settle();
      if (!endInClusters) bloc.newVisibleArea.add(detailed);
      await settle();
      // Counted after the change of view, which has already made requests of its own; only the
      // difference belongs to the refresh.
      const before = [
        api.getClustersForArea.mock.calls.length,
        api.getIncidentsForArea.mock.calls.length,
      ];
      bloc.forceIncidentsRefresh.add();
      await settle();
      expect([
        api.getClustersForArea.mock.calls.length - before[0]!,
        api.getIncidentsForArea.mock.calls.length - before[1]!,
      ]).toEqual(refreshed);
      if (endInClusters)
        expect(api.getClustersForArea.mock.calls.at(-1)).toEqual([view.area, 12.4, 'all']);
    });

    it('tells why a cluster fetch failed and tries the same view again until it answers', async () => {
      api.getClustersForArea
        .mockRejectedValueOnce(new Error('Failed to fetch'))
        .mockRejectedValueOnce(new Error('Failed to fetch'));
      build();
      const failures = record(bloc.incidentsFetchFailure);
      const clusters = record(bloc.clustersStream);
      bloc.newClusterArea.add(view);
      await settle();
      expect(states(clusters)).toEqual([OperationState.IN_PROGRESS, OperationState.ERROR]);
      expect(failures).toEqual([null, IncidentsFetchFailure.SERVER_UNREACHABLE]);
      // The first retry comes after 5 s and fails as well, the second 10 s later. That one gets
      // the cluster from beforeEach, which makes three requests in all.
      await vi.advanceTimersByTimeAsync(5000 + 10_000);
      expect(api.getClustersForArea.mock.calls).toEqual([
        [view.area, 12.4, 'all'],
        [view.area, 12.4, 'all'],
        [view.area, 12.4, 'all'],
      ]);
      expect(states(clusters).at(-1)).toBe(OperationState.SUCCESS);
      expect(failures.at(-1)).toBeNull();
    });
  });

  describe('time filter', () => {
    const view = { area: new BoundingBox(41.5, 2.3, 41.2, 2.0), zoom: 12.4 };

    beforeEach(() => {
      api.getClustersForArea.mockResolvedValue([]);
    });

    it('shows every incident until the stored choice is read, then that choice', async () => {
      storage.getTimeFilter.mockResolvedValue('week');
      build();
      const filters = record(bloc.timeFilterStream);
      // Checked before settling: a listener gets 'all' at once and does not have to wait for the
      // storage.
      expect(filters).toEqual(['all']);
      await settle();
      expect(filters).toEqual(['all', 'week']);
      expect(record(bloc.timeFilterStream)).toEqual(['week']);
    });

    it('publishes and keeps a choice, and reads the cluster view again within it at once', async () => {
      build();
      // Lets the read of the stored choice end first, so that it cannot mix with the choice made
      // below.
      await settle();
      bloc.newClusterArea.add(view);
      await settle();
      const filters = record(bloc.timeFilterStream);
      const clusters = record(bloc.clustersStream);
      bloc.chooseTimeFilter.add('day');
      await settle();
      expect(filters).toEqual(['all', 'day']);
      expect(storage.saveTimeFilter).toHaveBeenCalledWith('day');
      expect(api.getClustersForArea.mock.calls).toEqual([
        [view.area, 12.4, 'all'],
        [view.area, 12.4, 'day'],
      ]);
      // The first entry is the replayed SUCCESS of the view as read with 'all'; what follows is
      // the new read that the choice caused.
      expect(states(clusters).slice(1)).toEqual([
        OperationState.IN_PROGRESS,
        OperationState.SUCCESS,
      ]);

      // The same choice again changes nothing on the map.
      bloc.chooseTimeFilter.add('day');
      await settle();
      expect(filters).toEqual(['all', 'day']);
      // Still the two requests from before: repeating the current choice costs no request.
      expect(api.getClustersForArea).toHaveBeenCalledTimes(2);
    });

    it('reads the cluster view within the stored choice that arrives after it', async () => {
      // Held back so that the view is asked for before the stored choice is known.
      const stored = deferred<'month'>();
      storage.getTimeFilter.mockReturnValue(stored.promise);
      build();
      bloc.newClusterArea.add(view);
      await settle();
      stored.resolve('month');
      await settle();
      // Only the last request counts here: whatever was asked earlier, the view must end up read
      // within the stored month.
      expect(api.getClustersForArea.mock.calls.at(-1)).toEqual([view.area, 12.4, 'month']);
    });

    it('fetches no clusters for a choice made in the detailed view', async () => {
      build();
      bloc.newVisibleArea.add(new BoundingBox(41.39, 2.18, 41.37, 2.16));
      await settle();
      bloc.chooseTimeFilter.add('week');
      await settle();
      expect(api.getClustersForArea).not.toHaveBeenCalled();
      // The single request is the one of the view itself: the choice does not read the incidents
      // again.
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(1);
    });
  });

  describe('location requirements', () => {
    // A disabled service is dealt with before a denied permission: in the fourth row only the
    // service is asked for. The two rows not started by the user ask for nothing, and only the
    // first row, with both enabled, reports true.
    it.each([
      // permission, service, asked before, from user, services state, permission asks, service asks
      [PermissionState.ENABLED, ServiceState.ENABLED, false, true, [true], [], []],
      [PermissionState.DENNIED, ServiceState.ENABLED, true, true, [false], [false], []],
      [PermissionState.DENNIED, ServiceState.ENABLED, false, true, [false], [true], []],
      [PermissionState.DENNIED, ServiceState.DISABLED, true, true, [false], [], [true]],
      [PermissionState.ENABLED, ServiceState.DISABLED, false, true, [false], [], [true]],
      [PermissionState.DENNIED, ServiceState.ENABLED, false, false, [false], [], []],
      [PermissionState.DENNIED, ServiceState.DISABLED, true, false, [false], [], []],
    ])(
      'permission %s, service %s, asked before %s, from user %s',
      async (permission, service, askedBefore, fromUser, servicesState, asks, serviceAsks) => {
        device.permission = permission;
        device.service = service;
        storage.werePermissionsRequested.mockResolvedValue(askedBefore);
        build();
        // Recorded before the event is added, so that each list holds everything the check
        // publishes.
        const published = {
          servicesState: record(bloc.locationServicesState),
          asks: record(bloc.requestPermission),
          serviceAsks: record(bloc.requestService),
        };
        bloc.startLocationUpdates.add(fromUser);
        await settle();
        expect(published).toEqual({ servicesState, asks, serviceAsks });
        // The value of a permission ask tells whether it is the first one ever. Only that one,
        // `true`, is written to the storage; an ask that carries `false` had been noted before.
        expect(storage.setPermissionsRequested).toHaveBeenCalledTimes(asks[0] === true ? 1 : 0);
        // The position is followed only if the check found both the permission and the service
        // enabled.
        expect(device.startLocationUpdates).toHaveBeenCalledTimes(servicesState[0] ? 1 : 0);
      },
    );

    it('checks every 3 seconds without prompting and follows once the user allows', async () => {
      device.permission = PermissionState.DENNIED;
      storage.werePermissionsRequested.mockResolvedValue(true);
      build();
      const servicesState = record(bloc.locationServicesState);
      const asks = record(bloc.requestPermission);
      // No event is added in this test: the check comes from the bloc's own 3 second timer.
      await vi.advanceTimersByTimeAsync(3000);
      expect(servicesState).toEqual([false]);
      device.permission = PermissionState.ENABLED;
      await vi.advanceTimersByTimeAsync(3000);
      // One tick more than needed, to show that a check with an unchanged result neither publishes
      // again nor opens a second position stream.
      await vi.advanceTimersByTimeAsync(3000);
      expect(servicesState).toEqual([false, true]);
      // The user is asked only after an action of theirs, so the checks that run by themselves
      // stay silent even while the permission is denied.
      expect(asks).toEqual([]);
      expect(device.startLocationUpdates).toHaveBeenCalledTimes(1);
    });

    it('reports a failed first check and still follows when the next tick finds READY', async () => {
      // Replaced by a stub, so that the expected failure is noted here and not really reported;
      // afterEach restores it.
      const report = vi.spyOn(CrashReporting, 'reportException').mockResolvedValue();
      device.getPermissionState.mockRejectedValueOnce(new Error('restricted'));
      build();
      const servicesState = record(bloc.locationServicesState);
      await vi.advanceTimersByTimeAsync(3000);
      expect(report).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'restricted' }),
        'Error while trying to check location services',
      );
      // A check that failed says nothing about the services, so neither true nor false is
      // published.
      expect(servicesState).toEqual([]);
      // Only the first read was made to fail. The timer must have survived it for this second tick
      // to find everything enabled.
      await vi.advanceTimersByTimeAsync(3000);
      expect(servicesState).toEqual([true]);
    });
    it('asks for the service while location is off, even when the permission cannot be read', async () => {
      device.service = ServiceState.DISABLED;
      // Rejects on every call, not once: the answer about the service has to be enough to decide
      // what to ask for.
      device.getPermissionState.mockRejectedValue(new Error('Location services are not enabled'));
      build();
      const serviceAsks = record(bloc.requestService);
      bloc.startLocationUpdates.add(true);
      await settle();
      expect(serviceAsks).toEqual([true]);
    });
  });

  describe('position', () => {
    it('publishes the default position when nothing is stored', async () => {
      build();
      const positions = record(bloc.currentUserLocationStream);
      bloc.locateUser.add();
      await settle();
      // The default position is published like a stored one: it carries the LOCAL_STORAGE provider
      // and is to be followed by the map.
      expect(positions).toEqual([
        new UserLocationUpdate(41.38, 2.17, true, Provider.LOCAL_STORAGE),
      ]);
    });

    it('starts with the stored position', async () => {
      storage.getLastUserLocation.mockResolvedValue(new Location(40.4, -3.7));
      build();
      const positions = record(bloc.currentUserLocationStream);
      bloc.startLocationUpdates.add(false);
      await settle();
      // Only the first position is compared: the stored one has to come before any fix of the
      // device.
      expect(positions[0]).toEqual(
        new UserLocationUpdate(40.4, -3.7, true, Provider.LOCAL_STORAGE),
      );
    });

    it('follows only the very first fix, even after a stop and a start', async () => {
      build();
      const positions = record(bloc.currentUserLocationStream);
      bloc.startLocationUpdates.add(false);
      await settle();
      device.fix(1, 1);
      device.fix(2, 2);
      bloc.stopLocationUpdates.add();
      await settle();
      bloc.startLocationUpdates.add(false);
      await settle();
      // Goes to the second stream, which the restart opened, as fix() uses the newest source.
      device.fix(3, 3);
      await settle();
      // Leaves out the positions that come from the storage, which a start publishes as well.
      const fixes = positions.filter((p) => p.provider === Provider.GPS);
      // Only the first fix moves the map. The third is the first of its own stream and still does
      // not, so the bloc remembers this across a stop and a start.
      expect(fixes.map((p) => [p.latitude, p.shouldFollow])).toEqual([
        [1, true],
        [2, false],
        [3, false],
      ]);
      // Stopping must release the device's stream, not just ignore what it sends.
      expect(device.sources[0]!.observed).toBe(false);
      expect(storage.saveLastUserLocation).toHaveBeenLastCalledWith(new Location(3, 3));
    });

    it('lets go of an earlier position stream when it follows again', async () => {
      build();
      bloc.startLocationUpdates.add(false);
      await settle();
      // The permission is withdrawn without a stop, so the first stream is not ended by any event
      // of the screen.
      device.permission = PermissionState.DENNIED;
      storage.werePermissionsRequested.mockResolvedValue(true);
      await vi.advanceTimersByTimeAsync(3000);
      device.permission = PermissionState.ENABLED;
      await vi.advanceTimersByTimeAsync(3000);
      // If the first stream were still observed next to the second, each of them would deliver
      // positions.
      expect(device.sources.map((source) => source.observed)).toEqual([false, true]);
    });

    it('reports a failed fix and follows again', async () => {
      build();
      const positions = record(bloc.currentUserLocationStream);
      bloc.startLocationUpdates.add(false);
      await settle();
      // An error ends this subject for good, so the fix sent further down can arrive only through
      // a stream opened after it.
      device.sources[0]!.error(new Error('timeout'));
      expect(escaped).toEqual([new Error('timeout')]);
      // One tick of the regular check is enough to start following again; the screen adds no
      // second event.
      await vi.advanceTimersByTimeAsync(3000);
      device.fix(5, 5);
      await settle();
      expect(positions.filter((p) => p.provider === Provider.GPS)).toHaveLength(1);
    });

    it('sends a failed save to the guarded context and keeps following', async () => {
      // Only the save of the first fix fails. It must not break the handling of the fixes that
      // follow.
      storage.saveLastUserLocation.mockRejectedValueOnce(new Error('disk full'));
      build();
      const positions = record(bloc.currentUserLocationStream);
      bloc.startLocationUpdates.add(false);
      await settle();
      device.fix(1, 1);
      await settle();
      device.fix(2, 2);
      await settle();
      expect(escaped).toEqual([new Error('disk full')]);
      // Both fixes are published: showing a position does not depend on whether it could be
      // stored.
      expect(positions.filter((p) => p.provider === Provider.GPS)).toHaveLength(2);
    });
  });

  describe('live map', () => {
    const area = new BoundingBox(41.39, 2.18, 41.37, 2.16);
    const incident = (id: string, type = IncidentType.ROBBERY) =>
      new Incident({ id, type, location: new Location(41.38, 2.17), isLight: true });
    const change = (id: string, now: Incident | null): AreaEvent => ({
      kind: 'change',
      id,
      incident: now,
    });
    // Reduces each incident to its id and type, which is enough to see additions, replacements,
    // removals and their order. It gives undefined for an operation without a value.
    const shown = (operation: NetworkOperation<Incident[]> | undefined) =>
      operation?.value?.map((each) => [each.id, each.type]);
    let live: Subject<AreaEvent>;

    beforeEach(() => {
      live = new Subject<AreaEvent>();
      // Reads `live` when the watch begins, so a test can put a new subject there and tell the
      // next watch from the one before.
      api.watchIncidentsForArea.mockImplementation(() => live.asObservable());
      api.getIncidentsForArea.mockResolvedValue([incident('a'), incident('b')]);
    });

    /** The bloc with `area` fetched and its answer shown; what it publishes from then on. */
    async function shownArea() {
      build();
      bloc.newVisibleArea.add(area);
      await settle();
      const published = record(bloc.incidentsStream);
      // The shown answer, replayed on subscription.
      published.splice(0);
      return published;
    }

    it('watches the cells of the area it fetches', async () => {
      await shownArea();
      const [center, radius] = api.getIncidentsForArea.mock.calls[0]!;
      // Watch and read must use the same centre and radius, or changes could be heard for cells
      // that were not read, and missed for others.
      expect(api.watchIncidentsForArea).toHaveBeenCalledWith(center, radius);
      expect(live.observed).toBe(true);
    });

    it.each([
      [
        'adds a new incident',
        change('c', incident('c')),
        [
          ['a', IncidentType.ROBBERY],
          ['b', IncidentType.ROBBERY],
          ['c', IncidentType.ROBBERY],
        ],
      ],
      [
        'replaces a changed one in place',
        change('a', incident('a', IncidentType.FIGHT)),
        [
          ['a', IncidentType.FIGHT],
          ['b', IncidentType.ROBBERY],
        ],
      ],
      ['removes one that left the map', change('a', null), [['b', IncidentType.ROBBERY]]],
    ])('%s and publishes the list without fetching', async (_name, event, expected) => {
      const published = await shownArea();
      live.next(event);
      await settle();
      // A single SUCCESS without an IN_PROGRESS before it: a live change does not make the map
      // look as if it were loading.
      expect(states(published)).toEqual([OperationState.SUCCESS]);
      expect(shown(published[0])).toEqual(expected);
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(1);
    });

    it('applies a change heard during the fetch to its answer', async () => {
      const answer = deferred<Incident[]>();
      // The answer is held back so that the changes below arrive while the read is still under
      // way.
      api.getIncidentsForArea.mockReturnValueOnce(answer.promise);
      build();
      const published = record(bloc.incidentsStream);
      bloc.newVisibleArea.add(area);
      await settle();
      live.next(change('a', null));
      live.next(change('c', incident('c')));
      await settle();
      // There is no list yet to apply the changes to, so they are kept and nothing is published
      // until the answer comes.
      expect(states(published)).toEqual([OperationState.IN_PROGRESS]);
      answer.resolve([incident('a'), incident('b')]);
      await settle();
      expect(states(published)).toEqual([OperationState.IN_PROGRESS, OperationState.SUCCESS]);
      // The answer [a, b] loses a, whose change is null, and gets c added at the end, since c is
      // not in the answer.
      expect(shown(published[1])).toEqual([
        ['b', IncidentType.ROBBERY],
        ['c', IncidentType.ROBBERY],
      ]);
    });

    it('reads the area again quietly on resync, and an older answer undoes no later change', async () => {
      const published = await shownArea();
      const reread = deferred<Incident[]>();
      api.getIncidentsForArea.mockReturnValueOnce(reread.promise);
      live.next({ kind: 'resync' });
      await settle();
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(2);
      // Deleted after the server read the area again, heard before its answer came.
      live.next(change('b', null));
      await settle();
      // This answer still holds b, as it looked before the removal; the kept change has to take it
      // out again.
      reread.resolve([incident('a', IncidentType.FIGHT), incident('b')]);
      await settle();
      expect(states(published)).toEqual([OperationState.SUCCESS, OperationState.SUCCESS]);
      // The first list comes from the change itself. The second comes from the new answer, which
      // brings the new type of a but does not bring b back.
      expect(published.map(shown)).toEqual([
        [['a', IncidentType.ROBBERY]],
        [['a', IncidentType.FIGHT]],
      ]);
    });

    it('reads again once the fetch in flight answered when a resync comes during it', async () => {
      const answer = deferred<Incident[]>();
      api.getIncidentsForArea.mockReturnValueOnce(answer.promise);
      build();
      bloc.newVisibleArea.add(area);
      await settle();
      live.next({ kind: 'resync' });
      // Two in a row, to show that they ask for one more read together and not for one each.
      live.next({ kind: 'resync' });
      await settle();
      // The running read may have begun before the resync, so its answer is not enough; the next
      // read waits until it has ended.
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(1);
      answer.resolve([incident('a')]);
      await settle();
      expect(api.getIncidentsForArea).toHaveBeenCalledTimes(2);
    });

    it('lets go of the watch of an area that a new fetch replaced', async () => {
      await shownArea();
      // Keeps hold of the first watch's subject, because `live` is about to be replaced for the
      // second watch.
      const first = live;
      live = new Subject<AreaEvent>();
      bloc.newVisibleArea.add(new BoundingBox(40.42, -3.69, 40.4, -3.71));
      await settle();
      expect(first.observed).toBe(false);
      expect(live.observed).toBe(true);
    });

    it('stops watching while paused and reads the area again when the resumed watch resyncs', async () => {
      const published = await shownArea();
      bloc.pause();
      // Checked without settling: pause() ends the watch before it returns, and resume() opens it
      // again just as directly.
      expect(live.observed).toBe(false);
      bloc.resume();
      expect(live.observed).toBe(true);
      api.getIncidentsForArea.mockResolvedValueOnce([incident('b')]);
      // Sent by hand, as the subject knows nothing of the interruption. Changes missed while
      // paused can only be recovered by the read that this causes.
      live.next({ kind: 'resync' });
      await settle();
      expect(states(published)).toEqual([OperationState.SUCCESS]);
      expect(shown(published[0])).toEqual([['b', IncidentType.ROBBERY]]);
    });

    it('reads the clusters of the view again quietly, once for a burst of changes', async () => {
      // A subject of its own, so that the check of `live` at the end can show that no incidents
      // are watched in the cluster view.
      const clusters = new Subject<AreaEvent>();
      api.watchClustersForArea.mockReturnValue(clusters.asObservable());
      api.getClustersForArea.mockResolvedValue([]);
      const view = { area: new BoundingBox(41.5, 2.3, 41.2, 2.0), zoom: 12.4 };
      build();
      bloc.newClusterArea.add(view);
      await settle();
      expect(api.watchClustersForArea).toHaveBeenCalledWith(view.area, 12.4);
      const published = record(bloc.clustersStream);
      published.splice(0);
      clusters.next(change('a', null));
      // Spreads the burst over 100 ms, so the events are gathered over a span of time and not just
      // within one turn.
      await vi.advanceTimersByTimeAsync(100);
      clusters.next({ kind: 'resync' });
      clusters.next(change('c', incident('c')));
      await vi.advanceTimersByTimeAsync(300);
      // One request when the view came and one for the three events together.
      expect(api.getClustersForArea).toHaveBeenCalledTimes(2);
      expect(api.getClustersForArea).toHaveBeenLastCalledWith(view.area, 12.4, 'all');
      // No IN_PROGRESS appears: the clusters shown stay as they are until the new ones replace
      // them.
      expect(states(published)).toEqual([OperationState.SUCCESS]);
      expect(live.observed).toBe(false);
    });
  });

  describe('online users', () => {
    it('polls at once, then every 5 seconds, -1 after a failure, the count again after recovery', async () => {
      api.getOnlineUsers
        .mockResolvedValueOnce(4)
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce(6);
      build();
      const counts = record(bloc.onlineUsers);
      // Advancing by nothing runs what is due right now, which is the first poll.
      await vi.advanceTimersByTimeAsync(0);
      expect(counts).toEqual([4]);
      // One millisecond before the second poll is due, which shows that the interval is not
      // shorter than 5 s.
      await vi.advanceTimersByTimeAsync(4999);
      expect(counts).toEqual([4]);
      // Brings the clock to exactly 10 s, so the failing poll at 5 s and the one at 10 s have both
      // run.
      await vi.advanceTimersByTimeAsync(5001);
      expect(counts).toEqual([4, -1, 6]);
    });

    it('does not wait for a poll that hangs', async () => {
      api.getOnlineUsers.mockReturnValue(new Promise(() => {}));
      build();
      await vi.advanceTimersByTimeAsync(10000);
      // Polls at 0, 5 and 10 s, although the first has not been answered: each starts by the clock
      // and not by the end of the one before.
      expect(api.getOnlineUsers).toHaveBeenCalledTimes(3);
    });
  });

  describe('lifecycle', () => {
    it('stops the polls and the checks while paused', async () => {
      api.getOnlineUsers.mockResolvedValue(1);
      build();
      // Paused before the clock has moved, so not even the immediate first poll has run.
      bloc.pause();
      await vi.advanceTimersByTimeAsync(20000);
      expect(api.getOnlineUsers).not.toHaveBeenCalled();
      expect(device.getPermissionState).not.toHaveBeenCalled();
      bloc.resume();
      await vi.advanceTimersByTimeAsync(0);
      // The resumed bloc polls at once instead of waiting out another 5 seconds.
      expect(api.getOnlineUsers).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.getOnlineUsers).toHaveBeenCalledTimes(2);
      expect(device.getPermissionState).toHaveBeenCalled();
    });

    it('follows again on return to the foreground after the screen stopped it', async () => {
      build();
      const positions = record(bloc.currentUserLocationStream);
      bloc.startLocationUpdates.add(false);
      await settle();
      bloc.pause();
      // The stop comes after the pause, as when a screen lets go of the position while the app
      // leaves the foreground. It must not keep resume() from following again.
      bloc.stopLocationUpdates.add();
      await settle();
      expect(device.sources[0]!.observed).toBe(false);
      const checksBefore = device.getPermissionState.mock.calls.length;

      bloc.resume();
      await settle();
      // The stored position is published once for each start: the first by the event, the second
      // by the resume.
      expect(positions.filter((p) => p.provider === Provider.LOCAL_STORAGE)).toHaveLength(2);
      expect(device.sources.map((source) => source.observed)).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(3000);
      // One check belongs to the resume and one to the 3 second tick. A third would mean that a
      // second timer had been left running.
      expect(device.getPermissionState.mock.calls.length).toBe(checksBefore + 2);
    });

    it('rejects events after dispose', () => {
      build().dispose();
      // An event after the end is refused with an error at the caller and not silently dropped.
      expect(() => bloc.locateUser.add()).toThrow();
    });
  });
});
