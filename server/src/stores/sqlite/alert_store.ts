/*
 * Keeps each user's alert areas in one table and their bounding boxes in a second, tied by the
 * same integer key, and limits how often an area gives notice. Writes that touch both tables or
 * depend on an earlier read run in one transaction, so the two stay in step. An incident's
 * position goes through `around` to find candidate areas; `match` then either lets a notice out or
 * holds it. `claimHeld` later hands over what was held, once its wait is over.
 */
import type { AlertArea, AlertAreaChange, AlertAreaInput } from '@vorla/common/live_protocol';
import { alertBounds } from '../../services/alert_bounds';
import { publicArea, storedArea, type AlertAreaRow } from '../alert_rows';
import { newDocumentId } from '../document_ids';
import type { AlertAreaStore, HeldNotice, StoredAlertArea } from '../storage';
import type { Db } from './database';
import { settle } from './settle';

/**
 * Shared by the statements whose rows become areas, so that each row carries what `publicArea` and
 * `storedArea` are given.
 */
const COLUMNS = 'id, uid, name, shape, types';

/**
 * The notice state of one area. `last_notice_at` is null until its first notice, and `held_count`
 * counts the matches kept back since the last one.
 */
interface NoFloodRow {
  key: number;
  last_notice_at: number | null;
  held_count: number;
}

/** Alert areas in SQLite, their boxes in an R*Tree beside them. */
export class SqliteAlertStore implements AlertAreaStore {
  private readonly _statements;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._statements = {
      list: _db.prepare<[string], AlertAreaRow>(
        `SELECT ${COLUMNS} FROM alert_areas WHERE uid = ? ORDER BY key`,
      ),
      count: _db.prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM alert_areas WHERE uid = ?',
      ),
      insert: _db.prepare(
        'INSERT INTO alert_areas (id, uid, name, shape, types, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertBox: _db.prepare(
        'INSERT INTO alert_area_boxes (key, south, north, west, east) VALUES (?, ?, ?, ?, ?)',
      ),
      own: _db.prepare<[string, string], AlertAreaRow & { key: number }>(
        `SELECT key, ${COLUMNS} FROM alert_areas WHERE id = ? AND uid = ?`,
      ),
      rename: _db.prepare('UPDATE alert_areas SET name = ? WHERE key = ?'),
      retype: _db.prepare('UPDATE alert_areas SET types = ? WHERE key = ?'),
      delete: _db.prepare('DELETE FROM alert_areas WHERE key = ?'),
      deleteBox: _db.prepare('DELETE FROM alert_area_boxes WHERE key = ?'),
      around: _db.prepare<[number, number, number, number], AlertAreaRow>(
        `SELECT a.id, a.uid, a.name, a.shape, a.types
         FROM alert_area_boxes AS b JOIN alert_areas AS a ON a.key = b.key
         WHERE b.south <= ? AND b.north >= ? AND b.west <= ? AND b.east >= ?`,
      ),
      noFlood: _db.prepare<[string], NoFloodRow>(
        'SELECT key, last_notice_at, held_count FROM alert_areas WHERE id = ?',
      ),
      noticed: _db.prepare(
        'UPDATE alert_areas SET last_notice_at = ?, held_count = 0, held_incident_id = NULL WHERE key = ?',
      ),
      hold: _db.prepare(
        'UPDATE alert_areas SET held_count = held_count + 1, held_incident_id = ? WHERE key = ?',
      ),
      due: _db.prepare<
        [number],
        AlertAreaRow & { key: number; held_count: number; held_incident_id: string }
      >(
        `SELECT key, ${COLUMNS}, held_count, held_incident_id FROM alert_areas
         WHERE held_count > 0 AND last_notice_at <= ?`,
      ),
    };
  }

  list(uid: string): Promise<AlertArea[]> {
    return settle(() => this._statements.list.all(uid).map(publicArea));
  }

  /**
   * Answers null when the user already holds `max` areas: with a `max` of 5, the fifth is stored
   * and the sixth is not.
   */
  add(uid: string, input: AlertAreaInput, max: number): Promise<AlertArea | null> {
    const s = this._statements;
    return settle(
      this._db.transaction(() => {
        // Counted in the same transaction as the insert, so two calls cannot both take the last
        // free place.
        if (s.count.get(uid)!.n >= max) return null;
        const id = newDocumentId();
        // Null stays an SQL NULL and does not become the JSON text "null".
        const types = input.types === null ? null : JSON.stringify(input.types);
        const { lastInsertRowid } = s.insert.run(
          id,
          uid,
          input.name,
          JSON.stringify(input.shape),
          types,
          this._now(),
        );
        // The box takes the row id the insert just gave; `around` joins on that key, and an area
        // without its box would not be found.
        const box = alertBounds(input.shape);
        s.insertBox.run(lastInsertRowid, box.south, box.north, box.west, box.east);
        return { id, ...input };
      }),
    );
  }

  /**
   * An id that belongs to another user answers undefined, just like one that does not exist. An
   * undefined member leaves its column alone, while null `types` is written as NULL. The shape is
   * not changed here, so the box needs no update.
   */
  update(uid: string, id: string, change: AlertAreaChange): Promise<AlertArea | undefined> {
    const s = this._statements;
    return settle(
      this._db.transaction(() => {
        const row = s.own.get(id, uid);
        if (!row) return undefined;
        if (change.name !== undefined) s.rename.run(change.name, row.key);
        if (change.types !== undefined) {
          s.retype.run(change.types === null ? null : JSON.stringify(change.types), row.key);
        }
        return publicArea(s.own.get(id, uid)!);
      }),
    );
  }

  /**
   * Removes the row and its box together, and answers false when this user has no such area.
   */
  delete(uid: string, id: string): Promise<boolean> {
    const s = this._statements;
    return settle(
      this._db.transaction(() => {
        const row = s.own.get(id, uid);
        if (!row) return false;
        s.delete.run(row.key);
        s.deleteBox.run(row.key);
        return true;
      }),
    );
  }

  /**
   * Compares the point with the boxes only, edges included, so a returned area's own shape may
   * still not contain it.
   */
  around(latitude: number, longitude: number): Promise<StoredAlertArea[]> {
    return settle(() =>
      this._statements.around.all(latitude, latitude, longitude, longitude).map(storedArea),
    );
  }

  /**
   * Answers how many matches a notice sent now stands for, or 0 when none is to be sent. With the
   * last notice at 1000 and `dueAt` 900, a match is held; after two of those, a match with `dueAt`
   * 1000 answers 3, the two held and itself. Holding overwrites the incident id, so only the
   * latest held one is kept.
   */
  match(id: string, incidentId: string, now: number, dueAt: number): Promise<number> {
    const s = this._statements;
    return settle(
      this._db.transaction(() => {
        const row = s.noFlood.get(id);
        if (!row) return 0;
        if (row.last_notice_at === null || row.last_notice_at <= dueAt) {
          s.noticed.run(now, row.key);
          return row.held_count + 1;
        }
        s.hold.run(incidentId, row.key);
        return 0;
      }),
    );
  }

  /**
   * `all` has read the due rows in full before the first update, so each `row` still has its old
   * count and incident id after `noticed` clears them. Reading and clearing in one transaction
   * keeps a held notice from being claimed twice.
   */
  claimHeld(now: number, dueAt: number): Promise<HeldNotice[]> {
    const s = this._statements;
    return settle(
      this._db.transaction(() =>
        s.due.all(dueAt).map((row) => {
          s.noticed.run(now, row.key);
          return { area: storedArea(row), count: row.held_count, incidentId: row.held_incident_id };
        }),
      ),
    );
  }
}
