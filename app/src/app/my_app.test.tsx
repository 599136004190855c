import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { fakeStorage } from '../bloc/main/test_support';
import { FakeMapViewFactory } from '../ui/map_view/fake_map_view';
import { MapViewFactoryProvider } from '../ui/map_view/map_view_component';
import { navigate } from '../ui/utils/navigator';
import { MyApp } from './my_app';
import { startApp, type RunningApp } from './start_app';
import { fakeServices } from './test_services';

function fakeApp() {
  const { services, lifecycle } = fakeServices({
    storage: fakeStorage({ isUserRegistered: vi.fn(() => Promise.resolve(true)) }),
  });
  return { app: startApp(services), lifecycle };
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
