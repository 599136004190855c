import { STORED_PICTURE_NAME } from '@vorla/common/picture_urls';
import type { CommunityAnswer, FlagReason, ResolutionDecision } from '@vorla/common/trust_rules';
import { picturesOf, type IncidentDocument } from '../../incident_rules';
import { matchesHash } from '../../secrets';
import { newDocumentId } from '../document_ids';
import { exportKeyRange } from '../export_keys';
import { incidentChange, type IncidentChangeFeed } from '../incident_changes';
import { heldReport } from '../repeated_reports';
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
import type { Db } from './database';
import { SqliteIncidentTrustRows } from './incident_trust_rows';
import { settle } from './settle';

const COLLECTION = 'incident';

const LATITUDE = `json_extract(doc, '$.position.geopoint."$geopoint"[0]') AS latitude`;
const LONGITUDE = `json_extract(doc, '$.position.geopoint."$geopoint"[1]') AS longitude`;
const TYPE = `json_type(doc, '$.type') AS typeKind, json_extract(doc, '$.type') AS type`;

const RESOLVED = 'resolved_at IS NOT NULL AS resolved';
/** Rows the public sees: neither hidden by flags nor resolved long enough ago to leave the map. */
const SHOWN = 'hidden = 0 AND retired = 0';

/**
 * A cell's columns: a range scan of the geohash expression index, prefix ≤ hash < prefix + "~".
 * Its markers and clusters read only the members they need, never the whole document, from the
 * index of the rows the public sees.
 */
function cellSql(columns: string): string {
  return `SELECT ${columns}
  FROM documents
  WHERE collection = ? AND ${SHOWN}
    AND json_extract(doc, '$.position.geohash') >= ?
    AND json_extract(doc, '$.position.geohash') < ?
  ORDER BY json_extract(doc, '$.position.geohash')`;
}

export const CELL_SQL = cellSql(`id, doc, ${LATITUDE}, ${LONGITUDE}`);
const TIME = `json_extract(doc, '$.datetime."$timestamp"') AS time`;
const MARKER_COLUMNS = `id, ${LATITUDE}, ${LONGITUDE}, ${TYPE}, ${TIME}, ${RESOLVED}`;
export const CELL_MARKERS_SQL = cellSql(MARKER_COLUMNS);
export const CELL_POINTS_SQL = cellSql(`${LATITUDE}, ${LONGITUDE}, ${TYPE}, ${TIME}`);

const TIME_OF = `json_extract(doc, '$.datetime."$timestamp"')`;
/**
 * An export's rows in (time, id) order: a range of the index of shown rows by time, whose points
 * it holds too, so that rows outside the box are passed over without reading their documents.
 * The time range comes as keys (see `exportKeyRange`); their times bound it once more on their
 * own, as the planner seeks only by such bounds, so that each page starts where it begins. A point or time of another kind (texts sort above numbers) falls outside every range.
 */
function exportSql(columns: string, tail: string): string {
  return `SELECT ${columns} FROM documents
  WHERE collection = @collection AND ${SHOWN}
    AND ${TIME_OF} BETWEEN @afterTime AND @untilTime
    AND (${TIME_OF}, id) > (@afterTime, @afterId) AND (${TIME_OF}, id) <= (@untilTime, @untilId)
    AND json_extract(doc, '$.position.geopoint."$geopoint"[0]') BETWEEN @south AND @north
    AND json_extract(doc, '$.position.geopoint."$geopoint"[1]') BETWEEN @west AND @east
  ORDER BY ${TIME_OF}, id ${tail}`;
}
export const EXPORT_PAGE_SQL = exportSql(`id, doc, ${TIME_OF} AS time`, 'LIMIT @limit');
export const EXPORT_KEYS_SQL = exportSql(`${TIME_OF} AS time, id`, 'LIMIT @limit OFFSET @position');

// One fixed condition per filter; field paths and values only ever travel as parameters.
function filterSql(i: number): string {
  return `(json_type(doc, @path${i}) = @type${i} AND (@type${i} IN ('true', 'false', 'null') OR json_extract(doc, @path${i}) = @value${i}))`;
}

/**
 * What a change reads of a row: its marker, the geohash its cell index holds, and whether the
 * public sees it.
 */
type ChangeRow = MarkerRow & { geohash: unknown; shown: number };

/** Deletes picture files once the rows that named them are gone. */
export interface PictureFileRemover {
  removeFiles(names: readonly string[]): void;
}

