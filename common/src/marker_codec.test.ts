/*
 * Checks the binary marker form from both sides: what the encoder writes must decode to equal
 * records, and what either side cannot represent must throw. Every case starts from one valid
 * record, with only the fields under test replaced. The older form is made by cutting up freshly
 * encoded bytes, so that test depends on the exact column layout.
 */
import { describe, expect, it } from 'vitest';
import { decodeMarkers, encodeMarkers, isEncodableMarker, type MarkerRecord } from './marker_codec';

const marker = (fields: Partial<MarkerRecord>): MarkerRecord => ({
  id: 'Qm9vb3Rz0123456789ab',
  latitude: 41.3851234567891,
  longitude: 2.1734035,
  type: 1,
  timeMs: Date.UTC(2026, 11, 20, 18, 30, 12, 345),
  resolved: false,
  ...fields,
});

describe('compact markers', () => {
  it.each([
    ['north-east', marker({})],
    ['south-west', marker({ latitude: -33.8688197, longitude: -151.2092955 })],
    ['east of the antimeridian', marker({ latitude: -16.5, longitude: 179.9999999999 })],
    ['west of the antimeridian', marker({ latitude: 65.1, longitude: -180 })],
    ['the poles', marker({ latitude: 90, longitude: 0 })],
    ['an unknown type number', marker({ type: -1 })],
    ['no type', marker({ type: null })],
    ['an early time', marker({ timeMs: -86_400_000 })],
    ['a resolved incident', marker({ resolved: true })],
  ])('round-trips every field exactly: %s', (_case, record) => {
    // The second record matters: with a single one every per-record offset is zero, so a wrong
    // stride in a column would go unseen.
    expect(decodeMarkers(encodeMarkers([record, marker({ id: 'second' })]))).toEqual([
      record,
      marker({ id: 'second' }),
    ]);
  });

  it('still reads the form without flags, every marker unresolved', () => {
    const records = [marker({ resolved: true }), marker({ id: 'b' })];
    const bytes = encodeMarkers(records);
    const count = records.length;
    // Each record takes 28 bytes before the flags (three 8-byte floats and a 4-byte type), so two
    // records put the flags at 64 and the ids at 66.
    const flagsAt = 8 + count * 28;
    const older = Uint8Array.from([
      ...[0x56, 0x4d, 0x4b, 0x31], // VMK1
      ...bytes.subarray(4, flagsAt),
      ...bytes.subarray(flagsAt + count),
    ]);
    // The first record was encoded as resolved, but its flag byte has been cut out, so it reads
    // back as unresolved.
    expect(decodeMarkers(older)).toEqual(records.map((record) => ({ ...record, resolved: false })));
  });

  it('reads an empty cell', () => {
    expect(decodeMarkers(encodeMarkers([]))).toEqual([]);
  });

  it.each([
    ['a point that is no number', marker({ latitude: NaN })],
    ['a time that is no number', marker({ timeMs: Infinity })],
    ['a fractional type', marker({ type: 1.5 })],
    ['an id too long for its length byte', marker({ id: 'x'.repeat(256) })],
    ['an id outside ASCII', marker({ id: 'ünïcødé' })],
  ])('refuses to encode %s', (_case, record) => {
    expect(isEncodableMarker(record)).toBe(false);
    expect(() => encodeMarkers([record])).toThrow(RangeError);
  });

  it('refuses bytes that are not a whole answer', () => {
    const bytes = encodeMarkers([marker({}), marker({ id: 'b' })]);
    // In turn: less than the 8-byte header, a last id one byte short, a byte left over after the
    // last id, and a wrong first magic byte.
    for (const broken of [
      bytes.subarray(0, 5),
      bytes.subarray(0, bytes.length - 1),
      Uint8Array.from([...bytes, 0]),
      Uint8Array.from(bytes, (byte, i) => (i === 0 ? 0x58 : byte)),
    ]) {
      expect(() => decodeMarkers(broken)).toThrow(/malformed/);
    }
  });
});
