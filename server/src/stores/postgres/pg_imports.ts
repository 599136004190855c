import { Conflict } from '../../domain_errors';
import { picturesLinkedBy } from '../../incident_rules';
import type {
  ImportedDocument,
  ImportedPicture,
  ImportedUser,
  StoreCounts,
  StoreImport,
} from '../storage';
import type { PostgresDatabase, Queryable } from './postgres_database';
import { INCIDENTS } from './pg_incident_store';
import { insertPictureUses } from './pg_picture_uses';

/** Rows per statement: large enough to cost few round trips, small enough to bound each. */
const BATCH = 5_000;

function batchesOf<T>(rows: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    batches.push(rows.slice(start, start + BATCH));
  }
  return batches;
}

/** A key that is stored already is refused with the key it names, never overwritten. */
async function refusingTakenKeys(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    const { code, detail } = error as { code?: unknown; detail?: unknown };
    if (code === '23505') throw new Conflict(`Already stored: ${String(detail)}`);
    throw error;
  }
}

/** Bulk writes into PostgreSQL with the given ids and names, one transaction per call. */
export class PgImports implements StoreImport {
  constructor(private readonly _db: PostgresDatabase) {}

  documents(rows: readonly ImportedDocument[]): Promise<void> {
    return this._inTransaction(async (client) => {
      for (const batch of batchesOf(rows)) {
        await client.query(
          `INSERT INTO documents (collection, id, doc, created_at, updated_at)
            SELECT $1, id, doc::jsonb, created_at, updated_at
            FROM unnest($2::text[], $3::text[], $4::bigint[], $5::bigint[])
              AS row (id, doc, created_at, updated_at)`,
          [
            INCIDENTS,
            batch.map((row) => row.id),
            batch.map((row) => row.doc),
            batch.map((row) => row.createdAt),
            batch.map((row) => row.updatedAt),
          ],
        );
        const uses = batch.flatMap((row) =>
          picturesLinkedBy(row.doc).map((name) => ({ name, id: row.id })),
        );
        await insertPictureUses(
          client,
          uses.map((use) => use.name),
          uses.map((use) => use.id),
        );
      }
    });
  }

  pictures(rows: readonly ImportedPicture[]): Promise<void> {
    // One row per statement: the bytes dominate, and they travel as binary parameters.
    return this._inTransaction(async (client) => {
      for (const row of rows) {
        await client.query(
          `INSERT INTO pictures (name, token_hash, content_type, owner, created_at, size, data)
            VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            row.name,
            row.tokenHash,
            row.contentType,
            row.owner,
            row.createdAt,
            row.data.length,
            row.data,
          ],
        );
      }
    });
  }

  users(rows: readonly ImportedUser[]): Promise<void> {
    return this._inTransaction(async (client) => {
      for (const batch of batchesOf(rows)) {
        await client.query(
          `INSERT INTO users (uid, token_hash, moderator, created_at)
            SELECT * FROM unnest($1::text[], $2::text[], $3::boolean[], $4::bigint[])`,
          [
            batch.map((row) => row.uid),
            batch.map((row) => row.tokenHash),
            batch.map((row) => row.moderator),
            batch.map((row) => row.createdAt),
          ],
        );
      }
    });
  }

  async counts(): Promise<StoreCounts> {
    const { rows } = await this._db.query<StoreCounts>(
      `SELECT
        (SELECT count(*) FROM documents)::int AS documents,
        (SELECT count(*) FROM pictures)::int AS pictures,
        (SELECT count(*) FROM picture_uses)::int AS "pictureUses",
        (SELECT count(*) FROM users)::int AS users`,
    );
    return rows[0]!;
  }

  private _inTransaction(work: (client: Queryable) => Promise<void>): Promise<void> {
    return refusingTakenKeys(() => this._db.transaction(work));
  }
}
