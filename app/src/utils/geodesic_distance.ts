import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import LatLonSpherical from 'geodesy/latlon-spherical.js';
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
  let distance = NaN;
  try {
    distance = new LatLon(from.latitude, from.longitude).inverse(
      new LatLon(to.latitude, to.longitude),
    ).distance;
  } catch (error) {
    // The library gives up with an EvalError after too many iterations.
    if (!(error instanceof EvalError)) throw error;
  }
  if (!Number.isFinite(distance)) {
    throw new NoConvergenceError(
      `Vincenty's formula did not converge for ${from.toString()} and ${to.toString()}`,
    );
  }
  return distance;
}

export class NoConvergenceError extends RangeError {
  override name = 'NoConvergenceError';
}

/**
 * Vincenty's distance where it converges, else the great-circle distance on the mean sphere,
 * which is within 0.5 % of it and exists for every pair of points.
 */
export function distanceMeters(from: Location, to: Location): number {
  try {
    return vincentyDistanceMeters(from, to);
  } catch (error) {
    if (!(error instanceof NoConvergenceError)) throw error;
    return new LatLonSpherical(from.latitude, from.longitude).distanceTo(
      new LatLonSpherical(to.latitude, to.longitude),
    );
  }
}
