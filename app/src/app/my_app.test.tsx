import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fakeApi, fakeStorage } from '../bloc/main/test_support';
import { Subject } from 'rxjs';
import { Image, Incident, IncidentType } from '../models/incident';
import { Location } from '../models/location';
import { LOAD_ERROR_TEXT } from '../ui/admin/admin_screen';
import { FakeMapViewFactory } from '../ui/map_view/fake_map_view';
import { MapViewFactoryProvider } from '../ui/map_view/map_view_component';
import { goBack, navigate } from '../ui/utils/navigator';
import { setUncaughtErrorHandler } from '../utils/guarded_context';
import { MyApp } from './my_app';
import { startApp, type AppServices, type RunningApp } from './start_app';
import { fakeServices } from './test_services';

const mainScreen = vi.hoisted(() => ({ broken: false }));
vi.mock('../ui/main/main_screen', async (importOriginal) => {
  const { MainScreen } = await importOriginal<typeof import('../ui/main/main_screen')>();
  return {
    MainScreen() {
      if (mainScreen.broken) throw new Error('The main screen cannot draw');
      return <MainScreen />;
    },
  };
});

function fakeApp(overrides: Partial<AppServices> = {}) {
  const { services, lifecycle } = fakeServices({
    storage: fakeStorage({ isUserRegistered: vi.fn(() => Promise.resolve(true)) }),
    ...overrides,
  });
  return { app: startApp(services), lifecycle };
}

const MAIN_SCREEN_CAPTION = 'Online Users';

function renderApp(app: RunningApp, languages: readonly string[] = ['en-US']) {
  return render(
    <MapViewFactoryProvider factory={new FakeMapViewFactory().create}>
      <MyApp app={app} languages={languages} />
    </MapViewFactoryProvider>,
  );
}

describe('MyApp', () => {
  afterEach(() => {
    act(() => navigate('/'));
  });

  it('pauses and resumes the main bloc and the kept reports with the app, and no other bloc', () => {
    const { app, lifecycle } = fakeApp();
    const followers = [app.mainBloc, app.pendingReportsBloc];
    const pauses = followers.map((bloc) => vi.spyOn(bloc, 'pause'));
    const resumes = followers.map((bloc) => vi.spyOn(bloc, 'resume'));
    const others = [vi.spyOn(app.adminBloc, 'pause'), vi.spyOn(app.incidentsBloc, 'resume')];
    const { unmount } = renderApp(app);
    lifecycle('paused');
    lifecycle('resumed');
    for (const spy of [...pauses, ...resumes]) expect(spy).toHaveBeenCalledTimes(1);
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

  it('opens the details of the incidents the notifications open', async () => {
    const opened = new Subject<string>();
    const fight = new Incident({
      id: 'inc-1',
      location: new Location(39.47, -0.37),
      type: IncidentType.FIGHT,
      description: 'Two men on the corner',
    });
    const getIncident = vi.fn((id: string) => Promise.resolve(id === fight.id ? fight : undefined));
    const api = fakeApi({
      getOnlineUsers: vi.fn(() => Promise.resolve(3)),
      getIncidentsForArea: vi.fn(() => Promise.resolve([])),
      getIncident,
    });
    const push = { subscribe: vi.fn(() => Promise.resolve(null)), openedIncidents: () => opened };
    const { unmount } = renderApp(fakeApp({ api, push }).app);
    act(() => opened.next('inc-1'));
    expect(await screen.findByText('Two men on the corner')).toBeTruthy();
    expect(getIncident).toHaveBeenCalledWith('inc-1');
    // The sheet's history entry would outlive the app otherwise.
    act(() => goBack());
    await waitFor(() => expect(screen.queryByText('Two men on the corner')).toBeNull());
    unmount();
    expect(opened.observed).toBe(false);
  });

  it.each([
    ['/index.html', MAIN_SCREEN_CAPTION, '/'],
    ['/foo', MAIN_SCREEN_CAPTION, '/'],
    ['/admin/unknown', MAIN_SCREEN_CAPTION, '/'],
    ['/admin/', LOAD_ERROR_TEXT, '/admin'],
  ])('opens %s as the screen showing %j, at the address %s', async (path, text, address) => {
    const { unmount } = renderApp(fakeApp().app);
    act(() => navigate(path));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(window.location.pathname).toBe(address);
    unmount();
  });
});

describe('MyApp, when a screen fails while drawn,', () => {
  const reported: unknown[] = [];
  beforeEach(() => {
    reported.length = 0;
    setUncaughtErrorHandler((error) => void reported.push(error));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    mainScreen.broken = false;
    act(() => navigate('/'));
    vi.restoreAllMocks();
  });

  it('reports it and draws the main screen again on "Try again"', async () => {
    mainScreen.broken = true;
    const { unmount } = renderApp(fakeApp().app);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(reported).toEqual([new Error('The main screen cannot draw')]);

    mainScreen.broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(MAIN_SCREEN_CAPTION)).toBeTruthy();
    unmount();
  });

  it('leaves the admin list for the map on "Back to the map"', async () => {
    // A picture entry that was never filled in: the admin card cannot draw it.
    const broken = new Incident({
      id: 'broken',
      location: new Location(39.47, -0.37),
      images: [null as unknown as Image],
      moderation: {
        risk: 'waiting',
        flags: { false_report: 0, offensive: 0, personal_information: 0 },
        hidden: false,
        isProtected: false,
        resolvedAt: null,
      },
    });
    const api = fakeApi({
      getOnlineUsers: vi.fn(() => Promise.resolve(3)),
      getIncidentsForArea: vi.fn(() => Promise.resolve([])),
      getModerationList: vi.fn(() => Promise.resolve([broken])),
    });
    const { unmount } = renderApp(fakeApp({ api }).app);
    act(() => navigate('/admin'));
    fireEvent.click(await screen.findByRole('button', { name: 'Back to the map' }));
    expect(await screen.findByText(MAIN_SCREEN_CAPTION)).toBeTruthy();
    expect(window.location.pathname).toBe('/');
    expect(reported).toHaveLength(1);
    unmount();
  });
});
