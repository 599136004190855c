/*
 * Runs the PostgreSQL incident store against a real migrated database, with pictures stored beside
 * the reports and a clock the tests can move. Writes go in as check functions, which the store
 * runs once to learn which pictures are asked about and again inside the transaction with real
 * answers. The tests then read back through the store, or straight from the tables, to see what
 * was committed. A second group also listens for change notices and compares them with the cells
 * and markers the writes should touch. Each test gets its own database, while the clock object is
 * shared by them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureUrl } from '@vorla/common/picture_urls';
import { InvalidInput } from '../../domain_errors';
import { checkIncident, type IncidentDocument } from '../../incident_rules';
import { randomToken, sha256Hex } from '../../secrets';
import { incidentAt } from '../../test_support';
import { markerOf } from '../cell_markers';
import type { IncidentChange, PictureCheck, StoredIncident } from '../storage';
import type { PostgresDatabase } from './postgres_database';
import { PgImports } from './pg_imports';
import { PgIncidentStore } from './pg_incident_store';
import { PgPictureStore } from './pg_picture_store';
import { listenToChanges, migratedTestDatabase, type ChangeListener } from './pg_test_database';

let db: PostgresDatabase;
let incidents: PgIncidentStore;
let pictures: PgPictureStore;
/**
 * Both stores read this through a closure on each call, so raising `now` moves their time at once.
 * It is not reset between tests, so expectations are written relative to `clock.now`. The document
 * checks below use `Date.now()` instead and do not follow it.
 */
const clock = { now: 1_700_000_000_000 };

beforeEach(async () => {
  db = await migratedTestDatabase();
  incidents = new PgIncidentStore(db, () => clock.now);
  pictures = new PgPictureStore(db, () => clock.now);
});
afterEach(() => db.close());

const REPORTER = 'reporter-uid';

/** A check as the server makes it: the whole document by the rules of a new report. */
function checking(data: object) {
  // Returns a function rather than a document because `add` runs the check twice with different
  // picture answers. With `mayApprove: false` a new report ends up with `approved: false`, which
  // the first test relies on.
  return (isOwnPicture: PictureCheck): StoredIncident => ({
    document: checkIncident(data, { now: Date.now(), isOwnPicture, mayApprove: false }),
    exactPoint: null,
  });
}

/**
 * The merge is shallow: a change to `position` or `images` replaces that whole member, and the
 * rest comes from the stored document. The merged result is checked as a whole, so a bad change is
 * refused even when it touches one field. `mayApprove: true` lets a change set `approved`.
 */
function revising(change: object) {
  return (stored: StoredIncident, isOwnPicture: PictureCheck): StoredIncident => ({
    document: checkIncident(
      { ...stored.document, ...change },
      { now: Date.now(), isOwnPicture, mayApprove: true },
    ),
    exactPoint: stored.exactPoint,
  });
}

/** A stored picture and the `images` entry that shows it. */
async function storedPicture(requested = '1700000000000') {
  // The picture store is given only the hash of the token, while the URL carries the token itself.
  // That lets a test build a URL with the right name and a wrong token.
  const token = randomToken(32);
  // Callers must use the returned name, not the requested one: several pictures saved under the
  // same default request are expected to have distinct names.
  const name = (await pictures.save(
    requested,
    Buffer.from('bytes'),
    'jpeg',
    'u1',
    sha256Hex(token),
    'digest',
  ))!;
  const url = pictureUrl(name, token);
  return { name, token, image: { original: url, preview: url } };
}

async function tableRows(sql: string): Promise<unknown[]> {
  return (await db.query(sql)).rows;
}

const uses = () =>
  tableRows('SELECT name, document_id FROM picture_uses ORDER BY name, document_id');
const pictureNames = async () =>
  (await tableRows('SELECT name FROM pictures ORDER BY name')).map(
    (row) => (row as { name: string }).name,
  );

