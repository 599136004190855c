import { closeSync, existsSync, openSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { embeddedStoreFiles } from '../stores/sqlite/store_files';
import { ownerOnlyFile, ownerOnlyFolder } from '../owner_only';

/** How many snapshots are tried while pictures a snapshot shows keep being deleted. */
const MAX_SNAPSHOTS = 5;
/**
 * Every page in one step after the first: SQLite restarts a backup that another connection writes
 * to between steps, which under a busy server could go on and on. One step reads one snapshot.
 */
const ALL_PAGES = 0x7fffffff;

/** The backup cannot be made as asked; nothing was written. */
export class BackupRefused extends Error {}

export interface BackupResult {
  pictures: number;
  adminPasswordHash: boolean;
  /** Whether the Web Push keys came along: without them, browsers must subscribe again. */
  vapidKeys: boolean;
}

/**
 * A consistent copy of the embedded store of `dataDir` in the new folder `out`, taken while a
 * server may be writing: an online snapshot of the database, the picture files that snapshot
 * records, the admin password hash and the Web Push keys, all readable by their owner only.
 */
export async function backupStore(dataDir: string, out: string): Promise<BackupResult> {
  const from = embeddedStoreFiles(resolve(dataDir));
  const folder = resolve(out);
  const to = embeddedStoreFiles(folder);
  if (!existsSync(from.database)) {
    throw new BackupRefused(`There is no store in ${dataDir} (no ${from.database})`);
  }
  if (existsSync(folder) && readdirSync(folder).length > 0) {
    throw new BackupRefused(`${out} already holds files; back up into a new or empty folder`);
  }
  const existed = existsSync(folder);
  try {
    return await takeBackup(from, to);
  } catch (error) {
    // A part of a backup must never pass for one.
    if (existed) {
      for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true });
    } else {
      rmSync(folder, { recursive: true, force: true });
    }
    throw error;
  }
}

type StoreFiles = ReturnType<typeof embeddedStoreFiles>;

async function takeBackup(from: StoreFiles, to: StoreFiles): Promise<BackupResult> {
  ownerOnlyFolder(dirname(to.database));
  // Made with their parents, all owner-only.
  ownerOnlyFolder(to.pictures);
  // The snapshot's file is made owner-only before SQLite writes into it.
  closeSync(openSync(to.database, 'a', 0o600));
  const source = new Database(from.database, { readonly: true, fileMustExist: true });
  try {
    const pictures = await snapshotWithPictures(source, from.pictures, to);
    const adminPasswordHash = await copyIfKept(from.adminPasswordHash, to.adminPasswordHash);
    const vapidKeys = await copyIfKept(from.vapidKeys, to.vapidKeys);
    return { pictures, adminPasswordHash, vapidKeys };
  } finally {
    source.close();
  }
}

/** Copies a file the store keeps, owner-only, when it is there; whether it was. */
async function copyIfKept(from: string, to: string): Promise<boolean> {
  if (!existsSync(from)) return false;
  await copyFile(from, to);
  ownerOnlyFile(to);
  return true;
}

/**
 * Snapshots the database and copies the pictures it records. A picture deleted after the
 * snapshot (with its report) is missing from a newer one: snapshot again until every recorded
 * picture is copied.
 */
async function snapshotWithPictures(
  source: Database.Database,
  pictures: string,
  to: StoreFiles,
): Promise<number> {
  const copied = new Set<string>();
  let missing: string[] = [];
  for (let attempt = 0; attempt < MAX_SNAPSHOTS; attempt++) {
    await source.backup(to.database, { progress: () => ALL_PAGES });
    const recorded = recordedPictures(to.database);
    missing = [];
    for (const name of recorded) {
      if (copied.has(name)) continue;
      try {
        await copyFile(join(pictures, name), join(to.pictures, name));
        ownerOnlyFile(join(to.pictures, name));
        copied.add(name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        missing.push(name);
      }
    }
    // Files of an earlier snapshot that this one no longer records.
    for (const name of copied) {
      if (!recorded.has(name)) {
        await rm(join(to.pictures, name), { force: true });
        copied.delete(name);
      }
    }
    if (missing.length === 0) return copied.size;
  }
  // Not deleted by the server meanwhile, then: lost from the data folder.
  throw new Error(
    `${missing.length} recorded pictures have no file in ${pictures}: ${missing.slice(0, 5).join(', ')}`,
  );
}

function recordedPictures(database: string): Set<string> {
  // Not read-only: closing the last connection then removes the snapshot's -wal and -shm files.
  const db = new Database(database, { fileMustExist: true });
  try {
    const rows = db.prepare<[], { name: string }>('SELECT name FROM pictures').iterate();
    return new Set(Array.from(rows, (row) => row.name));
  } finally {
    db.close();
  }
}
