import { createReadStream, readdirSync, renameSync, rmSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  STORED_PICTURE_NAME,
  PICTURE_CONTENT_TYPES,
  type PictureFormat,
} from '@vorla/common/picture_urls';
import { Conflict } from '../../domain_errors';
import { ownerOnlyFolder } from '../../owner_only';
import { randomToken } from '../../secrets';
import type { ImportedPicture, KeyedPicture, PictureRecord, PictureStore } from '../storage';
import type { Db } from './database';
import type { PictureFileRemover } from './incident_store';
import { everyPictureNameTaken, pictureNameCandidates } from '../picture_names';
import { embeddedStoreFiles } from './store_files';

const TEMP_PREFIX = '.upload-';

/** Picture files under the data folder, each with its row in the database. */
export class SqlitePictureStore implements PictureStore, PictureFileRemover {
  private readonly _dir: string;
  private readonly _insert;
  private readonly _byName;
  private readonly _keyed;

  constructor(
    private readonly _db: Db,
    dataDir: string,
    private readonly _now: () => number,
  ) {
    this._dir = embeddedStoreFiles(dataDir).pictures;
    // The folders on the way are made here too: each owner-only.
    ownerOnlyFolder(join(dataDir, 'files'));
    ownerOnlyFolder(dirname(this._dir));
    ownerOnlyFolder(this._dir, { files: true });
    // A file without a row is never served: the temporary file of an upload, or a file whose
    // upload or deletion a stop cut short between its commit and the file. Clear them.
    const recorded = new Set(
      _db
        .prepare<[], { name: string }>('SELECT name FROM pictures')
        .all()
        .map((row) => row.name),
    );
    for (const name of readdirSync(this._dir)) {
      if (!recorded.has(name)) rmSync(join(this._dir, name), { force: true });
    }
    this._insert = _db.prepare(
      `INSERT OR IGNORE INTO pictures (name, token_hash, content_type, owner, created_at,
        source_digest) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._keyed = _db.prepare<[string, string], KeyedPicture>(
      'SELECT name, source_digest AS sourceDigest FROM pictures WHERE owner = ? AND token_hash = ?',
    );
    this._byName = _db.prepare<[string], { token_hash: string; content_type: string }>(
      'SELECT token_hash, content_type FROM pictures WHERE name = ?',
    );
  }

  async save(
    requestedName: string,
    data: Buffer,
    format: PictureFormat,
    owner: string,
    tokenHash: string,
    sourceDigest: string,
  ): Promise<string | undefined> {
    const temp = await this._writeTemp(data);
    let claimed: string | undefined;
    try {
      // The row and the file's rename commit together; the rename is the last step.
      this._db.transaction(() => {
        // A repeat of the same key that stored first while this one was written: it stands.
        if (this._keyed.get(owner, tokenHash)) return;
        claimed = this._claimName(requestedName, format, tokenHash, owner, sourceDigest);
        renameSync(temp, join(this._dir, claimed));
      })();
      if (claimed === undefined) await rm(temp, { force: true });
    } catch (error) {
      // The transaction rolled back: neither the row nor a file of it may stay.
      await rm(temp, { force: true });
      if (claimed !== undefined) await rm(join(this._dir, claimed), { force: true });
      throw error;
    }
    return claimed;
  }

  keyed(owner: string, tokenHash: string): Promise<KeyedPicture | undefined> {
    return Promise.resolve(this._keyed.get(owner, tokenHash));
  }

  async find(name: string): Promise<PictureRecord | undefined> {
    if (!STORED_PICTURE_NAME.test(name)) return undefined;
    const row = this._byName.get(name);
    if (!row) return undefined;
    const path = join(this._dir, name);
    const found = await stat(path).catch(() => undefined);
    if (!found) return undefined;
    return {
      tokenHash: row.token_hash,
      contentType: row.content_type,
      size: found.size,
      open: () => Promise.resolve(createReadStream(path)),
    };
  }

  /**
   * Keeps pictures under their given names, the rows in one transaction; none of them is kept
   * when one fails, and a name already stored is refused.
   */
  async importAll(rows: readonly ImportedPicture[]): Promise<void> {
    const temps: string[] = [];
    try {
      for (const row of rows) temps.push(await this._writeTemp(row.data));
      this._db.transaction(() => {
        rows.forEach((row, i) => {
          if (
            !this._insertRow(
              row.name,
              row.tokenHash,
              row.contentType,
              row.owner,
              row.createdAt,
              row.sourceDigest ?? null,
            )
          ) {
            throw new Conflict(`A picture named ${row.name} is stored already`);
          }
          renameSync(temps[i]!, join(this._dir, row.name));
        });
      })();
    } catch (error) {
      for (const temp of temps) await rm(temp, { force: true });
      // Renamed files of the rolled-back rows have no row: they go now (else at the next start).
      for (const row of rows) {
        if (this._byName.get(row.name) === undefined)
          await rm(join(this._dir, row.name), { force: true });
      }
      throw error;
    }
  }

  /**
   * Deletes the files of forgotten pictures. Called right after the commit, in the same turn:
   * an upload in between could claim a freed name. A file that fails to go is cleared at the
   * next start.
   */
  removeFiles(names: readonly string[]): void {
    for (const name of names) {
      try {
        rmSync(join(this._dir, name), { force: true });
      } catch {
        // Unreachable without its row; the next start clears it.
      }
    }
  }

  /** Writes bytes durably to a new temporary file in the pictures folder; returns its path. */
  private async _writeTemp(data: Buffer): Promise<string> {
    const temp = join(this._dir, `${TEMP_PREFIX}${randomToken(12)}`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return temp;
  }

  /** Inserts a picture's row; false when the name is taken. */
  private _insertRow(
    name: string,
    tokenHash: string,
    contentType: string,
    owner: string,
    createdAt: number,
    sourceDigest: string | null,
  ): boolean {
    return (
      this._insert.run(name, tokenHash, contentType, owner, createdAt, sourceDigest).changes === 1
    );
  }

  /** Records the picture under the requested name or the first free suffixed one. */
  private _claimName(
    requested: string,
    format: PictureFormat,
    tokenHash: string,
    owner: string,
    sourceDigest: string,
  ): string {
    const type = PICTURE_CONTENT_TYPES[format];
    for (const name of pictureNameCandidates(requested, format)) {
      if (this._insertRow(name, tokenHash, type, owner, this._now(), sourceDigest)) return name;
    }
    throw everyPictureNameTaken();
  }
}
