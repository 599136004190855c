import {
  auditTime,
  defer,
  interval,
  retry,
  tap,
  timer,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { TimeFilter } from '@vorla/common/trust_rules';
import type { ApiService } from '../../api/api_service';
import type { AreaEvent } from '../../models/area_event';
import type { BoundingBox } from '../../models/bounding_box';
import type { Incident } from '../../models/incident';
import type { IncidentCluster } from '../../models/incident_cluster';
import { Location } from '../../models/location';
import { Permission } from '../../models/permission';
import { PermissionState } from '../../models/permission_state';
import { ServiceState } from '../../models/service_state';
import { Provider, UserLocationUpdate } from '../../models/user_location_update';
import type { LocationPlugin } from '../../plugins/location/location_plugin';
import type { NetworkPlugin } from '../../plugins/network/network_plugin';
import type { PermissionHandlerPlugin } from '../../plugins/permission_handler/permission_handler_plugin';
import type { UtilsPlugin } from '../../plugins/utils/utils_plugin';
import type { StorageService } from '../../storage/storage_service';
import { BoundingBoxUtils } from '../../utils/bounding_box_utils';
import { CrashReporting } from '../../utils/crash_reporting';
import { handleUncaughtError, runGuarded } from '../../utils/guarded_context';
import { BlocBase } from '../bloc_base';
import { BlocChannels } from '../common/bloc_channels';
import { LatestRequest } from '../common/latest_request';
import { NetworkOperation } from '../common/network_operation';
import type { ClusterArea } from './cluster_area';
import { coveredArea, coveringRadiusKm } from './covering_radius';
import { FetchRetry } from './fetch_retry';
import { IncidentsFetchFailure } from './incidents_fetch_failure';
import { LiveIncidents } from './live_incidents';
import { LocationRequirements } from './location_requirements';
import { MAIN_OPTIONS, type MainBlocOptions } from './main_options';
import { PausableSubscription } from '../common/pausable_subscription';
import { WatchedAreaReads } from './watched_area_reads';

/** The logic behind the map screen: location requirements, position, incidents, online users. */
export class MainBloc extends BlocBase {
  private _gpsFixPublished = false;
  private _lastFetchedArea?: BoundingBox;
  /** What the cells of the last fetch cover; unknown across the ±180° meridian. */
  private _lastFetchedCoverage?: BoundingBox;
  /** The cluster view the map showed last; unset while it shows the detailed view. */
  private _lastClusterArea?: ClusterArea;
  /**
   * Fetches of incidents and of clusters overlap; only the latest one's answer may publish, as
   * it is what the map shows now.
   */
  private readonly _fetches = new LatestRequest();
  /** The area whose fetch failed last, tried again until a fetch succeeds. */
  private _failedArea?: BoundingBox;
  private readonly _fetchRetry: FetchRetry;
  private _locationRequirements = LocationRequirements.READY;
  private _requirementsChecked = false;
  /** Following and the periodic check were cancelled by a stop and not started since. */
  private _stopped = false;
  private _paused = false;
  private _locationSubscription?: PausableSubscription;
  private _requirementsCheckSubscription: PausableSubscription;
  private readonly _onlineUsersSubscription: PausableSubscription;
  private readonly _connectionSubscription: PausableSubscription;
  /** The live changes of the area fetched last, and the reads they lead to. */
  private _liveWatch?: { events: PausableSubscription; reads: { close(): void } };
  private readonly _options: MainBlocOptions;

  private readonly _channels = new BlocChannels();

  readonly startLocationUpdates = this._channels.sink<boolean>((fromUserAction) =>
    this._startLocationUpdates(fromUserAction),
  );
  readonly stopLocationUpdates = this._channels.sink<void>(() => this._stopLocationUpdates());
  readonly locateUser = this._channels.sink<void>(() => this._locateUser());
  readonly newVisibleArea = this._channels.sink<BoundingBox>((area) =>
    this._onNewVisibleArea(area),
  );
  readonly forceIncidentsRefresh = this._channels.sink<void>(() => this._forceIncidentsRefresh());
  /** A visible area below the cluster zoom: its clusters are fetched instead of its incidents. */
  readonly newClusterArea = this._channels.sink<ClusterArea>((view) =>
    this._onNewClusterArea(view),
  );

  readonly locationServicesState = this._channels.replaying<boolean>();
  readonly requestPermission = this._channels.replaying<boolean>();
  readonly requestService = this._channels.replaying<boolean>();
  readonly currentUserLocationStream = this._channels.replaying<UserLocationUpdate>();
  readonly incidentsStream = this._channels.replaying<NetworkOperation<Incident[]>>();
  /** Progress and result of the latest fetch of the clusters of a cluster area. */
  readonly clustersStream = this._channels.replaying<NetworkOperation<IncidentCluster[]>>();
  readonly onlineUsers = this._channels.replaying<number>();
  /** Why the incidents of the visible area could not be fetched; null once a fetch succeeds. */
  readonly incidentsFetchFailure = this._channels.replayingFrom<IncidentsFetchFailure | null>(null);
  /** What the map shows now, detailed or clustered, whether or not it is fetched. */
  readonly visibleArea = this._channels.replaying<BoundingBox>();
  /** The span of incidents the map shows, as chosen on this device and kept across starts. */
  readonly chooseTimeFilter = this._channels.sink<TimeFilter>((filter) =>
    this._onTimeFilterChosen(filter),
  );
  /** Every incident until the stored choice is read. */
  readonly timeFilterStream = this._channels.replayingFrom<TimeFilter>('all');

  constructor(
    api: ApiService,
    storage: StorageService,
    private readonly _permissionHandlerPlugin: PermissionHandlerPlugin,
    private readonly _locationPlugin: LocationPlugin,
    // Held for the app's lifetime; it declares no operation.
    private readonly _utilsPlugin: UtilsPlugin,
    private readonly _networkPlugin: NetworkPlugin,
    options: Partial<MainBlocOptions> = {},
  ) {
    super(api, storage);
    this._options = { ...MAIN_OPTIONS, ...options };
    this._fetchRetry = new FetchRetry(() => this._paused, this._options);
    this._requirementsCheckSubscription = this._subscribeToLocationRequirementsState();
    this._onlineUsersSubscription = this._subscribeToOnlineUsers();
    runGuarded(() => this._readTimeFilter());
    this._connectionSubscription = this._pausable(() =>
      this._networkPlugin
        .connectionChanges()
        .subscribe((connected) => runGuarded(() => this._onConnectionChange(connected))),
    );
  }

  override pause(): void {
    this._paused = true;
    this._locationSubscription?.pause();
    this._requirementsCheckSubscription.pause();
    this._onlineUsersSubscription.pause();
    this._connectionSubscription.pause();
    this._fetchRetry.pause();
    this._liveWatch?.events.pause();
  }

  override resume(): void {
    this._paused = false;
    this._locationSubscription?.resume();
    this._requirementsCheckSubscription.resume();
    this._onlineUsersSubscription.resume();
    this._connectionSubscription.resume();
    this._fetchRetry.resume();
    this._liveWatch?.events.resume();
    // The main screen stops following when the app goes to the background; coming back, the
    // user expects the map to follow again as it did before.
    if (this._stopped) runGuarded(() => this._startLocationUpdates(false));
  }

  override dispose(): void {
    this._channels.close();
    this._onlineUsersSubscription.cancel();
    this._connectionSubscription.cancel();
    this._fetchRetry.cancel();
    this._locationSubscription?.cancel();
    this._requirementsCheckSubscription.cancel();
    this._stopLiveWatch();
  }

  private async _readTimeFilter(): Promise<void> {
    await this._showTimeFilter(await this._storage.getTimeFilter());
  }

  private async _onTimeFilterChosen(filter: TimeFilter): Promise<void> {
    await this._showTimeFilter(filter);
    await this._storage.saveTimeFilter(filter);
  }

  /** The map filters its incidents itself; clusters are counted by the server, so read again. */
  private async _showTimeFilter(filter: TimeFilter): Promise<void> {
    if (filter === this._timeFilter()) return;
    this._channels.publish(this.timeFilterStream, filter);
    if (this._lastClusterArea) await this._fetchClusters(this._lastClusterArea);
  }

  private _timeFilter(): TimeFilter {
    return this._channels.latest(this.timeFilterStream);
  }

  private _pausable(subscribe: () => Subscription): PausableSubscription {
    return new PausableSubscription(subscribe, this._paused);
  }

  private _subscribeToLocationRequirementsState(): PausableSubscription {
    return this._pausable(() =>
      interval(this._options.requirementsCheckPeriodMs).subscribe(() =>
        runGuarded(() => this._checkLocationServicesAndStartLocationUpdates(false)),
      ),
    );
  }

  /** The counter shows a count as soon as the map opens, or comes back, and then keeps its rhythm. */
  private _subscribeToOnlineUsers(): PausableSubscription {
    return this._pausable(() =>
      timer(0, this._options.onlineUsersPeriodMs).subscribe(() =>
        runGuarded(() => this._pollOnlineUsers()),
      ),
    );
  }

  private async _pollOnlineUsers(): Promise<void> {
    let count: number;
    try {
      count = await this._api.getOnlineUsers();
    } catch {
      count = -1;
    }
    this._channels.publish(this.onlineUsers, count);
  }

  private _startLocationUpdates(fromUserAction: boolean): Promise<void> {
    if (this._requirementsCheckSubscription.cancelled) {
      this._requirementsCheckSubscription = this._subscribeToLocationRequirementsState();
    }
    runGuarded(() => this._sendLastKnownLocation());
    return this._checkLocationServicesAndStartLocationUpdates(fromUserAction);
  }

  private _stopLocationUpdates(): void {
    this._locationSubscription?.cancel();
    this._locationSubscription = undefined;
    this._requirementsCheckSubscription.cancel();
    this._stopped = true;
  }

  private _locateUser(): Promise<void> {
    return this._sendLastKnownLocation();
  }

  private async _sendLastKnownLocation(): Promise<void> {
    const stored = (await this._storage.getLastUserLocation()) ?? this._options.defaultLocation;
    this._channels.publish(
      this.currentUserLocationStream,
      new UserLocationUpdate(stored.latitude, stored.longitude, true, Provider.LOCAL_STORAGE),
    );
  }

  private async _getCurrentLocationRequirementsState(): Promise<LocationRequirements> {
    // The service comes first: with it off the permission does not matter, and on phones the
    // permission cannot even be read while location is off.
    const service = await this._permissionHandlerPlugin.getServiceState(Permission.LOCATION);
    if (service !== ServiceState.ENABLED) return LocationRequirements.LOCATION_SERVICES_DISABLED;
    let permission = await this._permissionHandlerPlugin.getPermissionState(Permission.LOCATION);
    if (
      permission === PermissionState.DENNIED &&
      !(await this._storage.werePermissionsRequested())
    ) {
      permission = PermissionState.NOT_REQUESTED;
    }
    switch (permission) {
      case PermissionState.DENNIED:
        return LocationRequirements.PERMISSIONS_DENIED;
      case PermissionState.NOT_REQUESTED:
        return LocationRequirements.PERMISSIONS_NOT_REQUESTED_YET;
      case PermissionState.ENABLED:
        return LocationRequirements.READY;
    }
  }

  private async _checkLocationServicesAndStartLocationUpdates(
    fromUserAction: boolean,
  ): Promise<void> {
    try {
      const state = await this._getCurrentLocationRequirementsState();
      this._actOnLocationRequirements(state, fromUserAction);
      // Only a check that got an answer counts: were a failed first check counted, a READY
      // found afterwards would look already acted upon and following would never start.
      this._requirementsChecked = true;
    } catch (error) {
      runGuarded(() =>
        CrashReporting.reportException(error, 'Error while trying to check location services'),
      );
    }
  }

  private _actOnLocationRequirements(state: LocationRequirements, fromUserAction: boolean): void {
    switch (state) {
      case LocationRequirements.LOCATION_SERVICES_DISABLED:
        this._locationRequirements = state;
        this._channels.publish(this.locationServicesState, false);
        if (fromUserAction) this._channels.publish(this.requestService, true);
        return;
      case LocationRequirements.PERMISSIONS_DENIED:
        this._locationRequirements = state;
        this._channels.publish(this.locationServicesState, false);
        if (fromUserAction) this._channels.publish(this.requestPermission, false);
        return;
      case LocationRequirements.PERMISSIONS_NOT_REQUESTED_YET:
        this._channels.publish(this.locationServicesState, false);
        this._locationRequirements = state;
        if (fromUserAction) {
          this._channels.publish(this.requestPermission, true);
          runGuarded(() => this._storage.setPermissionsRequested());
        }
        return;
      case LocationRequirements.READY:
        // Follow on the first READY, on a return to READY from another recorded state, and
        // after following was stopped.
        if (
          !this._requirementsChecked ||
          this._locationRequirements !== LocationRequirements.READY ||
          this._stopped
        ) {
          this._locationRequirements = LocationRequirements.READY;
          this._channels.publish(this.locationServicesState, true);
          this._restartLocationUpdates();
        }
        return;
    }
  }

  private _restartLocationUpdates(): void {
    // A subscription still held from an earlier start would keep a second device client alive.
    this._locationSubscription?.cancel();
    this._stopped = false;
    this._locationSubscription = this._pausable(() =>
      defer(() => this._locationPlugin.startLocationUpdates())
        .pipe(
          // A failed fix is reported and following goes on, as the device keeps delivering.
          tap({ error: handleUncaughtError }),
          retry({ delay: () => timer(this._options.positionRetryDelayMs) }),
        )
        .subscribe((location) => runGuarded(() => this._onPosition(location))),
    );
  }

  private async _onPosition(location: Location): Promise<void> {
    if (!Number.isFinite(location.latitude) || !Number.isFinite(location.longitude)) return;
    this._channels.publish(
      this.currentUserLocationStream,
      new UserLocationUpdate(
        location.latitude,
        location.longitude,
        !this._gpsFixPublished,
        Provider.GPS,
      ),
    );
    this._gpsFixPublished = true;
    await this._storage.saveLastUserLocation(location);
  }

  private _shouldFetchIncidents(area: BoundingBox): boolean {
    const last = this._lastFetchedArea;
    if (!last) return true;
    if (BoundingBoxUtils.containsBoundingBox(last, area)) return true;
    if (!BoundingBoxUtils.areBoundingBoxesIntersecting(area, last)) return true;
    // An overlapping view needs no fetch only while the fetched cells still cover it; a pan can
    // reach past them, and the incidents there would never appear.
    const coverage = this._lastFetchedCoverage;
    return coverage !== undefined && !isWithin(area, coverage);
  }

  private _onNewVisibleArea(area: BoundingBox): Promise<void> {
    this._channels.publish(this.visibleArea, area);
    this._lastClusterArea = undefined;
    if (!this._shouldFetchIncidents(area)) return Promise.resolve();
    // A new area is fetched wide so that the next pans stay inside what was fetched.
    return this._fetchIncidents(
      area,
      (fetched) =>
        this._options.newAreaRadiusFactor * BoundingBoxUtils.getBoundingBoxRadius(fetched),
    );
  }

  private _onNewClusterArea(view: ClusterArea): Promise<void> {
    this._channels.publish(this.visibleArea, view.area);
    this._lastClusterArea = view;
    // The incidents fetched before belong to another view: the next detailed view is fetched.
    this._lastFetchedArea = undefined;
    this._lastFetchedCoverage = undefined;
    return this._fetchClusters(view);
  }

  private async _fetchClusters(view: ClusterArea): Promise<void> {
    const isLatest = this._fetches.start();
    this._fetchRetry.cancel();
    this._channels.publish(this.clustersStream, NetworkOperation.inProgress());
    const filter = this._timeFilter();
    const read = () => this._api.getClustersForArea(view.area, view.zoom, filter);
    const reads = new WatchedAreaReads(read, (clusters) =>
      this._channels.publish(this.clustersStream, NetworkOperation.success(clusters)),
    );
    // Any change may move a cluster: a burst of them is one read of the view again.
    this._watchLive(
      this._api
        .watchClustersForArea(view.area, view.zoom)
        .pipe(auditTime(this._options.liveClustersRefreshDelayMs)),
      () => reads.refresh(),
      reads,
    );
    const firstRead = reads.begin();
    await this._fetchLatest(isLatest, read, {
      succeeded: (clusters) => firstRead.answered(clusters),
      failed: () => {
        firstRead.failed();
        this._channels.publish(this.clustersStream, NetworkOperation.error());
      },
      retry: () => this._fetchClusters(view),
    });
  }

  private _forceIncidentsRefresh(): Promise<void> {
    if (this._lastClusterArea) return this._fetchClusters(this._lastClusterArea);
    // After a failure the map still shows the area that failed: that is the one to refresh.
    return this._fetchIncidents(this._lastFetchedArea ?? this._failedArea, (fetched) =>
      BoundingBoxUtils.getBoundingBoxRadius(fetched),
    );
  }

  private async _fetchIncidents(
    area: BoundingBox | undefined,
    radiusOf: (area: BoundingBox) => number,
  ): Promise<void> {
    const isLatest = this._fetches.start();
    this._fetchRetry.cancel();
    this._stopLiveWatch();
    this._lastFetchedArea = area;
    this._channels.publish(this.incidentsStream, NetworkOperation.inProgress());
    let query: { center: Location; radius: number };
    try {
      if (!area) throw new Error('No area was fetched yet');
      const radius = coveringRadiusKm(area, radiusOf(area));
      const center = BoundingBoxUtils.getBoundingBoxCenter(area);
      this._lastFetchedCoverage = coveredArea(center, radius);
      query = { center, radius };
    } catch {
      this._onFetchFailed();
      return;
    }
    const read = () => this._api.getIncidentsForArea(query.center, query.radius);
    const live = new LiveIncidents(read, (incidents) =>
      this._channels.publish(this.incidentsStream, NetworkOperation.success(incidents)),
    );
    this._watchLive(
      this._api.watchIncidentsForArea(query.center, query.radius),
      (event) => live.hear(event),
      live,
    );
    const firstRead = live.begin();
    await this._fetchLatest(isLatest, read, {
      succeeded: (incidents) => {
        this._failedArea = undefined;
        firstRead.answered(incidents ?? []);
      },
      failed: () => {
        firstRead.failed();
        this._onFetchFailed();
        this._failedArea = area;
      },
      retry: () => this._fetchIncidents(area, radiusOf),
    });
  }

  /** Watches the area fetched now instead of the one before. */
  private _watchLive(
    events: Observable<AreaEvent>,
    hear: (event: AreaEvent) => void,
    reads: { close(): void },
  ): void {
    this._stopLiveWatch();
    this._liveWatch = {
      events: this._pausable(() => events.subscribe((event) => runGuarded(() => hear(event)))),
      reads,
    };
  }

  private _stopLiveWatch(): void {
    this._liveWatch?.events.cancel();
    this._liveWatch?.reads.close();
    this._liveWatch = undefined;
  }

  /**
   * Publishes the answer of a fetch of what the map shows unless a later fetch superseded it.
   * When only the backend failed, the same fetch is tried again until it answers, and the
   * failure notice says why.
   */
  private async _fetchLatest<T>(
    isLatest: () => boolean,
    fetch: () => Promise<T>,
    outcome: { succeeded(value: T): void; failed(): void; retry(): Promise<void> },
  ): Promise<void> {
    try {
      const value = await fetch();
      // A superseded fetch whose answer came late would show another view.
      if (!isLatest()) return;
      this._fetchRetry.reset();
      this._setIncidentsFetchFailure(null);
      outcome.succeeded(value);
    } catch {
      if (!isLatest()) return;
      outcome.failed();
      this._fetchRetry.schedule(() => runGuarded(() => outcome.retry()));
      const connected = await this._networkPlugin.hasConnection().catch(() => true);
      if (isLatest()) {
        this._setIncidentsFetchFailure(
          connected ? IncidentsFetchFailure.SERVER_UNREACHABLE : IncidentsFetchFailure.OFFLINE,
        );
      }
    }
  }

  private _onFetchFailed(): void {
    this._lastFetchedArea = undefined;
    this._lastFetchedCoverage = undefined;
    this._channels.publish(this.incidentsStream, NetworkOperation.error());
  }

  /** A failed fetch is tried again as soon as the device is back online. */
  private _onConnectionChange(connected: boolean): void {
    if (!this._fetchRetry.pending) return;
    if (connected) this._fetchRetry.runNow();
    else this._setIncidentsFetchFailure(IncidentsFetchFailure.OFFLINE);
  }

  private _setIncidentsFetchFailure(failure: IncidentsFetchFailure | null): void {
    if (this._channels.latest(this.incidentsFetchFailure) !== failure) {
      this._channels.publish(this.incidentsFetchFailure, failure);
    }
  }
}

/** Whether `inner` lies within `outer`, edges included. */
function isWithin(inner: BoundingBox, outer: BoundingBox): boolean {
  return (
    inner.latNorth <= outer.latNorth &&
    inner.latSouth >= outer.latSouth &&
    inner.lonEast <= outer.lonEast &&
    inner.lonWest >= outer.lonWest
  );
}
