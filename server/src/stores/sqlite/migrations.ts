import type Database from 'better-sqlite3';
import { sha256Hex } from '../../secrets';

/** One schema step; the list only grows, so stored data is carried forward, never rebuilt. */
export type Migration = (db: Database.Database) => void;

export const MIGRATIONS: readonly Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        uid TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        moderator INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        doc TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      );
      -- a cell query is a range scan on this expression
      CREATE INDEX documents_geohash ON documents (collection, json_extract(doc, '$.position.geohash'));
      CREATE TABLE pictures (
        name TEXT PRIMARY KEY,
        token TEXT NOT NULL,
        content_type TEXT NOT NULL,
        owner TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE crash_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        uid TEXT,
        message TEXT NOT NULL,
        stack TEXT NOT NULL,
        fatal INTEGER NOT NULL,
        time TEXT NOT NULL
      );
    `);
  },
  (db) => {
    // Which documents use which picture, so that deleting a report can delete what only it used.
    db.exec(`
      CREATE TABLE picture_uses (
        name TEXT NOT NULL,
        document_id TEXT NOT NULL,
        PRIMARY KEY (name, document_id)
      );
      CREATE INDEX picture_uses_document ON picture_uses (document_id);
      INSERT OR IGNORE INTO picture_uses (name, document_id)
        SELECT substr(url.value, 27, instr(url.value, '?') - 27), documents.id
        FROM documents, json_each(documents.doc, '$.images') AS image, json_each(image.value) AS url
        WHERE url.value LIKE '/files/incidents/pictures/%?token=%';
    `);
  },
  (db) => {
    // Download tokens are kept as hashes, as session tokens are; the URLs handed out stay valid.
    db.exec('ALTER TABLE pictures ADD COLUMN token_hash TEXT');
    const rows = db.prepare<[], { name: string; token: string }>(
      'SELECT name, token FROM pictures',
    );
    const setHash = db.prepare('UPDATE pictures SET token_hash = ? WHERE name = ?');
    for (const { name, token } of rows.all()) setHash.run(sha256Hex(token), name);
    db.exec('ALTER TABLE pictures DROP COLUMN token');
  },
  (db) => {
    // A cell's markers and clusters read from the index alone, in geohash order: a large cell
    // costs one scan instead of a lookup of every document. Its expressions are the statements'.
    db.exec(`
      CREATE INDEX documents_cell_markers ON documents (
        collection,
        json_extract(doc, '$.position.geohash'),
        json_extract(doc, '$.position.geopoint."$geopoint"[0]'),
        json_extract(doc, '$.position.geopoint."$geopoint"[1]'),
        json_type(doc, '$.type'),
        json_extract(doc, '$.type'),
        json_extract(doc, '$.datetime."$timestamp"'),
        id
      );
    `);
  },
  (db) => {
    // Failed unlock attempts outlive a restart, so a restart gives no fresh tries.
    db.exec(`
      CREATE TABLE unlock_failures (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX unlock_failures_key_at ON unlock_failures (key, at);
    `);
  },
  (db) => {
    // Alert areas are found by the box that holds each (an R*Tree on their integer keys), and
    // those with held notices by a partial index, so that neither a match nor a sweep scans them.
    db.exec(`
      CREATE TABLE alert_areas (
        key INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        uid TEXT NOT NULL,
        name TEXT NOT NULL,
        shape TEXT NOT NULL,
        types TEXT,
        created_at INTEGER NOT NULL,
        last_notice_at INTEGER,
        held_count INTEGER NOT NULL DEFAULT 0,
        held_incident_id TEXT
      );
      CREATE INDEX alert_areas_uid ON alert_areas (uid, key);
      CREATE INDEX alert_areas_held ON alert_areas (last_notice_at) WHERE held_count > 0;
      CREATE VIRTUAL TABLE alert_area_boxes USING rtree (key, south, north, west, east);
      CREATE TABLE push_subscriptions (
        kind TEXT NOT NULL,
        address TEXT NOT NULL,
        uid TEXT NOT NULL,
        p256dh TEXT,
        auth TEXT,
        language TEXT NOT NULL,
        saved_at INTEGER NOT NULL,
        PRIMARY KEY (kind, address)
      );
      CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid, saved_at);
    `);
  },
  (db) => {
    // Trust and safety: who reported each incident, the exact point of a protected one (never
    // in the public document), its resolution and whether flags or age keep it off the map.
    // The public cells read from an index of visible rows alone, still without the documents;
    // hidden and retired are in it too so that the statements that test them stay index-only.
    db.exec(`
      ALTER TABLE documents ADD COLUMN reporter TEXT;
      ALTER TABLE documents ADD COLUMN exact_point TEXT;
      ALTER TABLE documents ADD COLUMN resolved_at INTEGER;
      ALTER TABLE documents ADD COLUMN decision TEXT;
      ALTER TABLE documents ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE documents ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
      DROP INDEX documents_cell_markers;
      CREATE INDEX documents_public_cells ON documents (
        collection,
        json_extract(doc, '$.position.geohash'),
        json_extract(doc, '$.position.geopoint."$geopoint"[0]'),
        json_extract(doc, '$.position.geopoint."$geopoint"[1]'),
        json_type(doc, '$.type'),
        json_extract(doc, '$.type'),
        json_extract(doc, '$.datetime."$timestamp"'),
        resolved_at,
        id,
        hidden,
        retired
      ) WHERE hidden = 0 AND retired = 0;
      CREATE INDEX documents_reporter_approval ON documents (reporter, json_type(doc, '$.approved'));
      CREATE INDEX documents_resolved_shown ON documents (collection, resolved_at)
        WHERE retired = 0 AND resolved_at IS NOT NULL;
      CREATE TABLE incident_answers (
        document_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        answer TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (document_id, uid)
      );
      CREATE TABLE incident_flags (
        document_id TEXT NOT NULL,
        uid TEXT NOT NULL,
        reason TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (document_id, uid)
      );
      CREATE TABLE reporter_strikes (
        uid TEXT PRIMARY KEY,
        count INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    // Sending a report or a picture again stores it once: a report keeps a digest of the data
    // it was sent with, a picture one of its uploaded bytes, and a picture's key (its token) is
    // its owner's once. Ids of deleted reports are kept, so that a late retry cannot bring back
    // what a moderator removed.
    db.exec(`
      ALTER TABLE documents ADD COLUMN content_digest TEXT;
      ALTER TABLE pictures ADD COLUMN source_digest TEXT;
      CREATE UNIQUE INDEX pictures_owner_token ON pictures (owner, token_hash);
      CREATE TABLE removed_documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      );
    `);
  },
  (db) => {
    // Exports read the shown rows in time order, and pass over those outside the box from the
    // index alone. Its expressions are the export statements'.
    db.exec(`
      CREATE INDEX documents_public_times ON documents (
        collection,
        json_extract(doc, '$.datetime."$timestamp"'),
        id,
        json_extract(doc, '$.position.geopoint."$geopoint"[0]'),
        json_extract(doc, '$.position.geopoint."$geopoint"[1]'),
        hidden,
        retired
      ) WHERE hidden = 0 AND retired = 0;
    `);
  },
];
