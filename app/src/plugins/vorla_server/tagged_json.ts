import { GeoPoint } from '../../models/geo_point';
import { Timestamp } from '../../models/timestamp';
import type { DocumentMap } from '../cloud_firestore/cloud_firestore_plugin';

/**
 * The server's documents are JSON in which the store's own types travel tagged:
 * `{"$timestamp": "<ISO-8601 UTC>"}` and `{"$geopoint": [lat, lon]}`. Everything above this module
 * sees `Timestamp` and `GeoPoint` only.
 */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const TIMESTAMP_TAG = '$timestamp';
const GEOPOINT_TAG = '$geopoint';
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return String(value);
}

/** Turns a document value into its wire form; values the store cannot hold are refused. */
export function encodeValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON would silently write NaN and infinities as null.
    if (!Number.isFinite(value)) throw new Error(`A document cannot hold the number ${value}`);
    return value;
  }
  if (value instanceof Timestamp) {
    return { [TIMESTAMP_TAG]: new Date(value.millisecondsSinceEpoch).toISOString() };
  }
  if (value instanceof GeoPoint) {
    return { [GEOPOINT_TAG]: [encodeValue(value.latitude), encodeValue(value.longitude)] };
  }
  if (Array.isArray(value)) {
    return value.map((element: unknown) => {
      if (element === undefined) throw new Error('A document array cannot hold undefined');
      return encodeValue(element);
    });
  }
  if (isPlainObject(value)) return encodeMembers(value);
  throw new Error(`A document cannot hold a value of type ${describe(value)}`);
}

/** Members whose value is undefined are left out, as JSON itself does. */
function encodeMembers(map: Record<string, unknown>): { [key: string]: JsonValue } {
  const result: { [key: string]: JsonValue } = {};
  for (const [key, member] of Object.entries(map)) {
    if (member !== undefined) result[key] = encodeValue(member);
  }
  return result;
}

export function encodeDocument(document: DocumentMap): { [key: string]: JsonValue } {
  return encodeMembers(document);
}

function decodeTimestamp(text: unknown): Timestamp {
  const millis = typeof text === 'string' && ISO_UTC.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(millis)) throw new Error(`Malformed timestamp in a document: ${String(text)}`);
  return new Timestamp(millis);
}

function decodeGeoPoint(pair: unknown): GeoPoint {
  if (Array.isArray(pair) && pair.length === 2) {
    const [latitude, longitude] = pair as unknown[];
    if (
      typeof latitude === 'number' &&
      typeof longitude === 'number' &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180
    ) {
      return new GeoPoint(latitude, longitude);
    }
  }
  throw new Error(`Malformed geographic point in a document: ${JSON.stringify(pair)}`);
}

/** Turns a wire value back into a document value; a malformed tag is an error, not a plain map. */
export function decodeValue(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(decodeValue);
  if (typeof json !== 'object' || json === null) return json;
  const members = json as Record<string, unknown>;
  const keys = Object.keys(members);
  if (keys.length === 1 && keys[0] === TIMESTAMP_TAG)
    return decodeTimestamp(members[TIMESTAMP_TAG]);
  if (keys.length === 1 && keys[0] === GEOPOINT_TAG) return decodeGeoPoint(members[GEOPOINT_TAG]);
  const result: Record<string, unknown> = {};
  for (const key of keys) result[key] = decodeValue(members[key]);
  return result;
}

export function decodeDocument(json: unknown): DocumentMap {
  if (!isPlainObject(json)) throw new Error(`A document must be a JSON object: ${describe(json)}`);
  return decodeValue(json) as DocumentMap;
}
