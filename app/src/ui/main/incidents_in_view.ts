import type { Incident } from '../../models/incident';
import type { IncidentCluster } from '../../models/incident_cluster';
import type { Location } from '../../models/location';
import type { VisibleRegion } from '../map_view/map_view';
import { isInsideRegion } from './main_map_markers';
import { MAP_OPTIONS } from './map_options';

interface ItemsInView<T> {
  /** The items inside the visible region nearest to the map's centre, nearest first. */
  nearest: readonly T[];
  /** How many items lie inside the visible region in all. */
  inside: number;
  /** How many incidents those items stand for. */
  total: number;
}

type DetailedViewItems = { showing: 'incidents' } & ItemsInView<Incident>;
type ClusterViewItems = { showing: 'clusters' } & ItemsInView<IncidentCluster>;

/** What the map shows in view, as the list for keyboards and screen readers offers it. */
export type IncidentsInView = DetailedViewItems | ClusterViewItems;

export const NO_INCIDENTS_IN_VIEW: IncidentsInView = {
  showing: 'incidents',
  nearest: [],
  inside: 0,
  total: 0,
};

/**
 * A squared distance on a flat projection around `from`: enough to order the points of one view,
 * and right across the antimeridian.
 */
function squaredDistance(from: Location, to: Location): number {
  const north = to.latitude - from.latitude;
  const eastDegrees = ((((to.longitude - from.longitude) % 360) + 540) % 360) - 180;
  const east = eastDegrees * Math.cos((from.latitude * Math.PI) / 180);
  return north * north + east * east;
}

/**
 * The items inside `region`, the `limit` nearest to `center` first (equally near ones in list
 * order), how many there are and how many incidents they weigh in all.
 */
function nearestInView<T extends { location: Location }>(
  items: readonly T[],
  region: VisibleRegion,
  center: Location,
  limit: number,
  weight: (item: T) => number,
): ItemsInView<T> {
  // A zoomed-out view holds many thousands: keep only the nearest while counting the rest.
  const nearest: { item: T; distance: number }[] = [];
  let inside = 0;
  let total = 0;
  for (const item of items) {
    if (!isInsideRegion(item.location, region)) continue;
    inside++;
    total += weight(item);
    const distance = squaredDistance(center, item.location);
    const farthest = nearest.at(-1);
    if (nearest.length === limit && (!farthest || distance >= farthest.distance)) continue;
    let at = nearest.length;
    while (at > 0 && nearest[at - 1]!.distance > distance) at--;
    nearest.splice(at, 0, { item, distance });
    if (nearest.length > limit) nearest.pop();
  }
  return { nearest: nearest.map(({ item }) => item), inside, total };
}

/** The incidents that the detailed view shows in `region`, nearest to `center` first. */
export function incidentsInView(
  incidents: readonly Incident[],
  region: VisibleRegion,
  center: Location,
  limit = MAP_OPTIONS.maxListedIncidents,
): DetailedViewItems {
  return { showing: 'incidents', ...nearestInView(incidents, region, center, limit, () => 1) };
}

/**
 * The items that the cluster view shows in `region`, nearest to `center` first, with the number
 * of incidents they stand for.
 */
export function clustersInView(
  clusters: readonly IncidentCluster[],
  region: VisibleRegion,
  center: Location,
  limit = MAP_OPTIONS.maxListedIncidents,
): ClusterViewItems {
  return {
    showing: 'clusters',
    ...nearestInView(clusters, region, center, limit, (cluster) => cluster.count),
  };
}
