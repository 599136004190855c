/*
 * Validates posted crash reports and keeps a bounded number of them in the database. An unknown
 * body goes through checkCrashReport, which throws a bad request or returns a record of exactly
 * four members. CrashReports then stores such a record with its own clock's time and a uid that
 * may be null, prunes old rows in the same transaction, and reads the rest back newest first.
 */
import type { Db } from '../database';
import { badRequest } from '../http_error';

export interface CrashReportRecord {
  message: string;
  stack: string;
  fatal: boolean;
  time: string;
}

const MAX_KEPT = 10_000;
const MAX_MESSAGE = 4_000;
const MAX_STACK = 32_000;

/** Checks a posted report: the four members with their types, texts within their caps. */
export function checkCrashReport(body: unknown): CrashReportRecord {
  // A null or non-object body is read as an empty object, so it fails the first check as a bad
  // request instead of throwing a TypeError when destructured.
  const report = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const { message, stack, fatal, time } = report;
  if (typeof message !== 'string' || message.length > MAX_MESSAGE) {
    throw badRequest(`"message" must be a text of at most ${MAX_MESSAGE} characters`);
  }
  if (typeof stack !== 'string' || stack.length > MAX_STACK) {
    throw badRequest(`"stack" must be a text of at most ${MAX_STACK} characters`);
  }
  if (typeof fatal !== 'boolean') throw badRequest('"fatal" must be true or false');
  if (typeof time !== 'string' || !Number.isFinite(Date.parse(time)) || time.length > 40) {
    throw badRequest('"time" must be an ISO-8601 date and time');
  }
  return { message, stack, fatal, time };
}

interface StoredRow {
  id: number;
  receivedAt: number;
  uid: string | null;
  message: string;
  stack: string;
  fatal: number;
  time: string;
}

/** Crash reports kept in the database, the newest MAX_KEPT of them. */
export class CrashReports {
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
    // The bound goes by id, not by a row count: with a highest id of 10,001 and 10,000 passed in,
    // id 1 goes and 2 to 10,001 stay. Gaps in the ids leave fewer rows.
    this._prune = _db.prepare(
      'DELETE FROM crash_reports WHERE id <= (SELECT MAX(id) FROM crash_reports) - ?',
    );
    this._newest = _db.prepare<[number], StoredRow>(
      `SELECT id, received_at AS receivedAt, uid, message, stack, fatal, time
       FROM crash_reports ORDER BY id DESC LIMIT ?`,
    );
  }

  add(report: CrashReportRecord, uid: string | null): void {
    this._db.transaction(() => {
      this._insert.run(
        this._now(),
        uid,
        report.message,
        report.stack,
        report.fatal ? 1 : 0,
        report.time,
      );
      // Runs after the insert so that MAX(id) already counts the new row.
      this._prune.run(MAX_KEPT);
    })();
  }

  newest(limit: number): object[] {
    // The spread comes first so that the ISO time and the boolean replace the stored milliseconds
    // and 0 or 1.
    return this._newest.all(limit).map((row) => ({
      ...row,
      receivedAt: new Date(row.receivedAt).toISOString(),
      fatal: row.fatal === 1,
    }));
  }
}
