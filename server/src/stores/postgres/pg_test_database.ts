import { inject, onTestFinished } from 'vitest';
import { createTestDatabase } from '../../test_support/postgres';
import { PostgresDatabase } from './postgres_database';
import { SHARED_STATE_MIGRATION } from './shared_state_schema';

/** The tables of the first migration step that the shared-state stores use. */
const FIRST_STEP_TABLES = `
CREATE TABLE users (uid text primary key, token_hash text not null unique,
  moderator boolean not null default false, created_at bigint not null);
CREATE TABLE crash_reports (id bigserial primary key, received_at bigint, uid text null,
  message text, stack text, fatal boolean, time text);
`;

export interface SharedStateDatabase {
  url: string;
  /** A new pool on the database, as another instance would have; closed when the test ends. */
  open(): PostgresDatabase;
}

/** A new database holding the shared-state tables, on the run's PostgreSQL or on `adminUrl`. */
export async function sharedStateDatabase(
  adminUrl = inject('postgresAdminUrl'),
): Promise<SharedStateDatabase> {
  const url = await createTestDatabase(adminUrl);
  const open = () => {
    const db = new PostgresDatabase({ connectionString: url });
    onTestFinished(() => db.close());
    return db;
  };
  await open().query(FIRST_STEP_TABLES + SHARED_STATE_MIGRATION);
  return { url, open };
}
