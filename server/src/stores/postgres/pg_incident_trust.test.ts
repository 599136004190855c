/*
 * Runs the incident store against a real PostgreSQL database and checks how answers, flags,
 * moderator decisions, retirement and deletion change what the public map, the moderators and the
 * change feed get to see. Incidents are built with the server's own check and then changed only
 * through the store, so each expectation rests on the state that earlier calls left behind. The
 * first group gets a new database, store and listener for each test. The second opens several
 * stores on one shared database and lets them write at the same moment, to show that no write is
 * lost or told twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FLAG_THRESHOLD, publishedPoint } from '@vorla/common/trust_rules';
import { checkIncident } from '../../incident_rules';
import { incidentAt } from '../../test_support';
import type {
  ModerationRow,
  PictureCheck,
  PointPair,
  StandingRow,
  StoredIncident,
} from '../storage';
import type { PostgresDatabase } from './postgres_database';
import { PgImports } from './pg_imports';
import { PgIncidentStore } from './pg_incident_store';
import {
  listenToChanges,
  migratedTestDatabase,
  sharedStateDatabase,
  type ChangeListener,
} from './pg_test_database';

const REPORTER = 'reporter';
/**
 * The time every store here is given as now. Retirement and moderation cutoffs are set at or just
 * around it, so the boundary cases are exact to the millisecond.
 */
const T0 = 1_700_000_000_000;
const HERE = [41.38, 2.17] as const;
/**
 * Taken from an incident built the same way as the stored ones, so a cell lookup uses the very
 * geohash they carry.
 */
const geohashAt = (point: PointPair) => incidentAt(point[0], point[1]).position.geohash;

/** A new report as the server checks it (waiting for approval), kept with its exact point. */
function reported(point: PointPair = HERE, exactPoint: PointPair | null = null, type = 1) {
  // Returns a builder and not an incident, because the store's add is handed a function that takes
  // the picture check. Approval is refused here, so every report starts out waiting and a test
  // must approve it explicitly.
  return (isOwnPicture: PictureCheck): StoredIncident => ({
    document: checkIncident(incidentAt(point[0], point[1], { type }), {
      now: Date.now(),
      isOwnPicture,
      mayApprove: false,
    }),
    exactPoint,
  });
}

/**
 * Passed to update as the revision. It copies the stored incident, so the exact point stays with
 * it and only the approval changes.
 */
const approving = (stored: StoredIncident): StoredIncident => ({
  ...stored,
  document: { ...stored.document, approved: true },
});

/**
 * Ids of the public markers in the cell around a point, in the order the store returns them.
 */
const cellIds = async (store: PgIncidentStore, point: PointPair = HERE) =>
  (await store.cellMarkers(geohashAt(point))).map((row) => row.id);

