import { picturesLinkedBy } from '../../incident_rules';
import type { ImportedDocument, StoreCounts, StoreImport } from '../storage';
import type { Db } from './database';
import type { SqliteIncidentStore } from './incident_store';
import type { SqlitePictureStore } from './picture_store';
import type { SqliteSessionStore } from './session_store';
import { settle } from './settle';

/** Large imports write into two indexes in random order: a large page cache saves most reads. */
const IMPORT_CACHE_KIB = 512 * 1024;

/** Bulk writes into SQLite with the given ids and names, one transaction per call. */
export class SqliteStoreImport implements StoreImport {
  private readonly _count;

  constructor(
    private readonly _db: Db,
    private readonly _stores: {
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
  }

  documents(rows: readonly ImportedDocument[]): Promise<void> {
    const { incidents } = this._stores;
    return settle(() => {
      this._db.pragma(`cache_size = -${IMPORT_CACHE_KIB}`);
      this._db.transaction(() => {
        for (const row of rows) {
          incidents.insert(row.id, row.doc, row.createdAt, row.updatedAt);
          const names = picturesLinkedBy(row.doc);
          if (names.length > 0) incidents.recordUses(row.id, names);
        }
      })();
    });
  }

  pictures: StoreImport['pictures'] = (rows) => this._stores.pictures.importAll(rows);

  users: StoreImport['users'] = (rows) => this._stores.sessions.importAll(rows);

  counts(): Promise<StoreCounts> {
    return settle(() => this._count.get()!);
  }
}
