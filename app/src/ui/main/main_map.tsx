import { useEffect, useMemo, useRef, useState } from 'react';
import { filter } from 'rxjs';
import type { TimeFilter } from '@vorla/common/trust_rules';
import { AdminBloc } from '../../bloc/admin/admin_bloc';
import { useBloc } from '../../bloc/bloc_provider';
import { OperationState } from '../../bloc/common/network_operation';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { MainBloc } from '../../bloc/main/main_bloc';
import { PendingReportsBloc } from '../../bloc/pending_reports/pending_reports_bloc';
import type { PendingReportView } from '../../bloc/pending_reports/pending_report_view';
import { BoundingBox } from '../../models/bounding_box';
import type { Incident } from '../../models/incident';
import type { IncidentCluster } from '../../models/incident_cluster';
import { Location } from '../../models/location';
import { Permission } from '../../models/permission';
import { PermissionState } from '../../models/permission_state';
import { Provider } from '../../models/user_location_update';
import { handleUncaughtError, runGuarded } from '../../utils/guarded_context';
import { useDeviceAdapters } from '../device_adapters';
import type {
  CameraPosition,
  MapMarker,
  MapView,
  MapViewListeners,
  PendingMapMarker,
} from '../map_view/map_view';
import { MapViewComponent } from '../map_view/map_view_component';
import { useStream } from '../utils/use_stream';
import {
  clustersInView,
  incidentsInView,
  NO_INCIDENTS_IN_VIEW,
  type IncidentsInView,
} from './incidents_in_view';
import { IncidentsInViewList } from './incidents_in_view_list';
import {
  MARKER_PICTURES,
  clusterMarkers,
  incidentMarkers,
  incidentsWithin,
  mergeClusters,
  pendingReportMarkers,
  shouldShowClusters,
  zoomIntoCluster,
} from './main_map_markers';
import { MAP_OPTIONS } from './map_options';

const NO_MARKERS: readonly MapMarker[] = [];
const NO_PENDING_MARKERS: readonly PendingMapMarker[] = [];

export interface MainMapProps {
  /** While the user marks the spot of a report: no markers and no location dot. */
  locationSelectionMode: boolean;
  onZoomLevelChanged: (zoom: number) => void;
  onCenterChanged: (center: Location) => void;
  /** The user tapped the map (outside the markers); the camera is already on its way there. */
  onMapClick: () => void;
  /** The user tapped the marker of a report not sent yet. */
  onPendingReportTapped: () => void;
}

/** A handle that settles once, when the map view exists; every map operation waits for it. */
function mapController() {
  let fulfil: (view: MapView) => void = () => {};
  const view = new Promise<MapView>((resolve) => (fulfil = resolve));
  return { view, fulfil };
}

/**
 * The full-screen map of incidents: a marker per incident when zoomed in, the server's clusters
 * (merged across cell borders) when zoomed out, and the same as a list for keyboards and screen
 * readers; the reports not sent yet stand apart in either view. It follows the user when the
 * main bloc says so and reports every visible area.
 */
