import {
  FLAG_REASONS,
  isResolved,
  type CommunityAnswer,
  type FlagReason,
  type ResolutionDecision,
} from '@vorla/common/trust_rules';
import { InvalidInput } from '../../domain_errors';
import { picturesOf, type IncidentDocument } from '../../incident_rules';
import { newDocumentId } from '../document_ids';
import { exportKeyRange } from '../export_keys';
import { incidentChange } from '../incident_changes';
import { heldReport, REMOVED } from '../repeated_reports';
import type {
  AddedIncident,
  CellRow,
  DocumentRow,
  EqualityFilter,
  HeldId,
  ExportKey,
  ExportRange,
  ExportRow,
  IncidentChange,
  IncidentStore,
  MarkerRow,
  ModerationRow,
  PictureCheck,
  PointPair,
  SentReport,
  StandingRow,
  StoredIncident,
  PointRow,
} from '../storage';
import {
  INCIDENT_CHANGES_CHANNEL,
  type PostgresDatabase,
  type Queryable,
} from './postgres_database';
import { insertPictureUses, lockedPictureCheck, picturesAsked } from './pg_picture_uses';

/** The collection that holds the incident reports. */
export const INCIDENTS = 'incident';

/**
 * A cell's rows as the public sees them: a range of the cell index, prefix ≤ geohash < prefix +
 * "~" in byte order, then by id, so that the same content reads as the same rows on every
 * instance. Hidden and retired rows are outside the index, as they are outside the answer.
 */
function cellSql(columns: string): string {
  return `SELECT ${columns} FROM documents
  WHERE collection = $1 AND geohash >= $2 AND geohash < $3 AND ${PUBLIC}
  ORDER BY geohash, id`;
}

/** What the public reads: neither hidden by flags nor gone from the map resolved. */
const PUBLIC = 'NOT hidden AND NOT retired';
/** Approval as every trust rule reads it: only a stored `true` is approved. */
const approvedIn = (table: string) => `${table}.doc #> '{approved}' = 'true'::jsonb`;
const WAITING = "doc #> '{approved}' IS DISTINCT FROM 'true'::jsonb";

const CELL_SQL = cellSql('id, doc::text AS doc, latitude, longitude');
const POINT_COLUMNS = 'latitude, longitude, jsonb_typeof(type) AS "typeKind", type, time';
const MARKER_COLUMNS = `id, ${POINT_COLUMNS}, resolved_at IS NOT NULL AS resolved`;
const CELL_MARKERS_SQL = cellSql(MARKER_COLUMNS);
const CELL_POINTS_SQL = cellSql(POINT_COLUMNS);

/** A document's time as the export index orders it: its text, compared byte by byte. */
const EXPORT_TIME = `((time #>> '{}') COLLATE "C")`;
/**
 * An export's rows in (time, id) order, from the index of shown rows by time that holds their
 * points: rows outside the box are passed over without reading their documents. The points
 * compare as jsonb, so that one of another kind falls outside every box instead of failing a
 * cast. The time range comes as keys (see `exportKeyRange`).
 */
function exportSql(columns: string, tail: string): string {
  return `SELECT ${columns} FROM documents
  WHERE collection = $1 AND ${PUBLIC}
    AND (${EXPORT_TIME}, id) > ($2, $3) AND (${EXPORT_TIME}, id) <= ($4, $5)
    AND latitude >= to_jsonb($6::float8) AND latitude <= to_jsonb($7::float8)
    AND longitude >= to_jsonb($8::float8) AND longitude <= to_jsonb($9::float8)
  ORDER BY ${EXPORT_TIME}, id ${tail}`;
}
export const EXPORT_PAGE_SQL = exportSql(
  `id, doc::text AS doc, ${EXPORT_TIME} AS time`,
  'LIMIT $10',
);
export const EXPORT_KEYS_SQL = exportSql(`${EXPORT_TIME} AS time, id`, 'LIMIT $10 OFFSET $11');

