/*
 * Builds the surroundings a screen needs in a component test and renders it there. A test pushes
 * values into the subjects of the fake bloc records, the screen reads them through the providers,
 * and what the screen sends back lands in recording sinks. The fake device works the other way
 * round: its adapters look up a shared mutable state object each time they are called. The render
 * helpers create whatever the test did not pass in, stub fetch before mounting, and hand back the
 * same objects the screen was given, so the test can drive and inspect them afterwards.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BehaviorSubject, NEVER, ReplaySubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import type { AlertArea, AlertNotice } from '@vorla/common/live_protocol';
import type {
  CommunityAnswer,
  FlagReason,
  ResolutionDecision,
  TimeFilter,
} from '@vorla/common/trust_rules';
import { AdminBloc } from '../bloc/admin/admin_bloc';
import type { AlertDraft } from '../bloc/alerts/alert_draft';
import type { AlertFailure } from '../bloc/alerts/alert_failure';
import { AlertsBloc, type AlertRename } from '../bloc/alerts/alerts_bloc';
import { BlocProvider } from '../bloc/bloc_provider';
import type { NetworkOperation } from '../bloc/common/network_operation';
import { IncidentsBloc, type UploadProgress } from '../bloc/incidents/incidents_bloc';
import type { NearbyReport } from '../bloc/incidents/nearby_reports';
import type { PictureOperation } from '../bloc/incidents/new_report';
import type { OpenGallery } from '../bloc/incidents/open_gallery';
import type { PictureUpload } from '../bloc/incidents/picture_upload';
import type { ReportDraft } from '../bloc/incidents/report_draft';
import type { ReportFailure } from '../bloc/incidents/report_failure';
import type { ReportedIncident } from '../bloc/incidents/reported_incident';
import type { ReportIncidentStep } from '../bloc/incidents/report_incident_step';
import type { SelectedIncidentFailure } from '../bloc/incidents/selected_incident_failure';
import type { SelectedStanding } from '../bloc/incidents/selected_standing';
import type { ClusterArea } from '../bloc/main/cluster_area';
import type { IncidentsFetchFailure } from '../bloc/main/incidents_fetch_failure';
import { MainBloc } from '../bloc/main/main_bloc';
import { PendingReportsBloc } from '../bloc/pending_reports/pending_reports_bloc';
import type { PendingReportView } from '../bloc/pending_reports/pending_report_view';
import { AppLocalizations } from '../localization/app_localizations';
import { LocalizationProvider } from '../localization/localization_provider';
import type { BoundingBox } from '../models/bounding_box';
import type { Incident, IncidentType } from '../models/incident';
import type { IncidentCluster } from '../models/incident_cluster';
import type { Location } from '../models/location';
import { PermissionState } from '../models/permission_state';
import { ServiceState } from '../models/service_state';
import type { UserLocationUpdate } from '../models/user_location_update';
import type { AppLifecycleState } from '../plugins/app_lifecycle/app_lifecycle_plugin';
import type { PicturePickerPlugin } from '../plugins/camera/picture_picker_plugin';
import { DeviceAdaptersProvider, type DeviceAdapters } from './device_adapters';
import { FakeMapViewFactory } from './map_view/fake_map_view';
import { MapViewFactoryProvider } from './map_view/map_view_component';
import { fakeBloc, RecordingSink } from './utils/fake_bloc';
import { NavigatorHost } from './utils/navigator';

/**
 * The comma in the type parameter list lets the TSX parser read a generic arrow function here
 * rather than the start of a JSX element.
 */
const recordingSink = <T,>() => new RecordingSink<T>();

