import { readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { embeddedStoreFiles } from '../stores/sqlite/store_files';
import type { TestServer } from '../test_support';

/**
 * A test server's store reached past its rules, in whichever engine it runs on: for faults and
 * for documents that an older or foreign writer might have left.
 */
async function withStore<T>(
  server: TestServer,
  sqlite: (db: Database.Database) => T,
  postgres: (client: pg.Client) => Promise<T>,
): Promise<T> {
  if (server.databaseUrl === undefined) {
    const db = new Database(embeddedStoreFiles(server.dataDir).database);
    try {
      return sqlite(db);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  try {
    return await postgres(client);
  } finally {
    await client.end();
  }
}

/** The names of the pictures the store keeps: files on disk, or rows holding their bytes. */
export async function storedPictureNames(server: TestServer): Promise<string[]> {
  if (server.databaseUrl === undefined) {
    return readdirSync(embeddedStoreFiles(server.dataDir).pictures).sort();
  }
  return withStore(
    server,
    () => [],
    async (client) =>
      (await client.query<{ name: string }>('SELECT name FROM pictures ORDER BY name')).rows.map(
        (row) => row.name,
      ),
  );
}

/** The rows of a query that both engines read alike (a plain SELECT), as the store holds them. */
export function storeQuery(server: TestServer, select: string): Promise<unknown[]> {
  return withStore(
    server,
    (db) => db.prepare(select).all(),
    async (client) => (await client.query<Record<string, unknown>>(select)).rows,
  );
}

/** Makes every `write` on `table` fail, as a full disk would, until the returned undo runs. */
export async function failWrites(
  server: TestServer,
  table: 'pictures' | 'documents',
  write: 'INSERT' | 'DELETE',
): Promise<() => Promise<void>> {
  const trigger = `fail_${table}_${write.toLowerCase()}`;
  await withStore(
    server,
    (db) =>
      void db.exec(
        `CREATE TRIGGER ${trigger} BEFORE ${write} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      ),
    async (client) => {
      await client.query(`
        CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql AS
          $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER ${trigger} BEFORE ${write} ON ${table}
          FOR EACH ROW EXECUTE FUNCTION ${trigger}();`);
    },
  );
  return () =>
    withStore(
      server,
      (db) => void db.exec(`DROP TRIGGER ${trigger}`),
      async (client) => {
        await client.query(`DROP TRIGGER ${trigger} ON ${table}; DROP FUNCTION ${trigger}();`);
      },
    );
}

/** Stores a document as it is, past the server's rules, as an older or foreign writer might. */
export function storeRawDocument(server: TestServer, id: string, doc: object): Promise<void> {
  const insert = (placeholders: string) =>
    `INSERT INTO documents (collection, id, doc, created_at, updated_at) VALUES ('incident', ${placeholders}, 0, 0)`;
  return withStore(
    server,
    (db) => void db.prepare(insert('?, ?')).run(id, JSON.stringify(doc)),
    async (client) => {
      await client.query(insert('$1, $2::jsonb'), [id, JSON.stringify(doc)]);
    },
  );
}