/**
 * The incident documents in SQLite, each a row holding its JSON text, with the pictures each
 * shows. better-sqlite3 runs every statement to its end at once, so each write is one
 * transaction of its own that no other call can interleave, and its change is told to the
 * feed once it has committed.
 */
export class SqliteIncidentStore implements IncidentStore {
  private readonly _insert;
  private readonly _get;
  private readonly _held;
  private readonly _remember;
  private readonly _text;
  private readonly _replace;
  private readonly _delete;
  private readonly _cell;
  private readonly _cellMarkers;
  private readonly _cellPoints;
  private readonly _changeRow;
  private readonly _exportPage;
  private readonly _exportKeys;
  private readonly _pictureHash;
  private readonly _addUse;
  private readonly _dropUses;
  private readonly _usesOf;
  private readonly _isUsed;
  private readonly _deletePicture;
  private readonly _trust;
  private readonly _queries = new Map<number, ReturnType<Db['prepare']>>();
  private readonly _isOwnPicture: PictureCheck = (name, token) => {
    if (!STORED_PICTURE_NAME.test(name)) return false;
    const row = this._pictureHash.get(name);
    return row !== undefined && matchesHash(row.token_hash, token);
  };

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
    private readonly _files: PictureFileRemover,
    private readonly _changes: IncidentChangeFeed,
  ) {
    this._insert = _db.prepare(
      `INSERT INTO documents (collection, id, doc, created_at, updated_at, reporter, exact_point,
        content_digest)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._held = _db.prepare<[string, string, string, string], HeldId>(
      `SELECT reporter, content_digest AS digest, doc FROM documents WHERE collection = ? AND id = ?
      UNION ALL SELECT NULL, NULL, NULL FROM removed_documents WHERE collection = ? AND id = ?`,
    );
    this._remember = _db.prepare(
      'INSERT OR IGNORE INTO removed_documents (collection, id) VALUES (?, ?)',
    );
    this._get = _db.prepare<[string, string], { doc: string; exactPoint: string | null }>(
      'SELECT doc, exact_point AS exactPoint FROM documents WHERE collection = ? AND id = ?',
    );
    this._text = _db.prepare<[string, string, number], { doc: string }>(
      'SELECT doc FROM documents WHERE collection = ? AND id = ? AND (hidden = 0 OR ?)',
    );
    this._replace = _db.prepare(
      'UPDATE documents SET doc = ?, exact_point = ?, updated_at = ? WHERE collection = ? AND id = ?',
    );
    this._delete = _db.prepare<[string, string], { doc: string }>(
      'DELETE FROM documents WHERE collection = ? AND id = ? RETURNING doc',
    );
    this._cell = _db.prepare<[string, string, string], CellRow>(CELL_SQL);
    this._cellMarkers = _db.prepare<[string, string, string], MarkerRow>(CELL_MARKERS_SQL);
    this._cellPoints = _db.prepare<[string, string, string], PointRow>(CELL_POINTS_SQL);
    this._changeRow = _db.prepare<[string, string], ChangeRow>(
      `SELECT ${MARKER_COLUMNS}, json_extract(doc, '$.position.geohash') AS geohash,
        ${SHOWN} AS shown
        FROM documents WHERE collection = ? AND id = ?`,
    );
    this._exportPage = _db.prepare<[Record<string, unknown>], ExportRow>(EXPORT_PAGE_SQL);
    this._exportKeys = _db.prepare<[Record<string, unknown>], ExportKey>(EXPORT_KEYS_SQL);
    this._pictureHash = _db.prepare<[string], { token_hash: string }>(
      'SELECT token_hash FROM pictures WHERE name = ?',
    );
    this._addUse = _db.prepare(
      'INSERT OR IGNORE INTO picture_uses (name, document_id) VALUES (?, ?)',
    );
    this._dropUses = _db.prepare('DELETE FROM picture_uses WHERE document_id = ?');
    this._usesOf = _db.prepare<[string], { name: string }>(
      'SELECT name FROM picture_uses WHERE document_id = ?',
    );
    this._isUsed = _db.prepare('SELECT 1 FROM picture_uses WHERE name = ? LIMIT 1');
    this._deletePicture = _db.prepare('DELETE FROM pictures WHERE name = ?');
    this._trust = new SqliteIncidentTrustRows(_db);
  }

  add(
    reporter: string,
    check: (isOwnPicture: PictureCheck) => StoredIncident,
    sent: SentReport = {},
  ): Promise<AddedIncident> {
    return settle(() => {
      const added = this._db.transaction((): AddedIncident => {
        const held = sent.id === undefined ? undefined : this._held.get(...this._idTwice(sent.id));
        if (held) return heldReport(sent.id!, held, reporter, sent.digest);
        const { document, exactPoint } = check(this._isOwnPicture);
        const id = sent.id ?? newDocumentId();
        const doc = JSON.stringify(document);
        this._insert.run(
          COLLECTION,
          id,
          doc,
          this._now(),
          this._now(),
          reporter,
          pointText(exactPoint),
          sent.digest ?? null,
        );
        this.recordUses(id, picturesOf(document));
        return { id, doc, created: true };
      })();
      if (added.created) this._tell('created', added.id, undefined);
      return added;
    });
  }

  held(id: string): Promise<HeldId | undefined> {
    return settle(() => this._held.get(...this._idTwice(id)));
  }

  standing(id: string, uid: string | undefined): Promise<StandingRow | undefined> {
    return settle(() => this._trust.standing(id, uid));
  }

  answer(
    id: string,
    uid: string,
    answer: CommunityAnswer,
    now: number,
  ): Promise<StandingRow | undefined> {
    return this._trustWrite(id, uid, () => this._trust.answer(id, uid, answer, now));
  }

  decide(id: string, decision: ResolutionDecision, now: number): Promise<StandingRow | undefined> {
    return this._trustWrite(id, undefined, () => this._trust.decide(id, decision, now));
  }

  flag(
    id: string,
    uid: string,
    reason: FlagReason,
    now: number,
    threshold: number,
  ): Promise<StandingRow | undefined> {
    return this._trustWrite(id, uid, () => this._trust.flag(id, uid, reason, now, threshold));
  }

  async restore(id: string): Promise<boolean> {
    return (await this._trustWrite(id, undefined, () => this._trust.restore(id))) !== undefined;
  }

  retireResolved(resolvedBefore: number): Promise<number> {
    return settle(() => {
      const ids = this._db.transaction(() => this._trust.retireResolved(resolvedBefore))();
      for (const id of ids) this._tell('changed', id, undefined);
      return ids.length;
    });
  }

  strikes(uid: string): Promise<number> {
    return settle(() => this._trust.strikes(uid));
  }

  moderationRows(resolvedSince: number): Promise<ModerationRow[]> {
    return settle(() => this._trust.moderationRows(resolvedSince));
  }

  text(id: string, includeHidden = false): Promise<string | undefined> {
    return Promise.resolve(this._text.get(COLLECTION, id, includeHidden ? 1 : 0)?.doc);
  }

  update(
    id: string,
    revise: (stored: StoredIncident, isOwnPicture: PictureCheck) => StoredIncident,
  ): Promise<{ before: IncidentDocument; after: IncidentDocument } | undefined> {
    return settle(() => {
      const written = this._db.transaction(() => {
        const was = this._changeRow.get(COLLECTION, id);
        const row = this._get.get(COLLECTION, id);
        if (row === undefined) return undefined;
        const before = JSON.parse(row.doc) as IncidentDocument;
        const exactPoint =
          row.exactPoint === null ? null : (JSON.parse(row.exactPoint) as PointPair);
        const revised = revise({ document: before, exactPoint }, this._isOwnPicture);
        const after = revised.document;
        this._replace.run(
          JSON.stringify(after),
          pointText(revised.exactPoint),
          this._now(),
          COLLECTION,
          id,
        );
        this.recordUses(id, picturesOf(after));
        return { before, after, was };
      })();
      if (!written) return undefined;
      this._tell('changed', id, written.was);
      return { before: written.before, after: written.after };
    });
  }

  delete(id: string): Promise<IncidentDocument | undefined> {
    return settle(() => {
      const deleted = this._db.transaction(() => {
        const was = this._changeRow.get(COLLECTION, id);
        this._trust.forget(id);
        const row = this._delete.get(COLLECTION, id);
        if (row) this._remember.run(COLLECTION, id);
        return (
          row && { doc: JSON.parse(row.doc) as IncidentDocument, was, unused: this._forget(id) }
        );
      })();
      if (!deleted) return undefined;
      // In the same turn as the commit: an upload in between could claim a freed name.
      this._files.removeFiles(deleted.unused);
      this._tell('deleted', id, deleted.was);
      return deleted.doc;
    });
  }

  cell(prefix: string): Promise<CellRow[]> {
    return Promise.resolve(this._cell.all(COLLECTION, prefix, `${prefix}~`));
  }

  cellMarkers(prefix: string): Promise<MarkerRow[]> {
    return Promise.resolve(this._cellMarkers.all(COLLECTION, prefix, `${prefix}~`));
  }

  cellPoints(prefix: string): Promise<PointRow[]> {
    return Promise.resolve(this._cellPoints.all(COLLECTION, prefix, `${prefix}~`));
  }

  exportPage(
    range: ExportRange,
    after: ExportKey | null,
    until: ExportKey | null,
    limit: number,
  ): Promise<ExportRow[]> {
    return Promise.resolve(this._exportPage.all({ ...exportBounds(range, after, until), limit }));
  }

  exportKeys(
    range: ExportRange,
    after: ExportKey | null,
    position: number,
    count: number,
  ): Promise<ExportKey[]> {
    const bounds = exportBounds(range, after, null);
    return Promise.resolve(this._exportKeys.all({ ...bounds, position, limit: count }));
  }

  /**
   * Documents whose dotted fields equal the values (booleans, null, numbers, texts), in store
   * order. The fields must be dotted paths of names, and their count small: a statement is
   * prepared per count.
   */
  query(filters: readonly EqualityFilter[]): Promise<DocumentRow[]> {
    const params: Record<string, unknown> = { collection: COLLECTION };
    filters.forEach(({ field, value }, i) => {
      params[`path${i}`] = `$.${field}`;
      params[`type${i}`] = jsonTypeOf(value);
      params[`value${i}`] = typeof value === 'boolean' ? null : value;
    });
    return Promise.resolve(this._queryStatement(filters.length).all(params) as DocumentRow[]);
  }

  /** Inserts a document row as given, with no reporter noted; for the caller's own transaction. */
  insert(
    id: string,
    doc: string,
    createdAt: number,
    updatedAt: number,
    contentDigest: string | null,
  ): void {
    this._insert.run(COLLECTION, id, doc, createdAt, updatedAt, null, null, contentDigest);
  }

  /** Records that a document uses exactly these pictures, in place of what it used before. */
  recordUses(documentId: string, names: readonly string[]): void {
    this._dropUses.run(documentId);
    for (const name of names) this._addUse.run(name, documentId);
  }

  /**
   * A trust write in one transaction, told to the feed when it changed what the public sees;
   * answers the standing afterwards as `uid` sees it, or undefined when there is no incident.
   */
  private _trustWrite(
    id: string,
    uid: string | undefined,
    write: () => boolean,
  ): Promise<StandingRow | undefined> {
    return settle(() => {
      const written = this._db.transaction(() => {
        if (this._trust.standing(id, undefined) === undefined) return undefined;
        const changed = write();
        return { changed, standing: this._trust.standing(id, uid)! };
      })();
      if (written?.changed) this._tell('changed', id, undefined);
      return written?.standing;
    });
  }

  /**
   * Tells the feed of a committed write: the row it left (none once deleted, no marker while the
   * public does not see it) and where it was.
   */
  private _tell(kind: IncidentChange['kind'], id: string, was: ChangeRow | undefined): void {
    const now = kind === 'deleted' ? undefined : this._changeRow.get(COLLECTION, id);
    const shown = now?.shown === 1 ? now : undefined;
    this._changes.tell(incidentChange(kind, id, [was?.geohash, now?.geohash], shown));
  }

  /** Forgets a document's uses and the rows of the pictures no other document uses. */
  private _forget(documentId: string): string[] {
    const names = this._usesOf.all(documentId).map((row) => row.name);
    this._dropUses.run(documentId);
    const unused = names.filter((name) => this._isUsed.get(name) === undefined);
    for (const name of unused) this._deletePicture.run(name);
    return unused;
  }

  /** The parameters of the held-id lookup: the document's, then the removed one's. */
  private _idTwice(id: string): [string, string, string, string] {
    return [COLLECTION, id, COLLECTION, id];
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

/** The parameters of an export's statements. */
function exportBounds(range: ExportRange, after: ExportKey | null, until: ExportKey | null) {
  const keys = exportKeyRange(range, after, until);
  const { west, south, east, north } = range;
  return {
    collection: COLLECTION,
    west,
    south,
    east,
    north,
    afterTime: keys.after.time,
    afterId: keys.after.id,
    untilTime: keys.until.time,
    untilId: keys.until.id,
  };
}

/** An exact point as its column keeps it: JSON `[lat, lon]`, null when there is none. */
function pointText(point: PointPair | null): string | null {
  return point === null ? null : JSON.stringify(point);
}
