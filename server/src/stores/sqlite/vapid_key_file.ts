import { readFileSync, writeFileSync } from 'node:fs';
import { ownerOnlyFile } from '../../owner_only';
import { checkedVapidKeys } from '../../push/vapid_keys';
import type { VapidKeys } from '../storage';
import { embeddedStoreFiles } from './store_files';

/**
 * The Web Push key pair kept in the data folder (mode 0600: it holds the private key), made at
 * the first start that needs it.
 */
export function vapidKeysOfFolder(dataDir: string, make: () => VapidKeys): VapidKeys {
  const file = embeddedStoreFiles(dataDir).vapidKeys;
  ownerOnlyFile(file);
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    return checkedVapidKeys(
      { publicKey: String(kept.publicKey), privateKey: String(kept.privateKey) },
      `${file} (delete it to make new ones; browsers then subscribe again)`,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = make();
  writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
  return made;
}
