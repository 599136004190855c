import { encodeGeohash, STORED_GEOHASH_LENGTH } from '@vorla/common/geohash_cells';
import { badRequest } from './http_error';
import { pictureOfUrl } from './stores/picture_store';

/** A stored incident document: exactly these six members, in the store's tagged JSON. */
export interface IncidentDocument {
  type: number;
  datetime: { $timestamp: string };
  description: string | null;
  position: { geopoint: { $geopoint: [number, number] }; geohash: string };
  approved: boolean;
  images: { original: string; preview: string }[];
}

export const INCIDENT_MEMBERS = [
  'type',
  'datetime',
  'description',
  'position',
  'approved',
  'images',
];
const TYPE_NUMBERS = new Set([1, 2, 3, 4, 5, 6, 7, 100, -1]);
const MAX_DESCRIPTION = 200;
const MAX_IMAGES = 3;
/** How far a reporter's clock may run ahead of ours. */
const CLOCK_SKEW_MS = 60_000;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

export interface RuleContext {
  now: number;
  /** Whether `name` is a stored picture whose download token is `token`. */
  isOwnPicture(name: string, token: string): boolean;
  /** New reports may not approve themselves; a moderator's update may. */
  mayApprove: boolean;
}

type Json = unknown;

function isPlainObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function exactMembers(value: Json, members: readonly string[], what: string): Record<string, Json> {
  if (!isPlainObject(value)) throw badRequest(`${what} must be an object`);
  const keys = Object.keys(value);
  const missing = members.filter((m) => !Object.hasOwn(value, m));
  const extra = keys.filter((k) => !members.includes(k));
  if (missing.length > 0)
    throw badRequest(`${what} lacks ${missing.map((m) => `"${m}"`).join(', ')}`);
  if (extra.length > 0)
    throw badRequest(`${what} has unknown ${extra.map((m) => `"${m}"`).join(', ')}`);
  return value;
}

function checkType(value: Json): number {
  if (typeof value !== 'number' || !TYPE_NUMBERS.has(value)) {
    throw badRequest('"type" must be an integer: 1 to 7, 100 or -1');
  }
  return value;
}

/** The milliseconds of an ISO-8601 UTC instant, or NaN when the text names none. */
function instantOf(text: Json): number {
  if (typeof text !== 'string' || !ISO_UTC.test(text)) return NaN;
  const ms = Date.parse(text);
  // Date.parse rolls 30 February or hour 24 over into the next day; a real instant reads back as written.
  const exact =
    Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19) === text.slice(0, 19);
  return exact ? ms : NaN;
}

function checkDatetime(value: Json, now: number): { $timestamp: string } {
  const tagged = exactMembers(value, ['$timestamp'], '"datetime"');
  const ms = instantOf(tagged.$timestamp);
  if (!Number.isFinite(ms))
    throw badRequest('"datetime" must be { "$timestamp": "<ISO-8601 UTC>" }');
  if (ms > now + CLOCK_SKEW_MS) throw badRequest('"datetime" lies in the future');
  return { $timestamp: new Date(ms).toISOString() };
}

function checkDescription(value: Json): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw badRequest('"description" must be a text or null');
  if (value.length > MAX_DESCRIPTION) {
    throw badRequest(`"description" is longer than ${MAX_DESCRIPTION} characters`);
  }
  return value;
}

function checkPosition(value: Json): IncidentDocument['position'] {
  const position = exactMembers(value, ['geopoint', 'geohash'], '"position"');
  const point = exactMembers(position.geopoint, ['$geopoint'], '"position.geopoint"').$geopoint;
  if (!Array.isArray(point) || point.length !== 2) {
    throw badRequest('"position.geopoint" must be { "$geopoint": [latitude, longitude] }');
  }
  const [lat, lon] = point as Json[];
  if (
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  ) {
    throw badRequest(
      '"position.geopoint" needs a latitude in [-90, 90] and a longitude in [-180, 180]',
    );
  }
  if (position.geohash !== encodeGeohash(lat, lon, STORED_GEOHASH_LENGTH)) {
    throw badRequest('"position.geohash" must be the 9-character geohash of "position.geopoint"');
  }
  return { geopoint: { $geopoint: [lat, lon] }, geohash: position.geohash };
}

function checkApproved(value: Json, mayApprove: boolean): boolean {
  // A new report carries no approval; it is stored as false so that moderators find it.
  if (value === null || value === false) return false;
  if (value === true && mayApprove) return true;
  throw badRequest(
    mayApprove ? '"approved" must be true, false or null' : '"approved" must be false or null',
  );
}

function checkImages(value: Json, context: RuleContext): IncidentDocument['images'] {
  if (!Array.isArray(value)) throw badRequest('"images" must be an array');
  if (value.length > MAX_IMAGES)
    throw badRequest(`"images" holds more than ${MAX_IMAGES} pictures`);
  return value.map((item: Json) => {
    const image = exactMembers(item, ['original', 'preview'], 'each of "images"');
    for (const url of [image.original, image.preview]) {
      const picture = pictureOfUrl(url);
      if (!picture || !context.isOwnPicture(picture.name, picture.token)) {
        throw badRequest('"images" may only hold download URLs of pictures stored on this server');
      }
    }
    return { original: image.original as string, preview: image.preview as string };
  });
}

/** Checks a whole document and returns it in its stored form (members in a fixed order). */
export function checkIncident(value: Json, context: RuleContext): IncidentDocument {
  const doc = exactMembers(value, INCIDENT_MEMBERS, 'The incident');
  return {
    type: checkType(doc.type),
    datetime: checkDatetime(doc.datetime, context.now),
    description: checkDescription(doc.description),
    position: checkPosition(doc.position),
    approved: checkApproved(doc.approved, context.mayApprove),
    images: checkImages(doc.images, context),
  };
}

/** The stored names of the pictures a checked document shows. */
export function picturesOf(doc: IncidentDocument): string[] {
  const urls = doc.images.flatMap((image) => [image.original, image.preview]);
  return [...new Set(urls.map((url) => pictureOfUrl(url)!.name))];
}

/** The members of an update, merged over the stored document as a document store merges. */
export function mergeIncident(stored: IncidentDocument, change: Json): Record<string, Json> {
  if (!isPlainObject(change)) throw badRequest('"data" must be an object');
  return { ...stored, ...change };
}
