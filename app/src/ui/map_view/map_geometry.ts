import { Location } from '../../models/location';
import type { VisibleRegion } from './map_view';

/**
 * The engine draws a 512-pixel world at zoom 0, the app's zoom levels count a 256-pixel one: the
 * same view is one zoom level higher in the app's scale.
 */
export function toAppZoom(engineZoom: number): number {
  return engineZoom + 1;
}

export function toEngineZoom(appZoom: number): number {
  return appZoom - 1;
}

/** A longitude folded into [-180, 180). */
export function wrapLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

const MAX_MERCATOR_LATITUDE = 85.051129;

function clampLatitude(latitude: number): number {
  return Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude));
}

/**
 * The visible region from the engine's unwrapped bounds (longitudes may run past ±180 after
 * panning round the world): longitudes fold into [-180, 180], so a view across the antimeridian
 * has its west edge greater than its east edge, and a view wider than the world spans it all.
 */
export function visibleRegionFromBounds(
  west: number,
  south: number,
  east: number,
  north: number,
): VisibleRegion {
  const span = east - west;
  let westEdge: number;
  let eastEdge: number;
  if (span >= 360) {
    westEdge = -180;
    eastEdge = 180;
  } else {
    westEdge = wrapLongitude(west);
    eastEdge = westEdge + span;
    if (eastEdge > 180) eastEdge -= 360;
  }
  return {
    southwest: new Location(clampLatitude(south), westEdge),
    northeast: new Location(clampLatitude(north), eastEdge),
  };
}
