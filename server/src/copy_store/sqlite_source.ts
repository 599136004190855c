/*
 * Reads a store folder through one read-only SQLite connection and hands out its counts and rows
 * in the shape of the `Imported…` types. Opening it runs the checks in order: schema version,
 * foreign collections, picture files. A failure closes the connection before the error leaves. The
 * object handed back shares that connection and its open transaction, and its rows are fetched as
 * the consumer asks for them. Its user must therefore read what it needs first and call `close()`
 * last.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../stores/sqlite/migrations';
import { embeddedStoreFiles } from '../stores/sqlite/store_files';
import type {
  ImportedAnswer,
  ImportedDocument,
  ImportedFlag,
  ImportedPicture,
  ImportedStrikes,
  ImportedUser,
  PointPair,
  StoreCounts,
  TrustCounts,
} from '../stores/storage';

/** The only collection the server writes. */
const COLLECTION = 'incident';

/** Every kind of row a copy carries, counted. */
export type CopyCounts = StoreCounts & TrustCounts;

/** A store to copy from: its counts and its rows, streamed. */
export interface CopySource {
  counts(): CopyCounts;
  users(): Iterable<ImportedUser>;
  /** Each picture with its bytes, read as it is reached. */
  pictures(): Iterable<ImportedPicture>;
  documents(): Iterable<ImportedDocument>;
  answers(): Iterable<ImportedAnswer>;
  flags(): Iterable<ImportedFlag>;
  strikes(): Iterable<ImportedStrikes>;
  close(): void;
}

/** The source cannot be copied as it is; the message says why and what to do. */
export class SourceRefused extends Error {}

/**
 * The columns `pictures()` selects, under the table's own names. The bytes are no column: they are
 * read from the file called `name` in the pictures folder.
 */
interface PictureRow {
  name: string;
  token_hash: string;
  content_type: string;
  owner: string;
  created_at: number;
  source_digest: string | null;
}

/**
 * The embedded store of a data folder, opened read-only and read in one transaction, so that
 * the counts and the rows are of the same moment. Refused when its schema is not this server's
 * or a recorded picture has no file.
 */
export function openSqliteSource(dataDir: string): CopySource {
  const files = embeddedStoreFiles(dataDir);
  // Tested before the driver opens anything, so that a wrong folder gives a message naming it
  // instead of the driver's own error.
  if (!existsSync(files.database)) {
    throw new SourceRefused(`There is no store in ${dataDir} (no ${files.database})`);
  }
  const db = new Database(files.database, { readonly: true, fileMustExist: true });
  try {
    refuseOtherSchema(db, dataDir);
    // A plain BEGIN is deferred: SQLite fixes the view of the data at the first SELECT after it,
    // which is the count just below. There is no COMMIT, since nothing is written; closing the
    // connection ends the transaction.
    db.exec('BEGIN');
    // Neither `counts()` nor `documents()` looks at the collection, so a row of another one would
    // be copied as if it were an incident. This check is what lets them leave the filter out.
    const others = db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM documents WHERE collection <> ?')
      .get(COLLECTION)!.n;
    if (others > 0) {
      throw new SourceRefused(`The store holds ${others} documents outside "${COLLECTION}"`);
    }
    const pictureFile = (name: string) => join(files.pictures, name);
    // Found before anything is written anywhere, so that a copy does not stop halfway for it.
    const missing: string[] = [];
    const names = db.prepare<[], { name: string }>('SELECT name FROM pictures ORDER BY name');
    // Goes through all the names instead of stopping at the first gap, so that the refusal can
    // give the full number of missing files.
    for (const { name } of names.iterate()) {
      if (!existsSync(pictureFile(name))) missing.push(name);
    }
    if (missing.length > 0) throw missingPictures(missing, files.pictures);
    return sqliteSource(db, files.pictures, pictureFile);
  } catch (error) {
    // Covers refusals and unexpected errors alike. On success the connection stays open and
    // belongs to the returned source.
    db.close();
    throw error;
  }
}

/**
 * Passes only when `user_version` equals the number of migrations, because the SELECTs below name
 * columns of exactly that schema. With 12 migrations, for example, 11 is refused as older and 13
 * as newer. SQLite reports 0 for a database where the version was never set, which counts as
 * older.
 */
function refuseOtherSchema(db: Database.Database, dataDir: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  const current = MIGRATIONS.length;
  if (version < current) {
    throw new SourceRefused(
      `The store in ${dataDir} has schema version ${version}, older than this server's (${current}): ` +
        'start the current server on it once, stop it, then copy',
    );
  }
  if (version > current) {
    throw new SourceRefused(
      `The store in ${dataDir} has schema version ${version}, newer than this server knows (${current}): copy it with a newer server`,
    );
  }
}

/**
 * Builds the error and leaves the throwing to the caller. At most five names are listed: 7 missing
 * files give five names and " and 2 more", while 5 give the names alone.
 */
function missingPictures(names: readonly string[], folder: string): SourceRefused {
  const shown = names.slice(0, 5).join(', ');
  const more = names.length > 5 ? ` and ${names.length - 5} more` : '';
  return new SourceRefused(
    `${names.length} recorded pictures have no file in ${folder}: ${shown}${more}`,
  );
}

interface DocumentRow {
  id: string;
  doc: string;
  created_at: number;
  updated_at: number;
  content_digest: string | null;
}

