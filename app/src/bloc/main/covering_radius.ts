import { boundsOfCells, cellsAround, geohashPrecisionForRadius } from '@vorla/common/geohash_cells';
import { BoundingBox } from '../../models/bounding_box';
import { Location } from '../../models/location';
import { vincentyDistanceMeters } from '../../utils/geodesic_distance';

/**
 * The radius to query `area` with. The usual radius comes from the diagonal rounded to whole
 * kilometres, which for a small view (under 0.5 km: 0) selects cells a few metres wide that
 * miss most of the view. Whenever the usual radius selects finer cells than the view's own
 * diagonal would, the diagonal itself is used, whose nine cells cover the whole view.
 */
export function coveringRadiusKm(area: BoundingBox, radiusKm: number): number {
  const diagonalKm =
    vincentyDistanceMeters(
      new Location(area.latNorth, area.lonWest),
      new Location(area.latSouth, area.lonEast),
    ) / 1000;
  return geohashPrecisionForRadius(radiusKm) > geohashPrecisionForRadius(diagonalKm)
    ? diagonalKm
    : radiusKm;
}

/**
 * The area that a query around `center` with `radiusKm` covers: its nine cells. Nothing when they
 * straddle the ±180° meridian.
 */
export function coveredArea(center: Location, radiusKm: number): BoundingBox | undefined {
  const bounds = boundsOfCells(cellsAround(center.latitude, center.longitude, radiusKm));
  return bounds && new BoundingBox(bounds.north, bounds.east, bounds.south, bounds.west);
}
