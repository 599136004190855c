/** The visible area of the map, as its north-east and south-west corners. */
export class BoundingBox {
  constructor(
    readonly latNorth: number,
    readonly lonEast: number,
    readonly latSouth: number,
    readonly lonWest: number,
  ) {}
}
