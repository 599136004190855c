/**
 * The compact form of a cell's markers: what the map needs to draw an incident (id, point, type,
 * time) and nothing more. Columns rather than records, so that like values sit together for
 * compression: every latitude, every longitude, every time, every type, then every id.
 *
 * Layout (little-endian): "VMK2", u32 count, count × f64 latitude, count × f64 longitude,
 * count × f64 time (ms since 1970), count × i32 type, count × u8 flags (bit 0: resolved), then
 * per marker a u8 length and the id's ASCII bytes (ids are the server's own tokens). Numbers
 * travel as they are stored, so every field reads back exactly. "VMK1", the same without the
 * flags, is still read.
 */

/** One incident as its marker needs it. */
export interface MarkerRecord {
  id: string;
  latitude: number;
  longitude: number;
  /** The stored type number, or null when the document stores none. */
  type: number | null;
  /** Milliseconds since 1970-01-01 UTC. */
  timeMs: number;
  /** Whether it counts as resolved: still on the map, greyed, for a while. */
  resolved: boolean;
}

export const MARKERS_MEDIA_TYPE = 'application/vnd.vorla.markers';

const MAGIC = 'VMK2';
const MAGIC_WITHOUT_FLAGS = 'VMK1';
const RESOLVED_FLAG = 1;
const HEADER_BYTES = 8;
/** The type column's stand-in for a document without a type. */
const NO_TYPE = -0x80000000;
const MAX_ID_LENGTH = 255;
const ASCII_ID = /^[\x20-\x7e]*$/;

/** Whether a record can travel in the compact form: the encoder refuses any other. */
export function isEncodableMarker(record: MarkerRecord): boolean {
  return (
    Number.isFinite(record.latitude) &&
    Number.isFinite(record.longitude) &&
    Number.isFinite(record.timeMs) &&
    (record.type === null ||
      (Number.isInteger(record.type) && record.type > NO_TYPE && record.type <= 0x7fffffff)) &&
    record.id.length <= MAX_ID_LENGTH &&
    ASCII_ID.test(record.id)
  );
}

export function encodeMarkers(records: readonly MarkerRecord[]): Uint8Array {
  for (const record of records) {
    if (!isEncodableMarker(record)) {
      throw new RangeError(`The marker of ${JSON.stringify(record.id)} cannot be encoded`);
    }
  }
  const count = records.length;
  const idBytes = records.reduce((sum, record) => sum + 1 + record.id.length, 0);
  const bytes = new Uint8Array(HEADER_BYTES + count * (8 + 8 + 8 + 4 + 1) + idBytes);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < MAGIC.length; i++) bytes[i] = MAGIC.charCodeAt(i);
  view.setUint32(4, count, true);
  let at = HEADER_BYTES;
  for (const record of records) view.setFloat64((at += 8) - 8, record.latitude, true);
  for (const record of records) view.setFloat64((at += 8) - 8, record.longitude, true);
  for (const record of records) view.setFloat64((at += 8) - 8, record.timeMs, true);
  for (const record of records) view.setInt32((at += 4) - 4, record.type ?? NO_TYPE, true);
  for (const record of records) bytes[at++] = record.resolved ? RESOLVED_FLAG : 0;
  for (const { id } of records) {
    bytes[at++] = id.length;
    for (let i = 0; i < id.length; i++) bytes[at++] = id.charCodeAt(i);
  }
  return bytes;
}

/** The records of a compact form; throws on bytes that are not one. */
export function decodeMarkers(bytes: Uint8Array): MarkerRecord[] {
  const fail = (why: string): never => {
    throw new Error(`The markers answer is malformed: ${why}`);
  };
  if (bytes.length < HEADER_BYTES) fail('too short');
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (magic !== MAGIC && magic !== MAGIC_WITHOUT_FLAGS) fail('unknown format');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(4, true);
  const flagsAt = HEADER_BYTES + count * 28;
  const idsAt = flagsAt + (magic === MAGIC ? count : 0);
  if (idsAt + count > bytes.length) fail('shorter than its count');
  const records: MarkerRecord[] = new Array<MarkerRecord>(count);
  let idAt = idsAt;
  for (let i = 0; i < count; i++) {
    const length = bytes[idAt]!;
    if (idAt + 1 + length > bytes.length) fail('an id runs past the end');
    const type = view.getInt32(HEADER_BYTES + count * 24 + i * 4, true);
    records[i] = {
      id: String.fromCharCode(...bytes.subarray(idAt + 1, idAt + 1 + length)),
      latitude: view.getFloat64(HEADER_BYTES + i * 8, true),
      longitude: view.getFloat64(HEADER_BYTES + count * 8 + i * 8, true),
      timeMs: view.getFloat64(HEADER_BYTES + count * 16 + i * 8, true),
      type: type === NO_TYPE ? null : type,
      resolved: idsAt > flagsAt && (bytes[flagsAt + i]! & RESOLVED_FLAG) !== 0,
    };
    idAt += 1 + length;
  }
  if (idAt !== bytes.length) fail('bytes after the last id');
  return records;
}
