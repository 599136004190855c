import { mkdirSync, readdirSync, rmSync, renameSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from './database';
import { HttpError } from './http_error';
import { randomToken, safeEqual } from './secrets';

export const PICTURES_FOLDER = 'incidents/pictures';
export const PICTURES_URL_PATH = `/files/${PICTURES_FOLDER}/`;
/** Decoded pixels a picture may have; more is a decompression bomb, not a photo. */
export const MAX_PICTURE_PIXELS = 50_000_000;
export const STORED_NAME = /^\d{1,16}(-\d{1,6})?\.jpg$/;
const REQUESTED_NAME = /^\d{1,16}$/;
const TEMP_PREFIX = '.upload-';
const MAX_SUFFIX = 1000;

type OutputFormat = 'jpeg' | 'png' | 'webp';
const OUTPUT_FOR: Record<string, OutputFormat | undefined> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  heif: 'jpeg',
};
const CONTENT_TYPE: Record<OutputFormat, string> = {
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
): Promise<{ data: Buffer; contentType: string }> {
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' } as const;
  let format: OutputFormat | undefined;
  let pixels = 0;
  try {
    // Reading the header decodes no pixels, so the size check can come before the limit bites.
    const meta = await sharp(input).metadata();
    format = OUTPUT_FOR[meta.format ?? ''];
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    format = undefined;
  }
  if (!format) throw new HttpError(415, 'The file is not a JPEG, PNG, WebP or HEIC picture');
  if (pixels > MAX_PICTURE_PIXELS) {
    throw new HttpError(413, `The picture has more than ${MAX_PICTURE_PIXELS / 1e6} megapixels`);
  }
  try {
    const data = await sharp(input, options).rotate().toFormat(format).toBuffer();
    return { data, contentType: CONTENT_TYPE[format] };
  } catch {
    throw new HttpError(
      415,
      'The picture could not be decoded (damaged, or a kind this server cannot read)',
    );
  }
}

/** Picture files under the data folder, each reachable only with its own download token. */
export class PictureStore {
  private readonly _dir: string;
  private readonly _insert;
  private readonly _byName;

  constructor(
    private readonly _db: Db,
    dataDir: string,
    private readonly _now: () => number,
  ) {
    this._dir = join(dataDir, 'files', PICTURES_FOLDER);
    mkdirSync(this._dir, { recursive: true });
    // Temporary files of uploads cut short by a stop are never served: clear them.
    for (const name of readdirSync(this._dir)) {
      if (name.startsWith(TEMP_PREFIX)) rmSync(join(this._dir, name), { force: true });
    }
    this._insert = _db.prepare(
      'INSERT OR IGNORE INTO pictures (name, token, content_type, owner, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._byName = _db.prepare<[string], { token: string; content_type: string }>(
      'SELECT token, content_type FROM pictures WHERE name = ?',
    );
  }

  /**
   * Stores a re-encoded picture under the requested name (decimal milliseconds), with a suffix
   * when it is taken, and returns its download URL. The file appears whole or not at all.
   */
  async save(requestedName: string, input: Buffer, owner: string): Promise<string> {
    if (!REQUESTED_NAME.test(requestedName)) {
      throw new HttpError(
        400,
        '"name" must be the decimal milliseconds of the upload (digits only)',
      );
    }
    const { data, contentType } = await reencodePicture(input);
    const temp = join(this._dir, `${TEMP_PREFIX}${randomToken(12)}`);
    const handle = await open(temp, 'wx', 0o644);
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
        claimed = this._claimName(requestedName, token, contentType, owner);
        renameSync(temp, join(this._dir, claimed));
      })();
    } catch (error) {
      // The transaction rolled back: neither the row nor a file of it may stay.
      await rm(temp, { force: true });
      if (claimed !== undefined) await rm(join(this._dir, claimed), { force: true });
      throw error;
    }
    return `${PICTURES_URL_PATH}${claimed}?token=${token}`;
  }

  /** The file of `name` when `token` is its download token. */
  find(name: string, token: string): StoredPicture | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const row = this._byName.get(name);
    if (!row || !safeEqual(row.token, token)) return undefined;
    return { path: join(this._dir, name), contentType: row.content_type };
  }

  isOwnPicture(name: string, token: string): boolean {
    return this.find(name, token) !== undefined;
  }

  private _claimName(requested: string, token: string, contentType: string, owner: string): string {
    for (let suffix = 0; suffix <= MAX_SUFFIX; suffix++) {
      const name = suffix === 0 ? `${requested}.jpg` : `${requested}-${suffix}.jpg`;
      if (this._insert.run(name, token, contentType, owner, this._now()).changes === 1) return name;
    }
    throw new HttpError(409, 'Too many pictures share this name; choose another');
  }
}
