import { encodeMarkers, isEncodableMarker, type MarkerRecord } from '@vorla/common/marker_codec';
import type { MarkerRow, PointRow } from './storage';

/** The JSON kinds engines report for numbers: SQLite tells integers from reals, others do not. */
const NUMBER_KINDS = new Set(['integer', 'real', 'number']);

/** The stored type as a client reads it: null when there is none, undefined when no integer. */
export function storedType(row: PointRow): number | null | undefined {
  if (row.typeKind === null || row.typeKind === 'null') return null;
  const isNumber = NUMBER_KINDS.has(row.typeKind);
  return isNumber && Number.isInteger(row.type) ? (row.type as number) : undefined;
}

export function hasPoint(row: PointRow): row is PointRow & { latitude: number; longitude: number } {
  return (
    typeof row.latitude === 'number' &&
    typeof row.longitude === 'number' &&
    Number.isFinite(row.latitude) &&
    Number.isFinite(row.longitude)
  );
}

/** A document's marker, or undefined when a client could not make one of it. */
export function markerOf(row: MarkerRow): MarkerRecord | undefined {
  const type = storedType(row);
  if (type === undefined || !hasPoint(row) || typeof row.time !== 'string') return undefined;
  const record = {
    id: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    type,
    timeMs: Date.parse(row.time),
    resolved: row.resolved === true || row.resolved === 1,
  };
  return isEncodableMarker(record) ? record : undefined;
}

/** The compact form of a cell's markers, in cell order. */
export function encodeCellMarkers(rows: readonly MarkerRow[]): Buffer {
  const records = rows.map(markerOf).filter((record) => record !== undefined);
  const bytes = encodeMarkers(records);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