export function MainMap({
  locationSelectionMode,
  onZoomLevelChanged,
  onCenterChanged,
  onMapClick,
  onPendingReportTapped,
}: MainMapProps) {
  const mainBloc = useBloc(MainBloc);
  const pendingReportsBloc = useBloc(PendingReportsBloc);
  const adminBloc = useBloc(AdminBloc);
  const incidentsBloc = useBloc(IncidentsBloc);
  const { permissionHandler } = useDeviceAdapters();
  const positions = mainBloc.currentUserLocationStream;
  const update = useStream(positions);
  const gpsFixes = useMemo(
    () => positions.pipe(filter((fix) => fix.provider === Provider.GPS)),
    [positions],
  );
  const lastGpsFix = useStream(gpsFixes);
  const [markers, setMarkers] = useState<readonly MapMarker[]>(NO_MARKERS);
  const [pendingMarkers, setPendingMarkers] =
    useState<readonly PendingMapMarker[]>(NO_PENDING_MARKERS);
  const [inView, setInView] = useState<IncidentsInView>(NO_INCIDENTS_IN_VIEW);
  const [permission, setPermission] = useState<PermissionState>();

  const host = useRef({ onZoomLevelChanged, onCenterChanged, onMapClick, onPendingReportTapped });
  useEffect(() => {
    host.current = { onZoomLevelChanged, onCenterChanged, onMapClick, onPendingReportTapped };
  });

  // Everything the map's event handlers share; none of it needs a redraw by itself.
  const map = useMemo(() => {
    const controller = mapController();
    const state = {
      incidents: [] as readonly Incident[],
      clusters: [] as readonly IncidentCluster[],
      zoom: MAP_OPTIONS.followZoom,
      showingClusters: false,
      timeFilter: 'all' as TimeFilter,
      lastCameraPosition: undefined as CameraPosition | undefined,
      /** Overlapping rebuilds: only the latest one's markers are kept. */
      rebuilds: 0,
      pendingRebuilds: 0,
    };

    async function loadMarkerIconsIfNeeded(view: MapView): Promise<void> {
      // All at once: one after another they would hold the first markers back by their sum.
      await Promise.all(
        MARKER_PICTURES.filter((picture) => !view.hasPicture(picture.id)).map((picture) =>
          view.addPicture(picture),
        ),
      );
    }

    async function createMarkers(): Promise<void> {
      const rebuild = ++state.rebuilds;
      const view = await controller.view;
      // A picture that cannot be loaded ends this rebuild; the markers on screen stay.
      await loadMarkerIconsIfNeeded(view);
      const region = view.getVisibleRegion();
      const center = view.getCameraPosition().target;
      if (rebuild !== state.rebuilds) return;
      if (state.showingClusters) {
        const clusters = mergeClusters(state.clusters, region, state.zoom);
        setMarkers(clusterMarkers(clusters, zoomInto));
        setInView(clustersInView(clusters, region, center));
      } else {
        const select = (incident: Incident) => incidentsBloc.selectIncident.add(incident);
        // The clusters come counted within the filter; the incidents are filtered here.
        const now = Date.now();
        const shown = incidentsWithin(state.incidents, state.timeFilter, now);
        setMarkers(incidentMarkers(shown, region, now, select));
        setInView(incidentsInView(shown, region, center));
      }
    }

    // Their pictures are the types' marker pictures: drawn once those are loaded.
    async function showPendingReports(reports: readonly PendingReportView[]): Promise<void> {
      const rebuild = ++state.pendingRebuilds;
      const view = await controller.view;
      await loadMarkerIconsIfNeeded(view);
      if (rebuild !== state.pendingRebuilds) return;
      setPendingMarkers(pendingReportMarkers(reports, () => host.current.onPendingReportTapped()));
    }

    // Below the cluster zoom the bloc fetches the view's clusters, else its incidents.
    async function notifyNewVisibleArea(): Promise<void> {
      const { northeast, southwest } = (await controller.view).getVisibleRegion();
      const area = new BoundingBox(
        northeast.latitude,
        northeast.longitude,
        southwest.latitude,
        southwest.longitude,
      );
      if (state.showingClusters) mainBloc.newClusterArea.add({ area, zoom: state.zoom });
      else mainBloc.newVisibleArea.add(area);
    }

    async function moveCameraTo(location: Location): Promise<void> {
      const view = await controller.view;
      state.zoom = MAP_OPTIONS.followZoom;
      view
        .animateCamera({
          target: new Location(location.latitude, location.longitude),
          zoom: MAP_OPTIONS.followZoom,
          bearing: 0,
          tilt: 0,
        })
        .catch(handleUncaughtError);
    }

    function zoomInto(cluster: IncidentCluster): void {
      runGuarded(async () => {
        const view = await controller.view;
        await view.animateCamera({
          target: cluster.location,
          zoom: zoomIntoCluster(cluster, state.zoom),
          bearing: 0,
          tilt: 0,
        });
      });
    }

    function updateMarkersSizeIfNeeded(): void {
      const showingClusters = shouldShowClusters(state.showingClusters, state.zoom);
      if (showingClusters === state.showingClusters) return;
      state.showingClusters = showingClusters;
      console.log(showingClusters ? 'Showing clusters' : 'Showing markers');
    }

    // The work after a movement runs once the camera is at rest.
    function afterCameraMovement(): void {
      const position = state.lastCameraPosition;
      if (!position) return;
      state.zoom = position.zoom;
      host.current.onZoomLevelChanged(state.zoom);
      host.current.onCenterChanged(position.target);
      updateMarkersSizeIfNeeded();
      runGuarded(createMarkers);
      runGuarded(notifyNewVisibleArea);
    }

    const listeners: MapViewListeners = {
      onCameraMove: (position) => (state.lastCameraPosition = position),
      onCameraIdle: afterCameraMovement,
      onTap: (point) =>
        runGuarded(async () => {
          await moveCameraTo(point);
          host.current.onMapClick();
        }),
      onLongPress: () => adminBloc.adminRequest.add(),
    };

    function onMapCreated(view: MapView): void {
      controller.fulfil(view);
      host.current.onZoomLevelChanged(state.zoom);
      runGuarded(notifyNewVisibleArea);
    }

    return {
      state,
      listeners,
      onMapCreated,
      createMarkers,
      showPendingReports,
      moveCameraTo,
      zoomInto,
    };
  }, [mainBloc, adminBloc, incidentsBloc]);

  useEffect(() => {
    const incidents = mainBloc.incidentsStream
      .pipe(filter((operation) => operation.state === OperationState.SUCCESS && !!operation.value))
      .subscribe((operation) => {
        map.state.incidents = operation.value ?? [];
        if (!map.state.showingClusters) runGuarded(map.createMarkers);
      });
    const clusters = mainBloc.clustersStream
      .pipe(filter((operation) => operation.state === OperationState.SUCCESS && !!operation.value))
      .subscribe((operation) => {
        map.state.clusters = operation.value ?? [];
        if (map.state.showingClusters) runGuarded(map.createMarkers);
      });
    const timeFilter = mainBloc.timeFilterStream.subscribe((chosen) => {
      map.state.timeFilter = chosen;
      if (!map.state.showingClusters) runGuarded(map.createMarkers);
    });
    // One clock for every marker: their looks and the filter's edge move on as time passes.
    const clock = setInterval(() => {
      if (!map.state.showingClusters) runGuarded(map.createMarkers);
    }, MAP_OPTIONS.markerLookRefreshMs);
    const pending = pendingReportsBloc.pendingReports.subscribe((reports) =>
      runGuarded(() => map.showPendingReports(reports)),
    );
    const follow = mainBloc.currentUserLocationStream
      .pipe(filter((location) => location.shouldFollow))
      .subscribe((location) => runGuarded(() => map.moveCameraTo(location)));
    return () => {
      incidents.unsubscribe();
      clusters.unsubscribe();
      timeFilter.unsubscribe();
      clearInterval(clock);
      pending.unsubscribe();
      follow.unsubscribe();
    };
  }, [mainBloc, pendingReportsBloc, map]);

  useEffect(() => {
    if (!update) return;
    host.current.onCenterChanged(
      map.state.lastCameraPosition?.target ?? new Location(update.latitude, update.longitude),
    );
  });

  // Asked again whenever the position or the mode changes: a grant shows up with the next fix.
  useEffect(() => {
    let current = true;
    permissionHandler
      .getPermissionState(Permission.LOCATION)
      .then((state) => current && setPermission(state))
      .catch((error: unknown) => {
        if (current) setPermission(undefined);
        handleUncaughtError(error);
      });
    return () => {
      current = false;
    };
  }, [permissionHandler, update, locationSelectionMode]);

  if (!update) return <div style={{ width: 0, height: 0 }} />;

  const myLocationEnabled = !locationSelectionMode;
  const myLocation =
    myLocationEnabled && permission === PermissionState.ENABLED && lastGpsFix
      ? new Location(lastGpsFix.latitude, lastGpsFix.longitude)
      : undefined;
  return (
    <>
      <MapViewComponent
        initialCamera={{
          target: new Location(update.latitude, update.longitude),
          zoom: map.state.zoom,
          bearing: 0,
          tilt: 0,
        }}
        markers={locationSelectionMode ? NO_MARKERS : markers}
        pendingMarkers={locationSelectionMode ? NO_PENDING_MARKERS : pendingMarkers}
        myLocation={myLocation}
        listeners={map.listeners}
        onMapCreated={map.onMapCreated}
      />
      {!locationSelectionMode && (
        <IncidentsInViewList inView={inView} onClusterChosen={map.zoomInto} />
      )}
    </>
  );
}
