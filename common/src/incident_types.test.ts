/*
 * Holds the type table and the lookups derived from it against literal numbers and names. A
 * renumbered type or a renamed published name therefore fails here, even if the table still agrees
 * with itself.
 */
import { describe, expect, it } from 'vitest';
import {
  INCIDENT_TYPES,
  INCIDENT_TYPE_NAMES,
  INCIDENT_TYPE_NUMBERS,
  openTypeName,
  typesOfReportChoice,
} from './incident_types';

describe('the incident type table', () => {
  it('gives every type its own stored number, so a number reads back as one type', () => {
    expect(new Set(INCIDENT_TYPE_NUMBERS).size).toBe(INCIDENT_TYPE_NAMES.length);
    // Without the comparator, sort would compare as text and put 100 before 2.
    expect([...INCIDENT_TYPE_NUMBERS].sort((a, b) => a - b)).toEqual([
      -1, 1, 2, 3, 4, 5, 6, 7, 100,
    ]);
  });

  it('offers every type but the unknown one to a reporter', () => {
    const offered = [...typesOfReportChoice('main'), ...typesOfReportChoice('further')];
    expect(INCIDENT_TYPE_NAMES.filter((name) => !offered.includes(name))).toEqual(['UNKNOWN']);
    expect(INCIDENT_TYPES.UNKNOWN.number).toBe(-1);
  });

  it('names each stored number in open data as published, and any other number "unknown"', () => {
    const published = {
      1: 'robbery',
      2: 'accident',
      3: 'fight',
      4: 'sexual_assault',
      5: 'death',
      6: 'corruption',
      7: 'vandalism',
      100: 'other',
      [-1]: 'unknown',
    };
    for (const [number, name] of Object.entries(published)) {
      // Object.entries hands the keys over as strings, and the map behind the lookup converts
      // nothing: '1' would give "unknown", 1 gives "robbery".
      expect(openTypeName(Number(number))).toBe(name);
    }
    for (const other of [0, 8, 1.5, '1', null, undefined])
      expect(openTypeName(other)).toBe('unknown');
  });
});
