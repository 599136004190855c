// What a phone's map view asks the server for, computed as the client computes it.
import { clusterCellsFor, CLUSTER_ZOOM, type ViewBounds } from '@vorla/common/cluster_cells';
import { cellsAround, geohashPrecisionForRadius, haversineKm } from '@vorla/common/geohash_cells';

/** A phone screen in CSS pixels. */
export const SCREEN = { width: 400, height: 800 };
const METRES_PER_PIXEL_AT_ZOOM_0 = 156_543.03;
const METRES_PER_DEGREE = 111_320;
/** How many times its own radius the main bloc fetches a new detailed area with. */
const NEW_AREA_RADIUS_FACTOR = 2;

const cosine = (latitude: number) => Math.cos((latitude * Math.PI) / 180);

function metresPerPixel(latitude: number, zoom: number): number {
  return (METRES_PER_PIXEL_AT_ZOOM_0 * cosine(latitude)) / 2 ** zoom;
}

/** The area a phone shows around a point at a zoom of a 256-px world. */
export function phoneView(latitude: number, longitude: number, zoom: number): ViewBounds {
  const perPixel = metresPerPixel(latitude, zoom);
  const halfLat = ((SCREEN.height / 2) * perPixel) / METRES_PER_DEGREE;
  const halfLon = ((SCREEN.width / 2) * perPixel) / (METRES_PER_DEGREE * cosine(latitude));
  return {
    south: latitude - halfLat,
    north: latitude + halfLat,
    west: longitude - halfLon,
    east: longitude + halfLon,
  };
}

/** The zoom at which a phone's diagonal spans `km` at `latitude`. */
export function zoomForDiagonalKm(latitude: number, km: number): number {
  const pixels = Math.hypot(SCREEN.width, SCREEN.height);
  return Math.log2((pixels * METRES_PER_PIXEL_AT_ZOOM_0 * cosine(latitude)) / (km * 1000));
}

/**
 * The radius the main bloc fetches a new detailed view with: the diagonal rounded to whole
 * kilometres, halved, times the new-area factor; the diagonal itself where that would select
 * finer cells than the view's own size.
 */
export function fetchRadiusKm(view: ViewBounds): number {
  const diagonalKm = haversineKm(view.north, view.west, view.south, view.east);
  const radiusKm = (NEW_AREA_RADIUS_FACTOR * Math.round(diagonalKm)) / 2;
  return geohashPrecisionForRadius(radiusKm) > geohashPrecisionForRadius(diagonalKm)
    ? diagonalKm
    : radiusKm;
}

/** Whether the map draws this zoom from clusters rather than from the incidents' markers. */
export function showsClusters(zoom: number): boolean {
  return zoom < CLUSTER_ZOOM;
}

const INCIDENTS = '/api/collections/incident';

/** Today's requests for a view: every whole document of the nine cells of its fetch radius. */
export function documentRequests(view: ViewBounds): string[] {
  return nineCells(view).map((cell) => `${INCIDENTS}/cells/${cell}`);
}

/** The requests that draw a view now: one of clusters, or the nine cells' markers. */
export function viewRequests(view: ViewBounds, zoom: number): string[] {
  if (showsClusters(zoom)) {
    const cells = clusterCellsFor(view, zoom).join(',');
    return [`${INCIDENTS}/clusters?zoom=${Math.floor(zoom)}&cells=${cells}`];
  }
  return nineCells(view).map((cell) => `${INCIDENTS}/cells/${cell}/markers`);
}

function nineCells(view: ViewBounds): string[] {
  const latitude = (view.south + view.north) / 2;
  const longitude = (view.west + view.east) / 2;
  // The same cell can come twice near a pole; a client asks for it once.
  return [...new Set(cellsAround(latitude, longitude, fetchRadiusKm(view)))];
}
