/*
 * Copies records into the tables with their keys as given. Each write runs its statements in one
 * transaction through `_inTransaction`, which also turns a key clash into a Conflict, so a clash
 * in a late batch undoes the earlier ones too. Most rows travel as one array per column and are
 * unfolded by `unnest`, which keeps the number of parameters fixed whatever the batch size.
 * Documents also record which pictures they link to, and the two count methods let a caller
 * compare what is stored with what was sent.
 */
import { Conflict } from '../../domain_errors';
import { picturesLinkedBy } from '../../incident_rules';
import type {
  ImportedAnswer,
  ImportedDocument,
  ImportedFlag,
  ImportedStrikes,
  TrustCounts,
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

/**
 * Splits rows in order: 12,000 become batches of 5,000, 5,000 and 2,000. No rows give no batches,
 * so such an import runs no insert.
 */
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
    // 23505 is PostgreSQL's code for a unique violation, and its detail text names the key. Any
    // other error passes through unchanged.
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
        // The arrays must keep the order of the column list after `row`, and all come from the
        // same batch so that position n in each belongs to one document. A new column needs its
        // place in the insert, the select, the unnest and the parameters alike.
        await client.query(
          `INSERT INTO documents (collection, id, doc, created_at, updated_at, reporter,
              exact_latitude, exact_longitude, resolved_at, decision, hidden, retired,
              content_digest)
            SELECT $1, id, doc::jsonb, created_at, updated_at, reporter, exact_latitude,
              exact_longitude, resolved_at, decision, hidden, retired, content_digest
            FROM unnest($2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::text[],
                $7::float8[], $8::float8[], $9::bigint[], $10::text[], $11::boolean[],
                $12::boolean[], $13::text[])
              AS row (id, doc, created_at, updated_at, reporter, exact_latitude,
                exact_longitude, resolved_at, decision, hidden, retired, content_digest)`,
          [
            INCIDENTS,
            batch.map((row) => row.id),
            batch.map((row) => row.doc),
            batch.map((row) => row.createdAt),
            batch.map((row) => row.updatedAt),
            batch.map((row) => row.reporter ?? null),
            batch.map((row) => row.exactPoint?.[0] ?? null),
            batch.map((row) => row.exactPoint?.[1] ?? null),
            batch.map((row) => row.resolvedAt ?? null),
            batch.map((row) => row.decision ?? null),
            batch.map((row) => row.hidden ?? false),
            batch.map((row) => row.retired ?? false),
            batch.map((row) => row.contentDigest ?? null),
          ],
        );
        // One pair per linked picture: a document with two pictures gives two pairs, one without
        // gives none. The pairs are then split into two arrays that line up by position.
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
      // All pictures of a call share one transaction, so one taken name refuses the whole call.
      // The stored size is taken from the bytes themselves.
      for (const row of rows) {
        await client.query(
          `INSERT INTO pictures (name, token_hash, content_type, owner, created_at, size, data,
              source_digest)
            VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            row.name,
            row.tokenHash,
            row.contentType,
            row.owner,
            row.createdAt,
            row.data.length,
            row.data,
            row.sourceDigest ?? null,
          ],
        );
      }
    });
  }

  users(rows: readonly ImportedUser[]): Promise<void> {
    return this._inTransaction(async (client) => {
      for (const batch of batchesOf(rows)) {
        // `SELECT *` relies on the arrays standing in the same order as the column list.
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

  answers(rows: readonly ImportedAnswer[]): Promise<void> {
    return this._documentRows('incident_answers', 'answer', rows, (row) => row.answer);
  }

  flags(rows: readonly ImportedFlag[]): Promise<void> {
    return this._documentRows('incident_flags', 'reason', rows, (row) => row.reason);
  }

  /**
   * Inserts totals as they are. A uid that already has a row is refused as a Conflict rather than
   * summed, so each uid may appear once per call.
   */
  strikes(rows: readonly ImportedStrikes[]): Promise<void> {
    return this._inTransaction(async (client) => {
      for (const batch of batchesOf(rows)) {
        await client.query(
          'INSERT INTO reporter_strikes (uid, count) SELECT * FROM unnest($1::text[], $2::int[])',
          [batch.map((row) => row.uid), batch.map((row) => row.count)],
        );
      }
    });
  }

  async trustCounts(): Promise<TrustCounts> {
    // Each count is cast to int because the driver would return a bigint as a string, while
    // callers expect numbers.
    const { rows } = await this._db.query<TrustCounts>(
      `SELECT
        (SELECT count(*) FROM incident_answers)::int AS answers,
        (SELECT count(*) FROM incident_flags)::int AS flags,
        (SELECT count(*) FROM reporter_strikes)::int AS strikes`,
    );
    return rows[0]!;
  }

  async counts(): Promise<StoreCounts> {
    // The quotes around "pictureUses" keep its capital letter. PostgreSQL would fold the bare name
    // to lower case, and the field would be missing from the result.
    const { rows } = await this._db.query<StoreCounts>(
      `SELECT
        (SELECT count(*) FROM documents)::int AS documents,
        (SELECT count(*) FROM pictures)::int AS pictures,
        (SELECT count(*) FROM picture_uses)::int AS "pictureUses",
        (SELECT count(*) FROM users)::int AS users`,
    );
    // A select without FROM gives exactly one row, even when the tables are empty.
    return rows[0]!;
  }

  /** Answers or flags: one row per document and installation. */
  private _documentRows<T extends { documentId: string; uid: string; at: number }>(
    table: 'incident_answers' | 'incident_flags',
    column: 'answer' | 'reason',
    rows: readonly T[],
    valueOf: (row: T) => string,
  ): Promise<void> {
    return this._inTransaction(async (client) => {
      for (const batch of batchesOf(rows)) {
        // Table and column names cannot be sent as parameters, so they are put into the text. The
        // literal types of `table` and `column` limit them to the names listed there, while the
        // values travel as arrays.
        await client.query(
          `INSERT INTO ${table} (document_id, uid, ${column}, at)
            SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])`,
          [
            batch.map((row) => row.documentId),
            batch.map((row) => row.uid),
            batch.map(valueOf),
            batch.map((row) => row.at),
          ],
        );
      }
    });
  }

  private _inTransaction(work: (client: Queryable) => Promise<void>): Promise<void> {
    // The translation of errors wraps the whole transaction, so a clash is reported after the
    // transaction has failed, whichever statement caused it.
    return refusingTakenKeys(() => this._db.transaction(work));
  }
}
