/*
 * Exercises the conversions between stored documents, marker records, cluster answers, location
 * text and the app's models. Most groups pair a successful read with a table of damaged inputs,
 * and the tables separate two outcomes: a bad element is left out while its neighbours survive,
 * whereas a bad container yields undefined. Write and read are also chained, since each reader
 * must accept what its writer produces.
 */
import type { MarkerRecord } from '@vorla/common/marker_codec';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../models/geo_point';
import { Image, Incident, IncidentType } from '../models/incident';
import { Location } from '../models/location';
import { Timestamp } from '../models/timestamp';
import { IncidentConverter, LocationConverter } from './converters';

/**
 * Months count from zero, so 4 is May. The instant has no fraction of a millisecond, which lets
 * tests add one and expect it to be floored away.
 */
const when = new Date(Date.UTC(2024, 4, 1, 12, 30));

/** A document as the store hands it back; `overrides` replace or (as undefined) drop members. */
function document(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    id: 'doc-1',
    type: 1,
    datetime: Timestamp.fromDate(when),
    description: 'Two men on a motorbike',
    position: { geopoint: new GeoPoint(4.65, -74.05), geohash: 'd2g6f3w5s' },
    approved: true,
    distance: 0.4,
    images: [{ original: 'https://x/o.jpg', preview: 'https://x/p.jpg' }],
    ...overrides,
  };
  // Spreading an undefined override leaves the key present with an undefined value; deleting it
  // makes the member truly absent, as in a document that never had it.
  for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete doc[key];
  return doc;
}

describe('IncidentConverter.fromMapsList', () => {
  it('reads a document into an incident and ignores members it does not know', () => {
    const [incident] = IncidentConverter.fromMapsList([document()]) ?? [];
    // The document says approved: true, yet the incident's flag stays undefined, because the
    // reader does not carry it over. The geohash and distance are ignored in the same way.
    expect(incident).toMatchObject({
      id: 'doc-1',
      type: IncidentType.ROBBERY,
      description: 'Two men on a motorbike',
      location: new Location(4.65, -74.05),
      dateTime: when,
      approved: undefined,
      images: [new Image({ originalUrl: 'https://x/o.jpg', previewUrl: 'https://x/p.jpg' })],
    });
  });

  it.each([
    ['no datetime', { datetime: undefined }],
    ['a datetime that is not a timestamp', { datetime: when.getTime() }],
    ['no images', { images: undefined }],
    ['no geopoint', { position: { geohash: 'd2g6f3w5s' } }],
    ['a geopoint as a plain map', { position: { geopoint: { latitude: 1, longitude: 2 } } }],
    ['a fractional type', { type: 1.5 }],
    ['a number as a preview', { images: [{ original: 'https://x/o.jpg', preview: 7 }] }],
    ['an id that is not text', { id: 42 }],
  ])('skips a document with %s and still converts the others', (_, overrides) => {
    // The damaged document sits between two good ones, so the result shows both that conversion
    // goes on after a failure and that the order is kept.
    const incidents = IncidentConverter.fromMapsList([
      document({ id: 'a' }),
      document(overrides),
      document({ id: 'b' }),
    ]);
    expect(incidents?.map((incident) => incident.id)).toEqual(['a', 'b']);
  });

  it('reads an empty pictures array as an empty list', () => {
    // Empty and absent differ: an empty array is a valid list of no pictures, while a missing one
    // makes the whole document unreadable, as the table above expects.
    expect(IncidentConverter.fromMapsList([document({ images: [] })])?.[0]?.images).toEqual([]);
  });

  it.each([
    ['no list', undefined],
    ['a map', { 0: document() }],
    ['a list with a non-map element', [document(), 'doc']],
  ])('yields nothing for %s', (_, input) => {
    // One element that is not a map rejects the whole list, unlike a map with bad members, which
    // is merely skipped.
    expect(IncidentConverter.fromMapsList(input)).toBeUndefined();
  });

  it('reads an unknown type number as UNKNOWN and writes it back as -1', () => {
    const [incident] = IncidentConverter.fromMapsList([document({ type: 8 })]) ?? [];
    expect(incident?.type).toBe(IncidentType.UNKNOWN);
    incident!.approved = true;
    // The number 8 is lost on reading: the incident holds only UNKNOWN, whose stored number is -1,
    // so writing the document back does not restore it.
    expect(IncidentConverter.toMap(incident)?.['type']).toBe(-1);
  });

  it('reads back what it wrote', () => {
    const incident = new Incident({
      type: IncidentType.VANDALISM,
      location: new Location(-33.45, -70.66),
      dateTime: when,
      images: [new Image({ originalUrl: 'o', previewUrl: 'p' })],
    });
    // The spread copies only the top level, so the Timestamp and GeoPoint stay instances, which
    // the reader insists on. If toMap gave undefined, the spread would yield an empty map and the
    // read would come out empty. The written map has no id, which the reader accepts.
    const [read] = IncidentConverter.fromMapsList([{ ...IncidentConverter.toMap(incident) }]) ?? [];
    expect(read).toMatchObject({
      type: IncidentType.VANDALISM,
      location: incident.location,
      dateTime: when,
      images: [new Image({ originalUrl: 'o', previewUrl: 'p' })],
    });
  });
});

