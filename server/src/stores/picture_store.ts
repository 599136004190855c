import { readdirSync, rmSync, renameSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import pLimit from 'p-limit';
import sharp from 'sharp';
import {
  PICTURES_FOLDER,
  pictureUrl,
  REQUESTED_PICTURE_NAME,
  STORED_PICTURE_NAME,
  storedPictureName,
  type PictureFormat,
} from '@vorla/common/picture_urls';
import type { Db } from '../database';
import { Conflict, InvalidInput, TooLarge, UnsupportedContent } from '../domain_errors';
import { ownerOnlyFolder } from '../owner_only';
import { randomToken, safeEqual, sha256Hex } from '../secrets';
import { SERVER_LIMITS } from '../server_limits';

// The routes serve pictures under the path of their download URLs.
export { PICTURES_URL_PATH } from '@vorla/common/picture_urls';
const TEMP_PREFIX = '.upload-';
const MAX_SUFFIX = SERVER_LIMITS.maxPictureNameSuffix;

const OUTPUT_FOR: Record<string, PictureFormat | undefined> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  heif: 'jpeg',
};
const CONTENT_TYPE: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export interface StoredPicture {
  path: string;
  contentType: string;
}

/** Decodes by the bytes alone and re-encodes upright with no metadata (EXIF GPS included). */
export async function reencodePicture(
  input: Buffer,
): Promise<{ data: Buffer; format: PictureFormat }> {
  const { maxPicturePixels } = SERVER_LIMITS;
  const options = { limitInputPixels: maxPicturePixels, failOn: 'error' } as const;
  let format: PictureFormat | undefined;
  let pixels = 0;
  try {
    // Reading the header decodes no pixels, so the size check can come before the limit bites.
    const meta = await sharp(input).metadata();
    format = OUTPUT_FOR[meta.format ?? ''];
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    format = undefined;
  }
  if (!format) throw new UnsupportedContent('The file is not a JPEG, PNG, WebP or HEIC picture');
  if (pixels > maxPicturePixels) {
    throw new TooLarge(`The picture has more than ${maxPicturePixels / 1e6} megapixels`);
  }
  try {
    const data = await sharp(input, options).rotate().toFormat(format).toBuffer();
    return { data, format };
  } catch {
    throw new UnsupportedContent(
      'The picture could not be decoded (damaged, or a kind this server cannot read)',
    );
  }
}

/** Picture files under the data folder, each reachable only with its own download token. */
export class PictureStore {
  private readonly _dir: string;
  private readonly _insert;
  private readonly _byName;
  private readonly _addUse;
  private readonly _dropUses;
  private readonly _usesOf;
  private readonly _isUsed;
  private readonly _deleteRow;
  private readonly _decodes = pLimit(SERVER_LIMITS.decodesAtOnce);

  constructor(
    private readonly _db: Db,
    dataDir: string,
    private readonly _now: () => number,
  ) {
    this._dir = join(dataDir, 'files', PICTURES_FOLDER);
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
      'INSERT OR IGNORE INTO pictures (name, token_hash, content_type, owner, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._byName = _db.prepare<[string], { token_hash: string; content_type: string }>(
      'SELECT token_hash, content_type FROM pictures WHERE name = ?',
    );
    this._addUse = _db.prepare(
      'INSERT OR IGNORE INTO picture_uses (name, document_id) VALUES (?, ?)',
    );
    this._dropUses = _db.prepare('DELETE FROM picture_uses WHERE document_id = ?');
    this._usesOf = _db.prepare<[string], { name: string }>(
      'SELECT name FROM picture_uses WHERE document_id = ?',
    );
    this._isUsed = _db.prepare('SELECT 1 FROM picture_uses WHERE name = ? LIMIT 1');
    this._deleteRow = _db.prepare('DELETE FROM pictures WHERE name = ?');
  }

  /**
   * Stores a re-encoded picture under the requested name (decimal milliseconds), with a suffix
   * when it is taken, and returns its download URL. The file appears whole or not at all.
   */
  async save(requestedName: string, input: Buffer, owner: string): Promise<string> {
    if (!REQUESTED_PICTURE_NAME.test(requestedName)) {
      throw new InvalidInput('"name" must be the decimal milliseconds of the upload (digits only)');
    }
    const { data, format } = await this._decodes(() => reencodePicture(input));
    const temp = join(this._dir, `${TEMP_PREFIX}${randomToken(12)}`);
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const token = randomToken(32);
    let claimed: string | undefined;
    try {
      this._db.transaction(() => {
        claimed = this._claimName(requestedName, sha256Hex(token), format, owner);
        renameSync(temp, join(this._dir, claimed));
      })();
    } catch (error) {
      // The transaction rolled back: neither the row nor a file of it may stay.
      await rm(temp, { force: true });
      if (claimed !== undefined) await rm(join(this._dir, claimed), { force: true });
      throw error;
    }
    return pictureUrl(claimed!, token);
  }

  /** The file of `name` when `token` is its download token. */
  find(name: string, token: string): StoredPicture | undefined {
    if (!STORED_PICTURE_NAME.test(name)) return undefined;
    const row = this._byName.get(name);
    if (!row || !safeEqual(row.token_hash, sha256Hex(token))) return undefined;
    return { path: join(this._dir, name), contentType: row.content_type };
  }

  isOwnPicture(name: string, token: string): boolean {
    return this.find(name, token) !== undefined;
  }

  /** Records that a document uses exactly these pictures, in place of what it used before. */
  recordUses(documentId: string, names: readonly string[]): void {
    this._db.transaction(() => {
      this._dropUses.run(documentId);
      for (const name of names) this._addUse.run(name, documentId);
    })();
  }

  /**
   * Forgets a deleted document's uses, and the rows of the pictures that no other document
   * uses, which then answer 404. Returns their names for `removeFiles` once this is committed.
   */
  forgetDocument(documentId: string): string[] {
    return this._db.transaction(() => {
      const names = this._usesOf.all(documentId).map((row) => row.name);
      this._dropUses.run(documentId);
      const unused = names.filter((name) => this._isUsed.get(name) === undefined);
      for (const name of unused) this._deleteRow.run(name);
      return unused;
    })();
  }

  /**
   * Deletes the files of forgotten pictures. Call it right after the commit, in the same turn:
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

  private _claimName(
    requested: string,
    tokenHash: string,
    format: PictureFormat,
    owner: string,
  ): string {
    for (let suffix = 0; suffix <= MAX_SUFFIX; suffix++) {
      const name = storedPictureName(requested, suffix, format);
      const contentType = CONTENT_TYPE[format];
      if (this._insert.run(name, tokenHash, contentType, owner, this._now()).changes === 1) {
        return name;
      }
    }
    throw new Conflict('Too many pictures share this name; choose another');
  }
}