describe('the trust store of PostgreSQL', () => {
  let db: PostgresDatabase;
  let incidents: PgIncidentStore;
  let listener: ChangeListener;
  beforeEach(async () => {
    db = await migratedTestDatabase();
    // The store's clock stands still at T0, while answers, flags and decisions carry times of
    // their own as arguments.
    incidents = new PgIncidentStore(db, () => T0);
    listener = await listenToChanges(db);
  });
  afterEach(async () => {
    await listener.close();
    await db.close();
  });

  it('counts an incident resolved by its tally, the reporter aside, and by decisions over it', async () => {
    const id = (await incidents.add(REPORTER, reported())).id;
    // Builds a step without running it. The write happens when the loop below calls the returned
    // function, which keeps the writes in table order.
    const answer = (uid: string, given: 'resolved' | 'still_there', at: number) => () =>
      incidents.answer(id, uid, given, at);
    const decide = (decision: 'resolved' | 'open' | null, at: number) => () =>
      incidents.decide(id, decision, at);
    // One incident goes through all steps, so their order matters. Two answers of resolved make it
    // count, and resolvedAt is the time of the write that did so: 3 here. With a and b changed to
    // still_there, the tally is 2 against 1 and resolvedAt is cleared. At the end a and b say
    // resolved and c still_there, so lifting the decision at 12 makes it count from 12, not from
    // the answer at 11.
    const steps: [string, () => Promise<StandingRow | undefined>, Partial<StandingRow>][] = [
      [
        "the reporter's own answer",
        answer(REPORTER, 'resolved', 1),
        { resolved: 0, resolvedAt: null },
      ],
      ['one other says resolved', answer('a', 'resolved', 2), { resolved: 1, resolvedAt: null }],
      ['two say it', answer('b', 'resolved', 3), { resolved: 2, resolvedAt: 3 }],
      ['a third keeps when it first counted', answer('c', 'resolved', 4), { resolvedAt: 3 }],
      [
        'answers changed replace the earlier ones',
        async () => (await answer('a', 'still_there', 5)(), answer('b', 'still_there', 6)()),
        { stillThere: 2, resolved: 1, resolvedAt: null, answer: 'still_there' },
      ],
      ['a decision of resolved', decide('resolved', 7), { decision: 'resolved', resolvedAt: 7 }],
      [
        'answers do not move a decision',
        answer('c', 'still_there', 8),
        { stillThere: 3, resolved: 0, resolvedAt: 7 },
      ],
      ['open, whatever others say', decide('open', 9), { decision: 'open', resolvedAt: null }],
      [
        'open holds against answers',
        async () => (await answer('a', 'resolved', 10)(), answer('b', 'resolved', 11)()),
        { resolved: 2, resolvedAt: null },
      ],
      ['no decision leaves it to them', decide(null, 12), { decision: null, resolvedAt: 12 }],
    ];
    for (const [what, step, expected] of steps) {
      // Only the named fields are compared, so a step states just what it is about. The label
      // shows which step failed.
      expect(await step(), what).toMatchObject(expected);
    }
    // The standing carries the answer and flag of the installation that asks, here the last answer
    // of a. Without an id there is no answer to show, and an unknown incident gives undefined from
    // all three methods.
    expect(await incidents.standing(id, 'a')).toMatchObject({
      reporter: REPORTER,
      answer: 'resolved',
      flag: null,
    });
    expect(await incidents.standing(id, undefined)).toMatchObject({ answer: null });
    expect(await incidents.answer('nothing', 'a', 'resolved', 1)).toBeUndefined();
    expect(await incidents.decide('nothing', 'resolved', 1)).toBeUndefined();
    expect(await incidents.standing('nothing', 'a')).toBeUndefined();
  });

  // Two incidents resolved 10 ms apart let a cutoff of T0 take one and leave the other.
  it('takes resolved incidents off the map once shown long enough, and back when they no longer count', async () => {
    const [early, late] = [
      (await incidents.add(REPORTER, reported())).id,
      (await incidents.add(REPORTER, reported())).id,
    ];
    await incidents.decide(early, 'resolved', T0);
    await incidents.decide(late, 'resolved', T0 + 10);
    // Resolved incidents stay on the map, marked as such, until a retirement run takes them off.
    expect((await incidents.cellMarkers(geohashAt(HERE))).map((row) => row.resolved)).toEqual([
      true,
      true,
    ]);

    // The cutoff is inclusive: resolved at T0 is retired by a cutoff of T0, while T0 + 10 stays.
    // The second run finds nothing left to retire and returns 0.
    expect(await incidents.retireResolved(T0)).toBe(1);
    expect(await incidents.retireResolved(T0)).toBe(0);
    expect(await cellIds(incidents)).toEqual([late]);
    // The points and the full documents of a cell must leave out the retired incident just as the
    // markers do.
    expect(await incidents.cellPoints(geohashAt(HERE))).toHaveLength(1);
    expect(await incidents.cell(geohashAt(HERE))).toHaveLength(1);
    // Still readable by its id, and listed for moderators for a while.
    expect(await incidents.text(early)).toBeDefined();
    expect((await incidents.moderationRows(T0)).find((row) => row.id === early)).toMatchObject({
      retired: true,
      resolvedAt: T0,
    });

    // Without the decision there are no answers to count either, so resolvedAt becomes null and
    // the incident returns to the map.
    await incidents.decide(early, null, T0 + 20);
    // Both sides are in id order, and ids need not sort in the order the reports were added.
    expect(await cellIds(incidents)).toEqual([early, late].sort());
    expect(await incidents.standing(early, undefined)).toMatchObject({ resolvedAt: null });
  });

  it('hides an incident once enough installations flagged it, until a moderator restores it', async () => {
    const id = (await incidents.add(REPORTER, reported())).id;
    // The expectations need as many flaggers as the threshold, so this list serves a threshold of
    // up to three.
    const flaggers = ['a', 'b', 'c'].slice(0, FLAG_THRESHOLD);
    expect(await incidents.flag(id, flaggers[0]!, 'offensive', 1, FLAG_THRESHOLD)).toMatchObject({
      flag: 'offensive',
      hidden: false,
    });
    // A repeat changes nothing, not even the reason.
    expect(await incidents.flag(id, flaggers[0]!, 'false_report', 2, FLAG_THRESHOLD)).toMatchObject(
      { flag: 'offensive', hidden: false },
    );
    // The flaggers between the first and the last. With a threshold of 3 this is just b, which
    // leaves the incident one flag short of hidden.
    for (const uid of flaggers.slice(1, -1)) {
      await incidents.flag(id, uid, 'false_report', 3, FLAG_THRESHOLD);
    }
    expect(await cellIds(incidents)).toEqual([id]);
    expect(
      await incidents.flag(id, flaggers.at(-1)!, 'personal_information', 4, FLAG_THRESHOLD),
    ).toMatchObject({ hidden: true });

    expect(await cellIds(incidents)).toEqual([]);
    expect(await incidents.cell(geohashAt(HERE))).toEqual([]);
    // Unlike a retired incident, a hidden one cannot be read by its id, unless the second argument
    // asks for hidden ones too.
    expect(await incidents.text(id)).toBeUndefined();
    expect(await incidents.text(id, true)).toBeDefined();
    // The first flagger gave offensive, the last personal_information and those between
    // false_report, hence the threshold less two. The ignored repeat of the first flagger would
    // otherwise show up here.
    expect((await incidents.moderationRows(T0))[0]).toMatchObject({
      id,
      hidden: true,
      flags: { false_report: FLAG_THRESHOLD - 2, offensive: 1, personal_information: 1 },
    });

    // Restoring removes the flags as well as the hiding. That is why a, who had flagged before,
    // can flag again below without being treated as a repeat.
    expect(await incidents.restore(id)).toBe(true);
    expect(await cellIds(incidents)).toEqual([id]);
    expect((await incidents.moderationRows(T0))[0]).toMatchObject({
      hidden: false,
      flags: { false_report: 0, offensive: 0, personal_information: 0 },
    });
    // Flags after a restore count from nothing again.
    expect(await incidents.flag(id, 'a', 'offensive', 5, FLAG_THRESHOLD)).toMatchObject({
      hidden: false,
    });
    expect(await incidents.restore('nothing')).toBe(false);
    expect(await incidents.flag('nothing', 'a', 'offensive', 1, FLAG_THRESHOLD)).toBeUndefined();
  });

  it('counts a strike for a report deleted while waiting or flagged, with its answers and flags', async () => {
    // Each case is a name, what happens to the report before it is deleted, and the strikes
    // expected. Only an approved report without flags costs nothing, and being both waiting and
    // flagged still counts once.
    const cases: [string, (id: string) => Promise<unknown>, number][] = [
      ['waiting for approval', () => Promise.resolve(), 1],
      ['approved', (id) => incidents.update(id, approving), 0],
      [
        'approved and flagged',
        async (id) => {
          await incidents.update(id, approving);
          await incidents.flag(id, 'a', 'offensive', 1, FLAG_THRESHOLD);
        },
        1,
      ],
      ['waiting and flagged', (id) => incidents.flag(id, 'a', 'offensive', 1, FLAG_THRESHOLD), 1],
    ];
    for (const [what, before, strikes] of cases) {
      // The case's name serves as the reporter's id, so every case has a strike count of its own.
      const id = (await incidents.add(what, reported())).id;
      // Gives the deletion an answer to remove, which the check on empty tables at the end relies
      // on.
      await incidents.answer(id, 'b', 'resolved', 1);
      await before(id);
      await incidents.delete(id);
      expect(await incidents.strikes(what), what).toBe(strikes);
    }
    // This reporter already has one strike from the first case, so a second deleted report must
    // add to it and make 2.
    const twice = (await incidents.add('waiting for approval', reported())).id;
    await incidents.delete(twice);
    expect(await incidents.strikes('waiting for approval')).toBe(2);
    // A report kept from before reporters were noted strikes nobody.
    const struck = async () => (await db.query('SELECT * FROM reporter_strikes ORDER BY uid')).rows;
    // All strike rows are compared before and after, since an imported report has no reporter
    // whose count could be looked up.
    const before = await struck();
    await new PgImports(db).documents([
      {
        id: 'old',
        doc: JSON.stringify(reported()(() => true).document),
        createdAt: 1,
        updatedAt: 1,
      },
    ]);
    await incidents.delete('old');
    expect(await struck()).toEqual(before);
    // Every incident that got answers or flags in this test has been deleted, so both tables must
    // be empty.
    expect(
      (await db.query('SELECT * FROM incident_answers UNION ALL SELECT * FROM incident_flags'))
        .rows,
    ).toEqual([]);
  });

  // The reporter new never has a report approved, while known does. That difference is what
  // reporterApproved shows in the rows.
  it('lists for moderators what waits, what is flagged and what left the map lately, in store order', async () => {
    const exact: PointPair = [41.3812345, 2.1712345];
    const shown = publishedPoint(...exact);
    const waitingNew = (await incidents.add('new', reported())).id;
    const approvedOld = (await incidents.add('known', reported())).id;
    // Approved, not flagged and not resolved, so this one must be missing from the list. It also
    // makes known a reporter with an approved report.
    await incidents.update(approvedOld, approving);
    const waitingKnown = (await incidents.add('known', reported())).id;
    const protectedOne = (await incidents.add('new', reported(shown, exact, 5))).id;
    const flagged = (await incidents.add('known', reported())).id;
    await incidents.update(flagged, approving);
    // Two flags stay below the threshold, so the incident is listed as flagged but not hidden.
    await incidents.flag(flagged, 'a', 'offensive', 1, FLAG_THRESHOLD);
    await incidents.flag(flagged, 'b', 'false_report', 1, FLAG_THRESHOLD);
    const [retiredLately, retiredLong] = [
      (await incidents.add('known', reported())).id,
      (await incidents.add('known', reported())).id,
    ];
    // One millisecond apart around the cutoff: both are retired by T0, but the moderators' list
    // from T0 on still holds only the one resolved at T0.
    for (const [id, at] of [
      [retiredLately, T0],
      [retiredLong, T0 - 1],
    ] as const) {
      // Approved first, because a waiting report would be listed for that reason alone and the
      // test would say nothing about retirement.
      await incidents.update(id, approving);
      await incidents.decide(id, 'resolved', at);
    }
    await incidents.retireResolved(T0);
    // Its creation time of 1 is the earliest of all, yet it is expected last, so the list does not
    // follow creation time.
    await new PgImports(db).documents([
      {
        id: 'zold',
        doc: JSON.stringify(reported()(() => true).document),
        createdAt: 1,
        updatedAt: 1,
      },
    ]);

    const rows = await incidents.moderationRows(T0);
    const noFlags = { false_report: 0, offensive: 0, personal_information: 0 };
    // Row 2 is the protected incident. Its document holds the published point even for moderators,
    // who get the exact one in a separate field.
    expect(JSON.parse(rows[2]!.doc)).toMatchObject({
      position: { geopoint: { $geopoint: shown } },
    });
    // A waiting report without flags from a reporter known to be approved. Each expected row
    // states only where it differs.
    const entry = (id: string, changes: Partial<ModerationRow> = {}) => ({
      id,
      exactPoint: null,
      flags: noFlags,
      hidden: false,
      approved: false,
      reporterApproved: true,
      resolvedAt: null,
      retired: false,
      ...changes,
    });
    // The documents are left out of the comparison, which then covers the rows' order and all
    // their other fields.
    expect(rows.map(({ doc: _doc, ...row }) => row)).toEqual([
      entry(waitingNew, { reporterApproved: false }),
      entry(waitingKnown),
      entry(protectedOne, { exactPoint: exact, reporterApproved: false }),
      entry(flagged, { flags: { ...noFlags, offensive: 1, false_report: 1 }, approved: true }),
      entry(retiredLately, { approved: true, resolvedAt: T0, retired: true }),
      entry('zold'),
    ]);
  });

  it('keeps the exact point of a protected incident beside it, out of every public read', async () => {
    const exact: PointPair = [41.3812345, 2.1712345];
    const shown = publishedPoint(...exact);
    const id = (await incidents.add(REPORTER, reported(shown, exact, 5))).id;
    let revised: PointPair | null = null;
    // The revision is handed the exact point along with the document, so an edit can take it into
    // account and must return it to keep it.
    await incidents.update(id, (stored) => {
      revised = stored.exactPoint;
      return approving(stored);
    });
    expect(revised).toEqual(exact);

    // Gathers the text by id, both cell reads and every notice sent so far into one string to
    // search.
    const publicText = [
      await incidents.text(id),
      JSON.stringify(await incidents.cell(geohashAt(shown))),
      JSON.stringify(await incidents.cellMarkers(geohashAt(shown))),
      JSON.stringify(await listener.notices()),
    ].join();
    // Proves that the string does hold a position. Without this, the search for the exact degrees
    // could pass on empty reads.
    expect(publicText).toContain(String(shown[0]));
    for (const degrees of exact) expect(publicText).not.toContain(String(degrees));
    // Approved and not flagged, the incident is not on the moderators' list. The flag below puts
    // it there, and the exact point comes with it.
    expect((await incidents.moderationRows(T0)).map((row) => row.exactPoint)).toEqual([]);
    await incidents.flag(id, 'a', 'offensive', 1, FLAG_THRESHOLD);
    expect((await incidents.moderationRows(T0))[0]!.exactPoint).toEqual(exact);
  });

  it('tells the feed what the public sees after each trust write, and nothing of a write it cannot see', async () => {
    const id = (await incidents.add(REPORTER, reported())).id;
    // The last entry is what the feed must tell: none for no notice, gone for a marker of null, or
    // the state of the marker sent. The flag threshold is 2 here, so the second flag hides. Edits
    // while retired or hidden do send a notice, but one without a marker.
    const steps: [string, () => Promise<unknown>, 'none' | 'resolved' | 'open' | 'gone'][] = [
      ['a first answer', () => incidents.answer(id, 'a', 'resolved', 1), 'none'],
      ['the answer that resolves it', () => incidents.answer(id, 'b', 'resolved', 2), 'resolved'],
      ['its retirement', () => incidents.retireResolved(2), 'gone'],
      ['an edit while retired', () => incidents.update(id, approving), 'gone'],
      ['coming back', () => incidents.decide(id, 'open', 3), 'open'],
      ['a first flag', () => incidents.flag(id, 'a', 'offensive', 4, 2), 'none'],
      ['the flag that hides it', () => incidents.flag(id, 'b', 'offensive', 5, 2), 'gone'],
      ['an edit while hidden', () => incidents.update(id, approving), 'gone'],
      ['a flag after it hid', () => incidents.flag(id, 'c', 'offensive', 6, 2), 'none'],
      ['its restoration', () => incidents.restore(id), 'open'],
    ];
    // Notices from adding the report are counted here, so that the first step is not charged with
    // them.
    let told = (await listener.notices()).length;
    for (const [what, step, expected] of steps) {
      await step();
      // The listener returns all notices since it started, so each step looks only at those past
      // the count already seen.
      const changes = (await listener.notices()).slice(told);
      told += changes.length;
      const seen = changes.map((change) => {
        expect(change, what).toMatchObject({ kind: 'changed', id, geohashes: [geohashAt(HERE)] });
        if (change.marker === null) return 'gone';
        return change.marker.resolved ? 'resolved' : 'open';
      });
      // Comparing whole lists also catches a step that sends the right notice twice.
      expect(seen, what).toEqual(expected === 'none' ? [] : [expected]);
    }
  });
});

