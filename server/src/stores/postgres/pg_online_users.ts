import { SERVER_LIMITS } from '../../server_limits';
import type { OnlineUserStore } from '../storage';
import { occasionalPrune } from './occasional_prune';
import type { Queryable } from './postgres_database';

/** How long sightings wait in memory before they are written: one statement per this. */
const FLUSH_EVERY_MS = 1_000;
/** How often an instance deletes sightings that have left the window. */
const PRUNE_EVERY_MS = 60_000;

/**
 * A user by its id; an address called from without a valid token; an address a signed-in
 * installation called from, which then does not count on its own.
 */
type SightingKind = 'user' | 'anonymous' | 'signed_in_address';

interface Sighting {
  kind: SightingKind;
  key: string;
  at: number;
}

const COUNT = `
SELECT
  (SELECT count(*) FROM online_sightings WHERE kind = 'user' AND seen_at >= $1)
  + (SELECT count(*) FROM online_sightings a
     WHERE a.kind = 'anonymous' AND a.seen_at >= $1
       AND NOT EXISTS (SELECT 1 FROM online_sightings s
                       WHERE s.kind = 'signed_in_address' AND s.key = a.key AND s.seen_at >= $1))
  AS count`;

const UPSERT = `
INSERT INTO online_sightings (kind, key, seen_at)
SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
ON CONFLICT (kind, key) DO UPDATE SET seen_at = GREATEST(online_sightings.seen_at, EXCLUDED.seen_at)`;

/**
 * Installations seen in the last window on every instance. Calls are noted in memory and written
 * in batches; a count writes what is pending first, so that it includes this instance's calls.
 */
export class PgOnlineUsers implements OnlineUserStore {
  private _pending = new Map<string, Sighting>();
  private _timer: NodeJS.Timeout | undefined;
  private _flushing: Promise<void> = Promise.resolve();
  private _counting: Promise<number> | undefined;
  private readonly _prune = occasionalPrune(PRUNE_EVERY_MS, (since) =>
    this._db.query('DELETE FROM online_sightings WHERE seen_at < $1', [since]),
  );

  constructor(
    private readonly _db: Queryable,
    private readonly _now: () => number,
  ) {}

  seen(uid: string | undefined, address: string): void {
    const at = this._now();
    if (uid === undefined) {
      this._note({ kind: 'anonymous', key: address, at });
    } else {
      this._note({ kind: 'user', key: uid, at });
      this._note({ kind: 'signed_in_address', key: address, at });
    }
    if (this._timer === undefined) {
      this._timer = setTimeout(() => void this.flush().catch(() => undefined), FLUSH_EVERY_MS);
      // A pending batch must not keep the process alive on its own.
      this._timer.unref();
    }
  }

  /** Counts over every instance; calls made while a count is under way share its answer. */
  count(): Promise<number> {
    this._counting ??= this._count().finally(() => (this._counting = undefined));
    return this._counting;
  }

  /** Writes the pending sightings; those of a failed write are tried again with the next batch. */
  flush(): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    // The same order on every instance: concurrent batches lock their rows without deadlocking.
    const batch = [...this._pending].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, seen]) => seen);
    this._pending = new Map();
    // One write at a time, so that a slow batch cannot be overtaken by a later one.
    this._flushing = this._flushing.catch(() => undefined).then(() => this._write(batch));
    return this._flushing;
  }

  /**
   * Writes what is pending, when the database still takes it, and stops the timer: a stop must
   * not fail for sightings that would be forgotten within seconds anyway.
   */
  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
  }

  private _note(sighting: Sighting): void {
    const id = `${sighting.kind} ${sighting.key}`;
    const known = this._pending.get(id);
    if (known === undefined || known.at < sighting.at) this._pending.set(id, sighting);
  }

  private async _write(batch: Sighting[]): Promise<void> {
    if (batch.length === 0) return;
    try {
      await this._db.query(UPSERT, [
        batch.map((sighting) => sighting.kind),
        batch.map((sighting) => sighting.key),
        batch.map((sighting) => sighting.at),
      ]);
    } catch (error) {
      const since = this._since();
      for (const sighting of batch) if (sighting.at >= since) this._note(sighting);
      throw error;
    }
    await this._prune(this._now(), this._since());
  }

  private async _count(): Promise<number> {
    await this.flush();
    const { rows } = await this._db.query<{ count: string }>(COUNT, [this._since()]);
    return Number(rows[0]!.count);
  }

  private _since(): number {
    return this._now() - SERVER_LIMITS.onlineWindowMs;
  }
}
