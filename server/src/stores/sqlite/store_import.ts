/*
 * Copies given rows into the store with their ids, names and times unchanged. Documents, pictures
 * and users go through the stores that handle them, while answers, flags and strikes are inserted
 * here by `_insertAll`. Separate calls are separate transactions, so an import of several kinds
 * can stop between them with the earlier kinds kept; `counts` and `trustCounts` tell what the
 * tables then hold.
 */
import { picturesLinkedBy } from '../../incident_rules';
import type {
  ImportedAnswer,
  ImportedDocument,
  ImportedFlag,
  ImportedStrikes,
  StoreCounts,
  StoreImport,
  TrustCounts,
} from '../storage';
import type { Db } from './database';
import type { SqliteIncidentStore } from './incident_store';
import type { SqlitePictureStore } from './picture_store';
import type { SqliteSessionStore } from './session_store';
import { settle } from './settle';

/** Large imports write into two indexes in random order: a large page cache saves most reads. */
const IMPORT_CACHE_KIB = 512 * 1024;

/** Whether an imported document carries trust state beside it; a seeded city's rows are written once. */
const hasTrustState = (row: ImportedDocument) =>
  row.reporter != null ||
  row.exactPoint != null ||
  row.resolvedAt != null ||
  row.decision != null ||
  row.hidden === true ||
  row.retired === true;

const WRITE_TRUST_STATE = `UPDATE documents SET reporter = ?, exact_point = ?, resolved_at = ?,
  decision = ?, hidden = ?, retired = ? WHERE id = ?`;

/**
 * The values follow the order of the placeholders in `WRITE_TRUST_STATE`, with the id last for the
 * WHERE, so the two must change together. A point of 41.38 and 2.17 is stored as the text
 * `[41.38,2.17]`, and the booleans as 0 or 1.
 */
function trustStateOf(row: ImportedDocument): unknown[] {
  return [
    row.reporter ?? null,
    row.exactPoint ? JSON.stringify(row.exactPoint) : null,
    row.resolvedAt ?? null,
    row.decision ?? null,
    row.hidden === true ? 1 : 0,
    row.retired === true ? 1 : 0,
    row.id,
  ];
}

/** Bulk writes into SQLite with the given ids and names, one transaction per call. */
export class SqliteStoreImport implements StoreImport {
  private readonly _count;
  private readonly _writeTrustState;
  private readonly _trustCounts;

  constructor(
    private readonly _db: Db,
    private readonly _stores: {
      /**
       * `openSqliteStorage` builds these on the same connection as `_db`, so what they write
       * inside `documents` belongs to its transaction.
       */
      incidents: SqliteIncidentStore;
      pictures: SqlitePictureStore;
      sessions: SqliteSessionStore;
    },
  ) {
    this._count = _db.prepare<[], StoreCounts>(`SELECT
      (SELECT count(*) FROM documents) AS documents,
      (SELECT count(*) FROM pictures) AS pictures,
      (SELECT count(*) FROM picture_uses) AS pictureUses,
      (SELECT count(*) FROM users) AS users`);
    this._writeTrustState = _db.prepare<unknown[]>(WRITE_TRUST_STATE);
    this._trustCounts = _db.prepare<[], TrustCounts>(`SELECT
      (SELECT count(*) FROM incident_answers) AS answers,
      (SELECT count(*) FROM incident_flags) AS flags,
      (SELECT count(*) FROM reporter_strikes) AS strikes`);
  }

  documents(rows: readonly ImportedDocument[]): Promise<void> {
    const { incidents } = this._stores;
    return settle(() => {
      // SQLite reads a negative cache size as KiB and a positive one as pages: 512 * 1024 KiB is
      // 512 MiB.
      this._db.pragma(`cache_size = -${IMPORT_CACHE_KIB}`);
      this._db.transaction(() => {
        for (const row of rows) {
          incidents.insert(
            row.id,
            row.doc,
            row.createdAt,
            row.updatedAt,
            row.contentDigest ?? null,
          );
          // The uses are read from the document's own text, not given by the caller, so they
          // follow what is stored.
          const names = picturesLinkedBy(row.doc);
          if (names.length > 0) incidents.recordUses(row.id, names);
          // A row without trust fields, or with only `hidden: false`, skips the UPDATE and keeps
          // what the insert gave it.
          if (hasTrustState(row)) {
            this._writeTrustState.run(...trustStateOf(row));
          }
        }
      })();
    });
  }

  pictures: StoreImport['pictures'] = (rows) => this._stores.pictures.importAll(rows);

  users: StoreImport['users'] = (rows) => this._stores.sessions.importAll(rows);

  answers(rows: readonly ImportedAnswer[]): Promise<void> {
    return this._insertAll(
      'INSERT INTO incident_answers (document_id, uid, answer, at) VALUES (?, ?, ?, ?)',
      rows.map((row) => [row.documentId, row.uid, row.answer, row.at]),
    );
  }

  flags(rows: readonly ImportedFlag[]): Promise<void> {
    return this._insertAll(
      'INSERT INTO incident_flags (document_id, uid, reason, at) VALUES (?, ?, ?, ?)',
      rows.map((row) => [row.documentId, row.uid, row.reason, row.at]),
    );
  }

  strikes(rows: readonly ImportedStrikes[]): Promise<void> {
    return this._insertAll(
      'INSERT INTO reporter_strikes (uid, count) VALUES (?, ?)',
      rows.map((row) => [row.uid, row.count]),
    );
  }

  counts(): Promise<StoreCounts> {
    // A SELECT without FROM gives exactly one row even when the tables are empty, so `get` does
    // not come back undefined.
    return settle(() => this._count.get()!);
  }

  trustCounts(): Promise<TrustCounts> {
    return settle(() => this._trustCounts.get()!);
  }

  private _insertAll(sql: string, rows: readonly unknown[][]): Promise<void> {
    return settle(() => {
      if (rows.length === 0) return;
      // Prepared once per call and run for each row; a row's values must stand in the order of the
      // columns in `sql`.
      const insert = this._db.prepare<unknown[]>(sql);
      this._db.transaction(() => {
        for (const row of rows) insert.run(...row);
      })();
    });
  }
}
