import type { Storage } from '../stores/storage';

/** What a copy writes into and lets go of. */
export type CopyTarget = Pick<Storage, 'imports' | 'close'>;

/** The PostgreSQL store at `databaseUrl`, migrated to this server's schema. */
export function openCopyTarget(databaseUrl: string): Promise<CopyTarget> {
  // The PostgreSQL engine is composed into `openStorage` separately; until then there is no
  // target to open.
  void databaseUrl;
  return Promise.reject(new Error('This server cannot open a PostgreSQL store yet'));
}
