import type { Db } from '../database';
import { randomToken } from '../secrets';

export interface EqualityFilter {
  field: string;
  value: string | number | boolean | null;
}

/** A document's stored JSON text with its id, as cells and queries read it. */
export interface DocumentRow {
  id: string;
  doc: string;
}

export interface CellRow extends DocumentRow {
  latitude: number;
  longitude: number;
}

/**
 * What a marker reads of a stored document, as SQLite extracts it: a member that is missing or
 * of another kind comes as null or as a value of that kind, for the reader to judge.
 */
export interface MarkerRow {
  id: string;
  latitude: unknown;
  longitude: unknown;
  /** The JSON kind of `type` ('integer', 'real', 'null', …), null when there is none. */
  typeKind: string | null;
  type: unknown;
  time: unknown;
}

/** What clustering reads of a stored document: its point and its type. */
export type PointRow = Omit<MarkerRow, 'id' | 'time'>;

const LATITUDE = `json_extract(doc, '$.position.geopoint."$geopoint"[0]') AS latitude`;
const LONGITUDE = `json_extract(doc, '$.position.geopoint."$geopoint"[1]') AS longitude`;
const TYPE = `json_type(doc, '$.type') AS typeKind, json_extract(doc, '$.type') AS type`;

/**
 * A cell's columns: a range scan of the geohash expression index, prefix ≤ hash < prefix + "~".
 * Its markers and clusters read only the members they need, never the whole document.
 */
function cellSql(columns: string): string {
  return `SELECT ${columns}
  FROM documents
  WHERE collection = ?
    AND json_extract(doc, '$.position.geohash') >= ?
    AND json_extract(doc, '$.position.geohash') < ?
  ORDER BY json_extract(doc, '$.position.geohash')`;
}

export const CELL_SQL = cellSql(`id, doc, ${LATITUDE}, ${LONGITUDE}`);
export const CELL_MARKERS_SQL = cellSql(
  `id, ${LATITUDE}, ${LONGITUDE}, ${TYPE}, json_extract(doc, '$.datetime."$timestamp"') AS time`,
);
export const CELL_POINTS_SQL = cellSql(`${LATITUDE}, ${LONGITUDE}, ${TYPE}`);

// One fixed condition per filter; field paths and values only ever travel as parameters.
function filterSql(i: number): string {
  return `(json_type(doc, @path${i}) = @type${i} AND (@type${i} IN ('true', 'false', 'null') OR json_extract(doc, @path${i}) = @value${i}))`;
}

/** The documents of one collection in SQLite, each a row holding its JSON text. */
export class DocumentStore {
  private readonly _insert;
  private readonly _get;
  private readonly _replace;
  private readonly _delete;
  private readonly _cell;
  private readonly _cellMarkers;
  private readonly _cellPoints;
  private readonly _queries = new Map<number, ReturnType<Db['prepare']>>();

  constructor(
    private readonly _db: Db,
    private readonly _collection: string,
    private readonly _now: () => number,
  ) {
    this._insert = _db.prepare(
      'INSERT INTO documents (collection, id, doc, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._get = _db.prepare<[string, string], { doc: string }>(
      'SELECT doc FROM documents WHERE collection = ? AND id = ?',
    );
    this._replace = _db.prepare(
      'UPDATE documents SET doc = ?, updated_at = ? WHERE collection = ? AND id = ?',
    );
    this._delete = _db.prepare<[string, string], { doc: string }>(
      'DELETE FROM documents WHERE collection = ? AND id = ? RETURNING doc',
    );
    this._cell = _db.prepare<[string, string, string], CellRow>(CELL_SQL);
    this._cellMarkers = _db.prepare<[string, string, string], MarkerRow>(CELL_MARKERS_SQL);
    this._cellPoints = _db.prepare<[string, string, string], PointRow>(CELL_POINTS_SQL);
  }

  /** Stores a new document under a new id and returns the id. */
  add(doc: object): string {
    const id = randomToken(15);
    const now = this._now();
    this._insert.run(this._collection, id, JSON.stringify(doc), now, now);
    return id;
  }

  get(id: string): unknown {
    const text = this.text(id);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  /** A document's stored JSON text, or undefined when there is no such document. */
  text(id: string): string | undefined {
    return this._get.get(this._collection, id)?.doc;
  }

  /**
   * Replaces a document with what `change` makes of it, read and written in one transaction.
   * Returns the documents before and after, or undefined when there is no such document.
   */
  update<T>(id: string, change: (stored: unknown) => T): { before: unknown; after: T } | undefined {
    return this._db.transaction(() => {
      const before = this.get(id);
      if (before === undefined) return undefined;
      const after = change(before);
      this._replace.run(JSON.stringify(after), this._now(), this._collection, id);
      return { before, after };
    })();
  }

  /** Deletes a document; returns what it held, or undefined when there was none. */
  delete(id: string): unknown {
    const row = this._delete.get(this._collection, id);
    return row ? (JSON.parse(row.doc) as unknown) : undefined;
  }

  /** Every document whose `position.geohash` begins with `prefix`, with its point. */
  cell(prefix: string): CellRow[] {
    return this._cell.all(this._collection, prefix, `${prefix}~`);
  }

  /** What the markers of a cell need of its documents, in cell order. */
  cellMarkers(prefix: string): MarkerRow[] {
    return this._cellMarkers.all(this._collection, prefix, `${prefix}~`);
  }

  /** The points and types of a cell's documents, in cell order. */
  cellPoints(prefix: string): PointRow[] {
    return this._cellPoints.all(this._collection, prefix, `${prefix}~`);
  }

  /**
   * Documents whose dotted fields equal the values (booleans, null, numbers, texts), in store
   * order. The fields must be dotted paths of names, and their count small: a statement is
   * prepared per count.
   */
  query(filters: readonly EqualityFilter[]): DocumentRow[] {
    const params: Record<string, unknown> = { collection: this._collection };
    filters.forEach(({ field, value }, i) => {
      params[`path${i}`] = `$.${field}`;
      params[`type${i}`] = jsonTypeOf(value);
      params[`value${i}`] = typeof value === 'boolean' ? null : value;
    });
    return this._queryStatement(filters.length).all(params) as DocumentRow[];
  }

  private _queryStatement(count: number): ReturnType<Db['prepare']> {
    let statement = this._queries.get(count);
    if (!statement) {
      const conditions = Array.from({ length: count }, (_, i) => ` AND ${filterSql(i)}`).join('');
      statement = this._db.prepare(
        `SELECT id, doc FROM documents WHERE collection = @collection${conditions} ORDER BY rowid`,
      );
      this._queries.set(count, statement);
    }
    return statement;
  }
}

/** SQLite's json_type name for a filter value; numbers compare as numbers whatever their form. */
function jsonTypeOf(value: EqualityFilter['value']): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return 'text';
  return Number.isInteger(value) ? 'integer' : 'real';
}
