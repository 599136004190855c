/*
 * Keeps reports in one object store keyed by their `id`; each operation first awaits the one
 * connection that the instance opens lazily and then shares.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  bySavedAt,
  type PendingReportRecord,
  type PendingReportStore,
} from './pending_report_store';

const DATABASE = 'vorla-pending-reports';
const REPORTS = 'reports';

interface PendingReportsSchema extends DBSchema {
  [REPORTS]: { key: string; value: PendingReportRecord };
}

/** Reports waiting in the browser's IndexedDB, pictures included as blobs. */
export class IndexedDbPendingReportStore implements PendingReportStore {
  private _database?: Promise<IDBPDatabase<PendingReportsSchema>>;

  constructor(private readonly _name = DATABASE) {}

  async all(): Promise<PendingReportRecord[]> {
    // `getAll` answers in the order of the ids, hence the sort.
    const reports = await (await this._open()).getAll(REPORTS);
    return reports.sort(bySavedAt);
  }

  async put(report: PendingReportRecord): Promise<void> {
    await (await this._open()).put(REPORTS, report);
  }

  async delete(id: string): Promise<void> {
    await (await this._open()).delete(REPORTS, id);
  }

  /** Opened on first use; a failed opening (private mode, say) is tried again next time. */
  private _open(): Promise<IDBPDatabase<PendingReportsSchema>> {
    // `upgrade` runs only when the version rises, so a change to the stores needs a number above
    // 1.
    this._database ??= openDB<PendingReportsSchema>(this._name, 1, {
      upgrade(database) {
        database.createObjectStore(REPORTS, { keyPath: 'id' });
      },
    });
    // The caller still gets the rejection; this only clears the field, so the next call opens
    // anew.
    this._database.catch(() => (this._database = undefined));
    return this._database;
  }
}
