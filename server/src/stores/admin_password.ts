import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ownerOnlyFile } from '../owner_only';
import { randomToken, safeEqual, sha256Hex } from '../secrets';

const HASH_FILE = 'admin_password.sha256';

export interface AdminPassword {
  /** Constant-time check of a candidate. */
  matches(candidate: string): boolean;
  /** The password when this start knows it (given, or made now); empty when only its hash is kept. */
  known: string;
  /** True when this start made the password, which must then be shown once. */
  created: boolean;
  file: string;
}

/**
 * The moderator unlock password: the given one, else one made at first start. Only its hash is
 * kept on disk (mode 0600), so the data folder never holds the password itself.
 */
export function resolveAdminPassword(dataDir: string, given: string | undefined): AdminPassword {
  const file = join(dataDir, HASH_FILE);
  ownerOnlyFile(file);
  const check = (hash: string) => (candidate: string) => safeEqual(sha256Hex(candidate), hash);
  if (given !== undefined && given !== '') {
    return { matches: check(sha256Hex(given)), known: given, created: false, file };
  }
  try {
    const hash = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error(`${file} does not hold a SHA-256 hash`);
    return { matches: check(hash), known: '', created: false, file };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const password = randomToken(18);
  writeFileSync(file, `${sha256Hex(password)}\n`, { mode: 0o600, flag: 'wx' });
  return { matches: check(sha256Hex(password)), known: password, created: true, file };
}
