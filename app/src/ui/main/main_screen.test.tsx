import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkOperation } from '../../bloc/common/network_operation';
import { OpenGallery } from '../../bloc/incidents/open_gallery';
import { ReportFailure } from '../../bloc/incidents/report_failure';
import { ReportIncidentStep } from '../../bloc/incidents/report_incident_step';
import { PendingReportState } from '../../bloc/pending_reports/pending_report_view';
import { SelectedIncidentFailure } from '../../bloc/incidents/selected_incident_failure';
import type { ReportedIncident } from '../../bloc/incidents/reported_incident';
import { Image, Incident, IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import { Permission } from '../../models/permission';
import { Provider, UserLocationUpdate } from '../../models/user_location_update';
import { AdminDialog } from '../admin/admin_dialog';
import { Gallery } from '../incident_details/gallery';
import { IncidentDetails } from '../incident_details/incident_details';
import { PendingReportsSheet } from '../pending_reports/pending_reports_sheet';
import { LazyReportIncidentDialog } from '../report/lazy_report_incident_dialog';
import { showModalBottomSheet } from '../utils/bottom_sheet';
import { navigate, pushOverlay, type OverlayHandle } from '../utils/navigator';
import { ERROR_RED, showErrorAlert, showTopAlert } from '../utils/top_alert';
import { fakeDevice, renderWithFakes } from '../screen_fakes';
import { MainScreen } from './main_screen';

vi.mock('../utils/top_alert', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/top_alert')>()),
  showTopAlert: vi.fn(),
  showErrorAlert: vi.fn(),
}));
vi.mock('../utils/bottom_sheet', () => ({ showModalBottomSheet: vi.fn(() => Promise.resolve()) }));
vi.mock('../utils/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/navigator')>()),
  pushOverlay: vi.fn(() => ({ close() {}, closed: Promise.resolve() })),
  navigate: vi.fn(),
}));
// The opened views are other screens' business; here only which one opens, with what.
vi.mock('../report/report_incident_dialog', () => ({ ReportIncidentDialog: () => null }));
vi.mock('../incident_details/incident_details', () => ({ IncidentDetails: () => null }));
vi.mock('../incident_details/gallery', () => ({ Gallery: () => null }));
vi.mock('../admin/admin_dialog', () => ({ AdminDialog: () => null }));

const HOME = new Location(41.38, 2.17);

/** The element that the latest sheet or overlay was built with. */
function lastBuilt(opener: typeof showModalBottomSheet | typeof pushOverlay): ReactElement {
  const calls = vi.mocked(opener).mock.calls as unknown as [(h?: OverlayHandle) => ReactNode][];
  const element = calls.at(-1)?.[0]();
  if (!isValidElement(element)) throw new Error('Nothing was opened');
  return element;
}

let device = fakeDevice();

async function renderScreen() {
  const rendered = renderWithFakes(<MainScreen />, { device });
  act(() =>
    rendered.blocs.main.currentUserLocationStream.next(
      new UserLocationUpdate(HOME.latitude, HOME.longitude, false, Provider.LOCAL_STORAGE),
    ),
  );
  await waitFor(() => expect(rendered.maps.views).toHaveLength(1));
  return { ...rendered, view: rendered.maps.last };
}

