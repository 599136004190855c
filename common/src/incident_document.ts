import * as v from 'valibot';
import { encodeGeohash, STORED_GEOHASH_LENGTH } from './geohash_cells';
import { INCIDENT_TYPE_NUMBERS } from './incident_types';
import { pictureOfUrl } from './picture_urls';

/** A description's most characters, in UTF-16 units as a text field's `maxLength` counts. */
export const MAX_DESCRIPTION_LENGTH = 200;
/** The most pictures one report shows. */
export const MAX_IMAGES = 3;
/** How far a reporter's clock may run ahead of the server's. */
export const CLOCK_SKEW_MS = 60_000;
/** The bounds, either side of zero, of a point's latitude and longitude in degrees. */
export const MAX_LATITUDE = 90;
export const MAX_LONGITUDE = 180;

/** The members of a stored incident document, in their stored order. */
export const INCIDENT_MEMBERS = [
  'type',
  'datetime',
  'description',
  'position',
  'approved',
  'images',
] as const;

/** What the rules of a document depend on besides the document itself. */
export interface DocumentRules {
  now: number;
  /** Whether `name` is a stored picture whose download token is `token`. */
  isOwnPicture(name: string, token: string): boolean;
  /** New reports may not approve themselves; a moderator's update may. */
  mayApprove: boolean;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/** The milliseconds of an ISO-8601 UTC instant, or NaN when the text names none. */
function instantOf(text: unknown): number {
  if (typeof text !== 'string' || !ISO_UTC.test(text)) return NaN;
  const ms = Date.parse(text);
  // Date.parse rolls 30 February or hour 24 over into the next day; a real instant reads back as written.
  const exact =
    Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19) === text.slice(0, 19);
  return exact ? ms : NaN;
}

