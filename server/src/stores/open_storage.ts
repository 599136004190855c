import { openPostgresStorage } from './postgres/postgres_storage';
import { openSqliteStorage } from './sqlite/sqlite_storage';
import type { Storage } from './storage';

export interface StorageOptions {
  /** Where the embedded store keeps its database and picture files. */
  dataDir: string;
  /** The clock, in milliseconds since 1970. */
  now: () => number;
  /** A PostgreSQL database to keep everything in instead, shared by many instances. */
  databaseUrl?: string;
}

/** Opens the store the options choose: PostgreSQL when a database URL is given, else SQLite. */
export function openStorage(options: StorageOptions): Promise<Storage> {
  if (options.databaseUrl !== undefined) {
    return openPostgresStorage(options.databaseUrl, options.now);
  }
  return openSqliteStorage(options.dataDir, options.now);
}