/** The blocs as the screens see them: streams the test drives, sinks that record. */
export function fakeBlocs() {
  // The replaying subjects hold nothing until the test pushes a value, then give the latest one to
  // late subscribers, so a test may push before or after it renders. The time filter differs: it
  // starts at 'all' without a push.
  const main = {
    startLocationUpdates: recordingSink<boolean>(),
    stopLocationUpdates: recordingSink<void>(),
    locateUser: recordingSink<void>(),
    newVisibleArea: recordingSink<BoundingBox>(),
    forceIncidentsRefresh: recordingSink<void>(),
    newClusterArea: recordingSink<ClusterArea>(),
    locationServicesState: new ReplaySubject<boolean>(1),
    requestPermission: new ReplaySubject<boolean>(1),
    requestService: new ReplaySubject<boolean>(1),
    currentUserLocationStream: new ReplaySubject<UserLocationUpdate>(1),
    incidentsStream: new ReplaySubject<NetworkOperation<Incident[]>>(1),
    clustersStream: new ReplaySubject<NetworkOperation<IncidentCluster[]>>(1),
    onlineUsers: new ReplaySubject<number>(1),
    incidentsFetchFailure: new ReplaySubject<IncidentsFetchFailure | null>(1),
    visibleArea: new ReplaySubject<BoundingBox>(1),
    chooseTimeFilter: recordingSink<TimeFilter>(),
    timeFilterStream: new BehaviorSubject<TimeFilter>('all'),
  };
  // The plain subjects here keep nothing: a value pushed before the screen has subscribed is lost,
  // so render first and push afterwards. The behavior subjects give a state at once, namely
  // nothing loading, no picture uploading, no draft and no nearby reports, while the standing of
  // the selected incident stays silent until it is pushed and is then replayed.
  const incidents = {
    selectIncident: recordingSink<Incident>(),
    openIncident: recordingSink<string>(),
    openSelectedIncidentGallery: recordingSink<number>(),
    indicateIncidentLocation: recordingSink<boolean>(),
    reportNewIncident: recordingSink<Location>(),
    addNewIncidentType: recordingSink<IncidentType>(),
    showSecondaryIncidentTypes: recordingSink<void>(),
    addIncidentDateTime: recordingSink<Date>(),
    addIncidentPicture: recordingSink<PictureUpload>(),
    skipNewIncidentPictures: recordingSink<void>(),
    addNewIncidentDescription: recordingSink<string>(),
    submitNewIncident: recordingSink<void>(),
    removeIncidentPicture: recordingSink<number>(),
    continueDraft: recordingSink<void>(),
    discardDraft: recordingSink<void>(),
    selectedIncidentStream: new Subject<Incident>(),
    selectedIncidentLoading: new BehaviorSubject<boolean>(false),
    selectedIncidentFailure: new Subject<SelectedIncidentFailure>(),
    selectedGalleryStream: new Subject<OpenGallery>(),
    reportIncidentStepStream: new Subject<ReportIncidentStep | undefined>(),
    reportedIncidentStream: new Subject<NetworkOperation<ReportedIncident, ReportFailure>>(),
    reportLocationApproximate: new BehaviorSubject<boolean>(false),
    selectedDateTimeIncident: new Subject<Date>(),
    enablePictureUpload: new Subject<number>(),
    uploadedImage: new Subject<PictureOperation>(),
    removedPicture: new Subject<number>(),
    uploadProgress: new Subject<UploadProgress>(),
    picturesUploading: new BehaviorSubject<number>(0),
    reportDraft: new BehaviorSubject<ReportDraft | undefined>(undefined),
    draftResumed: new Subject<ReportDraft>(),
    answerSelectedIncident: recordingSink<CommunityAnswer>(),
    decideSelectedIncident: recordingSink<ResolutionDecision>(),
    flagSelectedIncident: recordingSink<FlagReason>(),
    selectedIncidentStanding: new ReplaySubject<SelectedStanding>(1),
    showSensitivePictures: recordingSink<boolean>(),
    sensitivePicturesShownStream: new BehaviorSubject<boolean>(false),
    nearbyReports: new BehaviorSubject<readonly NearbyReport[]>([]),
    confirmNearbyReport: recordingSink<Incident>(),
    dismissNearbyReports: recordingSink<void>(),
  };
  // The admin mode is a state and is replayed to late subscribers. The password request is a
  // one-time event, so it reaches just the subscribers present when it is pushed.
  const admin = {
    checkAdminState: recordingSink<void>(),
    adminRequest: recordingSink<void>(),
    adminPassword: recordingSink<string>(),
    approveIncident: recordingSink<Incident>(),
    deleteIncident: recordingSink<Incident>(),
    adminMode: new ReplaySubject<boolean>(1),
    requestAdminPassword: new Subject<number>(),
  };
  // The alert list and the pushes-off flag are replayed, so they can be set before rendering.
  // Failures, created alerts and notices are events that need a mounted listener when they are
  // pushed.
  const alerts = {
    start: recordingSink<string>(),
    loadAlerts: recordingSink<void>(),
    createAlert: recordingSink<AlertDraft>(),
    renameAlert: recordingSink<AlertRename>(),
    removeAlert: recordingSink<string>(),
    retryPushes: recordingSink<void>(),
    alerts: new ReplaySubject<NetworkOperation<AlertArea[]>>(1),
    failures: new Subject<AlertFailure>(),
    alertCreated: new Subject<AlertArea>(),
    pushesOff: new ReplaySubject<boolean>(1),
    notices: new Subject<AlertNotice>(),
  };
  // Starts with an empty list, so a screen has something to draw without a push from the test.
  const pendingReports = {
    pendingReports: new BehaviorSubject<readonly PendingReportView[]>([]),
    cancelPendingReport: recordingSink<string>(),
  };
  // Both views of the same objects are returned: the plain records for the test, and the blocs
  // made from them for the providers. A new stream or sink therefore goes into its record above
  // and needs no second entry here.
  return {
    main,
    incidents,
    admin,
    alerts,
    pendingReports,
    alertsBloc: fakeBloc(AlertsBloc, alerts),
    pendingReportsBloc: fakeBloc(PendingReportsBloc, pendingReports),
    mainBloc: fakeBloc(MainBloc, main),
    incidentsBloc: fakeBloc(IncidentsBloc, incidents),
    adminBloc: fakeBloc(AdminBloc, admin),
  };
}

