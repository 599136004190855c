/*
 * Runs the schema steps on empty test databases: from nothing, from an earlier version, from a
 * version too new, and from several instances at once. The stored version is the number of steps
 * already run, so the tests compare it with the length of the list they passed. Extra steps
 * appended to a copy of that list stand for a later release.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresDatabase } from './postgres_database';
import { migratePostgres, POSTGRES_MIGRATIONS } from './postgres_migrations';
import { emptyTestDatabase } from './pg_test_database';

const pools: PostgresDatabase[] = [];
async function pool(): Promise<PostgresDatabase> {
  const db = await emptyTestDatabase();
  pools.push(db);
  return db;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test does not close
  // them again.
  await Promise.all(pools.splice(0).map((db) => db.close()));
});

async function version(db: PostgresDatabase): Promise<number> {
  return (await db.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]!
    .version;
}

describe('PostgreSQL migrations', () => {
  it('make the schema on a fresh database, then run only the steps added later', async () => {
    const db = await pool();
    await migratePostgres(db);
    expect(await version(db)).toBe(POSTGRES_MIGRATIONS.length);
    const { rows } = await db.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = 'public' ORDER BY table_name`,
    );
    expect(rows.map((row) => row.name)).toEqual([
      'alert_areas',
      'crash_reports',
      'documents',
      'incident_answers',
      'incident_flags',
      'online_sightings',
      'picture_uses',
      'pictures',
      'push_subscriptions',
      'rate_limit_counters',
      'removed_documents',
      'reporter_strikes',
      'schema_version',
      'server_settings',
      'unlock_failures',
      'users',
    ]);
    // A row written before the added step shows that the step alters the table in place: it
    // survives with a null note.
    await db.query(`INSERT INTO users (uid, token_hash, created_at) VALUES ('u1', 'h1', 1)`);

    const added = [...POSTGRES_MIGRATIONS, 'ALTER TABLE users ADD COLUMN note text'];
    await migratePostgres(db, added);
    await migratePostgres(db, added); // nothing left to run: the column is not added twice
    expect(await version(db)).toBe(added.length);
    expect((await db.query('SELECT uid, note FROM users')).rows).toEqual([
      { uid: 'u1', note: null },
    ]);
  });

  it('refuses a database that a newer server migrated, and leaves it as it is', async () => {
    const db = await pool();
    await migratePostgres(db, [...POSTGRES_MIGRATIONS, 'CREATE TABLE later (x int)']);
    const known = POSTGRES_MIGRATIONS.length;
    await expect(migratePostgres(db)).rejects.toThrow(
      `The database has schema version ${known + 1}, newer than this server knows (${known}); run a newer server.`,
    );
    // The refusal is thrown inside the transaction before any step or version write, so the number
    // stays.
    expect(await version(db)).toBe(known + 1);
  });

  it('runs each step once when several instances start at the same time', async () => {
    const first = await pool();
    const url = first.pool.options.connectionString!;
    // Each has its own pool on the first one's database, so the six runs can only coordinate
    // through the database.
    const others = Array.from({ length: 5 }, () => new PostgresDatabase({ connectionString: url }));
    pools.push(...others);
    // A step that fails when run twice: CREATE TABLE without IF NOT EXISTS.
    const steps = [...POSTGRES_MIGRATIONS, 'CREATE TABLE later (x int)'];
    // Each transaction takes the lock, reads the version and runs at most one step. Without the
    // lock two instances could read the same version, and the second CREATE TABLE would fail.
    await Promise.all([first, ...others].map((db) => migratePostgres(db, steps)));
    expect(await version(first)).toBe(steps.length);
  });
});
