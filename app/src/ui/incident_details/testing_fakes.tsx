/*
 * Gives screen tests fake blocs and a component tree that provides them. A test calls `fakeBlocs`,
 * passes the result to `AppHarness`, pushes locations through the subject and reads the recording
 * sinks to learn what the screens asked for. Those objects are returned on their own and also
 * wired into the fakes, so the test and the rendered screen share them.
 */
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { BlocProvider } from '../../bloc/bloc_provider';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { MainBloc } from '../../bloc/main/main_bloc';
import { AppLocalizations } from '../../localization/app_localizations';
import { LocalizationProvider } from '../../localization/localization_provider';
import type { UserLocationUpdate } from '../../models/user_location_update';
import { FakeMapViewFactory } from '../map_view/fake_map_view';
import { MapViewFactoryProvider } from '../map_view/map_view_component';
import { fakeBloc, RecordingSink } from '../utils/fake_bloc';
import { NavigatorHost } from '../utils/navigator';

/** A sink that records what the screens add to it. */
export function recordingSink<T>(): RecordingSink<T> {
  return new RecordingSink<T>();
}

export function fakeBlocs() {
  // A plain `Subject` replays nothing: emit after rendering, or the screen misses the location.
  const userLocation = new Subject<UserLocationUpdate>();
  const openSelectedIncidentGallery = recordingSink<number>();
  const admin = {
    approveIncident: recordingSink(),
    deleteIncident: recordingSink(),
    adminPassword: recordingSink<string>(),
  };
  return {
    userLocation,
    openSelectedIncidentGallery,
    admin,
    mainBloc: fakeBloc(MainBloc, { currentUserLocationStream: userLocation }),
    incidentsBloc: fakeBloc(IncidentsBloc, { openSelectedIncidentGallery }),
    adminBloc: fakeBloc(AdminBloc, admin),
  };
}

/** The app's providers (English texts, fake maps) and overlay host around `children`. */
export function AppHarness({
  blocs,
  adminBloc,
  mapViews = new FakeMapViewFactory(),
  children,
}: {
  blocs: ReturnType<typeof fakeBlocs>;
  /** Replaces the fake admin bloc, e.g. with a real one over a fake backend. */
  adminBloc?: AdminBloc;
  /**
   * Pass one to reach the fake maps from the test; the default is created inside the render and
   * not handed out.
   */
  mapViews?: FakeMapViewFactory;
  children: ReactNode;
}) {
  // The navigator host sits inside all the providers so that pushed overlays find the same blocs
  // and texts as `children`.
  return (
    <MapViewFactoryProvider factory={mapViews.create}>
      <LocalizationProvider localizations={new AppLocalizations('en')}>
        <BlocProvider type={MainBloc} bloc={blocs.mainBloc}>
          <BlocProvider type={IncidentsBloc} bloc={blocs.incidentsBloc}>
            <BlocProvider type={AdminBloc} bloc={adminBloc ?? blocs.adminBloc}>
              {children}
              <NavigatorHost />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </LocalizationProvider>
    </MapViewFactoryProvider>
  );
}
