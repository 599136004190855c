import { openPostgresStorage } from '../stores/postgres/postgres_storage';
import type { Storage } from '../stores/storage';

/** What a copy writes into and lets go of. */
export type CopyTarget = Pick<Storage, 'imports' | 'close'>;

/** The PostgreSQL store at `databaseUrl`, migrated to this server's schema. */
export function openCopyTarget(databaseUrl: string): Promise<CopyTarget> {
  return openPostgresStorage(databaseUrl, Date.now);
}
