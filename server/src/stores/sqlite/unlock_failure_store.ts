/*
 * Keeps one row per key and failed attempt, and decides within a single transaction whether
 * another attempt may go ahead. `attempt` records the failure beforehand and hands back a
 * `release` that takes it away again; without that call, the failure stays.
 */
import type { UnlockAttempt, UnlockFailureStore } from '../storage';
import type { Db } from './database';
import { settle } from './settle';

/** The times of failed unlock attempts per key in SQLite, so that they outlive a restart. */
export class SqliteUnlockFailureStore implements UnlockFailureStore {
  private readonly _since;
  private readonly _forgetOld;
  private readonly _insert;
  private readonly _delete;

  constructor(private readonly _db: Db) {
    this._since = _db.prepare<[string, number], { at: number }>(
      'SELECT at FROM unlock_failures WHERE key = ? AND at > ? ORDER BY at',
    );
    this._forgetOld = _db.prepare('DELETE FROM unlock_failures WHERE key = ? AND at <= ?');
    this._insert = _db.prepare('INSERT INTO unlock_failures (key, at) VALUES (?, ?)');
    this._delete = _db.prepare('DELETE FROM unlock_failures WHERE rowid = ?');
  }

  recent(keys: readonly string[], since: number): Promise<number[][]> {
    return settle(() => this._recent(keys, since));
  }

  attempt(
    keys: readonly string[],
    since: number,
    at: number,
    lockoutOf: (recent: number[][]) => number,
  ): Promise<UnlockAttempt> {
    // IMMEDIATE takes the write lock before reading: attempts from other processes wait.
    const recorded = this._db.transaction(() => {
      const waitMs = lockoutOf(this._recent(keys, since));
      // Locked out: nothing is written, and with no rows the returned `release` deletes nothing.
      if (waitMs > 0) return { waitMs, rows: [] };
      // Drops the times at or before `since`, just those that `_since` leaves out: with `since` 5,
      // a failure at 5 goes and one at 6 stays.
      for (const key of keys) this._forgetOld.run(key, since);
      // The rowids let `release` delete exactly this attempt's rows, even when another attempt has
      // the same key and time.
      const rows = keys.map((key) => this._insert.run(key, at).lastInsertRowid);
      return { waitMs, rows };
    });
    return settle(() => {
      const { waitMs, rows } = recorded.immediate();
      return {
        waitMs,
        release: () =>
          settle(
            this._db.transaction(() => {
              for (const row of rows) this._delete.run(row);
            }),
          ),
      };
    });
  }

  private _recent(keys: readonly string[], since: number): number[][] {
    return keys.map((key) => this._since.all(key, since).map((row) => row.at));
  }
}
