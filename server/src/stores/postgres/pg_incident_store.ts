import { InvalidInput } from '../../domain_errors';
import { picturesOf, type IncidentDocument } from '../../incident_rules';
import { newDocumentId } from '../document_ids';
import { incidentChange } from '../incident_changes';
import type {
  CellRow,
  DocumentRow,
  EqualityFilter,
  IncidentChange,
  IncidentStore,
  MarkerRow,
  ModerationRow,
  PictureCheck,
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
 * A cell's rows: a range of the cell index, prefix ≤ geohash < prefix + "~" in byte order, then
 * by id, so that the same content reads as the same rows on every instance.
 */
function cellSql(columns: string): string {
  return `SELECT ${columns} FROM documents
  WHERE collection = $1 AND geohash >= $2 AND geohash < $3
  ORDER BY geohash, id`;
}

const CELL_SQL = cellSql('id, doc::text AS doc, latitude, longitude');
const POINT_COLUMNS = 'latitude, longitude, jsonb_typeof(type) AS "typeKind", type';
const MARKER_COLUMNS = `id, ${POINT_COLUMNS}, time`;
const CELL_MARKERS_SQL = cellSql(MARKER_COLUMNS);
const CELL_POINTS_SQL = cellSql(POINT_COLUMNS);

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
}

type WrittenRow = MarkerRow & { geohash: string | null };

/** What a write returns of the row it leaves: its cell and its marker, as a cell reads them. */
const WRITTEN = `RETURNING geohash, ${MARKER_COLUMNS}`;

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

  async add(
    _reporter: string,
    checkStored: (isOwnPicture: PictureCheck) => StoredIncident,
  ): Promise<string> {
    const check = (isOwnPicture: PictureCheck) => checkStored(isOwnPicture).document;
    const asked = picturesAsked(check);
    return refusingUnstorableText(() =>
      this._db.transaction(async (client) => {
        const doc = check(await lockedPictureCheck(client, asked));
        const id = newDocumentId();
        const { rows } = await client.query<WrittenRow>(
          `INSERT INTO documents (collection, id, doc, created_at, updated_at)
            VALUES ($1, $2, $3, $4, $4) ${WRITTEN}`,
          [INCIDENTS, id, JSON.stringify(doc), this._now()],
        );
        await this._recordUses(client, id, doc);
        await notifyChange(client, incidentChange('created', id, [rows[0]!.geohash], rows[0]));
        return id;
      }),
    );
  }

  // The trust store's writes and reads: kept by the next schema step.
  standing(): Promise<StandingRow | undefined> {
    return Promise.reject(new Error('Standings are not kept yet'));
  }

  answer(): Promise<StandingRow | undefined> {
    return Promise.reject(new Error('Answers are not kept yet'));
  }

  decide(): Promise<StandingRow | undefined> {
    return Promise.reject(new Error('Decisions are not kept yet'));
  }

  flag(): Promise<StandingRow | undefined> {
    return Promise.reject(new Error('Flags are not kept yet'));
  }

  restore(): Promise<boolean> {
    return Promise.reject(new Error('Flags are not kept yet'));
  }

  retireResolved(): Promise<number> {
    return Promise.resolve(0);
  }

  strikes(): Promise<number> {
    return Promise.resolve(0);
  }

  moderationRows(): Promise<ModerationRow[]> {
    return Promise.reject(new Error('The moderation list is not kept yet'));
  }

  async text(id: string): Promise<string | undefined> {
    const { rows } = await this._db.query<{ doc: string }>(
      'SELECT doc::text AS doc FROM documents WHERE collection = $1 AND id = $2',
      [INCIDENTS, id],
    );
    return rows[0]?.doc;
  }

  update(
    id: string,
    reviseStored: (stored: StoredIncident, isOwnPicture: PictureCheck) => StoredIncident,
  ): Promise<{ before: IncidentDocument; after: IncidentDocument } | undefined> {
    const revise = (document: IncidentDocument, isOwnPicture: PictureCheck) =>
      reviseStored({ document, exactPoint: null }, isOwnPicture).document;
    return refusingUnstorableText(() =>
      this._db.transaction(async (client) => {
        const { rows } = await client.query<StoredRow>(
          `SELECT doc::text AS doc, geohash FROM documents
            WHERE collection = $1 AND id = $2 FOR UPDATE`,
          [INCIDENTS, id],
        );
        if (rows.length === 0) return undefined;
        // Each call gets its own copy: what one pass makes of it cannot reach the next.
        const stored = () => JSON.parse(rows[0]!.doc) as IncidentDocument;
        const asked = picturesAsked((isOwnPicture) => revise(stored(), isOwnPicture));
        const after = revise(stored(), await lockedPictureCheck(client, asked));
        const written = await client.query<WrittenRow>(
          `UPDATE documents SET doc = $1, updated_at = $2 WHERE collection = $3 AND id = $4
            ${WRITTEN}`,
          [JSON.stringify(after), this._now(), INCIDENTS, id],
        );
        await client.query('DELETE FROM picture_uses WHERE document_id = $1', [id]);
        await this._recordUses(client, id, after);
        const now = written.rows[0]!;
        await notifyChange(
          client,
          incidentChange('changed', id, [rows[0]!.geohash, now.geohash], now),
        );
        return { before: stored(), after };
      }),
    );
  }

  delete(id: string): Promise<IncidentDocument | undefined> {
    return this._db.transaction(async (client) => {
      const { rows } = await client.query<StoredRow>(
        `DELETE FROM documents WHERE collection = $1 AND id = $2
          RETURNING doc::text AS doc, geohash`,
        [INCIDENTS, id],
      );
      if (rows.length === 0) return undefined;
      const removed = JSON.parse(rows[0]!.doc) as IncidentDocument;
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
      await notifyChange(client, incidentChange('deleted', id, [rows[0]!.geohash], undefined));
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
