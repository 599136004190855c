import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { CellRow } from './document_store';

const gzipAsync = promisify(gzip);

/** One document of a cell: its answer text (with "id") and its point, for radius queries. */
export interface CellDocument {
  json: string;
  latitude: number;
  longitude: number;
}

/** A cell's answer, serialised and compressed once per change. */
export interface CellAnswer {
  etag: string;
  json: Buffer;
  gzip: Buffer;
  documents: readonly CellDocument[];
}

/** The document's stored JSON object text with "id" added as its last member. */
export function withMember(docJson: string, name: string, valueJson: string): string {
  return `${docJson.slice(0, -1)},${JSON.stringify(name)}:${valueJson}}`;
}

export function documentsBody(documentJsons: readonly string[]): string {
  return `{"documents":[${documentJsons.join(',')}]}`;
}

/**
 * Answers of geohash cells keyed by prefix. A change to a document drops the answers of every
 * prefix of its geohash, so an answer is never older than the last acknowledged write. Kept
 * least-recently-used within a byte budget.
 */
export class CellCache {
  private readonly _entries = new Map<string, Promise<CellAnswer>>();
  private readonly _sizes = new Map<string, number>();
  private _bytes = 0;

  constructor(
    private readonly _readCell: (prefix: string) => CellRow[],
    private readonly _maxBytes: number,
  ) {}

  get(prefix: string): Promise<CellAnswer> {
    const cached = this._entries.get(prefix);
    if (cached) {
      this._entries.delete(prefix);
      this._entries.set(prefix, cached);
      return cached;
    }
    // Read synchronously now: a write after this point drops the entry, so no stale answer stays.
    const rows = this._readCell(prefix);
    const answer = build(rows);
    this._entries.set(prefix, answer);
    answer.then(
      (built) => this._account(prefix, answer, built),
      () => this._forget(prefix, answer),
    );
    return answer;
  }

  /** Drops the answers of every prefix of a changed document's geohash. */
  invalidate(geohash: string): void {
    for (let length = 1; length <= geohash.length; length++) {
      const prefix = geohash.slice(0, length);
      const entry = this._entries.get(prefix);
      if (entry) this._forget(prefix, entry);
    }
  }

  private _account(prefix: string, entry: Promise<CellAnswer>, built: CellAnswer): void {
    if (this._entries.get(prefix) !== entry) return;
    const size = built.json.length * 2 + built.gzip.length;
    this._sizes.set(prefix, size);
    this._bytes += size;
    for (const [oldest, oldestEntry] of this._entries) {
      if (this._bytes <= this._maxBytes || oldest === prefix) break;
      this._forget(oldest, oldestEntry);
    }
  }

  private _forget(prefix: string, entry: Promise<CellAnswer>): void {
    if (this._entries.get(prefix) !== entry) return;
    this._entries.delete(prefix);
    this._bytes -= this._sizes.get(prefix) ?? 0;
    this._sizes.delete(prefix);
  }
}

async function build(rows: readonly CellRow[]): Promise<CellAnswer> {
  const documents = rows.map((row) => ({
    json: withMember(row.doc, 'id', JSON.stringify(row.id)),
    latitude: row.latitude,
    longitude: row.longitude,
  }));
  const json = Buffer.from(documentsBody(documents.map((d) => d.json)));
  const etag = `W/"${createHash('sha1').update(json).digest('base64url')}"`;
  return { etag, json, gzip: await gzipAsync(json), documents };
}
