import type { AlertArea, AlertNotice } from '@vorla/common/live_protocol';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERT_TYPE_CHOICES } from '../../bloc/alerts/alert_draft';
import { AlertFailure } from '../../bloc/alerts/alert_failure';
import { NetworkOperation } from '../../bloc/common/network_operation';
import { IncidentType } from '../../models/incident';
import { renderWithFakes } from '../screen_fakes';
import { showErrorAlert } from '../utils/top_alert';
import { AlertNoticeBanner, NOTICE_DISPLAY_MS } from './alert_notice_banner';
import { AlertsControl } from './alerts_control';
import { AlertsSheet } from './alerts_sheet';

vi.mock('../utils/top_alert', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/top_alert')>()),
  showErrorAlert: vi.fn(),
}));

const HOME: AlertArea = {
  id: 'a1',
  name: 'Home',
  shape: { kind: 'circle', latitude: 40.4, longitude: -3.7, radiusM: 1000 },
  types: null,
};
const WORK: AlertArea = {
  id: 'a2',
  name: 'Work',
  shape: { kind: 'view', south: 40.4, west: -3.71, north: 40.41, east: -3.7 },
  types: [3, 5],
};
const NOTICE: AlertNotice = { alertId: 'a1', name: 'Home', count: 1, incidentId: 'i1' };

function renderSheet(alerts: AlertArea[] = [HOME, WORK]) {
  const rendered = renderWithFakes(<AlertsSheet />);
  act(() => rendered.blocs.alerts.alerts.next(NetworkOperation.success(alerts)));
  return rendered;
}

afterEach(() => vi.useRealTimers());

describe('AlertsSheet', () => {
  it('reads the list as it opens and shows where each area looks and for which types', () => {
    const { blocs } = renderSheet();
    expect(blocs.alerts.loadAlerts.events).toHaveLength(1);
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual(['HomeWithin 1 km of a spotAll types', 'WorkA map viewFight or Death']);
  });

  it('renames an area inline, at most 40 characters, and removes another', () => {
    const { blocs } = renderSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Rename Home' }));
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' });
    expect([field.value, field.maxLength]).toEqual(['Home', 40]);
    fireEvent.change(field, { target: { value: 'Casa' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(blocs.alerts.renameAlert.events).toEqual([{ id: 'a1', name: 'Casa' }]);
    expect(screen.queryByRole('textbox')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Remove Work' }));
    expect(blocs.alerts.removeAlert.events).toEqual(['a2']);
  });

  it('says when notifications are off or the list failed, and offers to try again', () => {
    const { blocs } = renderSheet([]);
    expect(screen.getByText(/No alerts yet/)).toBeTruthy();
    act(() => {
      blocs.alerts.pushesOff.next(true);
      blocs.alerts.alerts.next(NetworkOperation.error([]));
    });
    expect(
      screen.getByText(/Notifications are off: you will see alerts only while Vorla is open/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
    expect(screen.getByRole('alert').textContent).toContain('The alerts could not be loaded');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(blocs.alerts.retryPushes.events).toHaveLength(1);
    expect(blocs.alerts.loadAlerts.events).toHaveLength(2);
  });

  it.each([
    {
      case: 'a circle around the centre of the map, of a chosen radius, for every type',
      fill: () => {
        fireEvent.change(screen.getByRole('combobox', { name: 'Distance' }), {
          target: { value: '2000' },
        });
      },
      draft: { name: 'Home', place: { kind: 'circle', radiusM: 2000 }, types: ALERT_TYPE_CHOICES },
    },
    {
      case: 'the view on screen for two types',
      fill: () => {
        fireEvent.click(screen.getByRole('radio', { name: 'The view on screen' }));
        fireEvent.click(screen.getByRole('checkbox', { name: 'All types' }));
        fireEvent.click(screen.getByRole('checkbox', { name: 'Fight' }));
        fireEvent.click(screen.getByRole('checkbox', { name: 'Death' }));
      },
      draft: {
        name: 'Home',
        place: { kind: 'view' },
        types: [IncidentType.FIGHT, IncidentType.DEATH],
      },
    },
  ])('creates $case, and goes back to the list once it is saved', ({ fill, draft }) => {
    const { blocs } = renderSheet([]);
    fireEvent.click(screen.getByRole('button', { name: 'New alert' }));
    const name = screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' });
    expect(name.maxLength).toBe(40);
    fireEvent.change(name, { target: { value: 'Home' } });
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(blocs.alerts.createAlert.events).toEqual([draft]);

    act(() => blocs.alerts.alertCreated.next(HOME));
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.getByRole('button', { name: 'New alert' })).toBeTruthy();
  });
});

describe('AlertsControl', () => {
  it('opens the alerts sheet from a bell', () => {
    renderWithFakes(<AlertsControl />);
    fireEvent.click(screen.getByRole('button', { name: 'Alerts' }));
    const sheet = screen.getByRole('dialog', { name: 'Alerts' });
    expect(within(sheet).getByRole('button', { name: 'New alert' })).toBeTruthy();
  });

  it.each([
    [AlertFailure.VIEW_TOO_LARGE, 'Zoom in to choose a smaller area'],
    [AlertFailure.TOO_MANY_AREAS, 'You can have at most 10 alert areas'],
    [AlertFailure.NO_CONNECTION, 'No connection to the server: try again'],
  ])('tells %s as an error alert: "%s"', (failure, text) => {
    const { blocs } = renderWithFakes(<AlertsControl />);
    act(() => blocs.alerts.failures.next(failure));
    expect(vi.mocked(showErrorAlert).mock.calls.at(-1)).toEqual(['Error', text]);
  });
});

describe('AlertNoticeBanner', () => {
  it('shows the newest notice, which opens its incident, and goes after a few seconds', () => {
    vi.useFakeTimers();
    const { blocs } = renderWithFakes(<AlertNoticeBanner />);
    const region = screen.getByRole('status', { name: 'Alert notices' });
    act(() => blocs.alerts.notices.next(NOTICE));
    act(() => blocs.alerts.notices.next({ ...NOTICE, count: 3, incidentId: 'i3' }));
    expect(
      within(region)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['3 new incidents in Home']);
    fireEvent.click(within(region).getByRole('button'));
    expect(blocs.incidents.openIncident.events).toEqual(['i3']);
    expect(within(region).queryByRole('button')).toBeNull();

    act(() => blocs.alerts.notices.next(NOTICE));
    act(() => {
      vi.advanceTimersByTime(NOTICE_DISPLAY_MS - 1);
    });
    expect(within(region).getByRole('button').textContent).toBe('New incident in Home');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(within(region).queryByRole('button')).toBeNull();
  });
});
