/** A geographic point in decimal degrees. */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /**
   * Compares exactly, without tolerance, and accepts instances of subclasses; a NaN coordinate
   * makes a point unequal even to itself.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Location &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  toString(): string {
    return `${this.latitude}, ${this.longitude}`;
  }
}