/**
 * Derived from the function, so the types follow the records, and a test sees each member as the
 * concrete subject or recording sink.
 */
export type FakeBlocs = ReturnType<typeof fakeBlocs>;
export type FakeIncidentsBloc = FakeBlocs['incidents'];

/** What the fake device answers; tests change it before or while the screen runs. */
export interface FakeDeviceState {
  /**
   * Read at each connection check. Changing it notifies nobody, because the fake's connection
   * stream stays silent.
   */
  online: boolean;
  /**
   * The answer of a permission check. A granted prompt does not update it, so a test in which a
   * later check must see the new permission has to set it as well.
   */
  permission: PermissionState;
  /** Whether the user grants the permission or the service when prompted. */
  granted: boolean;
  /** Whether the permission is refused for good. */
  blocked: boolean;
  /**
   * Also decides the platform name: 'android' when true, 'web' when false.
   */
  nativePlatform: boolean;
}

/** Device adapters that answer from `state` at once and record how they were called. */
export function fakeDevice(
  initial: Partial<FakeDeviceState> = {},
  picturePicker: PicturePickerPlugin = { getImage: () => Promise.resolve(undefined) },
) {
  // The overrides are spread last so that they win over the defaults, which describe an online
  // browser with permission given. Tests must change the properties of this object: the adapters
  // close over it and would not notice a replacement.
  const state: FakeDeviceState = {
    online: true,
    permission: PermissionState.ENABLED,
    granted: true,
    blocked: false,
    nativePlatform: false,
    ...initial,
  };
  // Being a set, it holds a listener that is registered twice once, and the first unsubscription
  // removes it.
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  // The mocks read the state inside their bodies, so a change applies from the next call on.
  // Checking the shape with satisfies rather than a type annotation keeps the mock types, so tests
  // can still assert on calls.
  const adapters = {
    network: {
      hasConnection: vi.fn(() => Promise.resolve(state.online)),
      // Neither emits nor completes, so a subscriber stays subscribed without hearing of a change.
      connectionChanges: () => NEVER,
    },
    permissionHandler: {
      getPermissionState: vi.fn(() => Promise.resolve(state.permission)),
      getServiceState: vi.fn(() => Promise.resolve(ServiceState.ENABLED)),
      requestPermission: vi.fn(() => Promise.resolve(state.granted)),
      requestService: vi.fn(() => Promise.resolve(state.granted)),
      isPermissionBlocked: vi.fn(() => Promise.resolve(state.blocked)),
    },
    lifecycle: {
      observe: (listener: (state: AppLifecycleState) => void) => {
        lifecycleListeners.add(listener);
        // Deleting from a set returns a boolean; void drops it so that the unsubscriber returns
        // nothing.
        return () => void lifecycleListeners.delete(listener);
      },
      lockPortrait: vi.fn(() => Promise.resolve()),
    },
    picturePicker,
    platform: {
      isNativePlatform: () => state.nativePlatform,
      // Computed at call time like the flag above, so the two answers cannot disagree.
      platformName: () => (state.nativePlatform ? 'android' : 'web'),
    },
  } satisfies DeviceAdapters;
  // The state goes out by reference, which is what lets a test alter the device's answers after
  // rendering.
  return {
    state,
    adapters,
    /** Tells the app it went to the background or came back. */
    lifecycle: (next: AppLifecycleState) =>
      lifecycleListeners.forEach((listener) => listener(next)),
  };
}

