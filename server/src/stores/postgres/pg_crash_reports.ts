/*
 * Stores crash reports under rising ids and trims the oldest within the same transaction as each
 * insert. Reading goes by id as well, so the order in which ids were given, not the reported time,
 * decides what counts as newest.
 */
import { SERVER_LIMITS } from '../../server_limits';
import type { CrashReportRecord, CrashReportStore } from '../storage';
import type { PostgresDatabase } from './postgres_database';

/**
 * The driver hands bigint columns over as strings, hence `id` and `received_at`, which `newest`
 * turns into numbers.
 */
interface StoredRow {
  id: string;
  received_at: string;
  uid: string | null;
  message: string;
  stack: string;
  fatal: boolean;
  time: string;
}

/** Crash reports, the newest `SERVER_LIMITS.crashReportsKept` of them only. */
export class PgCrashReports implements CrashReportStore {
  constructor(
    private readonly _db: PostgresDatabase,
    private readonly _now: () => number,
  ) {}

  async add(report: CrashReportRecord, uid: string | null): Promise<void> {
    await this._db.transaction(async (client) => {
      // Inserted before the trim, so the new row counts towards the limit. With a limit of 3 and
      // ids 2, 4, 6 and 7, the offset lands on 2 and that row goes. With no row at that offset the
      // comparison is with NULL and nothing is deleted.
      await client.query(
        `INSERT INTO crash_reports (received_at, uid, message, stack, fatal, time)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [this._now(), uid, report.message, report.stack, report.fatal, report.time],
      );
      // By rank rather than by id arithmetic: a sequence leaves gaps (a rolled-back insert
      // still takes its number), which would keep fewer than promised.
      await client.query(
        `DELETE FROM crash_reports WHERE id <= (
           SELECT id FROM crash_reports ORDER BY id DESC OFFSET $1 LIMIT 1)`,
        [SERVER_LIMITS.crashReportsKept],
      );
    });
  }

  async newest(limit: number): Promise<object[]> {
    const { rows } = await this._db.query<StoredRow>(
      `SELECT id, received_at, uid, message, stack, fatal, time
       FROM crash_reports ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      receivedAt: new Date(Number(row.received_at)).toISOString(),
      uid: row.uid,
      message: row.message,
      stack: row.stack,
      fatal: row.fatal,
      time: row.time,
    }));
  }
}
