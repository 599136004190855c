import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The data may hold reports' pictures and the moderator's secrets: no other user reads them. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Sets an existing file to owner-only; a missing one stays missing. */
export function ownerOnlyFile(path: string): void {
  try {
    chmodSync(path, FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Makes a folder (with any missing parents) that only its owner may enter, or tightens one that
 * an earlier server left open to others; with `files`, the files in it as well. A folder
 * already owner-only is left as it is, so that a large one costs one check per start.
 */
export function ownerOnlyFolder(path: string, { files = false } = {}): void {
  if (mkdirSync(path, { recursive: true, mode: FOLDER_MODE }) !== undefined) return;
  if ((statSync(path).mode & 0o777) === FOLDER_MODE) return;
  // The files first: a stop midway leaves the folder open, and the next start tightens again.
  if (files) {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isFile()) ownerOnlyFile(join(path, entry.name));
    }
  }
  chmodSync(path, FOLDER_MODE);
}
