import ngeohash from 'ngeohash';

/** Upper radius bounds (km, inclusive) for geohash lengths 9 down to 2; above the last: 1. */
const PRECISION_LIMITS_KM: readonly (readonly [number, number])[] = [
  [0.00477, 9],
  [0.0382, 8],
  [0.153, 7],
  [1.22, 6],
  [4.89, 5],
  [39.1, 4],
  [156, 3],
  [1250, 2],
];

export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';
export const STORED_GEOHASH_LENGTH = 9;
const EARTH_RADIUS_KM = 6371;

/** The geohash length whose cells a radius query of `radiusKm` searches. */
export function geohashPrecisionForRadius(radiusKm: number): number {
  for (const [limit, length] of PRECISION_LIMITS_KM) {
    if (radiusKm <= limit) return length;
  }
  return 1;
}

export function encodeGeohash(latitude: number, longitude: number, length: number): string {
  return ngeohash.encode(latitude, longitude, length);
}

/** The centre cell of a radius query and its eight neighbours, centre first. */
export function cellsAround(latitude: number, longitude: number, radiusKm: number): string[] {
  const centre = encodeGeohash(latitude, longitude, geohashPrecisionForRadius(radiusKm));
  return [centre, ...ngeohash.neighbors(centre)];
}

/** The cells a radius query reads: those of `cellsAround`, each once (cells repeat near a pole). */
export function distinctCellsAround(
  latitude: number,
  longitude: number,
  radiusKm: number,
): string[] {
  return [...new Set(cellsAround(latitude, longitude, radiusKm))];
}

export function isGeohash(text: string, maxLength = STORED_GEOHASH_LENGTH): boolean {
  if (text.length < 1 || text.length > maxLength) return false;
  for (const char of text) if (!GEOHASH_ALPHABET.includes(char)) return false;
  return true;
}

/** Great-circle distance on a sphere of the Earth's mean radius, in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A radius query's distance: kilometres to three decimals. */
export function queryDistanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.round(haversineKm(lat1, lon1, lat2, lon2) * 1000) / 1000;
}

export interface CellBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The smallest latitude/longitude box around `cells`, or nothing when they lie on both sides of
 * the ±180° meridian (no plain box holds them).
 */
export function boundsOfCells(cells: readonly string[]): CellBounds | undefined {
  let bounds: CellBounds | undefined;
  for (const cell of cells) {
    const [south, west, north, east] = ngeohash.decode_bbox(cell);
    bounds = bounds
      ? {
          south: Math.min(bounds.south, south),
          west: Math.min(bounds.west, west),
          north: Math.max(bounds.north, north),
          east: Math.max(bounds.east, east),
        }
      : { south, west, north, east };
  }
  if (!bounds || bounds.east - bounds.west > 180) return undefined;
  return bounds;
}