describe('PgIncidentStore', () => {
  it('adds, reads, updates and deletes a document with its times from the clock', async () => {
    const data = incidentAt(41.38, 2.17);
    const id = (await incidents.add(REPORTER, checking(data))).id;
    expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    const stored = JSON.parse((await incidents.text(id))!) as IncidentDocument;
    expect(stored).toEqual({ ...data, approved: false });

    // Moves time on between the two writes so that `created_at` and `updated_at` can be told
    // apart: 1700000000000 for the insert and 1700000005000 for the update.
    clock.now += 5_000;
    const updated = await incidents.update(id, revising({ approved: true }));
    expect(updated).toEqual({ before: stored, after: { ...stored, approved: true } });
    expect(JSON.parse((await incidents.text(id))!)).toEqual({ ...stored, approved: true });
    // The driver returns these times as text, hence `String`. The creation time must survive the
    // update, which sets only `updated_at`.
    expect(await tableRows('SELECT created_at, updated_at FROM documents')).toEqual([
      { created_at: String(clock.now - 5_000), updated_at: String(clock.now) },
    ]);

    expect(await incidents.delete(id)).toEqual({ ...stored, approved: true });
    expect(await incidents.text(id)).toBeUndefined();
    // The row is gone, so a repeated delete and a later update both answer undefined instead of
    // failing.
    expect(await incidents.delete(id)).toBeUndefined();
    expect(await incidents.update(id, revising({}))).toBeUndefined();
  });

  it('stores nothing when the check refuses, on either pass', async () => {
    const own = await storedPicture();
    // Names a picture that exists, but with a fresh token in the original's URL. The preview keeps
    // the right token, so the original alone causes the refusal.
    const foreign = { original: pictureUrl(own.name, randomToken(32)), preview: own.image.preview };
    // The first case breaks a document rule and fails on the first pass, before a transaction
    // opens. The two picture cases get through that pass, where pictures count as own, and fail on
    // the second, when the database answers.
    const refusals: [string, object][] = [
      ['a rule of the document', incidentAt(41.38, 2.17, { type: 55 })],
      ['a picture of another token', incidentAt(41.38, 2.17, { images: [foreign] })],
      [
        'a picture that is not stored',
        incidentAt(41.38, 2.17, {
          images: [{ original: pictureUrl('1.jpg', randomToken(32)), preview: own.image.preview }],
        }),
      ],
    ];
    for (const [, data] of refusals) {
      await expect(incidents.add(REPORTER, checking(data))).rejects.toBeInstanceOf(InvalidInput);
    }
    expect(await tableRows('SELECT id FROM documents')).toEqual([]);
    expect(await uses()).toEqual([]);
  });

  it('answers the real check on its second pass, after asking about every picture', async () => {
    const own = await storedPicture();
    const other = await storedPicture();
    const asked: [string, boolean][] = [];
    const id = (
      await incidents.add(REPORTER, (isOwnPicture) => {
        const doc = checking(incidentAt(41.38, 2.17, { images: [own.image] }))(isOwnPicture);
        // Asks about a second picture with the first one's token, after the document has been
        // checked. The store has to collect this question on the first pass too, or it would have
        // no real answer ready on the second.
        asked.push([other.name, isOwnPicture(other.name, own.token)]);
        return doc;
      })
    ).id;
    // The first pass takes every picture as own; the second knows the other's token differs.
    expect(asked).toEqual([
      [other.name, true],
      [other.name, false],
    ]);
    // Asking about a picture does not record a use. The uses come from the pictures of the
    // document that was stored, so the other picture is absent.
    expect(await uses()).toEqual([{ name: own.name, document_id: id }]);
  });

  it('keeps the picture uses of each write and deletes the pictures no other document shows', async () => {
    const [a, b, c] = [await storedPicture(), await storedPicture(), await storedPicture()];
    const first = (
      await incidents.add(
        REPORTER,
        checking(incidentAt(41.38, 2.17, { images: [a.image, b.image] })),
      )
    ).id;
    const second = (
      await incidents.add(REPORTER, checking(incidentAt(41.39, 2.18, { images: [b.image] })))
    ).id;
    // An update drops the document's old uses and records the new ones. The second document goes
    // from {b} to {b, c}, while the first still holds {a, b}, which gives four rows with b listed
    // twice.
    await incidents.update(second, revising({ images: [b.image, c.image] }));
    expect(await uses()).toEqual(
      [
        { name: a.name, document_id: first },
        { name: b.name, document_id: first },
        { name: b.name, document_id: second },
        { name: c.name, document_id: second },
      ].sort((x, y) => (x.name + x.document_id < y.name + y.document_id ? -1 : 1)),
    );

    // Only a loses its last use here; b is still shown by the second document. Deleting that one
    // as well then removes both b and c.
    await incidents.delete(first);
    expect(await pictureNames()).toEqual([b.name, c.name].sort());
    await incidents.delete(second);
    expect(await pictureNames()).toEqual([]);
    expect(await uses()).toEqual([]);
  });

  it('reads a cell in byte order of geohash, then id, with its numbers exactly as stored', async () => {
    const imports = new PgImports(db);
    // Texts as another store may have written them: members in any order, numbers in any form.
    const docs = [
      [
        'b',
        {
          type: 1,
          datetime: { $timestamp: '2024-01-01T00:00:00.000Z' },
          position: {
            geohash: 'sp3e9bbbb',
            geopoint: { $geopoint: [41.38000000000001, 2.1699999999999999] },
          },
        },
      ],
      ['a', { type: 2, position: { geohash: 'sp3e9bbbb', geopoint: { $geopoint: [41.1, 2.1] } } }],
      ['c', { type: null, position: { geohash: 'sp3e9aaaa', geopoint: { $geopoint: ['41', 2] } } }],
      ['d', { type: 1.5, position: { geohash: 'sp3e9Zzzz' } }],
      ['e', { position: { geohash: 'sp3e8zzzz', geopoint: { $geopoint: [1, 2] } } }],
      ['f', { position: { geohash: 'sp3e9~' } }],
    ] as const;
    // Importing bypasses the report rules, so malformed positions and types can be stored.
    // `JSON.stringify` would write 2.1699999999999999 as 2.17, the same double, so the replacement
    // puts the long spelling back into the text of 'b'.
    await imports.documents(
      docs.map(([id, doc]) => ({
        id,
        doc: JSON.stringify(doc).replace('2.17', '2.1699999999999999'),
        createdAt: 1,
        updatedAt: 1,
      })),
    );
    // The range runs from 'sp3e9' up to but not including 'sp3e9~'. Documents 'a' and 'b' share a
    // geohash, so their ids decide their order.
    const cell = await incidents.cell('sp3e9');
    // 'Z' sorts before 'a' in byte order; 'sp3e8…' and 'sp3e9~' lie outside the cell.
    expect(cell.map((row) => row.id)).toEqual(['d', 'c', 'a', 'b']);
    expect(cell[3]).toMatchObject({ latitude: 41.38000000000001, longitude: 2.17 });
    expect(JSON.parse(cell[3]!.doc)).toEqual(docs[0][1]);
    // Values come back in the JSON kind they were stored in: the latitude of 'c' stays the text
    // '41', and a missing point in 'd' gives nulls. The kind 'null' for 'c' means the type is
    // present as a JSON null.
    expect(await incidents.cellMarkers('sp3e9')).toEqual(
      [
        { id: 'd', latitude: null, longitude: null, typeKind: 'number', type: 1.5, time: null },
        { id: 'c', latitude: '41', longitude: 2, typeKind: 'null', type: null, time: null },
        { id: 'a', latitude: 41.1, longitude: 2.1, typeKind: 'number', type: 2, time: null },
        {
          id: 'b',
          latitude: 41.38000000000001,
          longitude: 2.17,
          typeKind: 'number',
          type: 1,
          time: '2024-01-01T00:00:00.000Z',
        },
      ].map((row) => ({ ...row, resolved: false })),
    );
    // Document 'e' has no type at all, so `typeKind` is itself null, unlike the 'null' of a stored
    // JSON null. Points also leave out the id and the resolved mark.
    expect(await incidents.cellPoints('sp3e8')).toEqual([
      { latitude: 1, longitude: 2, typeKind: null, type: null, time: null },
    ]);
  });

  it('queries equality on dotted fields by JSON kind and value, in store order', async () => {
    const at = (lat: number, changes: Record<string, unknown>) => incidentAt(lat, 2.17, changes);
    // The adds are awaited one after another, so `ids` is in the order the rows were inserted,
    // which is the order `query` answers in.
    const ids = [
      (await incidents.add(REPORTER, checking(at(41.1, { type: 1 })))).id,
      (await incidents.add(REPORTER, checking(at(41.2, { type: 2, description: '1' })))).id,
      (await incidents.add(REPORTER, checking(at(41.3, { type: 1, description: null })))).id,
    ];
    // Rewriting the first row last shows that an update does not move it: the unfiltered case
    // still expects the original order.
    await incidents.update(ids[0]!, revising({ approved: true }));
    // Filters compare as jsonb, so kind matters as well as value: the text '1' does not equal the
    // number 1. A missing field yields SQL NULL, which equals nothing, not even a JSON null.
    // Values travel as bound parameters, so quotes in them are plain data.
    const cases: [string, Parameters<PgIncidentStore['query']>[0], string[]][] = [
      ['no filter', [], ids],
      ['false', [{ field: 'approved', value: false }], [ids[1]!, ids[2]!]],
      ['true', [{ field: 'approved', value: true }], [ids[0]!]],
      ['a number', [{ field: 'type', value: 1 }], [ids[0]!, ids[2]!]],
      ['a number written as a float', [{ field: 'type', value: 1.0 }], [ids[0]!, ids[2]!]],
      ['a text is no number', [{ field: 'description', value: 1 }], []],
      ['a number is no text', [{ field: 'type', value: '1' }], []],
      ['null', [{ field: 'description', value: null }], [ids[2]!]],
      ['a missing field is no null', [{ field: 'nothing', value: null }], []],
      [
        'a nested field',
        [{ field: 'position.geohash', value: at(41.2, {}).position.geohash }],
        [ids[1]!],
      ],
      [
        'all of several',
        [
          { field: 'type', value: 1 },
          { field: 'approved', value: false },
        ],
        [ids[2]!],
      ],
      ['a quote in a value', [{ field: 'description', value: `'); DROP TABLE documents; --` }], []],
    ];
    for (const [what, filters, expected] of cases) {
      const rows = await incidents.query(filters);
      expect(
        rows.map((row) => row.id),
        what,
      ).toEqual(expected);
    }
    const [row] = await incidents.query([{ field: 'type', value: 2 }]);
    expect(JSON.parse(row!.doc)).toMatchObject({ description: '1' });
  });

  it('refuses as bad input a text that jsonb cannot hold, storing nothing', async () => {
    // A JSON text can spell both of these as escapes, but jsonb refuses them with different error
    // codes, so each needs its own case.
    for (const description of ['nul \u0000 here', 'half \ud800 a pair']) {
      await expect(
        incidents.add(REPORTER, checking(incidentAt(41.38, 2.17, { description }))),
      ).rejects.toThrow(InvalidInput);
      // A filter's value is cast to jsonb too, so a search with such a text must be refused in the
      // same way as a write.
      await expect(incidents.query([{ field: 'description', value: description }])).rejects.toThrow(
        InvalidInput,
      );
    }
    const id = (await incidents.add(REPORTER, checking(incidentAt(41.38, 2.17)))).id;
    await expect(incidents.update(id, revising({ description: '\u0000' }))).rejects.toThrow(
      InvalidInput,
    );
    expect(await tableRows('SELECT id FROM documents')).toEqual([{ id }]);
  });

  it('never leaves a document naming a picture that a racing delete removed', async () => {
    // One round may hit only one order of the two transactions. Repeating the race gives both
    // outcomes a chance, and the assertions below accept either.
    for (let round = 0; round < 40; round++) {
      const picture = await storedPicture(String(round));
      const last = (
        await incidents.add(
          REPORTER,
          checking(incidentAt(41.38, 2.17, { images: [picture.image] })),
        )
      ).id;
      // If the delete wins, the picture goes and the add is refused. If the add wins, the delete
      // waits for it, sees the new use and keeps the picture. `allSettled` is needed because a
      // refused add is a valid result.
      const [, added] = await Promise.allSettled([
        incidents.delete(last),
        incidents
          .add(REPORTER, checking(incidentAt(41.39, 2.18, { images: [picture.image] })))
          .then((added) => added.id),
      ]);
      const kept = (await pictures.find(picture.name)) !== undefined;
      if (added.status === 'fulfilled') {
        expect(kept, `round ${round}`).toBe(true);
        expect(await uses()).toContainEqual({ name: picture.name, document_id: added.value });
        // Removes the last use so that both branches end with the picture gone, as the check after
        // them expects.
        await incidents.delete(added.value);
      } else {
        expect(added.reason).toBeInstanceOf(InvalidInput);
        expect(kept).toBe(false);
      }
      expect(await pictures.find(picture.name)).toBeUndefined();
    }
  });
});

