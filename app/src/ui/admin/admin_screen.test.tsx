import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { Incident, IncidentType, type IncidentModeration } from '../../models/incident';
import { Location } from '../../models/location';
import type { StorageService } from '../../storage/storage_service';
import { ScreenHarness, fakeBlocs } from '../screen_fakes';
import { FakeMapViewFactory } from '../map_view/fake_map_view';
import { navigate } from '../utils/navigator';
import { showErrorAlert } from '../utils/top_alert';
import { AdminScreen, LOAD_ERROR_TEXT } from './admin_screen';

vi.mock('../utils/top_alert', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/top_alert')>()),
  showErrorAlert: vi.fn(),
}));

const NO_FLAGS = { false_report: 0, offensive: 0, personal_information: 0 };
const moderation = (fields: Partial<IncidentModeration> = {}): IncidentModeration => ({
  risk: 'waiting',
  flags: NO_FLAGS,
  hidden: false,
  isProtected: false,
  resolvedAt: null,
  ...fields,
});

const incidents = [
  { id: 'a', type: IncidentType.ROBBERY },
  { id: 'b', type: IncidentType.FIGHT },
  { id: 'c', type: IncidentType.DEATH },
].map(
  (fields, index) =>
    new Incident({
      ...fields,
      location: new Location(40 + index, -3),
      images: [],
      moderation: moderation(),
    }),
);

/** The backend's answer to the list request, settled by the test. */
let answer: { resolve: (list: Incident[]) => void; reject: (error: Error) => void };
const api = {
  getModerationList: vi.fn(
    () =>
      new Promise<Incident[]>((resolve, reject) => {
        answer = { resolve, reject };
      }),
  ),
  updateIncident: vi.fn(() => Promise.resolve()),
  deleteIncident: vi.fn(() => Promise.resolve()),
  restoreIncident: vi.fn(() => Promise.resolve()),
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

/** The entries' titles, in order. */
const titles = () =>
  screen.queryAllByRole('listitem').map((entry) => within(entry).getByRole('heading').textContent);

/** Opens the screen on `list`, as the backend gives it. */
async function showList(list: Incident[]) {
  renderScreen();
  await waitFor(() => expect(api.getModerationList).toHaveBeenCalled());
  await answerWith(() => answer.resolve(list));
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.restoreAllMocks());

describe('AdminScreen', () => {
  it('shows a spinner until the list comes, then the list in its order, asking once', async () => {
    renderScreen();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(api.getModerationList).toHaveBeenCalled());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answerWith(() => answer.resolve([...incidents]));
    expect(titles()).toEqual(['Robbery', 'Fight', 'Death']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(api.getModerationList).toHaveBeenCalledTimes(1);
  });

  it.each([
    { outcome: 'an error', settle: () => answer.reject(new Error('403 moderator role needed')) },
    { outcome: 'an empty list', settle: () => answer.resolve([]) },
  ])('after $outcome shows no list and no spinner', async ({ outcome, settle }) => {
    renderScreen();
    await waitFor(() => expect(api.getModerationList).toHaveBeenCalled());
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
    await waitFor(() => expect(api.getModerationList).toHaveBeenCalled());
    await answerWith(() => answer.resolve([...incidents]));
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    await waitFor(() => expect(titles()).toEqual(['Fight', 'Death']));
    expect(call).toHaveBeenCalledWith(incidents[0]);
    expect(api.getModerationList).toHaveBeenCalledTimes(1);
  });

  it('shows a heading over each risk, keeping the order the backend gives', async () => {
    const risks = ['flagged', 'new_reporter', 'new_reporter', 'waiting', 'resolved'] as const;
    const list = risks.map(
      (risk, index) =>
        new Incident({
          id: String(index),
          type: IncidentType.OTHER,
          description: `entry ${index}`,
          location: new Location(40, -3),
          moderation: moderation({ risk }),
        }),
    );
    await showList(list);
    const sections = screen
      .getAllByRole('heading', { level: 2 })
      .filter((h) => !h.closest('[role=listitem]'));
    expect(sections.map((heading) => heading.textContent)).toEqual([
      'Flagged',
      'New reporters',
      'Waiting',
      'Resolved',
    ]);
    const underNewReporters = within(sections[1]!.parentElement!).getAllByRole('listitem');
    expect(underNewReporters.map((entry) => entry.textContent)).toEqual([
      expect.stringContaining('entry 1'),
      expect.stringContaining('entry 2'),
    ]);
  });

  it.each<{ name: string; fields: Partial<IncidentModeration>; shown: string[]; restore: boolean }>(
    [
      {
        name: 'a flagged, hidden, protected entry',
        fields: {
          risk: 'flagged',
          flags: { false_report: 2, offensive: 0, personal_information: 1 },
          hidden: true,
          isProtected: true,
        },
        shown: [
          'False report: 2',
          'Personal information: 1',
          'Hidden from the public',
          'Exact location (hidden from the public)',
        ],
        restore: true,
      },
      { name: 'a waiting entry', fields: {}, shown: [], restore: false },
    ],
  )('tells of $name what a moderator needs', async ({ fields, shown, restore }) => {
    const entry = new Incident({
      id: 'x',
      type: IncidentType.DEATH,
      location: new Location(40, -3),
      moderation: moderation(fields),
    });
    await showList([entry]);
    const card = screen.getByRole('listitem');
    for (const text of shown) expect(within(card).getByText(text)).toBeTruthy();
    for (const text of ['Hidden from the public', 'Exact location (hidden from the public)']) {
      expect(within(card).queryByText(text) !== null).toBe(shown.includes(text));
    }
    expect(within(card).queryByText(/^Offensive/)).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Restore' }) !== null).toBe(restore);
  });

  it.each([
    { outcome: 'a restore', restored: true },
    { outcome: 'a failed restore', restored: false },
  ])('after $outcome reads the list again or tells of the failure', async ({ restored }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const flagged = new Incident({
      id: 'f',
      type: IncidentType.FIGHT,
      location: new Location(40, -3),
      moderation: moderation({ risk: 'flagged', flags: { ...NO_FLAGS, offensive: 3 } }),
    });
    if (!restored) api.restoreIncident.mockRejectedValueOnce(new Error('500'));
    await showList([flagged, ...incidents]);
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(api.restoreIncident).toHaveBeenCalledWith('f'));
    if (restored) {
      await waitFor(() => expect(api.getModerationList).toHaveBeenCalledTimes(2));
      await answerWith(() => answer.resolve([...incidents]));
      expect(titles()).toEqual(['Robbery', 'Fight', 'Death']);
      expect(showErrorAlert).not.toHaveBeenCalled();
    } else {
      await waitFor(() =>
        expect(showErrorAlert).toHaveBeenCalledWith(
          'Error',
          'The incident could not be restored: try again',
        ),
      );
      expect(api.getModerationList).toHaveBeenCalledTimes(1);
      expect(titles()).toEqual(['Fight', 'Robbery', 'Fight', 'Death']);
    }
  });

  it('shows an entry on the map and comes back to the list as it was', async () => {
    const mapViews = new FakeMapViewFactory();
    renderScreen(mapViews);
    await waitFor(() => expect(api.getModerationList).toHaveBeenCalled());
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
    expect(api.getModerationList).toHaveBeenCalledTimes(1);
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
