import { matchesHash } from '../../secrets';
import type { PictureCheck } from '../storage';
import type { Queryable } from './postgres_database';

/**
 * Runs a synchronous check once with every picture taken as own, to learn which pictures it asks
 * about before they are looked up. A refusal on other grounds stands.
 */
export function picturesAsked<T>(check: (isOwnPicture: PictureCheck) => T): string[] {
  const names = new Set<string>();
  check((name) => {
    names.add(name);
    return true;
  });
  return [...names];
}

/**
 * The real answer for the pictures asked, read with their rows locked against deletion until
 * the transaction ends: a document written meanwhile never names a picture that is gone.
 */
export async function lockedPictureCheck(
  client: Queryable,
  names: readonly string[],
): Promise<PictureCheck> {
  const hashes = new Map<string, string>();
  if (names.length > 0) {
    const { rows } = await client.query<{ name: string; token_hash: string }>(
      'SELECT name, token_hash FROM pictures WHERE name = ANY($1::text[]) ORDER BY name FOR SHARE',
      [names],
    );
    for (const row of rows) hashes.set(row.name, row.token_hash);
  }
  return (name, token) => {
    const hash = hashes.get(name);
    return hash !== undefined && matchesHash(hash, token);
  };
}

/** Records that documents use these pictures (pairs of equal length, in order). */
export async function insertPictureUses(
  client: Queryable,
  names: readonly string[],
  documentIds: readonly string[],
): Promise<void> {
  if (names.length === 0) return;
  await client.query(
    'INSERT INTO picture_uses (name, document_id) SELECT * FROM unnest($1::text[], $2::text[])',
    [names, documentIds],
  );
}
