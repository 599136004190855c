/*
 * Runs the incident store on a real database to check how answers, decisions and flags change what
 * the public sees, and what remains for moderators. Each test gets a fresh file and store, while a
 * listener on the change feed collects what the store tells into `heard`. Times are passed in as
 * small plain numbers, so thresholds can be checked exactly. The last test reopens a file made
 * with an earlier schema, to see its reports survive the last migration.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommunityAnswer, ResolutionDecision } from '@vorla/common/trust_rules';
import type { IncidentDocument } from '../../incident_rules';
import { incidentAt } from '../../test_support';
import { IncidentChangeFeed } from '../incident_changes';
import type { IncidentChange, PointPair } from '../storage';
import { openDatabase, type Db } from './database';
import { SqliteIncidentStore } from './incident_store';
import { MIGRATIONS } from './migrations';

const REPORTER = 'reporter';
/**
 * The geohash prefix the test reports fall under, used for the cell reads.
 */
const CELL = 'sp3e';

let dir: string;
let db: Db;
let store: SqliteIncidentStore;
/**
 * Changes told since the last reset; tests empty it before the step whose messages they compare.
 */
let heard: IncidentChange[];

/**
 * Also called by the schema test after it has swapped the file, so it replaces both `db` and
 * `store`; `db` must be closed before that.
 */
const open = () => {
  db = openDatabase(join(dir, 'test.sqlite'));
  const feed = new IncidentChangeFeed();
  // The listener may be handed an empty value, which is not recorded.
  feed.listen((change) => change && heard.push(change));
  store = new SqliteIncidentStore(db, Date.now, { removeFiles: () => undefined }, feed);
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorla-trust-'));
  heard = [];
  open();
});
// Closes the database first, since it still holds files open in the folder being removed.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A report in the cell `sp3e`, with `changes` over a waiting one. */
const report = (
  changes: Record<string, unknown> = {},
  reporter = REPORTER,
  exactPoint: PointPair | null = null,
) =>
  store
    .add(reporter, () => ({
      document: incidentAt(41.38, 2.17, changes) as unknown as IncidentDocument,
      exactPoint,
    }))
    .then((added) => added.id);

/** Its reports share one point: the cell's order among them is no concern here. */
const idsOf = (rows: readonly { id: string }[]) => rows.map((row) => row.id).sort();
/** Whether each marker of the cell counts as resolved, by id. */
const resolvedMarkers = async () =>
  Object.fromEntries((await store.cellMarkers(CELL)).map((row) => [row.id, row.resolved]));

/** What the public reads of the cell and of the document. */
const publicReads = async (id: string) => ({
  cell: idsOf(await store.cell(CELL)),
  markers: idsOf(await store.cellMarkers(CELL)),
  points: (await store.cellPoints(CELL)).length,
  text: (await store.text(id)) !== undefined,
});
/**
 * What `publicReads` gives when the incident is the only one in the cell and is shown; `unseen` is
 * the same for a hidden one.
 */
const seen = (id: string) => ({ cell: [id], markers: [id], points: 1, text: true });
const unseen = { cell: [], markers: [], points: 0, text: false };

/**
 * A pair is an answer by an installation, a single value a moderator's decision, where null clears
 * it. The test tells them apart by length.
 */
type Step = [uid: string, answer: CommunityAnswer] | [decision: ResolutionDecision];

