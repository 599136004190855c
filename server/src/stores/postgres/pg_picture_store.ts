import { PICTURE_CONTENT_TYPES, type PictureFormat } from '@vorla/common/picture_urls';
import { NotFound } from '../../domain_errors';
import { everyPictureNameTaken, pictureNameCandidates } from '../picture_names';
import type { KeyedPicture, PictureRecord, PictureStore } from '../storage';
import type { PostgresDatabase } from './postgres_database';

/**
 * Takes the first of the names that is free, with the picture's metadata and bytes in the same
 * row: a picture appears whole or not at all. A name another upload takes at the same moment
 * is skipped (no row comes back), and the next attempt sees it taken; so is a token hash its
 * owner keeps already (a repeat of the same key that stored first).
 */
const CLAIM_SQL = `INSERT INTO pictures (name, token_hash, content_type, owner, created_at, size, data,
    source_digest)
  SELECT candidate.name, $2, $3, $4, $5, $6, $7, $8
  FROM unnest($1::text[]) WITH ORDINALITY AS candidate (name, rank)
  WHERE NOT EXISTS (SELECT 1 FROM pictures WHERE pictures.name = candidate.name)
  ORDER BY candidate.rank LIMIT 1
  ON CONFLICT DO NOTHING
  RETURNING name`;

/** Pictures as bytes in PostgreSQL, beside the documents that show them. */
export class PgPictureStore implements PictureStore {
  constructor(
    private readonly _db: PostgresDatabase,
    private readonly _now: () => number,
  ) {}

  async save(
    requestedName: string,
    data: Buffer,
    format: PictureFormat,
    owner: string,
    tokenHash: string,
    sourceDigest: string,
  ): Promise<string | undefined> {
    const names = pictureNameCandidates(requestedName, format);
    const values = [
      names,
      tokenHash,
      PICTURE_CONTENT_TYPES[format],
      owner,
      this._now(),
      data.length,
      data,
      sourceDigest,
    ];
    for (;;) {
      const { rows } = await this._db.query<{ name: string }>(CLAIM_SQL, values);
      if (rows[0]) return rows[0].name;
      if (await this.keyed(owner, tokenHash)) return undefined;
      if (await this._allTaken(names)) {
        throw everyPictureNameTaken();
      }
    }
  }

  async find(name: string): Promise<PictureRecord | undefined> {
    const { rows } = await this._db.query<{
      token_hash: string;
      content_type: string;
      size: number;
    }>('SELECT token_hash, content_type, size FROM pictures WHERE name = $1', [name]);
    const row = rows[0];
    if (!row) return undefined;
    return {
      tokenHash: row.token_hash,
      contentType: row.content_type,
      size: row.size,
      // The bytes are read only when they are sent.
      open: async () => {
        const picture = await this._db.query<{ data: Buffer }>(
          'SELECT data FROM pictures WHERE name = $1',
          [name],
        );
        if (!picture.rows[0]) throw new NotFound('There is no such picture');
        return picture.rows[0].data;
      },
    };
  }

  async keyed(owner: string, tokenHash: string): Promise<KeyedPicture | undefined> {
    const { rows } = await this._db.query<KeyedPicture>(
      `SELECT name, source_digest AS "sourceDigest" FROM pictures
        WHERE owner = $1 AND token_hash = $2`,
      [owner, tokenHash],
    );
    return rows[0];
  }

  private async _allTaken(names: readonly string[]): Promise<boolean> {
    const { rows } = await this._db.query<{ taken: number }>(
      'SELECT count(*)::int AS taken FROM pictures WHERE name = ANY($1::text[])',
      [names],
    );
    return rows[0]!.taken === names.length;
  }
}
