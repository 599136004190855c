/*
 * Keeps alert areas as rows that carry both the exact shape and a bounding box for lookup by
 * position, along with the state that spaces out their notices. A match either tells a notice at
 * once or adds it to the row's held count, and a later sweep claims what was held. Both work on
 * `last_notice_at`, `held_count` and `held_incident_id` in single statements that lock the row, so
 * the database rather than this process decides between instances. Callers pass in the current
 * time and the bound up to which an earlier notice counts as old enough.
 */
import type { AlertArea, AlertAreaChange, AlertAreaInput } from '@vorla/common/live_protocol';
import { alertBounds } from '../../services/alert_bounds';
import { publicArea, storedArea, type AlertAreaRow } from '../alert_rows';
import { newDocumentId } from '../document_ids';
import type { AlertAreaStore, HeldNotice, StoredAlertArea } from '../storage';
import type { PostgresDatabase } from './postgres_database';

const COLUMNS = 'id, uid, name, shape, types';

/** Alert areas in PostgreSQL, shared by every instance. */
export class PgAlerts implements AlertAreaStore {
  constructor(
    private readonly _db: PostgresDatabase,
    private readonly _now: () => number,
  ) {}

  /**
   * Rows come in the order of `seq`, so the list keeps its order from one call to the next.
   */
  async list(uid: string): Promise<AlertArea[]> {
    const { rows } = await this._db.query<AlertAreaRow>(
      `SELECT ${COLUMNS} FROM alert_areas WHERE uid = $1 ORDER BY seq`,
      [uid],
    );
    return rows.map(publicArea);
  }

  /**
   * Resolves to null when the installation already has `max` areas: with a limit of 3, a count of
   * 2 still inserts and a count of 3 does not.
   */
  add(uid: string, input: AlertAreaInput, max: number): Promise<AlertArea | null> {
    return this._db.transaction(async (client) => {
      // Adds of one installation take turns, so that two at once cannot both pass the limit.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`alert areas of ${uid}`]);
      // Counted after the lock is taken, and the lock lasts until the transaction ends. Counted
      // earlier, two adds could both see 2 of 3 and both insert.
      const { rows } = await client.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM alert_areas WHERE uid = $1',
        [uid],
      );
      if (rows[0]!.n >= max) return null;
      const id = newDocumentId();
      // Points are written as x, y, so longitude comes before latitude here and in `around`.
      const box = alertBounds(input.shape);
      await client.query(
        `INSERT INTO alert_areas (id, uid, name, shape, types, bounds, created_at)
         VALUES ($1, $2, $3, $4, $5, box(point($6, $7), point($8, $9)), $10)`,
        [
          id,
          uid,
          input.name,
          JSON.stringify(input.shape),
          input.types === null ? null : JSON.stringify(input.types),
          box.west,
          box.south,
          box.east,
          box.north,
          this._now(),
        ],
      );
      return { id, ...input };
    });
  }

  /**
   * Changes the fields that are present and leaves the others. The boolean parameters carry
   * presence apart from value, since an absent name is also sent as null and would otherwise
   * overwrite the stored one. An id that belongs to another uid matches no row and gives
   * undefined.
   */
  async update(uid: string, id: string, change: AlertAreaChange): Promise<AlertArea | undefined> {
    const types = change.types === undefined ? undefined : JSON.stringify(change.types);
    const { rows } = await this._db.query<AlertAreaRow>(
      `UPDATE alert_areas SET
         name = CASE WHEN $3::boolean THEN $4 ELSE name END,
         types = CASE WHEN $5::boolean THEN $6::jsonb ELSE types END
       WHERE id = $1 AND uid = $2 RETURNING ${COLUMNS}`,
      [id, uid, change.name !== undefined, change.name ?? null, types !== undefined, types ?? null],
    );
    return rows[0] && publicArea(rows[0]);
  }

  async delete(uid: string, id: string): Promise<boolean> {
    const { rowCount } = await this._db.query(
      'DELETE FROM alert_areas WHERE id = $1 AND uid = $2',
      [id, uid],
    );
    return rowCount === 1;
  }

  /**
   * Finds the areas whose bounding box holds the point, given as a box of no size. A point near a
   * corner of the box can lie outside a circle, so these are candidates: the exact shape is not
   * tested here.
   */
  async around(latitude: number, longitude: number): Promise<StoredAlertArea[]> {
    const { rows } = await this._db.query<AlertAreaRow>(
      `SELECT ${COLUMNS} FROM alert_areas WHERE bounds @> box(point($1, $2), point($1, $2))`,
      [longitude, latitude],
    );
    return rows.map(storedArea);
  }

  /**
   * Returns how many matches to tell now, or 0 when this one is held or the area is gone. With 2
   * held and the area due, it returns 3, clears the held state and sets the last notice to `now`.
   * When not due, it raises the held count and keeps the newest incident id.
   */
  async match(id: string, incidentId: string, now: number, dueAt: number): Promise<number> {
    // The row is locked while it is read, so a match and a sweep of the area take turns.
    const { rows } = await this._db.query<{ count: number }>(
      `WITH before AS (
         SELECT id, held_count, last_notice_at IS NULL OR last_notice_at <= $3 AS due
         FROM alert_areas WHERE id = $1 FOR UPDATE
       )
       UPDATE alert_areas AS a SET
         last_notice_at = CASE WHEN before.due THEN $4 ELSE a.last_notice_at END,
         held_count = CASE WHEN before.due THEN 0 ELSE a.held_count + 1 END,
         held_incident_id = CASE WHEN before.due THEN NULL ELSE $2 END
       FROM before WHERE a.id = before.id
       RETURNING CASE WHEN before.due THEN before.held_count + 1 ELSE 0 END AS count`,
      [id, incidentId, dueAt, now],
    );
    return rows[0]?.count ?? 0;
  }

  /**
   * Takes over held notices whose last notice is at or before `dueAt` and starts a new interval at
   * `now`. The count and incident id are returned from `due`, the values read before the update,
   * because the row itself already holds 0 and NULL by then.
   */
  async claimHeld(now: number, dueAt: number): Promise<HeldNotice[]> {
    // A row another instance is claiming (or matching) is skipped: it is that one's to tell.
    const { rows } = await this._db.query<
      AlertAreaRow & { held_count: number; held_incident_id: string }
    >(
      `WITH due AS (
         SELECT id, held_count, held_incident_id FROM alert_areas
         WHERE held_count > 0 AND last_notice_at <= $1
         FOR UPDATE SKIP LOCKED
       )
       UPDATE alert_areas AS a SET last_notice_at = $2, held_count = 0, held_incident_id = NULL
       FROM due WHERE a.id = due.id
       RETURNING a.id, a.uid, a.name, a.shape, a.types, due.held_count, due.held_incident_id`,
      [dueAt, now],
    );
    return rows.map((row) => ({
      area: storedArea(row),
      count: row.held_count,
      incidentId: row.held_incident_id,
    }));
  }
}
