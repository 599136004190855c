import type { ApiService } from '../../api/api_service';
import type { Incident, IncidentType } from '../../models/incident';
import type { Location } from '../../models/location';
import { distanceMeters } from '../../utils/geodesic_distance';
import { formatDistance } from './format_distance';

const MINUTE_MS = 60_000;

/** Which incidents a new report may be a second report of. */
export const NEARBY_REPORTS = {
  radiusMeters: 150,
  maxAgeMs: 120 * MINUTE_MS,
  /**
   * A time this far ahead of the device's clock still counts as recent: the reporter's clock
   * or this one may be off by some minutes. Further ahead, this clock is too wrong to judge.
   */
  futureToleranceMs: 15 * MINUTE_MS,
  maxShown: 3,
  /**
   * The radius the cells are read with: a query reads the spot's cell and its neighbours, so
   * it reaches one cell beyond the spot's own, and cells of twice the radius are wide enough
   * for it in every direction.
   */
  queryRadiusKm: 0.3,
};

/** An incident the user may be about to report again, as the report dialog offers it. */
export interface NearbyReport {
  readonly incident: Incident;
  /** From the report's spot, as the details show distances. */
  readonly distance: string;
  /** The incident's time, no later than when it was found, so that its age never reads negative. */
  readonly reportedAt: Date;
}

/** The unresolved incidents of `type` near `spot` and recent at `now`, nearest first. */
export function nearbyReportsAmong(
  candidates: readonly Incident[],
  type: IncidentType,
  spot: Location,
  now: Date,
): NearbyReport[] {
  const { radiusMeters, maxAgeMs, futureToleranceMs, maxShown } = NEARBY_REPORTS;
  const nowMs = now.getTime();
  const found: { incident: Incident; meters: number; timeMs: number }[] = [];
  for (const incident of candidates) {
    const timeMs = incident.dateTime?.getTime();
    const confirmable = incident.id !== undefined && !incident.resolved;
    if (incident.type !== type || !confirmable || timeMs === undefined) continue;
    const age = nowMs - timeMs;
    if (age > maxAgeMs || age < -futureToleranceMs) continue;
    const meters = distanceMeters(spot, incident.location);
    if (meters <= radiusMeters) found.push({ incident, meters, timeMs });
  }
  return found
    .sort((a, b) => a.meters - b.meters)
    .slice(0, maxShown)
    .map(({ incident, timeMs }) => ({
      incident,
      distance: formatDistance(incident, spot),
      reportedAt: new Date(Math.min(timeMs, nowMs)),
    }));
}

/**
 * The nearby reports of the incidents the backend lists around `spot`; none when it cannot be
 * asked, as the hint is only a help and must never hold up the report.
 */
export async function findNearbyReports(
  api: ApiService,
  type: IncidentType,
  spot: Location,
): Promise<NearbyReport[]> {
  try {
    const candidates = await api.getIncidentsForArea(spot, NEARBY_REPORTS.queryRadiusKm);
    return nearbyReportsAmong(candidates ?? [], type, spot, new Date());
  } catch {
    return [];
  }
}