/**
 * The trust columns of a document row. `hidden` and `retired` are numbers because SQLite has no
 * boolean type; `trustStateOf` converts them.
 */
interface TrustStateRow {
  reporter: string | null;
  exact_point: string | null;
  resolved_at: number | null;
  decision: ImportedDocument['decision'] | null;
  hidden: number;
  retired: number;
}

/** An exact point as the embedded store keeps it, JSON `[lat, lon]`; a bad one stops the copy. */
function exactPointOf(text: string | null, id: string): PointPair | null {
  // A document without an exact point is a normal case and stays null.
  if (text === null) return null;
  const point = JSON.parse(text) as unknown;
  // The finite test is not idle after JSON: `[1e999, 2]` parses, but its first number becomes
  // Infinity and the pair is refused.
  const isPair =
    Array.isArray(point) &&
    point.length === 2 &&
    point.every((degrees) => typeof degrees === 'number' && Number.isFinite(degrees));
  if (!isPair)
    throw new SourceRefused(`The exact point of document ${id} is not [lat, lon]: ${text}`);
  return point as unknown as PointPair;
}

/**
 * The id serves only to name the document if its exact point is refused. For the two flags 1 means
 * true and any other number false.
 */
function trustStateOf(row: TrustStateRow, id: string): Partial<ImportedDocument> {
  return {
    reporter: row.reporter,
    exactPoint: exactPointOf(row.exact_point, id),
    resolvedAt: row.resolved_at,
    decision: row.decision,
    hidden: row.hidden === 1,
    retired: row.retired === 1,
  };
}

function sqliteSource(
  db: Database.Database,
  folder: string,
  pictureFile: (name: string) => string,
): CopySource {
  // The `!` holds because `count(*)` without GROUP BY returns one row even for an empty table,
  // with `n` at 0.
  const count = (sql: string) => db.prepare<[], { n: number }>(sql).get()!.n;
  /** A trust table's rows in a stable order. */
  const trustRows = <T>(sql: string): Iterable<T> => db.prepare<[], T>(sql).iterate();
  return {
    counts: () => ({
      documents: count('SELECT count(*) AS n FROM documents'),
      pictures: count('SELECT count(*) AS n FROM pictures'),
      pictureUses: count('SELECT count(*) AS n FROM picture_uses'),
      users: count('SELECT count(*) AS n FROM users'),
      answers: count('SELECT count(*) AS n FROM incident_answers'),
      flags: count('SELECT count(*) AS n FROM incident_flags'),
      strikes: count('SELECT count(*) AS n FROM reporter_strikes'),
    }),
    // A generator, so the query is not prepared until the first row is asked for. Users created at
    // the same time are ordered by uid, which keeps the order repeatable.
    *users() {
      const rows = db.prepare<
        [],
        { uid: string; token_hash: string; moderator: number; created_at: number }
      >('SELECT uid, token_hash, moderator, created_at FROM users ORDER BY created_at, uid');
      for (const row of rows.iterate()) {
        yield {
          uid: row.uid,
          tokenHash: row.token_hash,
          moderator: row.moderator === 1,
          createdAt: row.created_at,
        };
      }
    },
    *pictures() {
      const rows = db.prepare<[], PictureRow>(
        `SELECT name, token_hash, content_type, owner, created_at, source_digest FROM pictures
          ORDER BY name`,
      );
      // One file is loaded per step, so the pictures need not all fit in memory together.
      for (const row of rows.iterate()) {
        let data: Buffer;
        try {
          data = readFileSync(pictureFile(row.name));
        } catch (error) {
          // The files lie outside the database transaction, so one found at opening can be gone by
          // now. That case gets the same refusal as at opening; other failures, such as a denied
          // permission, pass through unchanged.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          throw missingPictures([row.name], folder);
        }
        yield {
          name: row.name,
          tokenHash: row.token_hash,
          contentType: row.content_type,
          owner: row.owner,
          createdAt: row.created_at,
          data,
          sourceDigest: row.source_digest,
        };
      }
    },
    // `doc` is handed on as the stored text, without parsing it. The trust columns of the same row
    // are converted apart and spread into the result.
    *documents() {
      const rows = db.prepare<[], DocumentRow & TrustStateRow>(
        `SELECT id, doc, created_at, updated_at, reporter, exact_point, resolved_at, decision,
          hidden, retired, content_digest
        FROM documents ORDER BY rowid`,
      );
      for (const row of rows.iterate()) {
        yield {
          id: row.id,
          doc: row.doc,
          createdAt: row.created_at,
          updatedAt: row.updated_at,
          contentDigest: row.content_digest,
          ...trustStateOf(row, row.id),
        };
      }
    },
    // The alias `documentId` gives the rows their final member names, so they pass through without
    // a mapping step. The type argument is not checked against the SQL: a changed column or alias
    // has to be matched by hand.
    answers: () =>
      trustRows<ImportedAnswer>(
        `SELECT document_id AS documentId, uid, answer, at FROM incident_answers
          ORDER BY document_id, uid`,
      ),
    flags: () =>
      trustRows<ImportedFlag>(
        `SELECT document_id AS documentId, uid, reason, at FROM incident_flags
          ORDER BY document_id, uid`,
      ),
    strikes: () =>
      trustRows<ImportedStrikes>('SELECT uid, count FROM reporter_strikes ORDER BY uid'),
    close: () => db.close(),
  };
}
