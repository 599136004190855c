import type { Incident } from '../../models/incident';
import type { Location } from '../../models/location';
import { distanceMeters } from '../../utils/geodesic_distance';

/** The distance between the user and an incident as the details view shows it. */
export function formatDistance(incident?: Incident, userLocation?: Location): string {
  if (!incident || !userLocation) return 'Desconocida';
  const meters = Math.round(distanceMeters(incident.location, userLocation));
  if (meters < 99) return `${meters} m`;
  if (meters < 999) return `${(meters / 1000).toFixed(1)} Km`;
  if (meters >= 9999) return '+10 Km';
  // 999 m alone would read "0 Km" after dropping the fraction.
  return `${Math.max(1, Math.trunc(meters / 1000))} Km`;
}
