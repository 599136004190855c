/*
 * Checks where an incident's point ends up when it is first stored and when a moderator rewrites
 * it. Documents are built at an exact, a published or an unrelated point, passed through
 * `storedAtExactPoint` or `revisedIncident`, and compared as a whole with the expected document
 * and exact point. Expected positions come from the same helpers as the code under test, so these
 * cases fix which point is kept and not how far it is shifted.
 */
import { describe, expect, it } from 'vitest';
import { storedGeohash } from '@vorla/common/incident_document';
import { publishedPoint } from '@vorla/common/trust_rules';
import type { IncidentDocument } from '../incident_rules';
import type { PointPair, StoredIncident } from '../stores/storage';
import { positionAt, revisedIncident, storedAtExactPoint } from './protected_points';

const THEFT = 1;
const DEATH = 5;
const EXACT: PointPair = [41.38712, 2.17034];
const PUBLISHED = publishedPoint(...EXACT);
const ELSEWHERE: PointPair = [41.4, 2.2];

const doc = (type: number, point: PointPair): IncidentDocument => ({
  type,
  datetime: { $timestamp: '2026-01-01T00:00:00.000Z' },
  description: null,
  position: positionAt(point),
  approved: false,
  images: [],
});

describe('a new report as stored', () => {
  it('keeps a protected type at its published point, the exact one beside it', () => {
    expect(storedAtExactPoint(doc(DEATH, EXACT))).toEqual({
      document: doc(DEATH, PUBLISHED),
      exactPoint: EXACT,
    });
    // The comparison above builds both sides with `positionAt`, so a wrong geohash would match
    // itself; this checks it against `storedGeohash` directly.
    expect(doc(DEATH, PUBLISHED).position.geohash).toBe(storedGeohash(...PUBLISHED));
  });

  it('keeps any other type at its own point', () => {
    expect(storedAtExactPoint(doc(THEFT, EXACT))).toEqual({
      document: doc(THEFT, EXACT),
      exactPoint: null,
    });
  });
});

describe("a moderator's update of the point", () => {
  // Both describe the same incident at `EXACT`, so changing only the type must turn one into the
  // other.
  const protectedOne: StoredIncident = { document: doc(DEATH, PUBLISHED), exactPoint: EXACT };
  const plainOne: StoredIncident = { document: doc(THEFT, EXACT), exactPoint: null };

  // When the type stops being protected and the position is still `PUBLISHED`, the written point
  // equals the stored one, so `EXACT` is taken from beside the document and becomes its position.
  it.each<[string, StoredIncident, IncidentDocument, StoredIncident]>([
    [
      'protected, position left as published: the exact point stays',
      protectedOne,
      doc(DEATH, PUBLISHED),
      protectedOne,
    ],
    [
      'protected, the exact point written back: it stays',
      protectedOne,
      doc(DEATH, EXACT),
      protectedOne,
    ],
    [
      'protected, moved: the new point is the exact one',
      protectedOne,
      doc(DEATH, ELSEWHERE),
      { document: doc(DEATH, publishedPoint(...ELSEWHERE)), exactPoint: ELSEWHERE },
    ],
    [
      'no longer protected, position left as published: back at the exact point',
      protectedOne,
      doc(THEFT, PUBLISHED),
      plainOne,
    ],
    [
      'no longer protected, moved: at the new point',
      protectedOne,
      doc(THEFT, ELSEWHERE),
      { document: doc(THEFT, ELSEWHERE), exactPoint: null },
    ],
    ['made protected: its point becomes the exact one', plainOne, doc(DEATH, EXACT), protectedOne],
  ])('%s', (_name, stored, written, expected) => {
    expect(revisedIncident(stored, written)).toEqual(expected);
  });
});