export type FakeDevice = ReturnType<typeof fakeDevice>;

/**
 * Each part is optional, and one left out is created fresh. Pass a part in when it must be
 * prepared before the first render.
 */
export interface ScreenFakes {
  blocs?: FakeBlocs;
  /** Replaces the fake admin bloc, e.g. with a real one over a fake backend. */
  adminBloc?: AdminBloc;
  device?: FakeDevice;
  maps?: FakeMapViewFactory;
}

/** The app's providers (fake blocs and device, English texts, fake maps) and overlay host. */
export function ScreenHarness({
  blocs = fakeBlocs(),
  adminBloc,
  device = fakeDevice(),
  maps = new FakeMapViewFactory(),
  children,
}: ScreenFakes & { children?: ReactNode }) {
  // The overlay host sits inside all the providers, next to the screen, so sheets and other
  // overlays drawn by it find the same blocs, texts and adapters as the screen itself. Moving it
  // outward would cut them off from those contexts.
  return (
    <DeviceAdaptersProvider adapters={device.adapters}>
      <MapViewFactoryProvider factory={maps.create}>
        <LocalizationProvider localizations={new AppLocalizations('en')}>
          <BlocProvider type={MainBloc} bloc={blocs.mainBloc}>
            <BlocProvider type={IncidentsBloc} bloc={blocs.incidentsBloc}>
              <BlocProvider type={AdminBloc} bloc={adminBloc ?? blocs.adminBloc}>
                <BlocProvider type={AlertsBloc} bloc={blocs.alertsBloc}>
                  <BlocProvider type={PendingReportsBloc} bloc={blocs.pendingReportsBloc}>
                    {children}
                    <NavigatorHost />
                  </BlocProvider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </LocalizationProvider>
      </MapViewFactoryProvider>
    </DeviceAdaptersProvider>
  );
}

/**
 * With no sources and no layers, the style names nothing further to load.
 */
const MAP_STYLE = '{"version":8,"sources":{},"layers":[]}';

/** Renders `ui` in the harness, with the map style served by a fake fetch. */
export function renderWithFakes(
  ui: ReactNode,
  fakes: ScreenFakes = {},
): RenderResult & { blocs: FakeBlocs; device: FakeDevice; maps: FakeMapViewFactory } {
  // The defaults are settled once here, because those of the harness are evaluated anew whenever
  // it renders. A rerender thus keeps the same blocs, device and maps, and they are the ones
  // returned to the test.
  const {
    blocs = fakeBlocs(),
    device = fakeDevice(),
    maps = new FakeMapViewFactory(),
    adminBloc,
  } = fakes;
  // Stubbed before rendering so that a request made on mount already meets it. Whatever the URL,
  // the answer is the map style, and each call builds a new response because a body can be read
  // just once. The stub outlasts this call, until the globals are unstubbed.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(MAP_STYLE, { status: 200 }))),
  );
  const wrap = (children: ReactNode) => (
    <ScreenHarness blocs={blocs} device={device} maps={maps} adminBloc={adminBloc}>
      {children}
    </ScreenHarness>
  );
  const result = render(wrap(ui));
  return {
    ...result,
    // Must follow the spread to replace the library's own rerender, which would put the bare
    // element in place of the harness. Wrapping it the same way keeps the tree's shape, so
    // component state survives.
    rerender: (next: ReactNode) => result.rerender(wrap(next)),
    blocs,
    device,
    maps,
  };
}

/** Renders a report step with `picker` as the device's; stream values are pushed inside act(). */
export function renderWithFake(ui: ReactNode, picker?: PicturePickerPlugin) {
  // An undefined picker falls back to the default one, which resolves to undefined as if no
  // picture was chosen.
  const { blocs, ...view } = renderWithFakes(ui, { device: fakeDevice({}, picker) });
  // Running the push inside act flushes the resulting React updates before the test's next
  // assertion.
  const emit = <T,>(subject: Subject<T>, value: T) => act(() => subject.next(value));
  // Here `fake` is just the incidents record; the device and the maps remain reachable through
  // `view`.
  return { fake: blocs.incidents, view, emit };
}
