import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';
import { ownerOnlyFile } from '../../owner_only';
import { newerSchemaMessage } from '../schema_version';

export type Db = Database.Database;

/**
 * Opens (or creates) the database with acknowledged writes durable: WAL with `synchronous=FULL`
 * syncs the log on every commit, so a write that was answered survives a power cut.
 */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  // SQLite makes its -wal and -shm files with the database file's mode: owner-only, like it.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) ownerOnlyFile(path);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Brings the schema from its stored `user_version` up to the last migration, one transaction each. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(newerSchemaMessage(current, migrations.length));
  }
  for (let version = current; version < migrations.length; version++) {
    const step = migrations[version]!;
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
