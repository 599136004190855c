/*
 * Stores crash reports with their time of arrival and deletes the oldest as new ones come in, so
 * the table stays bounded without a separate cleanup. Reading gives the latest first, turned back
 * from column values into a form fit for JSON.
 */
import { SERVER_LIMITS } from '../../server_limits';
import type { CrashReportRecord, CrashReportStore } from '../storage';
import type { Db } from './database';
import { settle } from './settle';

interface StoredRow {
  id: number;
  receivedAt: number;
  uid: string | null;
  message: string;
  stack: string;
  fatal: number;
  time: string;
}

/** Crash reports kept in SQLite, the newest of them only. */
export class SqliteCrashReportStore implements CrashReportStore {
  private readonly _insert;
  private readonly _prune;
  private readonly _newest;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._insert = _db.prepare(
      'INSERT INTO crash_reports (received_at, uid, message, stack, fatal, time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Cuts by id, not by row count: with a highest id of 1050 and 1000 to keep, ids up to 50 go.
    // Gaps in the ids can leave fewer rows than the limit, not more.
    this._prune = _db.prepare(
      'DELETE FROM crash_reports WHERE id <= (SELECT MAX(id) FROM crash_reports) - ?',
    );
    this._newest = _db.prepare<[number], StoredRow>(
      `SELECT id, received_at AS receivedAt, uid, message, stack, fatal, time
       FROM crash_reports ORDER BY id DESC LIMIT ?`,
    );
  }

  add(report: CrashReportRecord, uid: string | null): Promise<void> {
    return settle(
      this._db.transaction(() => {
        this._insert.run(
          this._now(),
          uid,
          report.message,
          report.stack,
          report.fatal ? 1 : 0,
          report.time,
        );
        // Runs after the insert, so the new report counts towards the limit.
        this._prune.run(SERVER_LIMITS.crashReportsKept);
      }),
    );
  }

  newest(limit: number): Promise<object[]> {
    return settle(() =>
      this._newest.all(limit).map((row) => ({
        ...row,
        receivedAt: new Date(row.receivedAt).toISOString(),
        fatal: row.fatal === 1,
      })),
    );
  }
}
