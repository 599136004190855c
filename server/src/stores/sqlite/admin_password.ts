import { readFileSync, writeFileSync } from 'node:fs';
import { ownerOnlyFile } from '../../owner_only';
import { matchesHash, randomToken, sha256Hex } from '../../secrets';
import type { AdminPassword } from '../storage';
import { embeddedStoreFiles } from './store_files';

/**
 * The moderator unlock password: the given one, else one made at first start. Only its hash is
 * kept on disk (mode 0600), so the data folder never holds the password itself.
 */
export function resolveAdminPassword(dataDir: string, given: string | undefined): AdminPassword {
  const file = embeddedStoreFiles(dataDir).adminPasswordHash;
  ownerOnlyFile(file);
  const replaceHint = `delete ${file} to make a new one`;
  const check = (hash: string) => (candidate: string) => matchesHash(hash, candidate);
  if (given !== undefined && given !== '') {
    return { matches: check(sha256Hex(given)), known: given, created: false, replaceHint };
  }
  try {
    const hash = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error(`${file} does not hold a SHA-256 hash`);
    return { matches: check(hash), known: '', created: false, replaceHint };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const password = randomToken(18);
  writeFileSync(file, `${sha256Hex(password)}\n`, { mode: 0o600, flag: 'wx' });
  return { matches: check(sha256Hex(password)), known: password, created: true, replaceHint };
}
