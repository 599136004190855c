import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { Incident, IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import type { StorageService } from '../../storage/storage_service';
import { ScreenHarness, fakeBlocs } from '../screen_fakes';
import { FakeMapViewFactory } from '../map_view/fake_map_view';
import { navigate } from '../utils/navigator';
import { AdminScreen, LOAD_ERROR_TEXT } from './admin_screen';

const incidents = [
  { id: 'a', type: IncidentType.ROBBERY },
  { id: 'b', type: IncidentType.FIGHT },
  { id: 'c', type: IncidentType.DEATH },
].map(
  (fields, index) =>
    new Incident({ ...fields, location: new Location(40 + index, -3), images: [] }),
);

/** The backend's answer to the list request, settled by the test. */
let answer: { resolve: (list: Incident[]) => void; reject: (error: Error) => void };
const api = {
  getAllUnapprovedIncidents: vi.fn(
    () =>
      new Promise<Incident[]>((resolve, reject) => {
        answer = { resolve, reject };
      }),
  ),
  updateIncident: vi.fn(() => Promise.resolve()),
  deleteIncident: vi.fn(() => Promise.resolve()),
};

function renderScreen(mapViews = new FakeMapViewFactory()) {
  const adminBloc = new AdminBloc(api as unknown as ApiService, {} as StorageService);
  render(
    <ScreenHarness blocs={fakeBlocs()} adminBloc={adminBloc} maps={mapViews}>
      <AdminScreen />
    </ScreenHarness>,
  );
}

/** Settles the backend's answer and lets the bloc publish what follows. */
async function answerWith(settle: () => void) {
  await act(async () => {
    settle();
    await Promise.resolve();
  });
}

const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.restoreAllMocks());

describe('AdminScreen', () => {
  it('shows a spinner until the list comes, then the list in its order, asking once', async () => {
    renderScreen();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(api.getAllUnapprovedIncidents).toHaveBeenCalled());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answerWith(() => answer.resolve([...incidents]));
    expect(titles()).toEqual(['Robbery', 'Fight', 'Death']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(api.getAllUnapprovedIncidents).toHaveBeenCalledTimes(1);
  });

  it.each([
    { outcome: 'an error', settle: () => answer.reject(new Error('403 moderator role needed')) },
    { outcome: 'an empty list', settle: () => answer.resolve([]) },
  ])('after $outcome shows no list and no spinner', async ({ outcome, settle }) => {
    renderScreen();
    await waitFor(() => expect(api.getAllUnapprovedIncidents).toHaveBeenCalled());
    await answerWith(settle);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByText(LOAD_ERROR_TEXT) !== null).toBe(outcome === 'an error');
  });

  it.each([
    { button: 'Aprobar', call: api.updateIncident },
    { button: 'Eliminar', call: api.deleteIncident },
  ])('drops the entry at once on $button, without a reload', async ({ button, call }) => {
    renderScreen();
    await waitFor(() => expect(api.getAllUnapprovedIncidents).toHaveBeenCalled());
    await answerWith(() => answer.resolve([...incidents]));
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    await waitFor(() => expect(titles()).toEqual(['Fight', 'Death']));
    expect(call).toHaveBeenCalledWith(incidents[0]);
    expect(api.getAllUnapprovedIncidents).toHaveBeenCalledTimes(1);
  });

  it('shows an entry on the map and comes back to the list as it was', async () => {
    const mapViews = new FakeMapViewFactory();
    renderScreen(mapViews);
    await waitFor(() => expect(api.getAllUnapprovedIncidents).toHaveBeenCalled());
    await answerWith(() => answer.resolve([...incidents]));
    fireEvent.click(screen.getAllByRole('button', { name: 'Mostrar en mapa' })[1]!);
    const page = screen.getByRole('dialog', { name: 'Incidente' });
    expect(within(page).getByRole('heading', { name: 'Incidente' })).toBeTruthy();
    await waitFor(() => expect(mapViews.last.markers).toHaveLength(1));
    const map = mapViews.last;
    expect(map.camera).toEqual({ target: incidents[1]!.location, zoom: 13, bearing: 0, tilt: 0 });
    expect(map.markers[0]).toMatchObject({ id: 'b', position: incidents[1]!.location });
    expect(map.myLocation).toBeUndefined();
    fireEvent.click(within(page).getByRole('button', { name: 'Atrás' }));
    expect(screen.queryByRole('dialog', { name: 'Incidente' })).toBeNull();
    expect(map.disposed).toBe(true);
    expect(titles()).toEqual(['Robbery', 'Fight', 'Death']);
    expect(api.getAllUnapprovedIncidents).toHaveBeenCalledTimes(1);
  });

  it.each([
    { openedBy: 'the app', open: () => act(() => navigate('/admin')), historyBack: true },
    {
      openedBy: 'a reload',
      open: () => window.history.replaceState(null, '', '/admin'),
      historyBack: false,
    },
  ])('goes back to the main screen when opened by $openedBy', async ({ open, historyBack }) => {
    open();
    const back = vi.spyOn(window.history, 'back');
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(back.mock.calls.length > 0).toBe(historyBack);
    // The URL follows once earlier tests' history steps have landed.
    if (!historyBack) await waitFor(() => expect(window.location.pathname).toBe('/'));
  });
});
