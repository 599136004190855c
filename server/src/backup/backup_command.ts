// Backs up the embedded store of a data folder while its server runs. Usage: see BACKUP_USAGE.
import { parseArgs } from 'node:util';
import { UsageError } from '../seed/seed_options';
import { backupStore, BackupRefused } from './backup_store';

const BACKUP_USAGE = 'usage: npm run backup -w server -- --data-dir DIR --out NEW_DIR';

/**
 * Reports every bad argument as a UsageError, which the handler below answers with the usage line
 * and exit code 2. Under `strict`, `parseArgs` itself throws on unknown options and on an option
 * without its value.
 */
function parseBackupOptions(args: string[]): { dataDir: string; out: string } {
  let values: { 'data-dir'?: string; out?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: { 'data-dir': { type: 'string' }, out: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // A value of blanks only is trimmed to an empty string and refused below like a missing one.
  const dataDir = values['data-dir']?.trim();
  const out = values.out?.trim();
  if (!dataDir) throw new UsageError('--data-dir is missing');
  if (!out) throw new UsageError('--out is missing');
  return { dataDir, out };
}

try {
  const { dataDir, out } = parseBackupOptions(process.argv.slice(2));
  const result = await backupStore(dataDir, out);
  console.log(
    `Backed up ${dataDir} into ${out}: the database, ${result.pictures.toLocaleString('en')} pictures` +
      (result.adminPasswordHash ? ', the moderator password hash' : '') +
      (result.vapidKeys ? ', the Web Push keys' : ''),
  );
} catch (error) {
  // Exit code 2 means wrong arguments, 1 a backup that was refused or failed.
  if (error instanceof UsageError) {
    console.error(`${error.message}\n${BACKUP_USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof BackupRefused) {
    // Holds because `backupStore` throws BackupRefused before it creates or copies anything.
    console.error(`Nothing was written. ${error.message}.`);
    process.exitCode = 1;
  } else {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