/** The parameters $1 to $9 of an export's statements. */
function exportParams(range: ExportRange, after: ExportKey | null, until: ExportKey | null) {
  const keys = exportKeyRange(range, after, until);
  return [
    INCIDENTS,
    keys.after.time,
    keys.after.id,
    keys.until.time,
    keys.until.id,
    range.south,
    range.north,
    range.west,
    range.east,
  ];
}

/** Whether jsonb refused a text: U+0000 (no conversion to text) or half of a surrogate pair. */
function isUnstorableText(error: unknown): boolean {
  const { code, detail } = error as { code?: unknown; detail?: unknown };
  return code === '22P05' || (code === '22P02' && /surrogate/.test(String(detail)));
}

/**
 * Refuses as bad input what a JSON text may carry and jsonb cannot: the client sent it, so it
 * is told, rather than a server fault.
 */
async function refusingUnstorableText<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnstorableText(error)) {
      throw new InvalidInput(
        'The text holds a character that cannot be stored (U+0000 or half of a surrogate pair)',
      );
    }
    throw error;
  }
}

/**
 * Tells every instance, this one included, the write's change once the transaction commits (a
 * notification goes out at commit, or not at all). Ids are short ASCII: the payload stays far
 * under PostgreSQL's 8000 bytes.
 */
async function notifyChange(client: Queryable, change: IncidentChange): Promise<void> {
  await client.query('SELECT pg_notify($1, $2)', [
    INCIDENT_CHANGES_CHANNEL,
    JSON.stringify(change),
  ]);
}

interface StoredRow {
  doc: string;
  geohash: string | null;
  exactLatitude: number | null;
  exactLongitude: number | null;
}

const EXACT_POINT = 'exact_latitude AS "exactLatitude", exact_longitude AS "exactLongitude"';

function exactPointOf(row: Pick<StoredRow, 'exactLatitude' | 'exactLongitude'>): PointPair | null {
  return row.exactLatitude === null || row.exactLongitude === null
    ? null
    : [row.exactLatitude, row.exactLongitude];
}

type WrittenRow = MarkerRow & { geohash: string | null; public: boolean };

/** What a write returns of the row it leaves: its cell and its marker, as a cell reads them. */
const WRITTEN = `RETURNING geohash, ${MARKER_COLUMNS}, ${PUBLIC} AS public`;

/** A write's change as the public sees it: a row it cannot see shows no marker. */
function publicChange(
  kind: IncidentChange['kind'],
  id: string,
  geohashes: readonly unknown[],
  written: WrittenRow,
): IncidentChange {
  return incidentChange(kind, id, geohashes, written.public ? written : undefined);
}

/** The standing of one incident, as `$3` (null for nobody) sees it. */
const STANDING_SQL = `SELECT d.reporter, d.decision, d.resolved_at::float8 AS "resolvedAt", d.hidden,
  (SELECT count(*) FROM incident_answers a WHERE a.document_id = d.id
    AND a.answer = 'still_there' AND a.uid IS DISTINCT FROM d.reporter)::int AS "stillThere",
  (SELECT count(*) FROM incident_answers a WHERE a.document_id = d.id
    AND a.answer = 'resolved' AND a.uid IS DISTINCT FROM d.reporter)::int AS resolved,
  (SELECT answer FROM incident_answers WHERE document_id = d.id AND uid = $3) AS answer,
  (SELECT reason FROM incident_flags WHERE document_id = d.id AND uid = $3) AS flag
  FROM documents d WHERE d.collection = $1 AND d.id = $2`;

/**
 * The moderators' list: the union of what is waiting, flagged, or gone from the map resolved
 * since `$2`, each found by its own index, with flags counted by reason.
 */