describe('trust writes from several instances at once', () => {
  // Every store gets its own opened database on the same shared state, so their writes compete as
  // those of separate instances do. The first database is handed out for listening.
  const instances = async (count: number) => {
    const shared = await sharedStateDatabase();
    const dbs = Array.from({ length: count }, () => shared.open());
    return { stores: dbs.map((db) => new PgIncidentStore(db, () => T0)), db: dbs[0]! };
  };

  it('hides an incident once when its last flags come together', async () => {
    const { stores, db } = await instances(FLAG_THRESHOLD);
    const listener = await listenToChanges(db);
    const ids = [];
    // Each round is another chance for the writes to overlap, since a single one might happen to
    // run in sequence.
    for (let round = 0; round < 5; round++) {
      const id = (await stores[0]!.add(REPORTER, reported())).id;
      // Exactly as many stores flag as the threshold needs, one flag each, so the hiding depends
      // on all of them being counted.
      await Promise.all(
        stores.map((store, i) => store.flag(id, `flagger-${i}`, 'offensive', 1, FLAG_THRESHOLD)),
      );
      ids.push(id);
    }
    const hidings = (await listener.notices()).filter((change) => change.kind === 'changed');
    await listener.close();
    // One notice per incident, in the order of the rounds, which run one after another. A hiding
    // told by two stores would add an entry, and a missed one would leave a gap.
    expect(hidings.map((change) => [change.id, change.marker])).toEqual(
      ids.map((id) => [id, null]),
    );
    expect(await cellIds(stores[0]!)).toEqual([]);
  });

  it('loses no answer when installations answer at the same time', async () => {
    const { stores } = await instances(2);
    for (let round = 0; round < 10; round++) {
      const id = (await stores[0]!.add(REPORTER, reported())).id;
      // Both answers carry the time 7, so resolvedAt is 7 whichever lands last. A lost answer
      // would leave the tally at 1 and the incident unresolved.
      await Promise.all(stores.map((store, i) => store.answer(id, `answerer-${i}`, 'resolved', 7)));
      expect(await stores[0]!.standing(id, undefined), `round ${round}`).toMatchObject({
        resolved: 2,
        resolvedAt: 7,
      });
    }
  });

  it('retires each resolved incident once when instances sweep together', async () => {
    const { stores, db } = await instances(4);
    const ids = [];
    for (let n = 0; n < 20; n++) {
      const id = (await stores[0]!.add(REPORTER, reported())).id;
      await stores[0]!.decide(id, 'resolved', T0);
      ids.push(id);
    }
    // Opened only after the reports are added and resolved, so it hears nothing but the sweep.
    const listener = await listenToChanges(db);
    const retired = await Promise.all(stores.map((store) => store.retireResolved(T0)));
    const told = await listener.notices();
    await listener.close();
    // The four counts must add up to 20. An incident retired by two sweeps would raise the sum,
    // and a skipped one would lower it.
    expect(retired.reduce((sum, n) => sum + n, 0)).toBe(ids.length);
    // Both lists are sorted because sweeps running together can tell of their incidents in any
    // order.
    expect(told.map((change) => change.id).sort()).toEqual(ids.sort());
    expect(told.every((change) => change.marker === null)).toBe(true);
  });
});