// In these cases an incident counts as resolved once two others say so and they outnumber "still
// there": 2 against 2 is not enough, 3 against 2 is. The time is that of the step that tipped it.
// It stays while the state holds, is cleared when the state ends, and is set anew if it comes
// back, as in 200, null, 400.
describe('resolution', () => {
  // Step i happens at (i + 1) * 100 ms; the times are when it counts as resolved after each.
  it.each<[string, Step[], (number | null)[]]>([
    [
      'two others resolve it, a third keeps the first time',
      [
        ['a', 'resolved'],
        ['b', 'resolved'],
        ['c', 'resolved'],
      ],
      [null, 200, 200],
    ],
    [
      '"still there" must be outnumbered',
      [
        ['a', 'still_there'],
        ['b', 'still_there'],
        ['c', 'resolved'],
        ['d', 'resolved'],
        ['e', 'resolved'],
      ],
      [null, null, null, null, 500],
    ],
    [
      'a changed answer replaces the earlier one and clears it',
      [
        ['a', 'resolved'],
        ['b', 'resolved'],
        ['b', 'still_there'],
        ['b', 'resolved'],
      ],
      [null, 200, null, 400],
    ],
    [
      "the reporter's own answers never count",
      [
        [REPORTER, 'resolved'],
        ['a', 'resolved'],
      ],
      [null, null],
    ],
    [
      'a decision outweighs the answers; clearing it leaves it to them again',
      [['a', 'still_there'], ['resolved'], ['b', 'still_there'], [null], ['open']],
      [null, 200, 200, null, null],
    ],
    [
      '"open" keeps it on the map whatever others say',
      [['open'], ['a', 'resolved'], ['b', 'resolved'], [null]],
      [null, null, null, 400],
    ],
  ])('%s', async (_name, steps, expected) => {
    const id = await report();
    const times: (number | null)[] = [];
    for (const [i, step] of steps.entries()) {
      // Steps run at 100, 200, 300 and so on, so an expected time names the step that set it.
      const now = (i + 1) * 100;
      const standing =
        step.length === 2
          ? await store.answer(id, step[0], step[1], now)
          : await store.decide(id, step[0], now);
      // Noted after each step, so a wrong state in between shows even if the last one is right.
      times.push(standing!.resolvedAt);
    }
    expect(times).toEqual(expected);
  });

  it('counts one answer per installation, its latest, and shows each its own', async () => {
    const id = await report();
    await store.answer(id, 'a', 'resolved', 1);
    await store.answer(id, 'a', 'resolved', 2);
    await store.answer(id, 'b', 'resolved', 3);
    await store.answer(id, 'a', 'still_there', 4);
    // Four calls leave two answers. After the third, both installations said "resolved"; the
    // fourth turns the first one's round, which leaves 1 against 1 and no resolved time.
    expect(await store.standing(id, 'a')).toEqual({
      reporter: REPORTER,
      stillThere: 1,
      resolved: 1,
      decision: null,
      resolvedAt: null,
      hidden: false,
      answer: 'still_there',
      flag: null,
    });
    // Without an installation to ask for, the counts remain but no answer or flag is given as
    // one's own.
    expect(await store.standing(id, undefined)).toMatchObject({ answer: null, flag: null });
    // An unknown incident gives undefined and no error.
    expect(await store.answer('nothing', 'a', 'resolved', 5)).toBeUndefined();
  });

  it('retires exactly those resolved long enough ago, and brings one back once it is not', async () => {
    const [early, late, open] = [await report(), await report(), await report()];
    await store.decide(early, 'resolved', 100);
    await store.decide(late, 'resolved', 200);
    // Resolved incidents are still on the map at this point, only marked as such; leaving it takes
    // `retireResolved`.
    expect(await resolvedMarkers()).toEqual({ [early]: 1, [late]: 1, [open]: 0 });
    expect(heard.at(-1)).toMatchObject({ kind: 'changed', id: late, marker: { resolved: true } });

    heard = [];
    // The limit of 150 lies between the two times, 100 and 200, so only `early` goes.
    expect(await store.retireResolved(150)).toBe(1);
    // A retired incident is not retired again, and so the feed hears of it once, as the next check
    // shows.
    expect(await store.retireResolved(150)).toBe(0);
    expect(heard).toEqual([
      { kind: 'changed', id: early, geohashes: [expect.any(String)], marker: null },
    ]);
    // The details still read it; only the map lets it go.
    expect(await publicReads(early)).toEqual({
      cell: [late, open].sort(),
      markers: [late, open].sort(),
      points: 2,
      text: true,
    });

    // Deciding "open" clears the resolved time and also puts the retired incident back among the
    // markers, without a separate call.
    await store.decide(early, 'open', 300);
    expect(await resolvedMarkers()).toEqual({ [early]: 0, [late]: 1, [open]: 0 });
    expect(heard.at(-1)).toMatchObject({ id: early, marker: { id: early, resolved: false } });
  });
});

