import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../stores/sqlite/migrations';
import { embeddedStoreFiles } from '../stores/sqlite/store_files';
import type {
  ImportedDocument,
  ImportedPicture,
  ImportedUser,
  StoreCounts,
} from '../stores/storage';

/** The only collection the server writes. */
const COLLECTION = 'incident';

/** A store to copy from: its counts and its rows, streamed. */
export interface CopySource {
  counts(): StoreCounts;
  users(): Iterable<ImportedUser>;
  /** Each picture with its bytes, read as it is reached. */
  pictures(): Iterable<ImportedPicture>;
  documents(): Iterable<ImportedDocument>;
  close(): void;
}

/** The source cannot be copied as it is; the message says why and what to do. */
export class SourceRefused extends Error {}

interface PictureRow {
  name: string;
  token_hash: string;
  content_type: string;
  owner: string;
  created_at: number;
}

/**
 * The embedded store of a data folder, opened read-only and read in one transaction, so that
 * the counts and the rows are of the same moment. Refused when its schema is not this server's
 * or a recorded picture has no file.
 */
export function openSqliteSource(dataDir: string): CopySource {
  const files = embeddedStoreFiles(dataDir);
  if (!existsSync(files.database)) {
    throw new SourceRefused(`There is no store in ${dataDir} (no ${files.database})`);
  }
  const db = new Database(files.database, { readonly: true, fileMustExist: true });
  try {
    refuseOtherSchema(db, dataDir);
    db.exec('BEGIN');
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
    for (const { name } of names.iterate()) {
      if (!existsSync(pictureFile(name))) missing.push(name);
    }
    if (missing.length > 0) throw missingPictures(missing, files.pictures);
    return sqliteSource(db, files.pictures, pictureFile);
  } catch (error) {
    db.close();
    throw error;
  }
}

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

function missingPictures(names: readonly string[], folder: string): SourceRefused {
  const shown = names.slice(0, 5).join(', ');
  const more = names.length > 5 ? ` and ${names.length - 5} more` : '';
  return new SourceRefused(
    `${names.length} recorded pictures have no file in ${folder}: ${shown}${more}`,
  );
}

function sqliteSource(
  db: Database.Database,
  folder: string,
  pictureFile: (name: string) => string,
): CopySource {
  const count = (sql: string) => db.prepare<[], { n: number }>(sql).get()!.n;
  return {
    counts: () => ({
      documents: count('SELECT count(*) AS n FROM documents'),
      pictures: count('SELECT count(*) AS n FROM pictures'),
      pictureUses: count('SELECT count(*) AS n FROM picture_uses'),
      users: count('SELECT count(*) AS n FROM users'),
    }),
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
        'SELECT name, token_hash, content_type, owner, created_at FROM pictures ORDER BY name',
      );
      for (const row of rows.iterate()) {
        let data: Buffer;
        try {
          data = readFileSync(pictureFile(row.name));
        } catch (error) {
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
        };
      }
    },
    *documents() {
      const rows = db.prepare<
        [],
        { id: string; doc: string; created_at: number; updated_at: number }
      >('SELECT id, doc, created_at, updated_at FROM documents ORDER BY rowid');
      for (const row of rows.iterate()) {
        yield { id: row.id, doc: row.doc, createdAt: row.created_at, updatedAt: row.updated_at };
      }
    },
    close: () => db.close(),
  };
}