describe('IncidentConverter.fromMarkerRecords', () => {
  // The extra 0.7 ms must be floored away for the incident's time to equal `when`; the tests below
  // override single members of this valid record.
  const marker = (overrides: Partial<MarkerRecord> = {}): MarkerRecord => ({
    id: 'm1',
    latitude: 4.65,
    longitude: -74.05,
    type: 3,
    timeMs: when.getTime() + 0.7,
    resolved: false,
    ...overrides,
  });

  it('reads a marker into a light incident without description or pictures', () => {
    const [incident] = IncidentConverter.fromMarkerRecords([marker()]);
    expect(incident).toMatchObject({
      id: 'm1',
      type: IncidentType.FIGHT,
      location: new Location(4.65, -74.05),
      dateTime: when,
      isLight: true,
      description: undefined,
      images: undefined,
    });
  });

  it.each([
    ['no type', { type: null }, IncidentType.UNKNOWN],
    ['a type this app does not know', { type: 8 }, IncidentType.UNKNOWN],
    ['OTHER', { type: 100 }, IncidentType.OTHER],
  ])('reads %s', (_, overrides, type) => {
    // Null and unrecognised numbers fall back to UNKNOWN instead of dropping the marker, so an
    // incident of a newer type still appears.
    expect(IncidentConverter.fromMarkerRecords([marker(overrides)])[0]?.type).toBe(type);
  });

  it.each([
    ['a latitude past the pole', { latitude: 90.5 }],
    ['a longitude past the meridian', { longitude: -181 }],
    ['a time that is not finite', { timeMs: Number.NaN }],
  ])('leaves out a marker with %s and keeps the others', (_, overrides) => {
    const incidents = IncidentConverter.fromMarkerRecords([
      marker({ id: 'a' }),
      marker({ id: 'bad', ...overrides }),
      marker({ id: 'b' }),
    ]);
    expect(incidents.map((incident) => incident.id)).toEqual(['a', 'b']);
  });
});

describe('IncidentConverter.fromClusterAnswer', () => {
  // Each argument is one cell's list of clusters, and each cluster is a row of latitude,
  // longitude, count and [type, count] pairs.
  const answer = (...cells: unknown[][]) => ({
    zoom: 12,
    cells: cells.map((clusters, index) => ({ cell: `c${index}`, clusters })),
  });

  it('flattens the clusters of every cell in the answer order, counting types', () => {
    const clusters = IncidentConverter.fromClusterAnswer(
      answer(
        [
          [
            4.6,
            -74.1,
            3,
            [
              [1, 2],
              [null, 1],
            ],
          ],
        ],
        [
          [4.7, -74.2, 1, [[7, 1]]],
          [
            4.8,
            -74.3,
            4,
            [
              [null, 1],
              [8, 2],
              [-1, 1],
            ],
          ],
        ],
      ),
    );
    // The type map becomes a plain object so it can be compared with a literal. Counts that share
    // a type are summed: in the last cluster null, 8 and -1 give 1 + 2 + 1 = 4 under UNKNOWN.
    expect(
      clusters?.map((cluster) => [
        cluster.location,
        cluster.count,
        Object.fromEntries(cluster.types),
      ]),
    ).toEqual([
      [new Location(4.6, -74.1), 3, { [IncidentType.ROBBERY]: 2, [IncidentType.UNKNOWN]: 1 }],
      [new Location(4.7, -74.2), 1, { [IncidentType.VANDALISM]: 1 }],
      // No type, an unknown number and -1 all count as UNKNOWN.
      [new Location(4.8, -74.3), 4, { [IncidentType.UNKNOWN]: 4 }],
    ]);
  });

  it.each([
    ['a point out of bounds', [95, 0, 1, [[1, 1]]]],
    ['a count of zero', [4.6, -74.1, 0, []]],
    ['a count that is not whole', [4.6, -74.1, 1.5, [[1, 1.5]]]],
    ['a type that is not a number', [4.6, -74.1, 1, [['1', 1]]]],
    ['no type counts', [4.6, -74.1, 1]],
  ])('leaves out a cluster with %s', (_, bad) => {
    // The bad row shares a cell with a good one, so the single remaining count of 1 shows that
    // only the row is dropped and not its cell.
    const clusters = IncidentConverter.fromClusterAnswer(answer([bad, [4.6, -74.1, 1, [[2, 1]]]]));
    expect(clusters?.map((cluster) => cluster.count)).toEqual([1]);
  });

  it.each([null, {}, { cells: 'x' }, []])('gives undefined for the answer %j', (bad) => {
    expect(IncidentConverter.fromClusterAnswer(bad)).toBeUndefined();
  });
});

