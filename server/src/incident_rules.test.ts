/*
 * Tests the rules for incident reports from the outside: what `checkIncident` refuses and with
 * which message, the form in which it returns a valid report, and how `mergeIncident` and
 * `picturesOf` work on that result. Cases start from one valid report and change a few members, so
 * that a failure points at the changed part. The clock, the caller's right to approve and the list
 * of known pictures come from a fixed context, which makes the results independent of the day and
 * of any store.
 */
import ngeohash from 'ngeohash';
import { describe, expect, it } from 'vitest';
import {
  checkIncident,
  INCIDENT_MEMBERS,
  mergeIncident,
  picturesOf,
  type RuleContext,
} from './incident_rules';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June and this is 2024-06-01T12:00:00Z. The default
 * report is dated one hour earlier; the cases 60 s and 61 s ahead are counted from here.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
/**
 * The wrong-token case uses another letter at the same length, so that it differs in value and not
 * in form.
 */
const TOKEN = 'T'.repeat(43);
const OWN = {
  jpeg: `/files/incidents/pictures/1700000000000.jpg?token=${TOKEN}`,
  png: `/files/incidents/pictures/1700000000000-1.png?token=${TOKEN}`,
  webp: `/files/incidents/pictures/1700000000001.webp?token=${TOKEN}`,
};
/**
 * The file names of the URLs in `OWN`. The two must be changed together, or valid reports are
 * refused as showing foreign pictures.
 */
const OWN_NAMES = new Set(['1700000000000.jpg', '1700000000000-1.png', '1700000000001.webp']);
/**
 * Belongs to the default point. A case that moves the point needs a geohash of its own, unless it
 * expects a refusal.
 */
const HASH = ngeohash.encode(41.38, 2.17, 9);

function rules(mayApprove = false): RuleContext {
  return {
    now: NOW,
    mayApprove,
    // Name and token must both fit: a known name with another token is refused, and so is a name
    // not in the set with the right token.
    isOwnPicture: (name, token) => OWN_NAMES.has(name) && token === TOKEN,
  };
}

/** A valid new report; `changes` replace members, and an undefined one drops it. */
function report(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    type: 1,
    datetime: { $timestamp: '2024-06-01T11:00:00.000Z' },
    description: 'A bag snatched',
    position: { geopoint: { $geopoint: [41.38, 2.17] }, geohash: HASH },
    approved: null,
    images: [{ original: OWN.jpeg, preview: OWN.png }],
    ...changes,
  };
  // Spreading `{ images: undefined }` leaves the key in place with an undefined value. It is
  // deleted here so that the member is truly absent, as the "lacks" cases need.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete doc[key];
  return doc;
}

const at = (time: string) => ({ datetime: { $timestamp: time } });
/**
 * Takes the geopoint as it is, without adding the `$geopoint` tag, so that a case can also pass a
 * malformed one.
 */
const point = (geopoint: unknown, geohash: unknown = HASH) => ({ position: { geopoint, geohash } });
const image = (original: unknown, preview: unknown = OWN.jpeg) => ({ original, preview });

