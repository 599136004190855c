/*
 * Checks how a Range header is read against files of 1000 and 0 bytes, and which headers are
 * ignored rather than unsatisfiable.
 */
import { describe, expect, it } from 'vitest';
import { requestedRange } from './byte_range';

describe('requestedRange of a 1000-byte file', () => {
  // Ends are inclusive: 'bytes=-10' starts at 1000 - 10 = 990 and stops at 999, and an end past
  // the file is cut to 999.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=990-', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    [' BYTES = 10-19', { start: 10, end: 19 }],
    // Several ranges: the first is answered.
    ['bytes=0-9, 20-29', { start: 0, end: 9 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=1000-1999', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // What cannot be read is ignored: the whole file.
    [undefined, undefined],
    ['bytes=9-0', undefined],
    ['bytes=-', undefined],
    ['bytes=a-b', undefined],
    ['bytes=1.5-2', undefined],
    ['items=0-9', undefined],
    ['bytes', undefined],
  ])('%s → %o', (header, expected) => {
    expect(requestedRange(header, 1000)).toEqual(expected);
  });

  it('finds nothing to send in an empty file', () => {
    expect(requestedRange('bytes=0-0', 0)).toBe('unsatisfiable');
    // A suffix needs its own test for size 0; the arithmetic would otherwise give start 0 and end
    // -1.
    expect(requestedRange('bytes=-1', 0)).toBe('unsatisfiable');
  });
});