describe('IncidentConverter.toMap', () => {
  it('writes a new report with exactly the six members and no id', () => {
    const map = IncidentConverter.toMap(
      new Incident({ type: IncidentType.FIGHT, location: new Location(57.64911, 10.40744) }),
    );
    expect(map).toEqual({
      type: 3,
      datetime: null,
      description: null,
      approved: null,
      images: [],
      // The published example point of the geohash standard.
      position: { geopoint: new GeoPoint(57.64911, 10.40744), geohash: 'u4pruydqq' },
    });
    // toEqual does not compare classes, so a plain object with the same coordinates would pass
    // above; the reader would then refuse it, hence this separate check.
    expect(map?.['position']).toHaveProperty('geopoint', expect.any(GeoPoint));
  });

  it('writes the time as a store timestamp and the pictures in order', () => {
    const map = IncidentConverter.toMap(
      new Incident({
        location: new Location(1, 2),
        dateTime: when,
        approved: true,
        images: [new Image({ index: 1, originalUrl: 'o1', previewUrl: 'p1' }), new Image()],
      }),
    );
    expect(map?.['datetime']).toEqual(new Timestamp(when.getTime()));
    expect(map?.['approved']).toBe(true);
    // An unset URL is written as null and its picture keeps its place in the list. The picture's
    // index is not stored; the array order carries it.
    expect(map?.['images']).toEqual([
      { original: 'o1', preview: 'p1' },
      { original: null, preview: null },
    ]);
  });

  it.each([
    ['no incident', undefined],
    ['a latitude that is not a number', new Incident({ location: new Location(NaN, 0) })],
    ['a latitude beyond the pole', new Incident({ location: new Location(91, 0) })],
  ])('yields nothing for %s', (_, incident) => {
    // Undefined stands for a report that cannot be stored; the location is checked when the map is
    // built, not when the Location is made.
    expect(IncidentConverter.toMap(incident)).toBeUndefined();
  });
});

describe('LocationConverter', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes coordinates in floating-point form and reads them back', () => {
    const json = LocationConverter.toJson(new Location(10, -75));
    // The fractional part matters: fromJson takes a number only if its text has a point or an
    // exponent, so a plain 10 would not be read back. 1e-7 below already has an exponent and gets
    // no suffix.
    expect(json).toBe('{"latitude":10.0,"longitude":-75.0}');
    expect(LocationConverter.fromJson(json)).toEqual(new Location(10, -75));
    expect(
      LocationConverter.fromJson(LocationConverter.toJson(new Location(4.6097, 1e-7))),
    ).toEqual(new Location(4.6097, 1e-7));
  });

  it.each([NaN, Infinity])('writes nothing for a coordinate of %s', (value) => {
    expect(LocationConverter.toJson(new Location(value, 0))).toBeUndefined();
  });

  it.each([
    ['an integer latitude', '{"latitude":10,"longitude":-75.0}'],
    ['no longitude', '{"latitude":10.0}'],
    ['a text latitude', '{"latitude":"10.0","longitude":-75.0}'],
    ['a list', '[10.0,-75.0]'],
    ['text that is not JSON', '{"latitude":10.0,'],
    ['no text', undefined],
  ])('reads nothing from %s and logs the text', (_, text) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(LocationConverter.fromJson(text)).toBeUndefined();
    // Comparing the full call list also proves that exactly one line is logged per failure; absent
    // text is printed as null.
    expect(debug.mock.calls).toEqual([[`Error while parsing user location ${text ?? 'null'}`]]);
  });

  it('accepts exponent forms and any member order', () => {
    // 2E1 has no point, but its exponent is enough to mark it as floating-point, giving 20.
    expect(LocationConverter.fromJson('{"longitude":2E1,"latitude":1.5e0}')).toEqual(
      new Location(1.5, 20),
    );
  });
});
