/*
 * Lets tests render map components against blocs they control. Events that a component sends land
 * in recording sinks, where a test can read them, and the test pushes values into the subjects to
 * play the blocs' answers. The same plain objects are passed to fakeBloc, and the results reach
 * the component through the providers. Map views come from a fake factory, and fetch is replaced
 * during rendering.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ReplaySubject, Subject } from 'rxjs';
import { vi } from 'vitest';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { BlocProvider } from '../../bloc/bloc_provider';
import type { NetworkOperation } from '../../bloc/common/network_operation';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import type { OpenGallery } from '../../bloc/incidents/open_gallery';
import type { ReportIncidentStep } from '../../bloc/incidents/report_incident_step';
import type { IncidentsFetchFailure } from '../../bloc/main/incidents_fetch_failure';
import { MainBloc } from '../../bloc/main/main_bloc';
import { AppLocalizations } from '../../localization/app_localizations';
import { LocalizationProvider } from '../../localization/localization_provider';
import type { BoundingBox } from '../../models/bounding_box';
import type { Incident } from '../../models/incident';
import type { Location } from '../../models/location';
import type { UserLocationUpdate } from '../../models/user_location_update';
import { FakeMapViewFactory } from '../map_view/fake_map_view';
import { MapViewFactoryProvider } from '../map_view/map_view_component';
import { fakeBloc, RecordingSink } from '../utils/fake_bloc';

/**
 * Builds new sinks and subjects on each call, so recorded events do not carry over between tests
 * unless a test passes the same set on.
 */
export function fakeBlocs() {
  // The streams here replay their last value, so a test may push one before or after rendering.
  const main = {
    startLocationUpdates: new RecordingSink<boolean>(),
    stopLocationUpdates: new RecordingSink<void>(),
    locateUser: new RecordingSink<void>(),
    newVisibleArea: new RecordingSink<BoundingBox>(),
    forceIncidentsRefresh: new RecordingSink<void>(),
    locationServicesState: new ReplaySubject<boolean>(1),
    requestPermission: new ReplaySubject<boolean>(1),
    requestService: new ReplaySubject<boolean>(1),
    currentUserLocationStream: new ReplaySubject<UserLocationUpdate>(1),
    incidentsStream: new ReplaySubject<NetworkOperation<Incident[]>>(1),
    onlineUsers: new ReplaySubject<number>(1),
    incidentsFetchFailure: new ReplaySubject<IncidentsFetchFailure | null>(1),
  };
  // These are plain subjects: a value pushed before the component has subscribed is lost, so
  // render first and push afterwards.
  const incidents = {
    selectIncident: new RecordingSink<Incident>(),
    openSelectedIncidentGallery: new RecordingSink<number>(),
    indicateIncidentLocation: new RecordingSink<boolean>(),
    reportNewIncident: new RecordingSink<Location>(),
    selectedIncidentStream: new Subject<Incident>(),
    selectedGalleryStream: new Subject<OpenGallery>(),
    reportIncidentStepStream: new Subject<ReportIncidentStep | undefined>(),
    reportedIncidentStream: new Subject<NetworkOperation<Incident>>(),
  };
  // The mode replays, but a password request reaches current subscribers only.
  const admin = {
    checkAdminState: new RecordingSink<void>(),
    adminRequest: new RecordingSink<void>(),
    adminMode: new ReplaySubject<boolean>(1),
    requestAdminPassword: new Subject<number>(),
  };
  return {
    main,
    incidents,
    admin,
    mainBloc: fakeBloc(MainBloc, main),
    incidentsBloc: fakeBloc(IncidentsBloc, incidents),
    adminBloc: fakeBloc(AdminBloc, admin),
  };
}

/**
 * Derived from the factory, so a sink or stream added there is typed here without a second edit.
 */
export type FakeBlocs = ReturnType<typeof fakeBlocs>;

/**
 * A map style with no sources and no layers, so it names nothing further to load.
 */
const MAP_STYLE = '{"version":8,"sources":{},"layers":[]}';

/** Renders `ui` below the fake blocs, English texts and fake map views. */
export function renderWithBlocs(
  ui: ReactNode,
  blocs: FakeBlocs = fakeBlocs(),
  maps: FakeMapViewFactory = new FakeMapViewFactory(),
): RenderResult & { blocs: FakeBlocs; maps: FakeMapViewFactory } {
  // Answers every request, whatever its address, with the style above. A new Response is made per
  // call because a body can be read just once. The stub outlasts the render; a test removes it
  // with vi.unstubAllGlobals.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(MAP_STYLE, { status: 200 }))),
  );
  const wrap = (children: ReactNode) => (
    <BlocProvider type={MainBloc} bloc={blocs.mainBloc}>
      <BlocProvider type={AdminBloc} bloc={blocs.adminBloc}>
        <BlocProvider type={IncidentsBloc} bloc={blocs.incidentsBloc}>
          <LocalizationProvider localizations={new AppLocalizations('en')}>
            <MapViewFactoryProvider factory={maps.create}>{children}</MapViewFactoryProvider>
          </LocalizationProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
  const result = render(wrap(ui));
  // The library's own rerender replaces the whole tree. Wrapping the next element again keeps the
  // providers in place, so the component is updated and not mounted anew. The override must follow
  // the spread to win over the original.
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)), blocs, maps };
}
