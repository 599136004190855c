import type { AlertShape } from '@vorla/common/live_protocol';

export interface AlertBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The sphere the exact shape test measures on, in metres. */
const EARTH_RADIUS_M = 6_371_000;
/** Widens a circle's box a little, so that rounding never leaves a point of the circle out. */
const MARGIN = 1.001;

/**
 * The box of latitudes and longitudes that holds a shape, which an index can look up. A circle
 * that reaches a pole or crosses the antimeridian takes every longitude.
 */
export function alertBounds(shape: AlertShape): AlertBounds {
  if (shape.kind === 'view') {
    const { south, west, north, east } = shape;
    return { south, west, north, east };
  }
  const angle = (shape.radiusM / EARTH_RADIUS_M) * MARGIN;
  const latitude = (shape.latitude * Math.PI) / 180;
  const south = Math.max(-90, ((latitude - angle) * 180) / Math.PI);
  const north = Math.min(90, ((latitude + angle) * 180) / Math.PI);
  const everyLongitude = { south, west: -180, north, east: 180 };
  if (south === -90 || north === 90) return everyLongitude;
  // The widest longitude a circle on the sphere reaches, at the latitude where it is widest.
  const sine = Math.sin(angle) / Math.cos(latitude);
  if (sine >= 1) return everyLongitude;
  const span = (Math.asin(sine) * 180) / Math.PI;
  const west = shape.longitude - span;
  const east = shape.longitude + span;
  if (west < -180 || east > 180) return everyLongitude;
  return { south, west, north, east };
}
