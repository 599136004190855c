import type { PostgresDatabase } from './postgres_database';
import { SHARED_STATE_MIGRATION } from './shared_state_schema';
import { newerSchemaMessage } from '../schema_version';

/**
 * The schema steps, each one SQL text run in its own transaction; the list only grows, so stored
 * data is carried forward, never rebuilt. Texts that identify documents, pictures and cells
 * compare in byte order whatever the database's locale, as in the embedded store.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE documents (
    -- The store order of queries: oldest first, and imports keep the order they are given.
    seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    doc jsonb NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    -- What cells and their markers read, kept beside the document so that an index can hold it.
    -- A member that is missing is null; one of another kind keeps its kind for the reader to judge.
    geohash text COLLATE "C" GENERATED ALWAYS AS (
      CASE WHEN jsonb_typeof(doc #> '{position,geohash}') = 'string'
        THEN doc #>> '{position,geohash}' END
    ) STORED,
    latitude jsonb GENERATED ALWAYS AS (doc #> '{position,geopoint,$geopoint,0}') STORED,
    longitude jsonb GENERATED ALWAYS AS (doc #> '{position,geopoint,$geopoint,1}') STORED,
    type jsonb GENERATED ALWAYS AS (doc -> 'type') STORED,
    time jsonb GENERATED ALWAYS AS (doc #> '{datetime,$timestamp}') STORED,
    PRIMARY KEY (collection, id)
  );
  -- A cell is a range of this index in cell order; its markers and points read the index alone.
  CREATE INDEX documents_cell ON documents (collection, geohash, id)
    INCLUDE (latitude, longitude, type, time);
  -- The moderators' list of reports by approval, in store order.
  CREATE INDEX documents_approved ON documents (collection, (doc #> '{approved}'), seq);

  CREATE TABLE pictures (
    name text COLLATE "C" PRIMARY KEY,
    token_hash text NOT NULL,
    content_type text NOT NULL,
    owner text NOT NULL,
    created_at bigint NOT NULL,
    size integer NOT NULL,
    data bytea NOT NULL
  );
  -- Encoded pictures do not compress: keeping them as they are saves the attempt on every write.
  ALTER TABLE pictures ALTER COLUMN data SET STORAGE EXTERNAL;

  CREATE TABLE picture_uses (
    name text COLLATE "C" NOT NULL,
    document_id text COLLATE "C" NOT NULL,
    PRIMARY KEY (name, document_id)
  );
  CREATE INDEX picture_uses_document ON picture_uses (document_id);

  CREATE TABLE users (
    uid text PRIMARY KEY,
    token_hash text NOT NULL UNIQUE,
    moderator boolean NOT NULL DEFAULT false,
    created_at bigint NOT NULL
  );

  CREATE TABLE crash_reports (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    received_at bigint NOT NULL,
    uid text,
    message text NOT NULL,
    stack text NOT NULL,
    fatal boolean NOT NULL,
    time text NOT NULL
  );
  `,
  SHARED_STATE_MIGRATION,
  // Budget counters and online sightings change on nearly every request and are worth nothing
  // after a crash (they are windows of seconds to a minute): kept out of the write-ahead log,
  // they cost no disk flush. A crash empties them; a clean restart keeps them.
  `
  ALTER TABLE rate_limit_counters SET UNLOGGED;
  ALTER TABLE online_sightings SET UNLOGGED;
  `,
  // Alert areas are found by the box that holds each (GiST), and those with held notices by a
  // partial index, so that neither a match nor a sweep scans them.
  `
  CREATE TABLE alert_areas (
    seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
    id text COLLATE "C" PRIMARY KEY,
    uid text NOT NULL,
    name text NOT NULL,
    shape jsonb NOT NULL,
    types jsonb,
    bounds box NOT NULL,
    created_at bigint NOT NULL,
    last_notice_at bigint,
    held_count integer NOT NULL DEFAULT 0,
    held_incident_id text
  );
  CREATE INDEX alert_areas_uid ON alert_areas (uid, seq);
  CREATE INDEX alert_areas_bounds ON alert_areas USING gist (bounds);
  CREATE INDEX alert_areas_held ON alert_areas (last_notice_at) WHERE held_count > 0;

  CREATE TABLE push_subscriptions (
    seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
    kind text COLLATE "C" NOT NULL,
    address text COLLATE "C" NOT NULL,
    uid text NOT NULL,
    p256dh text,
    auth text,
    language text NOT NULL,
    saved_at bigint NOT NULL,
    PRIMARY KEY (kind, address)
  );
  CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid, saved_at);
  `,
  // Trust and safety beside each document: who reported it, the exact point of a protected one,
  // when it came to count as resolved, and whether flags hide it or it left the map resolved.
  // Public cells read only what the public sees, still from the index alone.
  `
  ALTER TABLE documents
    ADD COLUMN reporter text,
    ADD COLUMN exact_latitude double precision,
    ADD COLUMN exact_longitude double precision,
    ADD COLUMN resolved_at bigint,
    ADD COLUMN decision text CHECK (decision IN ('resolved', 'open')),
    ADD COLUMN hidden boolean NOT NULL DEFAULT false,
    ADD COLUMN retired boolean NOT NULL DEFAULT false,
    ADD CONSTRAINT documents_exact_point
      CHECK ((exact_latitude IS NULL) = (exact_longitude IS NULL));
  DROP INDEX documents_cell;
  CREATE INDEX documents_public_cell ON documents (collection, geohash, id)
    INCLUDE (latitude, longitude, type, time, resolved_at)
    WHERE NOT hidden AND NOT retired;
  -- The moderators' list: reports waiting for approval, and those that left the map resolved.
  CREATE INDEX documents_waiting ON documents (seq)
    WHERE doc #> '{approved}' IS DISTINCT FROM 'true'::jsonb;
  CREATE INDEX documents_retired ON documents (resolved_at) WHERE retired;
  -- The sweep that takes resolved incidents off the map.
  CREATE INDEX documents_resolved_shown ON documents (resolved_at)
    WHERE resolved_at IS NOT NULL AND NOT retired;
  -- Whether a reporter has an approved report already.
  CREATE INDEX documents_reporter_approved ON documents (reporter)
    WHERE doc #> '{approved}' = 'true'::jsonb;

  CREATE TABLE incident_answers (
    document_id text COLLATE "C" NOT NULL,
    uid text NOT NULL,
    answer text NOT NULL CHECK (answer IN ('still_there', 'resolved')),
    at bigint NOT NULL,
    PRIMARY KEY (document_id, uid)
  );
  CREATE TABLE incident_flags (
    document_id text COLLATE "C" NOT NULL,
    uid text NOT NULL,
    reason text NOT NULL CHECK (reason IN ('false_report', 'offensive', 'personal_information')),
    at bigint NOT NULL,
    PRIMARY KEY (document_id, uid)
  );
  CREATE TABLE reporter_strikes (
    uid text PRIMARY KEY,
    count integer NOT NULL CHECK (count > 0)
  );
  `,
  // Sending a report or a picture again stores it once: a report keeps a digest of the data it
  // was sent with, a picture one of its uploaded bytes, and a picture's key (its token) is its
  // owner's once. Ids of deleted reports are kept, so that a late retry cannot bring back what a
  // moderator removed.
  `
  ALTER TABLE documents ADD COLUMN content_digest text;
  ALTER TABLE pictures ADD COLUMN source_digest text;
  CREATE UNIQUE INDEX pictures_owner_token ON pictures (owner, token_hash);
  CREATE TABLE removed_documents (
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    PRIMARY KEY (collection, id)
  );
  `,
  // Exports read the shown rows in time order (the time's text in byte order, as the embedded
  // store compares it) and pass over those outside the box from the index alone.
  `
  CREATE INDEX documents_public_time ON documents (collection, ((time #>> '{}') COLLATE "C"), id)
    INCLUDE (latitude, longitude)
    WHERE NOT hidden AND NOT retired;
  `,
];

/** Instances that start together take turns on this lock, so that each step runs once. */
const MIGRATION_LOCK = 'vorla schema migrations';

/**
 * Brings the schema from its stored version up to the last step, one transaction per step. A
 * database that a newer server has migrated is refused rather than written in a form it does
 * not expect.
 */
export async function migratePostgres(
  db: PostgresDatabase,
  migrations: readonly string[] = POSTGRES_MIGRATIONS,
): Promise<void> {
  let done = false;
  while (!done) {
    done = await db.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      const current = rows[0]?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(newerSchemaMessage(current, migrations.length));
      }
      if (current === migrations.length) return true;
      await client.query(migrations[current]!);
      await client.query(
        rows.length === 0
          ? 'INSERT INTO schema_version (version) VALUES ($1)'
          : 'UPDATE schema_version SET version = $1',
        [current + 1],
      );
      return false;
    });
  }
}