function enterSelectionMode(blocs: Awaited<ReturnType<typeof renderScreen>>['blocs']) {
  act(() => blocs.incidents.reportIncidentStepStream.next(ReportIncidentStep.REPORT_LOCATION));
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('MainScreen', () => {
  beforeEach(() => {
    // Time also runs by itself, for the waits of the testing library.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    device = fakeDevice();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    // The screen's back entries are dropped when it goes; let them land before the next test.
    cleanup();
    await vi.advanceTimersByTimeAsync(20);
    vi.useRealTimers();
    vi.clearAllMocks();
    vi.unstubAllGlobals();
  });

  it('starts location updates without prompting and checks the admin mode', async () => {
    const { blocs } = await renderScreen();
    expect(blocs.main.startLocationUpdates.events).toEqual([false]);
    expect(blocs.admin.checkAdminState.events).toHaveLength(1);
  });

  it('enters location selection from the new button with a hint, and from a map tap', async () => {
    const { blocs, view } = await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'New report' }));
    expect(blocs.incidents.indicateIncidentLocation.events).toEqual([true]);
    expect(showTopAlert).toHaveBeenCalledWith({
      icon: 'location_on',
      title: 'Report',
      message: 'Move the map to indicate the exact location',
      durationMs: 2000,
    });
    act(() => view.tap(new Location(41.381, 2.171)));
    await waitFor(() => expect(blocs.incidents.indicateIncidentLocation.events).toHaveLength(2));
    expect(blocs.incidents.indicateIncidentLocation.events[1]).toBe(true);
  });

  it('shows the pin and the confirm and cancel buttons while marking a spot', async () => {
    const { blocs } = await renderScreen();
    expect(screen.queryByTestId('location-pin')).toBeNull();
    enterSelectionMode(blocs);
    expect(screen.getByTestId('location-pin').getAttribute('src')).toBe(
      '/assets/images/marker.png',
    );
    // Only the confirm button is in reach; the new button slid away.
    const reachable = screen.getByRole('button', { name: 'Confirm location' });
    expect(reachable.querySelector('[data-icon="check"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(blocs.incidents.indicateIncidentLocation.events).toEqual([false]);
    act(() => blocs.incidents.reportIncidentStepStream.next(undefined));
    expect(screen.queryByTestId('location-pin')).toBeNull();
  });

  it.each([
    [16.9, false],
    [17.0, true],
  ])('confirms the spot at zoom %s: %s', async (zoom, reported) => {
    const { blocs, view } = await renderScreen();
    enterSelectionMode(blocs);
    const spot = new Location(41.3805, 2.1702);
    act(() => view.moveCamera({ zoom, target: spot }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm location' }));
    if (reported) {
      expect(blocs.incidents.indicateIncidentLocation.events).toEqual([false]);
      expect(blocs.incidents.reportNewIncident.events).toEqual([spot]);
      expect(showErrorAlert).not.toHaveBeenCalled();
    } else {
      expect(showErrorAlert).toHaveBeenCalledWith(
        'Error',
        'Zoom closer to indicate the location',
        'zoom_in',
      );
      expect(blocs.incidents.indicateIncidentLocation.events).toEqual([]);
      expect(blocs.incidents.reportNewIncident.events).toEqual([]);
      expect(screen.getByTestId('location-pin')).toBeTruthy();
    }
  });

  it('leaves location selection on back and stays on the map', async () => {
    const { blocs } = await renderScreen();
    const path = window.location.pathname;
    enterSelectionMode(blocs);
    act(() => window.history.back());
    await waitFor(() => expect(blocs.incidents.indicateIncidentLocation.events).toEqual([false]));
    expect(window.location.pathname).toBe(path);
  });

  it('drops its back entry when the mode ends otherwise', async () => {
    const { blocs } = await renderScreen();
    enterSelectionMode(blocs);
    act(() => blocs.incidents.reportIncidentStepStream.next(undefined));
    await flush();
    act(() => window.history.back());
    await flush();
    expect(blocs.incidents.indicateIncidentLocation.events).toEqual([]);
  });

  it('draws the admin button only in admin mode; it opens the admin route', async () => {
    const { blocs } = await renderScreen();
    act(() => blocs.admin.adminMode.next(false));
    expect(screen.queryByRole('button', { name: 'Moderation' })).toBeNull();
    act(() => blocs.admin.adminMode.next(true));
    fireEvent.click(screen.getByRole('button', { name: 'Moderation' }));
    expect(navigate).toHaveBeenCalledWith('/admin');
  });

  it('refreshes the incidents when a submission starts and once it is stored, and shows a failure', async () => {
    const { blocs } = await renderScreen();
    act(() => blocs.incidents.reportedIncidentStream.next(NetworkOperation.inProgress()));
    expect(blocs.main.forceIncidentsRefresh.events).toHaveLength(1);
    act(() =>
      blocs.incidents.reportedIncidentStream.next(
        NetworkOperation.success({ incident: new Incident({ location: HOME }), pending: false }),
      ),
    );
    expect(showErrorAlert).not.toHaveBeenCalled();
    expect(showTopAlert).not.toHaveBeenCalled();
    expect(blocs.main.forceIncidentsRefresh.events).toHaveLength(2);
    act(() => blocs.incidents.reportedIncidentStream.next(NetworkOperation.error()));
    expect(showErrorAlert).toHaveBeenCalledWith('Error', 'Error creating incident. Try again.');
    expect(blocs.main.forceIncidentsRefresh.events).toHaveLength(2);
  });

  it('tells the reporter that a report without connection is kept on the device', async () => {
    const { blocs } = await renderScreen();
    act(() =>
      blocs.incidents.reportedIncidentStream.next(
        NetworkOperation.success({ incident: new Incident({ location: HOME }), pending: true }),
      ),
    );
    expect(showTopAlert).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Saved on this device',
        message:
          'No connection: your report is saved on this device and will be sent when you are back online',
      }),
    );
    expect(showErrorAlert).not.toHaveBeenCalled();
    // Nothing new on the server to fetch.
    expect(blocs.main.forceIncidentsRefresh.events).toHaveLength(0);
  });

  it('tells a barred reporter why the report was refused', async () => {
    const { blocs } = await renderScreen();
    const barred = NetworkOperation.error<ReportedIncident, ReportFailure>(
      undefined,
      ReportFailure.REPORTER_BARRED,
    );
    act(() => blocs.incidents.reportedIncidentStream.next(barred));
    expect(showErrorAlert).toHaveBeenCalledWith(
      'Error',
      'You can no longer report incidents: moderators removed several of your reports',
    );
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('after a fetch with the network online %s shows %s alerts', async (online, alerts) => {
    device.state.online = online;
    const { blocs } = await renderScreen();
    act(() => blocs.main.incidentsStream.next(NetworkOperation.error()));
    act(() => blocs.main.incidentsStream.next(NetworkOperation.success([])));
    await flush();
    expect(showErrorAlert).toHaveBeenCalledTimes(alerts);
    if (alerts) {
      expect(showErrorAlert).toHaveBeenCalledWith('Error', 'The incidents could not be updated');
    }
  });

  it('opens the report dialog, the details and the gallery', async () => {
    const { blocs } = await renderScreen();
    const sheetName = () => vi.mocked(showModalBottomSheet).mock.calls.at(-1)?.[1]?.label;
    act(() => blocs.incidents.reportIncidentStepStream.next(ReportIncidentStep.ADD_TYPE));
    expect(lastBuilt(showModalBottomSheet).type).toBe(LazyReportIncidentDialog);
    expect(sheetName()).toBe('Report');

    const incident = new Incident({ id: 'a', location: HOME, type: IncidentType.FIGHT });
    act(() => blocs.incidents.selectedIncidentStream.next(incident));
    expect(lastBuilt(showModalBottomSheet).type).toBe(IncidentDetails);
    expect(lastBuilt(showModalBottomSheet).props).toEqual({ incident, adminLayout: false });
    expect(sheetName()).toBe('Fight');

    const pictures = [new Image({ index: 0 }), new Image({ index: 1 })];
    act(() => blocs.incidents.selectedGalleryStream.next(new OpenGallery(1, pictures, true)));
    expect(lastBuilt(pushOverlay).type).toBe(Gallery);
    expect(lastBuilt(pushOverlay).props).toEqual({ startIndex: 1, pictures, sensitive: true });
  });

  it('opens the list of reports not sent yet from its pill and from a tapped pending marker', async () => {
    const { blocs, view } = await renderScreen();
    const opened = () =>
      vi
        .mocked(showModalBottomSheet)
        .mock.calls.filter(([builder]) => (builder() as ReactElement).type === PendingReportsSheet)
        .map(([, options]) => options?.label);
    act(() =>
      blocs.pendingReports.pendingReports.next([
        {
          id: 'kept',
          location: HOME,
          dateTime: new Date(),
          pictureCount: 0,
          state: PendingReportState.WAITING,
        },
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: /1 report waiting to be sent/ }));
    expect(opened()).toEqual(['Reports not sent yet']);
    await waitFor(() => expect(view.pendingMarkers).toHaveLength(1));
    act(() => view.tapPendingMarker('kept'));
    expect(opened()).toEqual(['Reports not sent yet', 'Reports not sent yet']);
  });

  it('shows that a tapped incident loads only once it takes longer than a moment', async () => {
    const { blocs } = await renderScreen();
    const spinner = () => screen.queryByRole('progressbar', { name: 'Loading the incident' });
    const load = async (ms: number) => {
      act(() => blocs.incidents.selectedIncidentLoading.next(true));
      await act(() => vi.advanceTimersByTimeAsync(ms));
      const shown = spinner() !== null;
      act(() => blocs.incidents.selectedIncidentLoading.next(false));
      return shown;
    };
    // A fast answer shows no flash; a slow one shows the spinner until it ends.
    expect(await load(250)).toBe(false);
    expect(await load(350)).toBe(true);
    expect(spinner()).toBeNull();
    // A load that starts again waits its own moment.
    act(() => blocs.incidents.selectedIncidentLoading.next(true));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(spinner()).toBeNull();
  });

  it.each([
    [SelectedIncidentFailure.GONE, 'This incident is no longer available'],
    [SelectedIncidentFailure.NOT_LOADED, 'The incident could not be loaded'],
  ])('shows an error alert when a tapped incident cannot open: %s', async (failure, text) => {
    const { blocs } = await renderScreen();
    act(() => blocs.incidents.selectedIncidentFailure.next(failure));
    expect(showErrorAlert).toHaveBeenCalledWith('Error', text);
    expect(showModalBottomSheet).not.toHaveBeenCalled();
  });

  it('opens the admin password dialog on request', async () => {
    const { blocs } = await renderScreen();
    act(() => blocs.admin.requestAdminPassword.next(3));
    expect(lastBuilt(pushOverlay).type).toBe(AdminDialog);
  });

  it.each([
    ['a first permission request', true, false],
    ['a request after a refusal', false, true],
  ])('prompts for %s and checks again once granted', async (_name, first, openSettings) => {
    const { blocs } = await renderScreen();
    act(() => blocs.main.requestPermission.next(first));
    expect(device.adapters.permissionHandler.requestPermission).toHaveBeenCalledWith(
      Permission.LOCATION,
      openSettings,
    );
    await waitFor(() => expect(blocs.main.startLocationUpdates.events).toEqual([false, false]));
  });

  it.each([
    ['blocked, shows how to allow it', true, 1],
    ['only dismissed, stays quiet', false, 0],
  ])('after a refused permission prompt, when it is %s', async (_name, blocked, hints) => {
    device.state.granted = false;
    device.state.blocked = blocked;
    const { blocs } = await renderScreen();
    act(() => blocs.main.requestPermission.next(false));
    await flush();
    expect(blocs.main.startLocationUpdates.events).toEqual([false]);
    expect(vi.mocked(showTopAlert).mock.calls).toEqual(
      Array.from({ length: hints }, () => [
        {
          icon: 'location_disabled',
          title: 'Grant Location',
          message: "Allow location for this site in your browser's settings",
          durationMs: 2000,
        },
      ]),
    );
  });

  it('prompts for the location service and checks again once it is on', async () => {
    const { blocs } = await renderScreen();
    act(() => blocs.main.requestService.next(true));
    expect(device.adapters.permissionHandler.requestService).toHaveBeenCalledWith(
      Permission.LOCATION,
    );
    await waitFor(() => expect(blocs.main.startLocationUpdates.events).toEqual([false, false]));
  });

  it('does nothing more after a refused prompt, nor for a request from an earlier visit', async () => {
    device.state.granted = false;
    const { blocs } = await renderScreen();
    act(() => blocs.main.requestService.next(true));
    await flush();
    expect(blocs.main.startLocationUpdates.events).toEqual([false]);

    const again = renderWithFakes(<MainScreen />, { blocs, device });
    await flush();
    expect(device.adapters.permissionHandler.requestService).toHaveBeenCalledTimes(1);
    again.unmount();
  });

  it('stops following the position when the app goes to the background', async () => {
    const { blocs } = await renderScreen();
    act(() => device.lifecycle('paused'));
    expect(blocs.main.stopLocationUpdates.events).toHaveLength(1);
    expect(ERROR_RED).toBe('#F44336');
  });
});