describe('change notices', () => {
  let listener: ChangeListener;
  // Runs after the outer hook, so `db` is already the new database. The listener must be in place
  // before a test writes, since PostgreSQL does not keep notifications for sessions that start
  // listening later.
  beforeEach(async () => {
    listener = await listenToChanges(db);
  });
  afterEach(() => listener.close());

  const notices = () => listener.notices();

  const cellsOf = (changes: IncidentChange[]) =>
    changes.map(({ kind, geohashes }) => [kind, geohashes]);

  it('tells each committed write once with the cells it touched, and nothing of a write rolled back', async () => {
    const here = incidentAt(41.38, 2.17);
    const there = incidentAt(48.85, 2.35);
    const id = (await incidents.add(REPORTER, checking(here))).id;
    // The geohash is the same before and after approval, so the cell is named once. The move that
    // follows names the old cell and then the new one, because both must change what they show.
    await incidents.update(id, revising({ approved: true }));
    await incidents.update(id, revising({ position: there.position }));
    // Neither refused update may produce a notice: a notification goes out at commit, and these
    // writes do not commit.
    await expect(incidents.update(id, revising({ type: 55 }))).rejects.toThrow(InvalidInput);
    await expect(
      incidents.update(id, revising({ position: here.position, description: '\u0000' })),
    ).rejects.toThrow(InvalidInput);
    await incidents.delete(id);
    const [a, b] = [here.position.geohash, there.position.geohash];
    const changes = await notices();
    expect(cellsOf(changes)).toEqual([
      ['created', [a]],
      ['changed', [a]],
      ['changed', [a, b]],
      ['deleted', [b]],
    ]);
    expect(changes.every((change) => change.id === id)).toBe(true);
    // A deleted document has nothing left to show, so its notice carries the cells alone.
    expect(changes.at(-1)!.marker).toBeNull();
  });

  it("carries the marker the document's cell shows after the write", async () => {
    const here = incidentAt(41.38, 2.17, { type: -1 });
    const id = (await incidents.add(REPORTER, checking(here))).id;
    // Has to be read before the update below, which changes what the cell shows. The notices are
    // collected at the end and compared with both snapshots in order.
    const shown = markerOf((await incidents.cellMarkers(here.position.geohash))[0]!);
    await incidents.update(id, revising({ type: 3 }));
    const changed = markerOf((await incidents.cellMarkers(here.position.geohash))[0]!);
    expect((await notices()).map((change) => change.marker)).toEqual([shown, changed]);
    expect(changed).toMatchObject({ id, latitude: 41.38, longitude: 2.17, type: 3 });
  });

  it('updates and deletes a stored document that has no position, telling only real cells', async () => {
    // A document another store kept before its rules asked for a position.
    await new PgImports(db).documents([
      { id: 'old', doc: '{"type": 1, "images": []}', createdAt: 1, updatedAt: 1 },
    ]);
    const here = incidentAt(41.38, 2.17);
    // The stored document has no position, so its old geohash is null and the notice names just
    // the new cell. The merge supplies the members the rules ask for.
    const updated = await incidents.update('old', revising(here));
    expect(updated?.before).toEqual({ type: 1, images: [] });
    await incidents.delete('old');
    await incidents.delete((await incidents.add(REPORTER, checking(incidentAt(41.38, 2.17)))).id);
    // Puts back the deleted id with an empty document, to delete one that has no cell either
    // before or after.
    await new PgImports(db).documents([{ id: 'old', doc: '{}', createdAt: 1, updatedAt: 1 }]);
    expect(await incidents.delete('old')).toEqual({});
    const a = here.position.geohash;
    // The imports add no entries of their own to this list. The last deletion is still told, with
    // an empty list of cells rather than a null one.
    expect(cellsOf(await notices())).toEqual([
      ['changed', [a]],
      ['deleted', [a]],
      ['created', [a]],
      ['deleted', [a]],
      ['deleted', []],
    ]);
  });
});
