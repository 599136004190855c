import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import type { Location } from '../models/location';

function checkRange(point: Location): void {
  const { latitude, longitude } = point;
  if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
    throw new RangeError(`Coordinates out of range: ${point.toString()}`);
  }
}

/**
 * Distance in metres on the WGS-84 ellipsoid by Vincenty's inverse formula. Fails for
 * coordinates out of range and when the iteration does not converge (nearly antipodal points).
 */
export function vincentyDistanceMeters(from: Location, to: Location): number {
  checkRange(from);
  checkRange(to);
  const distance = new LatLon(from.latitude, from.longitude).inverse(
    new LatLon(to.latitude, to.longitude),
  ).distance;
  if (!Number.isFinite(distance)) {
    throw new RangeError(
      `Vincenty's formula did not converge for ${from.toString()} and ${to.toString()}`,
    );
  }
  return distance;
}