describe('checkIncident refuses', () => {
  const POINT_FORM = '"position.geopoint" must be { "$geopoint": [latitude, longitude] }';
  const POINT_RANGE =
    '"position.geopoint" needs a latitude in [-90, 90] and a longitude in [-180, 180]';
  const GEOHASH = '"position.geohash" must be the 9-character geohash of "position.geopoint"';
  const FOREIGN = '"images" may only hold download URLs of pictures stored on this server';
  const TIME_FORM = '"datetime" must be { "$timestamp": "<ISO-8601 UTC>" }';

  // Cases with "before" in their name break two rules at once and fix which one is reported: type
  // 8 with a numeric description must name the type. Changing the order of the checks breaks them
  // even if the same reports are refused. The long description counts UTF-16 units: an emoji takes
  // two, so 100 of them and an "x" make 201, one over the limit.
  it.each<[string, unknown, string]>([
    ['no document', undefined, 'The incident must be an object'],
    ['a list', [report()], 'The incident must be an object'],
    [
      'missing members, all named, before an extra one',
      report({ description: undefined, images: undefined, id: 'x' }),
      'The incident lacks "description", "images"',
    ],
    [
      'an extra member',
      report({ id: 'x', distance: 1 }),
      'The incident has unknown "id", "distance"',
    ],
    [
      'type 8 before a bad description',
      report({ type: 8, description: 5 }),
      '"type" must be an integer: 1 to 7, 100 or -1',
    ],
    ['type as text', report({ type: '1' }), '"type" must be an integer: 1 to 7, 100 or -1'],
    ['a fractional type', report({ type: 1.5 }), '"type" must be an integer: 1 to 7, 100 or -1'],
    ['no time', report({ datetime: null }), '"datetime" must be an object'],
    ['an empty time', report({ datetime: {} }), '"datetime" lacks "$timestamp"'],
    [
      'a time with a zone member',
      report({ datetime: { $timestamp: '2024-06-01T11:00:00Z', zone: 'UTC' } }),
      '"datetime" has unknown "zone"',
    ],
    ['30 February', report(at('2024-02-30T10:00:00Z')), TIME_FORM],
    ['hour 24', report(at('2024-01-01T24:00:00Z')), TIME_FORM],
    ['a time with an offset', report(at('2024-01-01T10:00:00+01:00')), TIME_FORM],
    ['a time as milliseconds', report({ datetime: { $timestamp: NOW } }), TIME_FORM],
    [
      'a time 61 s ahead, before a bad description',
      report({ ...at(new Date(NOW + 61_000).toISOString()), description: 5 }),
      '"datetime" lies in the future',
    ],
    ['a numeric description', report({ description: 5 }), '"description" must be a text or null'],
    [
      '201 UTF-16 units of description',
      report({ description: '😀'.repeat(100) + 'x' }),
      '"description" is longer than 200 characters',
    ],
    ['a position list', report({ position: [41.38, 2.17] }), '"position" must be an object'],
    [
      'a position without geohash',
      report({ position: { geopoint: {} } }),
      '"position" lacks "geohash"',
    ],
    ['an untagged geopoint', report(point([41.38, 2.17])), '"position.geopoint" must be an object'],
    ['one coordinate', report(point({ $geopoint: [41.38] })), POINT_FORM],
    ['three coordinates', report(point({ $geopoint: [41.38, 2.17, 0] })), POINT_FORM],
    [
      'a latitude of 91 before a wrong geohash',
      report(point({ $geopoint: [91, 2.17] }, 'x')),
      POINT_RANGE,
    ],
    ['a longitude of -180.5', report(point({ $geopoint: [0, -180.5] })), POINT_RANGE],
    ['a coordinate as text', report(point({ $geopoint: ['41.38', 2.17] })), POINT_RANGE],
    ['the geohash of another point', report(point({ $geopoint: [42.38, 2.17] })), GEOHASH],
    ['a shorter geohash', report(point({ $geopoint: [41.38, 2.17] }, HASH.slice(0, 8))), GEOHASH],
    ['a geohash as a number', report(point({ $geopoint: [41.38, 2.17] }, 5)), GEOHASH],
    ['self-approval', report({ approved: true }), '"approved" must be false or null'],
    ['approval as text', report({ approved: 'false' }), '"approved" must be false or null'],
    ['pictures as a map', report({ images: {} }), '"images" must be an array'],
    [
      'four pictures, even foreign ones',
      report({ images: Array(4).fill(image('https://elsewhere.test/p.jpg')) }),
      '"images" holds more than 3 pictures',
    ],
    ['a picture as a URL', report({ images: [OWN.jpeg] }), 'each of "images" must be an object'],
    [
      'a picture without preview',
      report({ images: [{ original: OWN.jpeg }] }),
      'each of "images" lacks "preview"',
    ],
    [
      'a picture with an index',
      report({ images: [{ ...image(OWN.jpeg), index: 0 }] }),
      'each of "images" has unknown "index"',
    ],
    [
      'a foreign preview',
      report({ images: [image(OWN.jpeg, 'https://elsewhere.test/p.jpg')] }),
      FOREIGN,
    ],
    [
      'our URL made absolute',
      report({ images: [image(`https://vorla.test${OWN.jpeg}`)] }),
      FOREIGN,
    ],
    [
      'a wrong token',
      report({ images: [image(OWN.jpeg.replace(TOKEN, 'U'.repeat(43)))] }),
      FOREIGN,
    ],
    ['a name never stored', report({ images: [image(OWN.jpeg.replace('.jpg', '.png'))] }), FOREIGN],
    ['a GIF name', report({ images: [image(OWN.jpeg.replace('.jpg', '.gif'))] }), FOREIGN],
    ['a null URL', report({ images: [image(null)] }), FOREIGN],
  ])('%s', (_name, value, error) => {
    // Compares the whole message, where a plain string given to `toThrow` would accept any message
    // containing it. The name is that of the error's class.
    expect(() => checkIncident(value, rules())).toThrow(
      expect.objectContaining({ name: 'InvalidInput', message: error }),
    );
  });

  // The same member has two wordings: a moderator is told that true is allowed as well. The number
  // 1 is refused even then, so truthy values do not pass for true.
  it('lets a moderator approve, and tells a moderator what approval may be', () => {
    expect(checkIncident(report({ approved: true }), rules(true)).approved).toBe(true);
    expect(() => checkIncident(report({ approved: 1 }), rules(true))).toThrow(
      '"approved" must be true, false or null',
    );
  });
});