describe('flags', () => {
  // The threshold is 3 and counts installations other than the reporter. Five flags are sent, but
  // only those of `a`, `b` and `c` count, so the incident is still shown after the fourth call and
  // hidden by the fifth.
  it('hide an incident from every public read once enough installations flagged it, until restored', async () => {
    const id = await report();
    await store.flag(id, 'a', 'offensive', 1, 3);
    await store.flag(id, 'a', 'false_report', 2, 3); // a repeat changes nothing
    await store.flag(id, REPORTER, 'offensive', 3, 3); // nor does the reporter
    expect(await store.flag(id, 'b', 'false_report', 4, 3)).toMatchObject({ hidden: false });
    expect(await publicReads(id)).toEqual(seen(id));
    heard = [];

    expect(await store.flag(id, 'c', 'personal_information', 5, 3)).toMatchObject({
      hidden: true,
      flag: 'personal_information',
    });
    expect(await publicReads(id)).toEqual(unseen);
    // Hidden incidents can still be read by a caller that asks for them.
    expect(await store.text(id, true)).toBeDefined();
    // Hiding is told as a change with no marker, which is how a listener learns to take it off the
    // map.
    expect(heard).toEqual([expect.objectContaining({ kind: 'changed', id, marker: null })]);
    // One flag each: the repeat by `a` did not replace its first reason, and the reporter's flag
    // was not recorded.
    expect((await store.moderationRows(0))[0]?.flags).toEqual({
      false_report: 1,
      offensive: 1,
      personal_information: 1,
    });

    expect(await store.restore(id)).toBe(true);
    expect(await publicReads(id)).toEqual(seen(id));
    expect(heard.at(-1)).toMatchObject({ id, marker: { id } });
    // Restoring also drops the flags, so `a` is shown as not having flagged it.
    expect(await store.standing(id, 'a')).toMatchObject({ hidden: false, flag: null });
    expect(await store.restore('nothing')).toBe(false);
  });
});

