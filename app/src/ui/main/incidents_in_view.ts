import type { Incident } from '../../models/incident';
import type { Location } from '../../models/location';
import type { VisibleRegion } from '../map_view/map_view';
import { isInsideRegion } from './main_map_markers';
import { MAP_OPTIONS } from './map_options';

export interface IncidentsInView {
  /** The incidents inside the visible region nearest to the map's centre, nearest first. */
  nearest: readonly Incident[];
  /** How many incidents lie inside the visible region in all. */
  total: number;
}

export const NO_INCIDENTS_IN_VIEW: IncidentsInView = { nearest: [], total: 0 };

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
 * The incidents that the map shows in `region`, the `limit` nearest to `center` first (equally
 * near ones in list order), and how many there are in all.
 */
export function incidentsInView(
  incidents: readonly Incident[],
  region: VisibleRegion,
  center: Location,
  limit = MAP_OPTIONS.maxListedIncidents,
): IncidentsInView {
  // A zoomed-out view holds many thousands: keep only the nearest while counting the rest.
  const nearest: { incident: Incident; distance: number }[] = [];
  let total = 0;
  for (const incident of incidents) {
    if (!isInsideRegion(incident.location, region)) continue;
    total++;
    const distance = squaredDistance(center, incident.location);
    const farthest = nearest.at(-1);
    if (nearest.length === limit && (!farthest || distance >= farthest.distance)) continue;
    let at = nearest.length;
    while (at > 0 && nearest[at - 1]!.distance > distance) at--;
    nearest.splice(at, 0, { incident, distance });
    if (nearest.length > limit) nearest.pop();
  }
  return { nearest: nearest.map(({ incident }) => incident), total };
}
