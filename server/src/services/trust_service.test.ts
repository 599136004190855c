/*
 * Checks how moderators see incidents: the risk a row is given, the order of the list and the
 * document shown for a protected incident. A shared row builder gives each test a plain row and
 * the test changes only the fields its case depends on. The ordering test sends its rows through
 * moderationEntry before orderedEntries, the same path the moderation list takes.
 */
import { describe, expect, it } from 'vitest';
import { storedGeohash } from '@vorla/common/incident_document';
import type { ModerationRow } from '../stores/storage';
import { moderationEntry, moderationRisk, orderedEntries } from './trust_service';

const NO_FLAGS = { false_report: 0, offensive: 0, personal_information: 0 };

/**
 * With no changes this row is unflagged, unapproved and from an approved reporter, so its risk is
 * 'waiting'.
 */
const row = (id: string, changes: Partial<ModerationRow> = {}): ModerationRow => ({
  id,
  doc: JSON.stringify({
    type: 1,
    position: { geopoint: { $geopoint: [41.4, 2.2] }, geohash: storedGeohash(41.4, 2.2) },
  }),
  exactPoint: null,
  flags: NO_FLAGS,
  hidden: false,
  approved: false,
  reporterApproved: true,
  resolvedAt: null,
  retired: false,
  ...changes,
});

describe('why an incident is in the moderation list', () => {
  // The first two cases carry a second reason beside the flag, so they fail if approval or a new
  // reporter is looked at before the flags.
  it.each<[string, Partial<ModerationRow>, string]>([
    ['flagged, approved', { flags: { ...NO_FLAGS, offensive: 1 }, approved: true }, 'flagged'],
    [
      'flagged, from a new reporter',
      { flags: { ...NO_FLAGS, false_report: 1 }, reporterApproved: false },
      'flagged',
    ],
    ['waiting, from a new reporter', { reporterApproved: false }, 'new_reporter'],
    ['waiting, from a known reporter', {}, 'waiting'],
    ['approved and retired', { approved: true, retired: true, resolvedAt: 1 }, 'resolved'],
  ])('%s: %s', (_name, changes, risk) => {
    expect(moderationRisk(row('a', changes))).toBe(risk);
  });

  it('lists by risk, the most flagged first, the rest in store order', () => {
    const flagged = (id: string, count: number) =>
      row(id, { flags: { ...NO_FLAGS, offensive: count } });
    // The resolved row comes first and the two waiting rows stand apart, so neither the input
    // order nor an unstable sort gives the expected list.
    const rows = [
      row('resolved', { approved: true, retired: true, resolvedAt: 1 }),
      row('waiting 1'),
      flagged('one flag', 1),
      row('new', { reporterApproved: false }),
      row('waiting 2'),
      flagged('three flags', 3),
    ];
    expect(orderedEntries(rows.map(moderationEntry)).map((entry) => entry.document.id)).toEqual([
      'three flags',
      'one flag',
      'new',
      'waiting 1',
      'waiting 2',
      'resolved',
    ]);
  });

  it('shows a protected incident at its exact point, with that point geohash', () => {
    // The stored text has no position, so the one expected below can come only from exactPoint.
    const entry = moderationEntry(
      row('p', { doc: JSON.stringify({ type: 5 }), exactPoint: [1, 2] }),
    );
    expect(entry.document).toEqual({
      type: 5,
      position: { geopoint: { $geopoint: [1, 2] }, geohash: storedGeohash(1, 2) },
      id: 'p',
    });
    // Follows from the stored type 5, not from the row having an exact point.
    expect(entry.protected).toBe(true);
  });
});
