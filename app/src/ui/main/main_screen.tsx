/*
 * Connects the map and its buttons to the blocs: taps become events on bloc sinks, and values from
 * bloc streams become sheets, overlays and alerts. The screen keeps no mode of its own. A button
 * asks a bloc to enter or leave location selection, and the change comes back through the step
 * stream, which then swaps the pin and buttons. The map reports zoom and centre into a ref, which
 * is read when the user confirms a spot. Permission and service prompts follow the same loop: a
 * bloc requests one, the device answers, and a grant sends a new start event to the bloc.
 */
import { useCallback, useEffect, useRef } from 'react';
import { filter, type Observable, type Subscription } from 'rxjs';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { OperationState } from '../../bloc/common/network_operation';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { ReportIncidentStep } from '../../bloc/incidents/report_incident_step';
import { SelectedIncidentFailure } from '../../bloc/incidents/selected_incident_failure';
import { MainBloc } from '../../bloc/main/main_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import type { Location } from '../../models/location';
import { Permission } from '../../models/permission';
import { handleUncaughtError } from '../../utils/guarded_context';
import { AdminDialog } from '../admin/admin_dialog';
import { AlertNoticeBanner } from '../alerts/alert_notice_banner';
import { AlertsControl } from '../alerts/alerts_control';
import { useDeviceAdapters } from '../device_adapters';
import { Gallery } from '../incident_details/gallery';
import { IncidentDetails } from '../incident_details/incident_details';
import {
  LazyReportIncidentDialog,
  preloadReportIncidentDialog,
} from '../report/lazy_report_incident_dialog';
import { assetUrl } from '../utils/asset_url';
import { showModalBottomSheet } from '../utils/bottom_sheet';
import { Icon } from '../utils/icon';
import { reportFailureText } from '../report/report_failure_text';
import { LocalizationUtil } from '../utils/localization_util';
import { navigate, pushBackLayer, pushOverlay } from '../utils/navigator';
import { useIsLargeScreen } from '../utils/screen_size';
import { LONG_ALERT_MS, showErrorAlert, showTopAlert } from '../utils/top_alert';
import { useStream } from '../utils/use_stream';
import { CancelButton } from './cancel_button';
import { ConfirmButton } from './confirm_button';
import { IncidentsFetchNotice } from './incidents_fetch_notice';
import { LiveUsersIndicator } from './live_users_indicator';
import { LocateMeButton } from './locate_me_button';
import { MainMap } from './main_map';
import { MAP_OPTIONS } from './map_options';
import { MapViewOptionsControl } from './map_view_options_control';
import { NewButton } from './new_button';
import { PendingReportsControl } from '../pending_reports/pending_reports_control';
import { showPendingReportsSheet } from '../pending_reports/pending_reports_sheet';
import { SelectionLoadingIndicator } from './selection_loading_indicator';
import '../fonts.css';
import styles from './main_screen.module.css';

/**
 * A prompt request published before this screen subscribed belongs to an earlier visit of it
 * (a replaying stream hands it to every newcomer); only requests made while it shows count.
 */
function subscribeToNewValues<T>(stream: Observable<T>, next: (value: T) => void): Subscription {
  // Relies on a replaying stream delivering its stored value synchronously, inside subscribe,
  // while this flag is still true. With a stored true, the callback runs once and drops it; a
  // false emitted later finds the flag cleared and reaches next.
  let replaying = true;
  const subscription = stream.subscribe((value) => {
    if (!replaying) next(value);
  });
  replaying = false;
  return subscription;
}

