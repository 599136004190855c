/*
 * Pins the pure decisions behind reading and writing incidents, without a store or a cache. Each
 * table feeds literal inputs to one exported helper and compares the whole result: a refusal text,
 * a role check, a list of geohashes or cells, or a window's start. The expected limits are written
 * out as numbers, so changing a server limit or an access role fails here until the table is
 * changed with it.
 */
import ngeohash from 'ngeohash';
import { describe, expect, it } from 'vitest';
import type { IncidentDocument } from '../incident_rules';
import { accessRefusal, type Caller } from './access_rules';
import {
  cellsToRead,
  changedGeohashes,
  clusterWindow,
  INCIDENT_ACCESS,
  incidentRules,
  queryRefusal,
} from './incident_service';

describe('equality queries', () => {
  // The value is the same throughout because `queryRefusal` judges only the number of conditions
  // and their field names.
  const condition = (field: string) => ({ field, value: false });

  it.each<[string, string[], string | null]>([
    ['no condition', [], null],
    ['a plain field', ['approved'], null],
    ['a dotted path of eight names', ['a.b.c.d.e.f.g.h'], null],
    ['eight conditions', Array<string>(8).fill('type'), null],
    ['nine conditions', Array<string>(9).fill('type'), 'At most 8 conditions per query'],
    // The count is judged before the fields: nine bad fields are refused as nine.
    ['nine bad fields', Array<string>(9).fill('$'), 'At most 8 conditions per query'],
    [
      'a dotted path of nine names',
      ['a.b.c.d.e.f.g.h.i'],
      '"a.b.c.d.e.f.g.h.i" is not a field path',
    ],
    ['an empty field', [''], '"" is not a field path'],
    ['an empty name', ['a..b'], '"a..b" is not a field path'],
    ['a JSON path', ['$.approved'], '"$.approved" is not a field path'],
    ['SQL', ["x') OR 1=1 --"], `"x') OR 1=1 --" is not a field path`],
    ['a name starting with a digit', ['1a'], '"1a" is not a field path'],
    ['a name of 65 characters', ['a'.repeat(65)], `"${'a'.repeat(65)}" is not a field path`],
    ['the second field bad', ['type', 'a-b'], '"a-b" is not a field path'],
    [
      'a long bad field, cut to 80',
      [`${'x'.repeat(100)}!`],
      `"${'x'.repeat(80)}" is not a field path`,
    ],
  ])('%s', (_name, fields, refusal) => {
    expect(queryRefusal(fields.map(condition))).toBe(refusal);
  });
});

describe('who may do what with incidents', () => {
  // Key order matters: `Object.keys` returns these names as written, and the lists of allowed
  // callers below are compared in that order.
  const callers: Record<string, Caller> = {
    anyone: { user: null, sentToken: false },
    user: { user: { uid: 'u', moderator: false }, sentToken: true },
    moderator: { user: { uid: 'm', moderator: true }, sentToken: true },
  };
  // The type rejects a misspelt action but not an absent one, so a new action needs its own row
  // here.
  it.each<[keyof typeof INCIDENT_ACCESS, string[]]>([
    ['readArea', ['anyone', 'user', 'moderator']],
    ['create', ['user', 'moderator']],
    ['query', ['moderator']],
    ['update', ['moderator']],
    ['delete', ['moderator']],
  ])('%s: %j', (action, allowed) => {
    const admitted = Object.keys(callers).filter(
      (name) => accessRefusal(callers[name]!, INCIDENT_ACCESS[action]) === null,
    );
    expect(admitted).toEqual(allowed);
  });

  it.each([
    ['create', false],
    ['update', true],
  ] as const)('a %s may approve: %s', (write, mayApprove) => {
    // `toMatchObject` leaves `isOwnPicture` out of the comparison; `now` must come back as passed
    // in.
    expect(incidentRules(write, 5, () => true)).toMatchObject({ now: 5, mayApprove });
  });
});

describe('the cell answers a write changes', () => {
  // The cast is enough because `changedGeohashes` reads nothing but `position.geohash`.
  const at = (geohash: string) => ({ position: { geohash } }) as IncidentDocument;
  it.each<[string, IncidentDocument | undefined, IncidentDocument | undefined, string[]]>([
    ['a new report', undefined, at('sp3e9yg3k'), ['sp3e9yg3k']],
    ['a deletion', at('sp3e9yg3k'), undefined, ['sp3e9yg3k']],
    ['an update in place', at('sp3e9yg3k'), at('sp3e9yg3k'), ['sp3e9yg3k']],
    ['a move', at('sp3e9yg3k'), at('u33dbfcye'), ['sp3e9yg3k', 'u33dbfcye']],
  ])('%s', (_name, before, after, hashes) => {
    // The old cell comes before the new one, and an update in place names its cell once.
    expect(changedGeohashes(before, after)).toEqual(hashes);
  });
});

describe('the cells a radius query reads', () => {
  it.each([
    ['in a city', 41.38, 2.17, 9],
    ['at the pole, where neighbours repeat', 90, 0, 6],
  ])('%s: each once', (_name, lat, lon, count) => {
    const cells = cellsToRead(lat, lon, 2);
    expect(cells).toHaveLength(count);
    expect(new Set(cells).size).toBe(cells.length);
    // The length comes from the first cell because the radius decides the precision; the centre's
    // own cell must be among those read.
    expect(cells).toContain(ngeohash.encode(lat, lon, cells[0]!.length));
  });
});

describe("the clusters' time window", () => {
  // For `day`, 24 hours earlier is 15:42:10.500 on 9 March, which rounds down to 15:00; `month`
  // goes back 30 days, to 8 February.
  const now = Date.parse('2026-03-10T15:42:10.500Z');
  it.each<[Parameters<typeof clusterWindow>[0], string | null]>([
    ['day', '2026-03-09T15:00:00.000Z'],
    ['week', '2026-03-03T15:00:00.000Z'],
    ['month', '2026-02-08T15:00:00.000Z'],
    ['all', null],
  ])('%s starts at the hour before its span: %s', (window, start) => {
    // For `all`, `made` is null and `&&` passes that null on to `toBe`.
    const made = clusterWindow(window, now);
    expect(made && new Date(made.since).toISOString()).toBe(start);
  });
});