describe('deletion', () => {
  // The columns are the name, the changes to the report, its reporter, whether it is flagged
  // before deletion, and the strikes expected. A deletion counts against the reporter unless the
  // report was approved and unflagged; with no reporter noted there is nobody to count it against.
  it.each<[string, Record<string, unknown>, string | null, boolean, number]>([
    ['a waiting report', { approved: false }, REPORTER, false, 1],
    ['a report never judged', { approved: null }, REPORTER, false, 1],
    ['an approved report', { approved: true }, REPORTER, false, 0],
    ['an approved report that was flagged', { approved: true }, REPORTER, true, 1],
    ['a report kept from before reporters were noted', { approved: false }, null, true, 0],
  ])('of %s', async (_name, changes, reporter, flagged, strikes) => {
    const doc = JSON.stringify(incidentAt(41.38, 2.17, changes));
    let id = 'kept-from-before';
    // `insert` stores a row without a reporter, which `add` cannot do, as it takes one as an
    // argument.
    if (reporter === null) store.insert(id, doc, 1, 1, null);
    else id = await report(changes, reporter);
    // Gives each case an answer row, so the empty table checked below shows that deletion removed
    // it.
    await store.answer(id, 'a', 'resolved', 1);
    if (flagged) await store.flag(id, 'a', 'offensive', 1, 3);

    await store.delete(id);
    expect(await store.strikes(REPORTER)).toBe(strikes);
    // Answers and flags go with their incident, while the strike outlives it.
    expect(db.prepare('SELECT count(*) AS n FROM incident_answers').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM incident_flags').get()).toEqual({ n: 0 });
  });

  it('adds up strikes per reporter', async () => {
    // The deletions run one after the other, each on a waiting report: two by "r" and one by
    // "other".
    for (const reporter of ['r', 'r', 'other']) await store.delete(await report({}, reporter));
    expect([
      await store.strikes('r'),
      await store.strikes('other'),
      await store.strikes('x'),
    ]).toEqual([2, 1, 0]);
  });
});

describe('the moderation rows', () => {
  // Six reports are stored and four must be listed. Left out are the approved one nobody flagged
  // and the one resolved too long ago.
  it('hold the waiting, the flagged and the recently retired, with exact points, in store order', async () => {
    const exact: PointPair = [41.381234, 2.171234];
    const waitingNew = await report({ approved: false }, 'new', exact);
    // Not listed itself; it gives "known" an approved report, so that the waiting one after it has
    // `reporterApproved` true, unlike the one by "new".
    await report({ approved: true }, 'known');
    const waitingKnown = await report({ approved: false }, 'known');
    const flagged = await report({ approved: true }, 'known');
    await store.flag(flagged, 'a', 'false_report', 1, 3);
    const retired = await report({ approved: true }, 'known');
    const retiredLongAgo = await report({ approved: true }, 'known');
    await store.decide(retired, 'resolved', 500);
    await store.decide(retiredLongAgo, 'resolved', 100);
    // Retires both resolved reports, as a time equal to the limit counts too.
    await store.retireResolved(500);

    const noFlags = { false_report: 0, offensive: 0, personal_information: 0 };
    // Retired reports are listed from this time on: 500 is in, 100 is not.
    const rows = await store.moderationRows(400);
    // The document text is set aside here and checked by itself below.
    expect(rows.map(({ doc: _doc, ...row }) => row)).toEqual([
      {
        id: waitingNew,
        exactPoint: exact,
        flags: noFlags,
        hidden: false,
        approved: false,
        reporterApproved: false,
        resolvedAt: null,
        retired: false,
      },
      expect.objectContaining({ id: waitingKnown, approved: false, reporterApproved: true }),
      expect.objectContaining({ id: flagged, flags: { ...noFlags, false_report: 1 } }),
      expect.objectContaining({ id: retired, resolvedAt: 500, retired: true, approved: true }),
    ]);
    expect(JSON.parse(rows[0]!.doc)).toMatchObject({ approved: false });
  });

  it('keep the exact point beside the document through an update, never in what the public reads', async () => {
    const exact: PointPair = [41.381234, 2.171234];
    const id = await report({ approved: false }, REPORTER, exact);
    let given: PointPair | null = null;
    // The callback gets the stored exact point and returns a new one, with the document itself
    // left as it was.
    await store.update(id, (stored) => {
      given = stored.exactPoint;
      return { document: stored.document, exactPoint: [41.38, 2.18] };
    });
    expect(given).toEqual(exact);
    expect((await store.moderationRows(0))[0]?.exactPoint).toEqual([41.38, 2.18]);
    // The document still has longitude 2.17, so finding 2.18 in its text would mean that the exact
    // point had leaked into it.
    expect(await store.text(id)).not.toContain('2.18');
  });
});

describe('the trust schema step', () => {
  // Builds a file with all migrations but the last, stores a report in it, then opens it with the
  // full list so that the last step runs on existing data.
  it('keeps the reports stored before it: public, waiting, with no reporter', async () => {
    db.close();
    // The file made by `beforeEach` already has the full schema, so it is closed and removed
    // first.
    rmSync(join(dir, 'test.sqlite'));
    const before = openDatabase(join(dir, 'test.sqlite'), MIGRATIONS.slice(0, -1));
    const old = incidentAt(41.38, 2.17, { approved: false });
    // Written with plain SQL, naming only columns present before the last step; the current store
    // prepares statements that need later ones.
    before
      .prepare(
        "INSERT INTO documents (collection, id, doc, created_at, updated_at) VALUES ('incident', 'old', ?, 0, 0)",
      )
      .run(JSON.stringify(old));
    before.close();
    // Sets `db` and `store` to the migrated file, which the cleanup then closes.
    open();

    expect(await publicReads('old')).toEqual(seen('old'));
    // Clusters read its time too, for the map's time windows.
    expect(await store.cellPoints(CELL)).toEqual([
      {
        latitude: 41.38,
        longitude: 2.17,
        typeKind: 'integer',
        type: 1,
        time: old.datetime.$timestamp,
      },
    ]);
    expect(await store.standing('old', 'a')).toMatchObject({ reporter: null, resolvedAt: null });
    // With no reporter known, `reporterApproved` comes out true, so the old report is not listed
    // as one by a newcomer.
    expect(await store.moderationRows(0)).toEqual([
      expect.objectContaining({ id: 'old', reporterApproved: true, exactPoint: null }),
    ]);
  });
});
