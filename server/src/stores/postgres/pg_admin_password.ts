import { matchesHash, randomToken, sha256Hex } from '../../secrets';
import type { AdminPassword } from '../storage';
import type { Queryable } from './postgres_database';

const SETTING = 'admin_password_sha256';

/** The statement that forgets the kept password, so that the next start makes a new one. */
export const FORGET_ADMIN_PASSWORD = `DELETE FROM server_settings WHERE name = '${SETTING}'`;
const REPLACE_HINT = `run "${FORGET_ADMIN_PASSWORD}" in the database to make a new one`;

async function storedHash(db: Queryable): Promise<string | undefined> {
  const { rows } = await db.query<{ value: string }>(
    'SELECT value FROM server_settings WHERE name = $1',
    [SETTING],
  );
  const hash = rows[0]?.value;
  if (hash !== undefined && !/^[0-9a-f]{64}$/.test(hash)) {
    throw new Error(`The setting ${SETTING} does not hold a SHA-256 hash; ${REPLACE_HINT}`);
  }
  return hash;
}

/**
 * The moderator unlock password: the given one, else the one whose hash the database keeps, else
 * a new one. Instances that start together agree on one: the first to store its hash wins, and
 * only that one shows the password.
 */
export async function postgresAdminPassword(
  db: Queryable,
  given: string | undefined,
): Promise<AdminPassword> {
  const password = (hash: string, known: string, created: boolean): AdminPassword => ({
    matches: (candidate) => matchesHash(hash, candidate),
    known,
    created,
    replaceHint: REPLACE_HINT,
  });
  if (given !== undefined && given !== '') return password(sha256Hex(given), given, false);
  const kept = await storedHash(db);
  if (kept !== undefined) return password(kept, '', false);
  const made = randomToken(18);
  const { rowCount } = await db.query(
    'INSERT INTO server_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
    [SETTING, sha256Hex(made)],
  );
  if (rowCount === 1) return password(sha256Hex(made), made, true);
  // Another instance stored its own first.
  const theirs = await storedHash(db);
  if (theirs === undefined) throw new Error(`The setting ${SETTING} went while it was read`);
  return password(theirs, '', false);
}
