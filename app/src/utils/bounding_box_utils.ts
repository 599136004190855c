import type { BoundingBox } from '../models/bounding_box';
import { Location } from '../models/location';
import { vincentyDistanceMeters } from './geodesic_distance';

function check(...boxes: BoundingBox[]): void {
  for (const box of boxes) {
    if (!(box.latNorth >= box.latSouth && box.lonEast >= box.lonWest)) {
      throw new Error('Invalid bounding box');
    }
  }
}

/** Rounds halves away from zero, as the radius of an area is defined. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function roundTo6Decimals(value: number): number {
  return Number(value.toFixed(6));
}

/** Geometry of visible map areas; boxes never wrap around the ±180° meridian. */
export class BoundingBoxUtils {
  /** Whether `inner` lies strictly inside `outer` (no shared edge). */
  static containsBoundingBox(inner: BoundingBox, outer: BoundingBox): boolean {
    check(inner, outer);
    return (
      inner.latNorth < outer.latNorth &&
      inner.latSouth > outer.latSouth &&
      inner.lonEast < outer.lonEast &&
      inner.lonWest > outer.lonWest
    );
  }

  /** Whether the boxes overlap or touch. */
  static areBoundingBoxesIntersecting(box: BoundingBox, other: BoundingBox): boolean {
    check(box, other);
    return !(
      other.lonWest > box.lonEast ||
      other.lonEast < box.lonWest ||
      other.latNorth < box.latSouth ||
      other.latSouth > box.latNorth
    );
  }

  /** Half the diagonal in kilometres, the diagonal first rounded to whole kilometres. */
  static getBoundingBoxRadius(box: BoundingBox): number {
    check(box);
    const diagonalMeters = vincentyDistanceMeters(
      new Location(box.latNorth, box.lonWest),
      new Location(box.latSouth, box.lonEast),
    );
    return roundHalfAwayFromZero(diagonalMeters * 0.001) / 2;
  }

  static getBoundingBoxCenter(box: BoundingBox): Location {
    check(box);
    return new Location(
      roundTo6Decimals((box.latSouth + box.latNorth) / 2),
      roundTo6Decimals((box.lonWest + box.lonEast) / 2),
    );
  }
}
