import Supercluster from 'supercluster';
import { INCIDENT_TYPES } from '@vorla/common/incident_types';
import {
  MARKER_AGE_OPACITY,
  markerAgeOf,
  timeFilterStart,
  type TimeFilter,
} from '@vorla/common/trust_rules';
import {
  PendingReportState,
  type PendingReportView,
} from '../../bloc/pending_reports/pending_report_view';
import type { Incident, IncidentType } from '../../models/incident';
import { IncidentCluster } from '../../models/incident_cluster';
import { Location } from '../../models/location';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import type { MapMarker, MapPicture, PendingMapMarker, VisibleRegion } from '../map_view/map_view';
import { assetUrl } from '../utils/asset_url';
import { MAP_OPTIONS } from './map_options';

/** The marker pictures are drawn for three device pixels per CSS pixel. */
const MARKER_PIXEL_RATIO = 3;

function markerPicture(name: string, width: number): MapPicture {
  return {
    id: name,
    url: assetUrl(`assets/images/3.0x/${name}.png`),
    width,
    pixelRatio: MARKER_PIXEL_RATIO,
  };
}

/** Zoom levels a tap on a cluster brings the camera closer by. */
const CLUSTER_TAP_ZOOM_STEP = 2;

/** Every type's marker is drawn this wide. */
const TYPE_MARKER_WIDTH = 200;

export const PLAIN_MARKER = markerPicture('marker', 70);

/** One picture per marker name of the shared table; types may share one. */
const TYPE_MARKERS: ReadonlyMap<string, MapPicture> = new Map(
  Object.values(INCIDENT_TYPES).map(({ marker }) => [
    marker,
    markerPicture(marker, TYPE_MARKER_WIDTH),
  ]),
);

export const OTHER_MARKER = TYPE_MARKERS.get(INCIDENT_TYPES.OTHER.marker)!;

/** Every marker picture, loaded once in this order. */
export const MARKER_PICTURES: readonly MapPicture[] = [PLAIN_MARKER, ...TYPE_MARKERS.values()];

/** The picture of an incident's marker; a missing type shares "other". */
export function markerPictureFor(type: IncidentType | undefined): MapPicture {
  const row = IncidentTypeUtils.getRow(type);
  return (row && TYPE_MARKERS.get(row.marker)) ?? OTHER_MARKER;
}

/**
 * Whether the map should show clusters after a movement to `zoom`: it switches only when the
 * zoom crosses the threshold (16 itself shows single markers); a zoom that is not a number
 * changes nothing.
 */
export function shouldShowClusters(showingClusters: boolean, zoom: number): boolean {
  if (Number.isNaN(zoom)) return showingClusters;
  if (!showingClusters && zoom < MAP_OPTIONS.clusterZoom) return true;
  if (showingClusters && zoom >= MAP_OPTIONS.clusterZoom) return false;
  return showingClusters;
}

/** Whether a point lies in the region, edges included, on either side of the antimeridian. */
export function isInsideRegion(location: Location, region: VisibleRegion): boolean {
  const { southwest, northeast } = region;
  if (location.latitude < southwest.latitude || location.latitude > northeast.latitude) {
    return false;
  }
  const west = southwest.longitude;
  const east = northeast.longitude;
  return west > east
    ? location.longitude >= west || location.longitude <= east
    : location.longitude >= west && location.longitude <= east;
}

/** The server clusters that the index merged into one group. */
interface MergedGroup {
  parts: IncidentCluster[];
}

/** One item for a merged group: its parts' incidents, by type, at their count-weighted mean. */
function mergedItem(parts: readonly IncidentCluster[]): IncidentCluster {
  let count = 0;
  let latitudeSum = 0;
  let longitudeSum = 0;
  const types = new Map<IncidentType, number>();
  for (const part of parts) {
    count += part.count;
    latitudeSum += part.location.latitude * part.count;
    longitudeSum += part.location.longitude * part.count;
    for (const [type, n] of part.types) types.set(type, (types.get(type) ?? 0) + n);
  }
  return new IncidentCluster(new Location(latitudeSum / count, longitudeSum / count), count, types);
}

/**
 * The items of the cluster view: the server sends clusters per geohash cell, so those that lie
 * within the cluster radius of each other across a cell border are merged here, as one index
 * would have merged their incidents. A merged item counts the incidents of its parts, by type,
 * and stands at their count-weighted mean; an item that merges with nothing stays as it is.
 */