const MODERATION_SQL = `WITH listed AS (
    SELECT id FROM documents WHERE collection = $1 AND ${WAITING}
    UNION SELECT document_id FROM incident_flags
    UNION SELECT id FROM documents WHERE collection = $1 AND retired AND resolved_at >= $2
  ), flag_counts AS (
    SELECT document_id, jsonb_object_agg(reason, n) AS flags
    FROM (SELECT document_id, reason, count(*)::int AS n FROM incident_flags
      WHERE document_id IN (SELECT id FROM listed) GROUP BY document_id, reason) AS per_reason
    GROUP BY document_id
  )
  SELECT d.id, d.doc::text AS doc, ${EXACT_POINT}, coalesce(f.flags, '{}') AS flags, d.hidden,
    coalesce(${approvedIn('d')}, false) AS approved,
    d.reporter IS NULL OR EXISTS (
      SELECT 1 FROM documents o WHERE o.reporter = d.reporter AND ${approvedIn('o')}
    ) AS "reporterApproved",
    d.resolved_at::float8 AS "resolvedAt", d.retired
  FROM listed JOIN documents d ON d.collection = $1 AND d.id = listed.id
  LEFT JOIN flag_counts f ON f.document_id = d.id
  ORDER BY d.seq`;

/** What an id holds: its document, or a row without one once a moderator deleted it. */
const HELD_SQL = `SELECT reporter, content_digest AS digest, doc::text AS doc FROM documents
    WHERE collection = $1 AND id = $2
  UNION ALL SELECT NULL, NULL, NULL FROM removed_documents WHERE collection = $1 AND id = $2`;

type ModerationSqlRow = Omit<ModerationRow, 'exactPoint' | 'flags'> &
  Pick<StoredRow, 'exactLatitude' | 'exactLongitude'> & {
    flags: Partial<Record<FlagReason, number>>;
  };

/** The incident reports in PostgreSQL, each a jsonb row with what its cell reads beside it. */
export class PgIncidentStore implements IncidentStore {
  constructor(
    private readonly _db: PostgresDatabase,
    private readonly _now: () => number,
  ) {}

  async cell(prefix: string): Promise<CellRow[]> {
    return (await this._db.query<CellRow>(CELL_SQL, this._cellRange(prefix))).rows;
  }

  async cellMarkers(prefix: string): Promise<MarkerRow[]> {
    return (await this._db.query<MarkerRow>(CELL_MARKERS_SQL, this._cellRange(prefix))).rows;
  }

  async cellPoints(prefix: string): Promise<PointRow[]> {
    return (await this._db.query<PointRow>(CELL_POINTS_SQL, this._cellRange(prefix))).rows;
  }

  async exportPage(
    range: ExportRange,
    after: ExportKey | null,
    until: ExportKey | null,
    limit: number,
  ): Promise<ExportRow[]> {
    const params = [...exportParams(range, after, until), limit];
    return (await this._db.query<ExportRow>(EXPORT_PAGE_SQL, params)).rows;
  }

  async exportKeys(
    range: ExportRange,
    after: ExportKey | null,
    position: number,
    count: number,
  ): Promise<ExportKey[]> {
    const params = [...exportParams(range, after, null), count, position];
    return (await this._db.query<ExportKey>(EXPORT_KEYS_SQL, params)).rows;
  }

  async add(
    reporter: string,
    check: (isOwnPicture: PictureCheck) => StoredIncident,
    sent: SentReport = {},
  ): Promise<AddedIncident> {
    const asked = picturesAsked(check);
    return refusingUnstorableText(() =>
      this._db.transaction(async (client): Promise<AddedIncident> => {
        const { document, exactPoint } = check(await lockedPictureCheck(client, asked));
        const id = sent.id ?? newDocumentId();
        // A first try still under way makes this wait for its end; the primary key decides.
        const { rows } = await client.query<WrittenRow & { doc: string }>(
          `INSERT INTO documents (collection, id, doc, created_at, updated_at, reporter,
              exact_latitude, exact_longitude, content_digest)
            VALUES ($1, $2, $3, $4, $4, $5, $6, $7, $8)
            ON CONFLICT (collection, id) DO NOTHING ${WRITTEN}, doc::text AS doc`,
          [
            INCIDENTS,
            id,
            JSON.stringify(document),
            this._now(),
            reporter,
            exactPoint?.[0] ?? null,
            exactPoint?.[1] ?? null,
            sent.digest ?? null,
          ],
        );
        const written = rows[0];
        if (!written) {
          return heldReport(id, (await this._held(client, id)) ?? REMOVED, reporter, sent.digest);
        }
        // A first try stored and deleted since this one looked: the deletion stands.
        if (sent.id !== undefined && (await this._wasRemoved(client, id))) {
          return heldReport(id, REMOVED, reporter, sent.digest);
        }
        await this._recordUses(client, id, document);
        await notifyChange(client, publicChange('created', id, [written.geohash], written));
        return { id, doc: written.doc, created: true };
      }),
    );
  }

