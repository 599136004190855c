import { createHash } from 'node:crypto';
import type { UnlockAttempt, UnlockFailureStore } from '../storage';
import { occasionalPrune } from './occasional_prune';
import type { PostgresDatabase, Queryable } from './postgres_database';

/** How often an instance deletes failures that have left the window. */
const PRUNE_EVERY_MS = 60_000;

/** A key's advisory lock: the first 64 bits of its hash, as the signed decimal PostgreSQL takes. */
function lockOf(key: string): bigint {
  return createHash('sha256').update(key).digest().readBigInt64BE(0);
}

async function failuresOf(
  db: Queryable,
  keys: readonly string[],
  since: number,
): Promise<number[][]> {
  const { rows } = await db.query<{ key: string; at: string }>(
    'SELECT key, at FROM unlock_failures WHERE key = ANY($1) AND at > $2 ORDER BY at, id',
    [keys, since],
  );
  return keys.map((key) => rows.filter((row) => row.key === key).map((row) => Number(row.at)));
}

/**
 * Failed unlock attempts, kept in the database so that lock-outs hold on every instance and
 * across restarts.
 */
export class PgUnlockFailures implements UnlockFailureStore {
  private readonly _prune = occasionalPrune(PRUNE_EVERY_MS, (since) =>
    this._db.query('DELETE FROM unlock_failures WHERE at <= $1', [since]),
  );

  constructor(private readonly _db: PostgresDatabase) {}

  recent(keys: readonly string[], since: number): Promise<number[][]> {
    return failuresOf(this._db, keys, since);
  }

  async attempt(
    keys: readonly string[],
    since: number,
    at: number,
    lockoutOf: (recent: number[][]) => number,
  ): Promise<UnlockAttempt> {
    const distinct = [...new Set(keys)];
    const recorded = await this._db.transaction(async (client) => {
      // Attempts on a key take turns; locks taken in one order by everyone cannot deadlock.
      const locks = [...new Set(distinct.map(lockOf))].sort((a, b) => (a < b ? -1 : 1));
      for (const lock of locks) {
        await client.query('SELECT pg_advisory_xact_lock($1)', [lock.toString()]);
      }
      const waitMs = lockoutOf(await failuresOf(client, keys, since));
      if (waitMs > 0) return { waitMs, ids: [] };
      const { rows } = await client.query<{ id: string }>(
        'INSERT INTO unlock_failures (key, at) SELECT unnest($1::text[]), $2 RETURNING id',
        [distinct, at],
      );
      return { waitMs, ids: rows.map((row) => row.id) };
    });
    await this._prune(at, since);
    return {
      waitMs: recorded.waitMs,
      release: async () => {
        if (recorded.ids.length === 0) return;
        await this._db.query('DELETE FROM unlock_failures WHERE id = ANY($1::bigint[])', [
          recorded.ids,
        ]);
      },
    };
  }
}