export function mergeClusters(
  clusters: readonly IncidentCluster[],
  region: VisibleRegion,
  zoom: number,
): IncidentCluster[] {
  const level = Math.floor(zoom);
  // One level is all a view asks for; building the others would be wasted. At one level every
  // group is made of single points, so the list of parts that it starts with is its own.
  const index = new Supercluster<{ item: IncidentCluster }, MergedGroup>({
    ...MAP_OPTIONS.clusterIndex,
    minZoom: level,
    maxZoom: level,
    map: ({ item }) => ({ parts: [item] }),
    reduce: (merged, part) => {
      merged.parts.push(...part.parts);
    },
  });
  index.load(
    clusters.map((cluster) => ({
      type: 'Feature',
      geometry: {
        type: 'Point',
        coordinates: [cluster.location.longitude, cluster.location.latitude],
      },
      properties: { item: cluster },
    })),
  );
  const { southwest, northeast } = region;
  return index
    .getClusters(
      [southwest.longitude, southwest.latitude, northeast.longitude, northeast.latitude],
      level,
    )
    .map(({ properties }) =>
      'cluster_id' in properties ? mergedItem(properties.parts) : properties.item,
    );
}

/**
 * Where a tap on a cluster-view item takes the camera: two levels closer, so that a group opens
 * up, but never past the cluster zoom, where every incident shows its typed marker. A lone
 * incident goes straight there, since nothing closer than that would show it any better.
 */
export function zoomIntoCluster(cluster: IncidentCluster, zoom: number): number {
  if (cluster.count <= 1) return Math.max(zoom, MAP_OPTIONS.clusterZoom);
  return Math.min(zoom + CLUSTER_TAP_ZOOM_STEP, MAP_OPTIONS.clusterZoom);
}

/** The markers of the cluster view, with ids "0", "1", …: one plain marker per item. */
export function clusterMarkers(
  clusters: readonly IncidentCluster[],
  onClusterTapped: (cluster: IncidentCluster) => void,
): MapMarker[] {
  return clusters.map((cluster, index) => ({
    id: String(index),
    position: cluster.location,
    pictureId: PLAIN_MARKER.id,
    anchor: 'bottom',
    onTap: () => onClusterTapped(cluster),
  }));
}

/** The incidents the time filter shows at `nowMs`; one of unknown time only when it shows all. */
export function incidentsWithin(
  incidents: readonly Incident[],
  filter: TimeFilter,
  nowMs: number,
): readonly Incident[] {
  const start = timeFilterStart(filter, nowMs);
  if (start === null) return incidents;
  return incidents.filter((incident) => (incident.dateTime?.getTime() ?? -Infinity) >= start);
}

/**
 * How an incident's marker looks at `nowMs`: lighter the older it is (one of unknown time as the
 * oldest), and greyed once it counts as resolved, whatever its age.
 */
export function markerLookOf(
  incident: Incident,
  nowMs: number,
): Required<Pick<MapMarker, 'opacity' | 'greyed'>> {
  const time = incident.dateTime?.getTime();
  const age = time === undefined ? 'older' : markerAgeOf(time, nowMs);
  return { opacity: MARKER_AGE_OPACITY[age], greyed: incident.resolved };
}

/**
 * The markers of the detailed view, with ids "0", "1", … in list order: one typed marker per
 * incident inside the region, looking its age at `nowMs`.
 */
export function incidentMarkers(
  incidents: readonly Incident[],
  region: VisibleRegion,
  nowMs: number,
  onIncidentTapped: (incident: Incident) => void,
): MapMarker[] {
  return incidents
    .filter((incident) => isInsideRegion(incident.location, region))
    .map((incident, index) => ({
      id: String(index),
      position: incident.location,
      pictureId: markerPictureFor(incident.type).id,
      anchor: 'bottom',
      ...markerLookOf(incident, nowMs),
      onTap: () => onIncidentTapped(incident),
    }));
}

/** The markers of the reports not sent yet, in either view: one per report, by its id. */
export function pendingReportMarkers(
  reports: readonly PendingReportView[],
  onReportTapped: () => void,
): PendingMapMarker[] {
  return reports.map((report) => ({
    id: report.id,
    position: report.location,
    pictureId: markerPictureFor(report.type).id,
    refused: report.state === PendingReportState.REFUSED,
    onTap: onReportTapped,
  }));
}