/** The geohash a stored document gives its point. */
export function storedGeohash(latitude: number, longitude: number): string {
  return encodeGeohash(latitude, longitude, STORED_GEOHASH_LENGTH);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

/**
 * An object of exactly these members. What lacks or is extra is told all at once, and before
 * any member's value.
 */
function exactObject<const Entries extends v.ObjectEntries>(entries: Entries, what: string) {
  const names = Object.keys(entries);
  const missing = (input: Record<string, unknown>) =>
    names.filter((name) => !Object.hasOwn(input, name));
  const extra = (input: Record<string, unknown>) =>
    Object.keys(input).filter((name) => !names.includes(name));
  return v.pipe(
    v.custom<Record<string, unknown>>(isPlainObject, `${what} must be an object`),
    v.check(
      (input) => missing(input).length === 0,
      (issue) => `${what} lacks ${quoted(missing(issue.input))}`,
    ),
    v.check(
      (input) => extra(input).length === 0,
      (issue) => `${what} has unknown ${quoted(extra(issue.input))}`,
    ),
    v.object(entries),
  );
}

const TYPE = v.picklist(INCIDENT_TYPE_NUMBERS, '"type" must be an integer: 1 to 7, 100 or -1');

const TIME_FORM = '"datetime" must be { "$timestamp": "<ISO-8601 UTC>" }';
const INSTANT = v.pipe(
  v.custom<string>((text) => Number.isFinite(instantOf(text)), TIME_FORM),
  v.transform((text: string) => instantOf(text)),
);

/** A tagged time no later than the clock allows, stored to the millisecond. */
function datetime(now: number) {
  return v.pipe(
    exactObject({ $timestamp: INSTANT }, '"datetime"'),
    v.check(({ $timestamp }) => $timestamp <= now + CLOCK_SKEW_MS, '"datetime" lies in the future'),
    v.transform(({ $timestamp }) => ({ $timestamp: new Date($timestamp).toISOString() })),
  );
}

const DESCRIPTION = v.nullable(
  v.pipe(
    v.string('"description" must be a text or null'),
    v.maxLength(
      MAX_DESCRIPTION_LENGTH,
      `"description" is longer than ${MAX_DESCRIPTION_LENGTH} characters`,
    ),
  ),
);

const POINT_FORM = '"position.geopoint" must be { "$geopoint": [latitude, longitude] }';
const POINT_RANGE = `"position.geopoint" needs a latitude in [-${MAX_LATITUDE}, ${MAX_LATITUDE}] and a longitude in [-${MAX_LONGITUDE}, ${MAX_LONGITUDE}]`;

function coordinate(limit: number) {
  return v.pipe(
    v.number(POINT_RANGE),
    v.minValue(-limit, POINT_RANGE),
    v.maxValue(limit, POINT_RANGE),
  );
}

/** A point's `[latitude, longitude]`, each a number within its bounds. */
const COORDINATES = v.pipe(
  v.array(v.unknown(), POINT_FORM),
  v.length(2, POINT_FORM),
  v.tuple([coordinate(MAX_LATITUDE), coordinate(MAX_LONGITUDE)]),
);

/** Whether a latitude and a longitude are numbers within their bounds. */
export function isPointWithinBounds(latitude: unknown, longitude: unknown): boolean {
  return v.is(COORDINATES, [latitude, longitude]);
}

const GEOHASH_RULE = '"position.geohash" must be the 9-character geohash of "position.geopoint"';
const POSITION = v.pipe(
  exactObject(
    {
      geopoint: exactObject({ $geopoint: COORDINATES }, '"position.geopoint"'),
      geohash: v.string(GEOHASH_RULE),
    },
    '"position"',
  ),
  v.check(
    ({ geopoint, geohash }) => geohash === storedGeohash(...geopoint.$geopoint),
    GEOHASH_RULE,
  ),
);

function approved(mayApprove: boolean) {
  // A new report carries no approval; it is stored as false so that moderators find it.
  return v.pipe(
    v.custom<boolean | null>(
      (value) => value === null || value === false || (value === true && mayApprove),
      mayApprove ? '"approved" must be true, false or null' : '"approved" must be false or null',
    ),
    v.transform((value) => value === true),
  );
}

function images(isOwnPicture: DocumentRules['isOwnPicture']) {
  const ownUrl = v.custom<string>((url) => {
    const picture = pictureOfUrl(url);
    return picture !== undefined && isOwnPicture(picture.name, picture.token);
  }, '"images" may only hold download URLs of pictures stored on this server');
  return v.pipe(
    v.array(v.unknown(), '"images" must be an array'),
    v.maxLength(MAX_IMAGES, `"images" holds more than ${MAX_IMAGES} pictures`),
    v.array(exactObject({ original: ownUrl, preview: ownUrl }, 'each of "images"')),
  );
}

/**
 * A stored incident document in the store's tagged JSON: exactly six members. Parsing gives its
 * stored form (members in this order, the time to the millisecond, no approval as false). Parse
 * with `abortEarly`: the first issue is the one to tell.
 */
export function incidentDocumentSchema(rules: DocumentRules) {
  return exactObject(
    {
      type: TYPE,
      datetime: datetime(rules.now),
      description: DESCRIPTION,
      position: POSITION,
      approved: approved(rules.mayApprove),
      images: images((name, token) => rules.isOwnPicture(name, token)),
    } satisfies Record<(typeof INCIDENT_MEMBERS)[number], v.GenericSchema>,
    'The incident',
  );
}

export type IncidentDocument = v.InferOutput<ReturnType<typeof incidentDocumentSchema>>;

/** The document in its stored form, or the text of the first rule it breaks. */
export function parseIncidentDocument(
  value: unknown,
  rules: DocumentRules,
): { ok: true; document: IncidentDocument } | { ok: false; error: string } {
  const result = v.safeParse(incidentDocumentSchema(rules), value, { abortEarly: true });
  return result.success
    ? { ok: true, document: result.output }
    : { ok: false, error: result.issues[0].message };
}