/** The map with its controls: the hub between the user and the three blocs. */
export function MainScreen() {
  const mainBloc = useBloc(MainBloc);
  const adminBloc = useBloc(AdminBloc);
  const incidentsBloc = useBloc(IncidentsBloc);
  const { network, permissionHandler, lifecycle, platform } = useDeviceAdapters();
  const l10n = useLocalizations();
  const large = useIsLargeScreen();
  const steps = incidentsBloc.reportIncidentStepStream;
  // Any other step, and no step at all, counts as not selecting, so publishing undefined or
  // ADD_TYPE also removes the pin and the confirm button.
  const locationSelectionMode = useStream(steps) === ReportIncidentStep.REPORT_LOCATION;
  const adminMode = useStream(adminBloc.adminMode) === true;
  // A ref and not state, so that camera movements do not render the whole screen again. Both
  // fields stay unset until the map has reported them.
  const camera = useRef<{ zoom?: number; center?: Location }>({});

  useEffect(() => {
    mainBloc.startLocationUpdates.add(false);
    adminBloc.checkAdminState.add();
    preloadReportIncidentDialog();
  }, [mainBloc, adminBloc]);

  // One effect holds all the bloc subscriptions. A change of any dependency, such as the texts,
  // ends them all and subscribes anew; a stream that replays then hands its last value to its
  // handler again, except for the two prompt requests, which go through subscribeToNewValues.
  useEffect(() => {
    const restartAfterGrant = (granted: boolean) => {
      if (granted) mainBloc.startLocationUpdates.add(false);
    };
    // A blocked permission shows no prompt at all: without a word the button would seem dead.
    const hintIfBlocked = async () => {
      // A prompt that was merely dismissed can be shown again, so that case ends here without an
      // alert.
      if (!(await permissionHandler.isPermissionBlocked(Permission.LOCATION))) return;
      showTopAlert({
        icon: 'location_disabled',
        title: l10n.grantLocation,
        message: platform.isNativePlatform()
          ? l10n.allowLocationInPhoneSettings
          : l10n.allowLocationInBrowserSettings,
        durationMs: LONG_ALERT_MS,
      });
    };
    const subscriptions = [
      steps.pipe(filter((step) => step === ReportIncidentStep.ADD_TYPE)).subscribe(() => {
        // The report's own taps never close it: what the user entered is not lost to a stray one.
        showModalBottomSheet(() => <LazyReportIncidentDialog />, {
          label: l10n.reportIncident,
          closeOnContentTap: false,
        }).catch(handleUncaughtError);
      }),
      incidentsBloc.reportedIncidentStream.subscribe((operation) => {
        // A stored report passes through here twice, first in progress and then as success, and
        // asks for a refresh each time. An error shows an alert and asks for none.
        switch (operation.state) {
          case OperationState.IN_PROGRESS:
            mainBloc.forceIncidentsRefresh.add();
            break;
          case OperationState.ERROR:
            showErrorAlert(l10n.error, reportFailureText(l10n, operation.reason));
            break;
          case OperationState.SUCCESS:
            // A pending report is still on the device, so the server has nothing new to fetch.
            // This branch therefore leaves before the refresh below. A success without a value
            // takes the refresh path.
            if (operation.value?.pending) {
              showTopAlert({
                icon: 'check',
                title: l10n.reportKeptTitle,
                message: l10n.reportKeptOnDevice,
                durationMs: 2 * LONG_ALERT_MS,
              });
              break;
            }
            // The refresh at the start races the store and usually misses the new incident;
            // once it is stored, fetch again so the reporter sees it. The dialog closes itself.
            mainBloc.forceIncidentsRefresh.add();
            break;
        }
      }),
      incidentsBloc.selectedIncidentStream.subscribe((incident) => {
        showModalBottomSheet(() => <IncidentDetails incident={incident} adminLayout={false} />, {
          label: LocalizationUtil.getDisplayName(l10n, incident.type),
        }).catch(handleUncaughtError);
      }),
      incidentsBloc.selectedIncidentFailure.subscribe((failure) => {
        // Every failure other than GONE gets the general loading text, including any kind added
        // later.
        showErrorAlert(
          l10n.error,
          failure === SelectedIncidentFailure.GONE ? l10n.incidentGone : l10n.incidentLoadFailed,
        );
      }),
      incidentsBloc.selectedGalleryStream.subscribe((gallery) => {
        pushOverlay(() => (
          <Gallery
            startIndex={gallery.pictureIndex}
            pictures={gallery.images}
            sensitive={gallery.sensitive}
          />
        ));
      }),
      mainBloc.incidentsStream
        .pipe(filter((operation) => operation.state === OperationState.SUCCESS))
        .subscribe(() => {
          // A successful result can arrive while the device is offline, so success alone does not
          // show that the incidents are current. The connection is asked for after each success,
          // and the alert appears when there is none. Failed results are filtered out above and
          // raise no alert here.
          network
            .hasConnection()
            .then((connected) => {
              if (!connected) showErrorAlert(l10n.error, l10n.errorUpdatingIncidents);
            })
            .catch(handleUncaughtError);
        }),
      subscribeToNewValues(mainBloc.requestPermission, (firstRequest) => {
        // The second argument is the inverse of the request's flag: a first request (true) passes
        // false, a request after a refusal (false) passes true.
        permissionHandler
          .requestPermission(Permission.LOCATION, !firstRequest)
          .then(async (granted) => {
            // A grant sends the start event again, since the attempt that led to the prompt ran
            // without permission. A refusal sends nothing to the bloc. The hint is awaited so that
            // a failure in it also reaches the catch below.
            restartAfterGrant(granted);
            if (!granted) await hintIfBlocked();
          })
          .catch(handleUncaughtError);
      }),
      subscribeToNewValues(mainBloc.requestService, () => {
        // Shares the restart with the permission prompt, but a refusal here ends silently, with no
        // hint.
        permissionHandler
          .requestService(Permission.LOCATION)
          .then(restartAfterGrant)
          .catch(handleUncaughtError);
      }),
      adminBloc.requestAdminPassword.subscribe(() => {
        pushOverlay(() => <AdminDialog />);
      }),
    ];
    // Ends the subscriptions and nothing else: sheets and overlays that were opened from them are
    // not closed here.
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  }, [mainBloc, adminBloc, incidentsBloc, steps, l10n, network, permissionHandler, platform]);

  // The value returned by observe becomes the effect's cleanup, so the observer goes when the
  // screen does.
  useEffect(
    () =>
      lifecycle.observe((state) => {
        if (state === 'paused') mainBloc.stopLocationUpdates.add();
      }),
    [mainBloc, lifecycle],
  );

  // Back while marking a spot leaves the mode and stays on the map.
  useEffect(() => {
    // The returned function is the cleanup, which drops the back entry when the mode ends by
    // confirming or cancelling. Without it, a later back press would be spent on a mode that is
    // already over.
    if (!locationSelectionMode) return;
    return pushBackLayer(() => incidentsBloc.indicateIncidentLocation.add(false));
  }, [locationSelectionMode, incidentsBloc]);

  // Asks for the mode and shows the hint at once; the pin and buttons follow when the step stream
  // answers.
  const onNewButtonPressed = () => {
    incidentsBloc.indicateIncidentLocation.add(true);
    showTopAlert({
      icon: 'location_on',
      title: l10n.reportIncident,
      message: l10n.moveMapToReportLocation,
      durationMs: LONG_ALERT_MS,
    });
  };

  // The reported spot is the map's centre, under the pin, and not a tapped point. The zoom must
  // reach followZoom: in the tests 16.9 is refused and 17.0 accepted. A camera that has not
  // reported yet is refused too. After a refusal the mode stays on, so the user can zoom in and
  // confirm again.
  const onConfirmButtonPressed = () => {
    const { zoom, center } = camera.current;
    if (zoom !== undefined && zoom >= MAP_OPTIONS.followZoom && center) {
      // Leaves selection before handing over the spot. The centre was copied out of the ref above,
      // so later camera movements cannot change what is reported.
      incidentsBloc.indicateIncidentLocation.add(false);
      incidentsBloc.reportNewIncident.add(center);
    } else {
      showErrorAlert(l10n.error, l10n.notCloseEnoughToMap, 'zoom_in');
    }
  };

  const onAdminButtonPressed = () => {
    try {
      navigate('/admin');
    } catch (error) {
      // A failed navigation leaves the user on the map and is logged, with no alert.
      console.debug(String(error));
    }
  };

  // Empty dependencies are enough because the ref object stays the same for the life of the
  // screen. The map thus gets the same function on every render.
  const onZoomLevelChanged = useCallback((zoom: number) => (camera.current.zoom = zoom), []);
  const onCenterChanged = useCallback((center: Location) => (camera.current.center = center), []);
  // A tap enters selection like the new button, but without the hint. The tapped position is not
  // used.
  const onMapClick = useCallback(
    () => incidentsBloc.indicateIncidentLocation.add(true),
    [incidentsBloc],
  );
  const onPendingReportTapped = useCallback(() => showPendingReportsSheet(l10n), [l10n]);

  // The new, confirm and cancel buttons stay mounted and are switched through their visible prop,
  // while the pin and the admin button are added and removed.
  return (
    <div className={styles.screen}>
      <MainMap
        locationSelectionMode={locationSelectionMode}
        onZoomLevelChanged={onZoomLevelChanged}
        onCenterChanged={onCenterChanged}
        onMapClick={onMapClick}
        onPendingReportTapped={onPendingReportTapped}
      />
      <SelectionLoadingIndicator />
      {locationSelectionMode && (
        <img
          className={styles.pin}
          src={assetUrl('assets/images/marker.png')}
          alt=""
          data-testid="location-pin"
        />
      )}
      <div className={`${styles.controls} ${large ? styles.large : ''}`}>
        <div className={styles.area}>
          <div className={styles.topLeft}>
            {adminMode && (
              <button
                type="button"
                className={styles.cornerButton}
                aria-label={l10n.moderation}
                onClick={onAdminButtonPressed}
              >
                <Icon name="build" size={24} />
              </button>
            )}
          </div>
          <div className={styles.topCenter}>
            <LiveUsersIndicator />
            <IncidentsFetchNotice />
            <PendingReportsControl />
            <AlertNoticeBanner />
          </div>
          <div className={styles.topRight}>
            <AlertsControl className={styles.cornerButton} />
            <MapViewOptionsControl className={styles.cornerButton} />
          </div>
          <div className={styles.bottomLeft}>
            <LocateMeButton visible />
          </div>
          <div className={styles.bottomRight}>
            <NewButton visible={!locationSelectionMode} onPressed={onNewButtonPressed} />
            <ConfirmButton visible={locationSelectionMode} onPressed={onConfirmButtonPressed} />
          </div>
          <div className={styles.beside}>
            <CancelButton
              visible={locationSelectionMode}
              onPressed={() => incidentsBloc.indicateIncidentLocation.add(false)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
