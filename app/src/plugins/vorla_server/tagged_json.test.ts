/*
 * Checks the tagged wire form in both directions: documents with timestamps and points survive a
 * round trip, while values or tags outside the format throw instead of being altered silently.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/geo_point';
import { Timestamp } from '../../models/timestamp';
import { decodeDocument, decodeValue, encodeDocument, encodeValue } from './tagged_json';

describe('tagged JSON', () => {
  it('carries a document through the wire unchanged', () => {
    const document = {
      type: 3,
      datetime: new Timestamp(Date.UTC(2026, 11, 20, 10, 15, 30, 123)),
      description: null,
      approved: false,
      position: { geopoint: new GeoPoint(4.65, -74.05), geohash: 'd2g6f3qv5' },
      images: [{ original: 'a', preview: 'b' }],
      nested: [[new GeoPoint(-90, 180)], []],
    };
    // Going through real JSON text strips all class instances, so decoding has only the tags to
    // rebuild Timestamp and GeoPoint from.
    const wire = JSON.parse(JSON.stringify(encodeDocument(document))) as unknown;
    expect(wire).toMatchObject({
      datetime: { $timestamp: '2026-12-20T10:15:30.123Z' },
      position: { geopoint: { $geopoint: [4.65, -74.05] } },
    });
    expect(decodeDocument(wire)).toEqual(document);
  });

  it('leaves out members that are undefined, as JSON does', () => {
    expect(encodeDocument({ a: undefined, b: 1 })).toEqual({ b: 1 });
  });

  // A tag counts only as the sole key of its object; with `other` beside it, the timestamp text
  // stays a plain string.
  it('reads a map that merely holds a tag name among other members as a map', () => {
    expect(decodeValue({ $timestamp: '2026-01-01T00:00:00Z', other: 1 })).toEqual({
      $timestamp: '2026-01-01T00:00:00Z',
      other: 1,
    });
  });

  it.each([
    ['NaN', NaN],
    ['an infinity', -Infinity],
    ['a Date', new Date()],
    ['undefined in an array', [undefined]],
    ['a function', () => 1],
  ])('refuses %s instead of writing something else', (_, value) => {
    expect(() => encodeValue(value)).toThrow(/cannot hold/);
  });

  // The rows fail for different reasons: text that is no ISO date, an offset instead of Z, a
  // number for text, one coordinate missing, a latitude above 90, and a coordinate given as text.
  it.each([
    { $timestamp: 'yesterday' },
    { $timestamp: '2026-01-01T10:00:00+01:00' },
    { $timestamp: 12 },
    { $geopoint: [1] },
    { $geopoint: [91, 0] },
    { $geopoint: ['1', 2] },
  ])('refuses the malformed tag %j', (json) => {
    expect(() => decodeValue(json)).toThrow(/Malformed/);
  });

  it('refuses a document that is not an object', () => {
    // An array's prototype is not Object.prototype, so it fails the plain object check before any
    // decoding.
    expect(() => decodeDocument([1])).toThrow('A document must be a JSON object');
  });
});
