import { useEffect, useMemo } from 'react';
import { BlocProvider } from '../bloc/bloc_provider';
import {
  AppLocalizationsDelegate,
  resolveLocale,
  textDirection,
} from '../localization/app_localizations_delegate';
import { LocalizationProvider } from '../localization/localization_provider';
import { AdminScreen, leaveAdminScreen } from '../ui/admin/admin_screen';
import { DeviceAdaptersProvider } from '../ui/device_adapters';
import { MapViewFactoryProvider } from '../ui/map_view/map_view_component';
import { MainScreen } from '../ui/main/main_screen';
import { FailureBoundary } from '../ui/utils/failure_boundary';
import { NavigatorHost, replaceRoute, useRoute } from '../ui/utils/navigator';
import { TopAlertHost } from '../ui/utils/top_alert';
import type { RunningApp } from './start_app';
import './my_app.css';

export const APP_TITLE = 'Vorla';

const ROUTES = ['/', '/admin'] as const;
type RouteName = (typeof ROUTES)[number];

/** The route an address opens: trailing slashes do not count, and an unknown one is the map. */
function routeFor(path: string): RouteName {
  const trimmed = path.replace(/\/+$/, '') || '/';
  return ROUTES.find((route) => route === trimmed) ?? '/';
}

function Routes() {
  const path = useRoute();
  const route = routeFor(path);
  // The address bar shows the route it opened, so that a reload or a shared link opens it too.
  useEffect(() => {
    if (route !== path) replaceRoute(route);
  }, [route, path]);
  switch (route) {
    case '/':
      return (
        <FailureBoundary key={route} recovery="retry">
          <MainScreen />
        </FailureBoundary>
      );
    case '/admin':
      return (
        <FailureBoundary key={route} recovery="backToMap" onLeave={leaveAdminScreen}>
          <AdminScreen />
        </FailureBoundary>
      );
  }
}

interface MyAppProps {
  app: RunningApp;
  /** The device's preferred languages, most preferred first. */
  languages?: readonly string[];
}

/** The root of the interface: providers, texts, routes and the app's lifecycle. */
export function MyApp({ app, languages = navigator.languages }: MyAppProps) {
  const { mainBloc, adminBloc, incidentsBloc, alertsBloc, pendingReportsBloc, services } = app;
  const localizations = useMemo(() => {
    const delegate = new AppLocalizationsDelegate();
    return delegate.load(resolveLocale(languages, delegate));
  }, [languages]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localizations.language;
    document.documentElement.dir = textDirection(localizations.language);
  }, [localizations]);

  // The alerts are read, and their pushes made sure of, in the language of the app's texts.
  useEffect(() => {
    alertsBloc.start.add(localizations.language);
  }, [alertsBloc, localizations]);

  useEffect(
    () =>
      services.lifecycle.observe((state) => {
        for (const bloc of [mainBloc, alertsBloc, pendingReportsBloc]) {
          if (state === 'paused') bloc.pause();
          else bloc.resume();
        }
      }),
    [services, mainBloc, alertsBloc, pendingReportsBloc],
  );

  // Subscribed after the screens' own effects, so the main screen is there to show the details.
  useEffect(() => {
    const opened = services.push
      .openedIncidents()
      .subscribe((id) => incidentsBloc.openIncident.add(id));
    return () => opened.unsubscribe();
  }, [services, incidentsBloc]);

  return (
    <DeviceAdaptersProvider adapters={services}>
      <MapViewFactoryProvider factory={services.mapViews}>
        <BlocProvider bloc={incidentsBloc}>
          <BlocProvider bloc={adminBloc}>
            <BlocProvider bloc={mainBloc}>
              <BlocProvider bloc={alertsBloc}>
                <BlocProvider bloc={pendingReportsBloc}>
                  <LocalizationProvider localizations={localizations}>
                    {/* The screens and overlays have their own; this one catches what draws them. */}
                    <FailureBoundary recovery="retry">
                      <Routes />
                      <NavigatorHost />
                      <TopAlertHost />
                    </FailureBoundary>
                  </LocalizationProvider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </MapViewFactoryProvider>
    </DeviceAdaptersProvider>
  );
}