describe('checkIncident stores', () => {
  it('a report in its stored form: members in order, the time to the millisecond', () => {
    const sent = report({ ...at('2024-01-31T08:30:00.123456789Z'), approved: false });
    // The members arrive in reverse, so the order checked at the end must come from
    // `checkIncident` and not from the sender.
    const reversed = Object.fromEntries(Object.entries(sent).reverse());
    const stored = checkIncident(reversed, rules());
    expect(stored).toEqual({ ...sent, ...at('2024-01-31T08:30:00.123Z') });
    // `toEqual` does not look at the order of an object's members, so the keys are compared as a
    // list of their own.
    expect(Object.keys(stored)).toEqual(INCIDENT_MEMBERS);
  });

  // The third column holds only what differs from the report as sent, besides `approved`; `{}`
  // means stored unchanged. A time of 12:00:00Z, for instance, comes back as 12:00:00.000Z.
  // Several cases sit exactly on a limit that the refusals above overstep: 60 s ahead, 200 units
  // of text, three pictures, a latitude of -90 and a longitude of 180.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no approval as false', { approved: null }, { approved: false }],
    ['a time 60 s ahead', at(new Date(NOW + 60_000).toISOString()), at('2024-06-01T12:01:00.000Z')],
    ['a leap day', at('2024-02-29T12:00:00Z'), at('2024-02-29T12:00:00.000Z')],
    ['no description', { description: null }, { description: null }],
    ['200 UTF-16 units of description', { description: '😀'.repeat(100) }, {}],
    ['the unknown type', { type: -1 }, {}],
    [
      'the poles and the antimeridian',
      point({ $geopoint: [-90, 180] }, ngeohash.encode(-90, 180, 9)),
      {},
    ],
    ['no pictures', { images: [] }, {}],
    [
      'three pictures of each stored kind',
      { images: [image(OWN.jpeg), image(OWN.png), image(OWN.webp, OWN.webp)] },
      {},
    ],
  ])('%s', (_name, changes, stored) => {
    // Later spreads win: the report as sent, then `approved: false` in place of its null, then the
    // expected differences.
    expect(checkIncident(report(changes), rules())).toEqual({
      ...report(changes),
      approved: false,
      ...stored,
    });
  });
});

describe('an update', () => {
  it('merges over the stored members and is checked whole', () => {
    const stored = checkIncident(report(), rules());
    // `images: []` replaces the stored list and is not joined with it; members not named in the
    // change keep their stored values.
    const merged = mergeIncident(stored, { approved: true, images: [] });
    expect(checkIncident(merged, rules(true))).toEqual({ ...stored, approved: true, images: [] });
    // The merge itself lets type 8 through, and the refusal comes from the check after it. A
    // caller must therefore run `checkIncident` on the merged report before storing it.
    expect(() => checkIncident(mergeIncident(stored, { type: 8 }), rules(true))).toThrow(
      '"type" must be an integer',
    );
    // A change that is no object is refused by the merge itself, before there is anything to
    // check.
    expect(() => mergeIncident(stored, [])).toThrow('"data" must be an object');
  });

  // Two entries hold four URLs, three of them the same PNG, and the result is two names. The array
  // is compared in order: the JPEG comes first, as it does in the report.
  it('names each picture it shows once', () => {
    const doc = checkIncident(
      report({ images: [image(OWN.jpeg, OWN.png), image(OWN.png, OWN.png)] }),
      rules(),
    );
    expect(picturesOf(doc)).toEqual(['1700000000000.jpg', '1700000000000-1.png']);
  });
});
