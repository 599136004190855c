import {
  BehaviorSubject,
  ReplaySubject,
  defer,
  interval,
  retry,
  tap,
  timer,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { ApiService } from '../../api/api_service';
import type { BoundingBox } from '../../models/bounding_box';
import type { Incident } from '../../models/incident';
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
import { LatestRequest } from '../common/latest_request';
import { NetworkOperation } from '../common/network_operation';
import { EventSink, type Sink } from '../common/sink';
import { coveredArea, coveringRadiusKm } from './covering_radius';
import { FetchRetry } from './fetch_retry';
import { IncidentsFetchFailure } from './incidents_fetch_failure';
import { LocationRequirements } from './location_requirements';
import { PausableSubscription } from './pausable_subscription';

const POSITION_RETRY_DELAY_MS = 3000;

export interface MainBlocOptions {
  /** Period of the location-requirements check; 3 s unless given. */
  requirementsCheckPeriodMs?: number;
  /** Period of the online-users poll; 5 s unless given. */
  onlineUsersPeriodMs?: number;
}

/** The logic behind the map screen: location requirements, position, incidents, online users. */
export class MainBloc extends BlocBase {
  private static readonly _defaultLocation = new Location(41.38, 2.17);

  private _gpsFixPublished = false;
  private _lastFetchedArea?: BoundingBox;
  /** What the cells of the last fetch cover; unknown across the ±180° meridian. */
  private _lastFetchedCoverage?: BoundingBox;
  /** Fetches overlap; only the latest one's answer may publish. */
  private readonly _fetches = new LatestRequest();
  /** The area whose fetch failed last, tried again until a fetch succeeds. */
  private _failedArea?: BoundingBox;
  private readonly _fetchRetry = new FetchRetry(() => this._paused);
  private _locationRequirements = LocationRequirements.READY;
  private _requirementsChecked = false;
  /** Following and the periodic check were cancelled by a stop and not started since. */
  private _stopped = false;
  private _paused = false;
  private _locationSubscription?: PausableSubscription;
  private _requirementsCheckSubscription: PausableSubscription;
  private readonly _onlineUsersSubscription: PausableSubscription;
  private readonly _connectionSubscription: PausableSubscription;
  private readonly _requirementsCheckPeriodMs: number;

  private readonly _startLocationUpdatesSink = new EventSink<boolean>((fromUserAction) =>
    this._startLocationUpdates(fromUserAction),
  );
  private readonly _stopLocationUpdatesSink = new EventSink<void>(() =>
    this._stopLocationUpdates(),
  );
  private readonly _locateUserSink = new EventSink<void>(() => this._locateUser());
  private readonly _newVisibleAreaSink = new EventSink<BoundingBox>((area) =>
    this._onNewVisibleArea(area),
  );
  private readonly _forceIncidentsRefreshSink = new EventSink<void>(() =>
    this._forceIncidentsRefresh(),
  );

  private readonly _locationServicesState = new ReplaySubject<boolean>(1);
  private readonly _requestPermission = new ReplaySubject<boolean>(1);
  private readonly _requestService = new ReplaySubject<boolean>(1);
  private readonly _currentUserLocation = new ReplaySubject<UserLocationUpdate>(1);
  private readonly _incidents = new ReplaySubject<NetworkOperation<Incident[]>>(1);
  private readonly _onlineUsers = new ReplaySubject<number>(1);
  private readonly _incidentsFetchFailure = new BehaviorSubject<IncidentsFetchFailure | null>(null);

  constructor(
    api: ApiService,
    storage: StorageService,
    private readonly _permissionHandlerPlugin: PermissionHandlerPlugin,
    private readonly _locationPlugin: LocationPlugin,
    // Held for the app's lifetime; it declares no operation.
    private readonly _utilsPlugin: UtilsPlugin,
    private readonly _networkPlugin: NetworkPlugin,
    options: MainBlocOptions = {},
  ) {
    super(api, storage);
    this._requirementsCheckPeriodMs = options.requirementsCheckPeriodMs ?? 3000;
    this._requirementsCheckSubscription = this._subscribeToLocationRequirementsState();
    this._onlineUsersSubscription = this._subscribeToOnlineUsers(
      options.onlineUsersPeriodMs ?? 5000,
    );
    this._connectionSubscription = this._pausable(() =>
      this._networkPlugin
        .connectionChanges()
        .subscribe((connected) => runGuarded(() => this._onConnectionChange(connected))),
    );
  }

  get startLocationUpdates(): Sink<boolean> {
    return this._startLocationUpdatesSink;
  }

  get stopLocationUpdates(): Sink<void> {
    return this._stopLocationUpdatesSink;
  }

  get locateUser(): Sink<void> {
    return this._locateUserSink;
  }

  get newVisibleArea(): Sink<BoundingBox> {
    return this._newVisibleAreaSink;
  }

  get forceIncidentsRefresh(): Sink<void> {
    return this._forceIncidentsRefreshSink;
  }

  // Streams are handed out as the same object every time, so that a screen keeps one view.
  get locationServicesState(): Observable<boolean> {
    return this._locationServicesState;
  }

  get requestPermission(): Observable<boolean> {
    return this._requestPermission;
  }

  get requestService(): Observable<boolean> {
    return this._requestService;
  }

  get currentUserLocationStream(): Observable<UserLocationUpdate> {
    return this._currentUserLocation;
  }

  get incidentsStream(): Observable<NetworkOperation<Incident[]>> {
    return this._incidents;
  }

  get onlineUsers(): Observable<number> {
    return this._onlineUsers;
  }

  /** Why the incidents of the visible area could not be fetched; null once a fetch succeeds. */
  get incidentsFetchFailure(): Observable<IncidentsFetchFailure | null> {
    return this._incidentsFetchFailure;
  }

  override pause(): void {
    this._paused = true;
    this._locationSubscription?.pause();
    this._requirementsCheckSubscription.pause();
    this._onlineUsersSubscription.pause();
    this._connectionSubscription.pause();
    this._fetchRetry.pause();
  }

  override resume(): void {
    this._paused = false;
    this._locationSubscription?.resume();
    this._requirementsCheckSubscription.resume();
    this._onlineUsersSubscription.resume();
    this._connectionSubscription.resume();
    this._fetchRetry.resume();
    // The main screen stops following when the app goes to the background; coming back, the
    // user expects the map to follow again as it did before.
    if (this._stopped) runGuarded(() => this._startLocationUpdates(false));
  }

  override dispose(): void {
    for (const sink of [
      this._startLocationUpdatesSink,
      this._stopLocationUpdatesSink,
      this._locateUserSink,
      this._newVisibleAreaSink,
      this._forceIncidentsRefreshSink,
    ]) {
      sink.close();
    }
    for (const stream of [
      this._locationServicesState,
      this._requestPermission,
      this._requestService,
      this._currentUserLocation,
      this._incidents,
      this._onlineUsers,
      this._incidentsFetchFailure,
    ]) {
      stream.complete();
    }
    this._onlineUsersSubscription.cancel();
    this._connectionSubscription.cancel();
    this._fetchRetry.cancel();
    this._locationSubscription?.cancel();
    this._requirementsCheckSubscription.cancel();
  }

  private _pausable(subscribe: () => Subscription): PausableSubscription {
    return new PausableSubscription(subscribe, this._paused);
  }

  private _subscribeToLocationRequirementsState(): PausableSubscription {
    return this._pausable(() =>
      interval(this._requirementsCheckPeriodMs).subscribe(() =>
        runGuarded(() => this._checkLocationServicesAndStartLocationUpdates(false)),
      ),
    );
  }

  private _subscribeToOnlineUsers(periodMs: number): PausableSubscription {
    return this._pausable(() =>
      interval(periodMs).subscribe(() => runGuarded(() => this._pollOnlineUsers())),
    );
  }

  private async _pollOnlineUsers(): Promise<void> {
    let count: number;
    try {
      count = await this._api.getOnlineUsers();
    } catch {
      count = -1;
    }
    this._onlineUsers.next(count);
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
    const stored = (await this._storage.getLastUserLocation()) ?? MainBloc._defaultLocation;
    this._currentUserLocation.next(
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
        this._locationServicesState.next(false);
        if (fromUserAction) this._requestService.next(true);
        return;
      case LocationRequirements.PERMISSIONS_DENIED:
        this._locationRequirements = state;
        this._locationServicesState.next(false);
        if (fromUserAction) this._requestPermission.next(false);
        return;
      case LocationRequirements.PERMISSIONS_NOT_REQUESTED_YET:
        this._locationServicesState.next(false);
        this._locationRequirements = state;
        if (fromUserAction) {
          this._requestPermission.next(true);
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
          this._locationServicesState.next(true);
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
          retry({ delay: () => timer(POSITION_RETRY_DELAY_MS) }),
        )
        .subscribe((location) => runGuarded(() => this._onPosition(location))),
    );
  }

  private async _onPosition(location: Location): Promise<void> {
    if (!Number.isFinite(location.latitude) || !Number.isFinite(location.longitude)) return;
    this._currentUserLocation.next(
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
    if (!this._shouldFetchIncidents(area)) return Promise.resolve();
    // A new area is fetched wide so that the next pans stay inside what was fetched.
    return this._fetchIncidents(
      area,
      (fetched) => 2 * BoundingBoxUtils.getBoundingBoxRadius(fetched),
    );
  }

  private _forceIncidentsRefresh(): Promise<void> {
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
    this._lastFetchedArea = area;
    this._incidents.next(NetworkOperation.inProgress());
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
    try {
      const incidents = await this._api.getIncidentsForArea(query.center, query.radius);
      // A superseded fetch whose answer came late would show the incidents of another area.
      if (!isLatest()) return;
      this._failedArea = undefined;
      this._fetchRetry.reset();
      this._setIncidentsFetchFailure(null);
      this._incidents.next(NetworkOperation.success(incidents ?? []));
    } catch {
      if (!isLatest()) return;
      this._onFetchFailed();
      // Only the backend failed: the same area is tried again until it answers.
      this._failedArea = area;
      this._fetchRetry.schedule(() => runGuarded(() => this._fetchIncidents(area, radiusOf)));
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
    this._incidents.next(NetworkOperation.error());
  }

  /** A failed fetch is tried again as soon as the device is back online. */
  private _onConnectionChange(connected: boolean): void {
    if (!this._fetchRetry.pending) return;
    if (connected) this._fetchRetry.runNow();
    else this._setIncidentsFetchFailure(IncidentsFetchFailure.OFFLINE);
  }

  private _setIncidentsFetchFailure(failure: IncidentsFetchFailure | null): void {
    if (this._incidentsFetchFailure.value !== failure) this._incidentsFetchFailure.next(failure);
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
