/*
 * Checks the form and order in which stored crash reports are read back, and that adding one trims
 * the table to the configured number of rows even when ids are not consecutive.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_LIMITS } from '../../server_limits';
import { PgCrashReports } from './pg_crash_reports';
import { sharedStateDatabase } from './pg_test_database';

describe('PgCrashReports', () => {
  const report = { message: 'boom', stack: 'at x', fatal: true, time: '2026-01-02T03:04:05Z' };

  it('lists the newest first in the embedded store’s shape', async () => {
    let now = Date.UTC(2026, 0, 2);
    // The store calls this clock at each add, so raising `now` below dates the second report one
    // second later.
    const reports = new PgCrashReports((await sharedStateDatabase()).open(), () => now);
    await reports.add(report, 'u1');
    now += 1000;
    await reports.add({ ...report, message: 'later', fatal: false }, null);
    expect(await reports.newest(10)).toEqual([
      {
        id: 2,
        receivedAt: '2026-01-02T00:00:01.000Z',
        uid: null,
        message: 'later',
        stack: 'at x',
        fatal: false,
        time: report.time,
      },
      { id: 1, receivedAt: '2026-01-02T00:00:00.000Z', uid: 'u1', ...report },
    ]);
    expect(await reports.newest(1)).toHaveLength(1);
  });

  it('keeps exactly the newest ones, even when the ids have gaps', async () => {
    const db = (await sharedStateDatabase()).open();
    // The rows take the ids 2, 4 and so on up to twice `kept`, which fills the table exactly to
    // its limit.
    const kept = SERVER_LIMITS.crashReportsKept;
    // Every other id taken, as rolled-back inserts leave them.
    await db.query(
      `INSERT INTO crash_reports (id, received_at, message, stack, fatal, time) OVERRIDING SYSTEM VALUE
       SELECT 2 * n, 0, 'old ' || n, '', false, '' FROM generate_series(1, $1) AS n`,
      [kept],
    );
    // Ids given by hand do not advance the sequence, so it is set to the highest one and the next
    // add sorts as newest.
    await db.query(`SELECT setval('crash_reports_id_seq', $1)`, [2 * kept]);
    await new PgCrashReports(db, () => 0).add(report, null);
    const { rows } = await db.query<{ count: string; oldest: string }>(
      'SELECT count(*), (SELECT message FROM crash_reports ORDER BY id LIMIT 1) AS oldest FROM crash_reports',
    );
    // One row over the limit removes just 'old 1'. The count is a string because the driver
    // returns bigint that way.
    expect(rows[0]).toEqual({ count: String(kept), oldest: 'old 2' });
  });
});