  held(id: string): Promise<HeldId | undefined> {
    return this._held(this._db, id);
  }

  standing(id: string, uid: string | undefined): Promise<StandingRow | undefined> {
    return this._standing(this._db, id, uid);
  }

  answer(
    id: string,
    uid: string,
    answer: CommunityAnswer,
    now: number,
  ): Promise<StandingRow | undefined> {
    return this._db.transaction(async (client) => {
      if (!(await this._lock(client, id))) return undefined;
      await client.query(
        `INSERT INTO incident_answers (document_id, uid, answer, at) VALUES ($1, $2, $3, $4)
          ON CONFLICT (document_id, uid) DO UPDATE SET answer = EXCLUDED.answer, at = EXCLUDED.at`,
        [id, uid, answer, now],
      );
      await this._settleResolution(client, id, now);
      return this._standing(client, id, uid);
    });
  }

  decide(id: string, decision: ResolutionDecision, now: number): Promise<StandingRow | undefined> {
    return this._db.transaction(async (client) => {
      if (!(await this._lock(client, id))) return undefined;
      await client.query('UPDATE documents SET decision = $1 WHERE collection = $2 AND id = $3', [
        decision,
        INCIDENTS,
        id,
      ]);
      await this._settleResolution(client, id, now);
      return this._standing(client, id, undefined);
    });
  }

