import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { EMPTY } from 'rxjs';
import { PermissionState } from '../models/permission_state';
import { ServiceState } from '../models/service_state';
import type { AppLifecycleState } from '../plugins/app_lifecycle/app_lifecycle_plugin';
import { FakeMapViewFactory } from '../ui/map_view/fake_map_view';
import { MapViewFactoryProvider } from '../ui/map_view/map_view_component';
import { navigate } from '../ui/utils/navigator';
import { MyApp } from './my_app';
import { startApp, type AppServices, type RunningApp } from './start_app';

/** The app over services that answer at once and never reach a network. */
function fakeApp() {
  let lifecycleListener: (state: AppLifecycleState) => void = () => {};
  const services: AppServices = {
    api: {
      registerUser: () => Promise.resolve('uid'),
      getOnlineUsers: () => Promise.resolve(3),
      getIncidentsForArea: () => Promise.resolve([]),
      getAllUnapprovedIncidents: () => Promise.reject(new Error('not a moderator')),
    } as never,
    storage: {
      isUserRegistered: () => Promise.resolve(true),
      saveUserId: () => Promise.resolve(),
      isAdmin: () => Promise.resolve(false),
      enableAdminMode: () => Promise.resolve(),
      getLastUserLocation: () => Promise.resolve(undefined),
      saveLastUserLocation: () => Promise.resolve(),
      werePermissionsRequested: () => Promise.resolve(false),
      setPermissionsRequested: () => Promise.resolve(),
    },
    permissionHandler: {
      getPermissionState: () => Promise.resolve(PermissionState.DENNIED),
      getServiceState: () => Promise.resolve(ServiceState.ENABLED),
      requestPermission: () => Promise.resolve(false),
      requestService: () => Promise.resolve(false),
    },
    location: { startLocationUpdates: () => EMPTY },
    utils: {},
    picturePreview: { makePreview: (file) => Promise.resolve(file) },
    lifecycle: {
      observe: (listener) => {
        lifecycleListener = listener;
        return () => (lifecycleListener = () => {});
      },
      lockPortrait: () => Promise.resolve(),
    },
  };
  const app = startApp(services);
  return { app, lifecycle: (state: AppLifecycleState) => lifecycleListener(state) };
}

function renderApp(app: RunningApp, languages: readonly string[] = ['en-US']) {
  return render(
    <MapViewFactoryProvider factory={new FakeMapViewFactory().create}>
      <MyApp app={app} languages={languages} />
    </MapViewFactoryProvider>,
  );
}

describe('MyApp', () => {
  // The map asks the browser for the location permission itself; jsdom has no Permissions API.
  vi.stubGlobal('navigator', {
    ...navigator,
    languages: navigator.languages,
    permissions: { query: () => Promise.resolve({ state: 'denied' }) },
  });

  afterEach(() => {
    act(() => navigate('/'));
  });

  it('pauses and resumes the main bloc with the app, and no other bloc', () => {
    const { app, lifecycle } = fakeApp();
    const pause = vi.spyOn(app.mainBloc, 'pause');
    const resume = vi.spyOn(app.mainBloc, 'resume');
    const others = [vi.spyOn(app.adminBloc, 'pause'), vi.spyOn(app.incidentsBloc, 'resume')];
    const { unmount } = renderApp(app);
    lifecycle('paused');
    lifecycle('resumed');
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    for (const other of others) expect(other).not.toHaveBeenCalled();
    unmount();
  });

  it.each([
    [['es-MX', 'en'], 'es', 'ltr', 'Usuarios Online'],
    [['de-DE', 'ar-EG'], 'ar', 'rtl', 'المستخدمون المتصلون'],
    [['de-DE'], 'en', 'ltr', 'Online Users'],
  ])('with the languages %j speaks %s, laid out %s', async (languages, lang, dir, caption) => {
    const { unmount } = renderApp(fakeApp().app, languages);
    expect(await screen.findByText(caption)).toBeTruthy();
    expect([document.title, document.documentElement.lang, document.documentElement.dir]).toEqual([
      'Vorla',
      lang,
      dir,
    ]);
    unmount();
  });

  it('opens the admin list at "/admin" over the same blocs', async () => {
    const { app } = fakeApp();
    const { unmount } = renderApp(app);
    act(() => navigate('/admin'));
    expect(await screen.findByText('Error al cargar incidentes. Inténtalo más tarde')).toBeTruthy();
    unmount();
  });
});
