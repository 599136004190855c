/*
 * Checks the SQLite layer against real database files: the durability settings, the migration
 * steps, the query plans of the cell reads and the typed matching of field filters. Each test
 * opens its own file in a fresh temporary folder and leaves the handle in `db`, which the cleanup
 * closes before the folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IncidentChangeFeed } from '../incident_changes';
import { openDatabase, type Db } from './database';
import type { IncidentDocument } from '../../incident_rules';
import { CELL_MARKERS_SQL, CELL_POINTS_SQL, CELL_SQL, SqliteIncidentStore } from './incident_store';
import { MIGRATIONS } from './migrations';

/** The incident store alone: these documents show no pictures. */
const storeOf = (database: Db) =>
  new SqliteIncidentStore(
    database,
    Date.now,
    { removeFiles: () => undefined },
    new IncidentChangeFeed(),
  );

let dir: string;
/**
 * Undefined whenever no database is open, so the cleanup knows whether there is one to close.
 */
let db: Db | undefined;
const file = () => join(dir, 'test.sqlite');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorla-db-'));
});
afterEach(() => {
  db?.close();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('the database', () => {
  it('commits durably: WAL with synchronous=FULL', () => {
    db = openDatabase(file());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('runs only the new migrations on an existing database and keeps its data', async () => {
    db = openDatabase(file());
    await storeOf(db).add('reporter', () => ({
      document: { approved: false, images: [] } as unknown as IncidentDocument,
      exactPoint: null,
    }));
    db.close();

    // One step more than the real list, so the second opening has exactly one migration to run on
    // a file that already holds a row.
    const added = [...MIGRATIONS, (d: Db) => d.exec('ALTER TABLE documents ADD COLUMN note TEXT')];
    db = openDatabase(file(), added);
    expect(db.pragma('user_version', { simple: true })).toBe(added.length);
    // The old row keeps its text unchanged, and the new column reads as null.
    expect(db.prepare('SELECT doc, note FROM documents').all()).toEqual([
      { doc: '{"approved":false,"images":[]}', note: null },
    ]);
    db.close();
    db = openDatabase(file(), added); // nothing left to run: the column is not added twice
    db.close();
    db = undefined;
  });

  it('refuses a database newer than the server', () => {
    db = openDatabase(file());
    // Marks the file as one step ahead of the known migrations, the smallest lead that must be
    // refused.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    db = undefined;
    expect(() => openDatabase(file())).toThrow(/newer than this server knows/);
  });

  it.each([
    ['its documents', CELL_SQL, 'INDEX documents_public_cells'],
    ['its markers', CELL_MARKERS_SQL, 'COVERING INDEX documents_public_cells'],
    ['its points', CELL_POINTS_SQL, 'COVERING INDEX documents_public_cells'],
  ])('reads %s of a cell as an ordered range scan of an index', (_name, sql, index) => {
    db = openDatabase(file());
    // The three values are the collection and the two ends of the geohash range. "~" sorts after
    // the letters and digits of a geohash, so "sp3e~" lies above every hash that starts with
    // "sp3e".
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('incident', 'sp3e', 'sp3e~') as {
      detail: string;
    }[];
    const details = plan.map((row) => row.detail).join(' ');
    // The plan must seek by collection and by both ends of the range; COVERING means that the
    // index alone answers the query, without reading the table rows.
    expect(details).toContain(`USING ${index} (collection=? AND <expr>>? AND <expr><?)`);
    // A temporary B-tree would mean that SQLite sorts the rows itself instead of taking them in
    // index order.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});

describe('equality queries', () => {
  // Six documents differ only in `approved`, and each filter must find just the one of its own
  // kind. The store compares the JSON type before the value, because SQLite extracts both false
  // and 0 as the number 0, and both a JSON null and a missing member as NULL.
  it('match a value only by the same kind: false is not true, missing, null or 0', async () => {
    db = openDatabase(file());
    const store = storeOf(db);
    const added = Object.entries({
      f: { approved: false },
      t: { approved: true },
      n: { approved: null },
      m: {},
      z: { approved: 0 },
      s: { approved: 'false' },
    });
    const ids: Record<string, string> = {};
    for (const [name, doc] of added) {
      const stored = { ...doc, images: [], position: { geohash: 'sp3e3kupu' } };
      ids[name] = (
        await store.add('reporter', () => ({
          document: stored as unknown as IncidentDocument,
          exactPoint: null,
        }))
      ).id;
    }
    const idsOf = async (field: string, value: string | number | boolean | null) =>
      (await store.query([{ field, value }])).map((row) => row.id);
    expect(await idsOf('approved', false)).toEqual([ids.f]);
    expect(await idsOf('approved', null)).toEqual([ids.n]);
    expect(await idsOf('approved', 0)).toEqual([ids.z]);
    expect(await idsOf('approved', 'false')).toEqual([ids.s]);
    // All six share this geohash, which also shows that a dotted path reaches a nested member.
    expect(await idsOf('position.geohash', 'sp3e3kupu')).toHaveLength(6);
    // Filters must all hold: the first alone would find one document, but its geohash is not "x".
    expect(
      await store.query([
        { field: 'approved', value: true },
        { field: 'position.geohash', value: 'x' },
      ]),
    ).toEqual([]);
  });
});