  flag(
    id: string,
    uid: string,
    reason: FlagReason,
    now: number,
    threshold: number,
  ): Promise<StandingRow | undefined> {
    return this._db.transaction(async (client) => {
      const locked = await this._lock(client, id);
      if (!locked) return undefined;
      const added = await client.query(
        `INSERT INTO incident_flags (document_id, uid, reason, at) VALUES ($1, $2, $3, $4)
          ON CONFLICT (document_id, uid) DO NOTHING`,
        [id, uid, reason, now],
      );
      if (added.rowCount !== 0 && !locked.hidden) {
        // The row's lock makes flaggers take turns: each counts every flag committed before it.
        const { rows } = await client.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM incident_flags WHERE document_id = $1',
          [id],
        );
        if (rows[0]!.n >= threshold) await this._setHidden(client, id, true);
      }
      return this._standing(client, id, uid);
    });
  }

  restore(id: string): Promise<boolean> {
    return this._db.transaction(async (client) => {
      const locked = await this._lock(client, id);
      if (!locked) return false;
      await client.query('DELETE FROM incident_flags WHERE document_id = $1', [id]);
      if (locked.hidden) await this._setHidden(client, id, false);
      return true;
    });
  }

  retireResolved(resolvedBefore: number): Promise<number> {
    // One statement: a row that another sweep retired meanwhile no longer matches when its lock
    // is let go, so each row is retired and told once whichever instances sweep together.
    return this._db.transaction(async (client) => {
      const { rows } = await client.query<WrittenRow>(
        `UPDATE documents SET retired = true
          WHERE collection = $1 AND resolved_at <= $2 AND NOT retired ${WRITTEN}`,
        [INCIDENTS, resolvedBefore],
      );
      for (const row of rows) {
        await notifyChange(client, publicChange('changed', row.id, [row.geohash], row));
      }
      return rows.length;
    });
  }

  async strikes(uid: string): Promise<number> {
    const { rows } = await this._db.query<{ count: number }>(
      'SELECT count FROM reporter_strikes WHERE uid = $1',
      [uid],
    );
    return rows[0]?.count ?? 0;
  }

  async moderationRows(resolvedSince: number): Promise<ModerationRow[]> {
    const { rows } = await this._db.query<ModerationSqlRow>(MODERATION_SQL, [
      INCIDENTS,
      resolvedSince,
    ]);
    return rows.map(({ exactLatitude, exactLongitude, flags, ...row }) => ({
      ...row,
      exactPoint: exactPointOf({ exactLatitude, exactLongitude }),
      flags: Object.fromEntries(
        FLAG_REASONS.map((reason) => [reason, flags[reason] ?? 0]),
      ) as Record<FlagReason, number>,
    }));
  }

  async text(id: string, includeHidden = false): Promise<string | undefined> {
    const { rows } = await this._db.query<{ doc: string }>(
      `SELECT doc::text AS doc FROM documents
        WHERE collection = $1 AND id = $2 AND ($3 OR NOT hidden)`,
      [INCIDENTS, id, includeHidden],
    );
    return rows[0]?.doc;
  }

  update(
    id: string,
    revise: (stored: StoredIncident, isOwnPicture: PictureCheck) => StoredIncident,
  ): Promise<{ before: IncidentDocument; after: IncidentDocument } | undefined> {
    return refusingUnstorableText(() =>
      this._db.transaction(async (client) => {
        const { rows } = await client.query<StoredRow>(
          `SELECT doc::text AS doc, geohash, ${EXACT_POINT} FROM documents
            WHERE collection = $1 AND id = $2 FOR UPDATE`,
          [INCIDENTS, id],
        );
        if (rows.length === 0) return undefined;
        // Each call gets its own copy: what one pass makes of it cannot reach the next.
        const stored = (): StoredIncident => ({
          document: JSON.parse(rows[0]!.doc) as IncidentDocument,
          exactPoint: exactPointOf(rows[0]!),
        });
        const asked = picturesAsked((isOwnPicture) => revise(stored(), isOwnPicture));
        const after = revise(stored(), await lockedPictureCheck(client, asked));
        const written = await client.query<WrittenRow>(
          `UPDATE documents SET doc = $1, updated_at = $2, exact_latitude = $3, exact_longitude = $4
            WHERE collection = $5 AND id = $6 ${WRITTEN}`,
          [
            JSON.stringify(after.document),
            this._now(),
            after.exactPoint?.[0] ?? null,
            after.exactPoint?.[1] ?? null,
            INCIDENTS,
            id,
          ],
        );
        await client.query('DELETE FROM picture_uses WHERE document_id = $1', [id]);
        await this._recordUses(client, id, after.document);
        const now = written.rows[0]!;
        await notifyChange(
          client,
          publicChange('changed', id, [rows[0]!.geohash, now.geohash], now),
        );
        return { before: stored().document, after: after.document };
      }),
    );
  }

  delete(id: string): Promise<IncidentDocument | undefined> {
    return this._db.transaction(async (client) => {
      const { rows } = await client.query<{
        doc: string;
        geohash: string | null;
        reporter: string | null;
        waiting: boolean;
      }>(
        `DELETE FROM documents WHERE collection = $1 AND id = $2
          RETURNING doc::text AS doc, geohash, reporter, ${WAITING} AS waiting`,
        [INCIDENTS, id],
      );
      if (rows.length === 0) return undefined;
      const { doc, geohash, reporter, waiting } = rows[0]!;
      const removed = JSON.parse(doc) as IncidentDocument;
      await client.query(
        'INSERT INTO removed_documents (collection, id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [INCIDENTS, id],
      );
      const flags = await client.query('DELETE FROM incident_flags WHERE document_id = $1', [id]);
      await client.query('DELETE FROM incident_answers WHERE document_id = $1', [id]);
      if (reporter !== null && (waiting || flags.rowCount !== 0)) {
        await client.query(
          `INSERT INTO reporter_strikes (uid, count) VALUES ($1, 1)
            ON CONFLICT (uid) DO UPDATE SET count = reporter_strikes.count + 1`,
          [reporter],
        );
      }
      const uses = await client.query<{ name: string }>(
        'DELETE FROM picture_uses WHERE document_id = $1 RETURNING name',
        [id],
      );
      const names = uses.rows.map((row) => row.name);
      if (names.length > 0) {
        // Waits for a write that holds these pictures to commit; the next statement then sees
        // the uses it recorded, and a write after this one finds the pictures gone.
        await client.query(
          'SELECT 1 FROM pictures WHERE name = ANY($1::text[]) ORDER BY name FOR UPDATE',
          [names],
        );
        await client.query(
          `DELETE FROM pictures WHERE name = ANY($1::text[])
            AND NOT EXISTS (SELECT 1 FROM picture_uses WHERE picture_uses.name = pictures.name)`,
          [names],
        );
      }
      await notifyChange(client, incidentChange('deleted', id, [geohash], undefined));
      return removed;
    });
  }

  async query(filters: readonly EqualityFilter[]): Promise<DocumentRow[]> {
    // One fixed condition per filter: the field's path and the value travel as parameters, and
    // jsonb equality compares kinds and values (numbers as numbers).
    const values: unknown[] = [INCIDENTS];
    const conditions = filters.map(({ field, value }) => {
      values.push(field.split('.'), JSON.stringify(value));
      return ` AND doc #> $${values.length - 1}::text[] = $${values.length}::jsonb`;
    });
    const sql = `SELECT id, doc::text AS doc FROM documents WHERE collection = $1${conditions.join('')} ORDER BY seq`;
    return refusingUnstorableText(
      async () => (await this._db.query<DocumentRow>(sql, values)).rows,
    );
  }

  private async _held(client: Queryable, id: string): Promise<HeldId | undefined> {
    return (await client.query<HeldId>(HELD_SQL, [INCIDENTS, id])).rows[0];
  }

  private async _wasRemoved(client: Queryable, id: string): Promise<boolean> {
    const { rowCount } = await client.query(
      'SELECT 1 FROM removed_documents WHERE collection = $1 AND id = $2',
      [INCIDENTS, id],
    );
    return rowCount !== 0;
  }

  private async _standing(
    client: Queryable,
    id: string,
    uid: string | undefined,
  ): Promise<StandingRow | undefined> {
    const { rows } = await client.query<StandingRow>(STANDING_SQL, [INCIDENTS, id, uid ?? null]);
    return rows[0];
  }

  /** Locks the incident's row until the transaction ends: its trust writes take turns. */
  private async _lock(client: Queryable, id: string): Promise<{ hidden: boolean } | undefined> {
    const { rows } = await client.query<{ hidden: boolean }>(
      'SELECT hidden FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE',
      [INCIDENTS, id],
    );
    return rows[0];
  }

  /**
   * Brings when the locked incident counts as resolved in line with its tally: it keeps the time
   * it first counted, and one that no longer counts comes back to the map.
   */
  private async _settleResolution(client: Queryable, id: string, now: number): Promise<void> {
    const standing = (await this._standing(client, id, undefined))!;
    const resolved = isResolved(standing);
    if (resolved === (standing.resolvedAt !== null)) return;
    const { rows } = await client.query<WrittenRow>(
      `UPDATE documents SET resolved_at = $1, retired = false
        WHERE collection = $2 AND id = $3 ${WRITTEN}`,
      [resolved ? now : null, INCIDENTS, id],
    );
    await notifyChange(client, publicChange('changed', id, [rows[0]!.geohash], rows[0]!));
  }

  private async _setHidden(client: Queryable, id: string, hidden: boolean): Promise<void> {
    const { rows } = await client.query<WrittenRow>(
      `UPDATE documents SET hidden = $1 WHERE collection = $2 AND id = $3 ${WRITTEN}`,
      [hidden, INCIDENTS, id],
    );
    await notifyChange(client, publicChange('changed', id, [rows[0]!.geohash], rows[0]!));
  }

  private _cellRange(prefix: string): string[] {
    return [INCIDENTS, prefix, `${prefix}~`];
  }

  private _recordUses(client: Queryable, id: string, doc: IncidentDocument): Promise<void> {
    const names = picturesOf(doc);
    return insertPictureUses(
      client,
      names,
      names.map(() => id),
    );
  }
}
