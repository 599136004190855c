import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { createTestDatabase } from '../../test_support/postgres';
import type { IncidentChange } from '../storage';
import { INCIDENT_CHANGES_CHANNEL, PostgresDatabase } from './postgres_database';
import { migratePostgres } from './postgres_migrations';

/** A pool over a fresh empty database of the tests' server, unmigrated. */
export async function emptyTestDatabase(): Promise<PostgresDatabase> {
  return new PostgresDatabase({
    connectionString: await createTestDatabase(inject('postgresAdminUrl')),
  });
}

/**
 * A pool over a fresh database with the server's schema whose texts sort as English does
 * ('a' before 'Z'), so that what must compare in byte order shows whether it does.
 */
export async function migratedTestDatabase(): Promise<PostgresDatabase> {
  const url = new URL(inject('postgresAdminUrl'));
  const name = `vorla_test_en_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE ${name} LOCALE_PROVIDER icu ICU_LOCALE 'en' TEMPLATE template0`,
    );
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  const db = new PostgresDatabase({ connectionString: url.toString() });
  await migratePostgres(db);
  return db;
}

export interface SharedStateDatabase {
  url: string;
  /** A new pool on the database, as another instance would have; closed when the test ends. */
  open(): PostgresDatabase;
}

/** A new migrated database, on the run's PostgreSQL or on `adminUrl`, for several pools. */
export async function sharedStateDatabase(
  adminUrl = inject('postgresAdminUrl'),
): Promise<SharedStateDatabase> {
  const url = await createTestDatabase(adminUrl);
  const open = () => {
    const db = new PostgresDatabase({ connectionString: url });
    onTestFinished(() => db.close());
    return db;
  };
  await migratePostgres(open());
  return { url, open };
}

export interface ChangeListener {
  /** The changes committed so far, each once, in commit order. */
  notices(): Promise<IncidentChange[]>;
  close(): Promise<void>;
}

/** Listens to the incident changes of the database, as an instance does. */
export async function listenToChanges(db: PostgresDatabase): Promise<ChangeListener> {
  const received: string[] = [];
  const listener = new pg.Client({ connectionString: db.pool.options.connectionString });
  listener.on('notification', ({ payload }) => received.push(payload!));
  await listener.connect();
  await listener.query(`LISTEN ${INCIDENT_CHANGES_CHANNEL}`);
  return {
    // Until the listener's own last notice, which follows every earlier commit.
    async notices() {
      const end = new Promise<void>((resolve) => {
        const onEnd = ({ payload }: pg.Notification) => {
          if (payload !== 'end') return;
          listener.off('notification', onEnd);
          resolve();
        };
        listener.on('notification', onEnd);
      });
      await db.query('SELECT pg_notify($1, $2)', [INCIDENT_CHANGES_CHANNEL, 'end']);
      await end;
      return received
        .filter((payload) => payload !== 'end')
        .map((payload) => JSON.parse(payload) as IncidentChange);
    },
    close: () => listener.end(),
  };
}
