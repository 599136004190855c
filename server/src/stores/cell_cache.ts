import { createHash } from 'node:crypto';
import type { CellRow } from './document_store';
import { gzipForCache } from '../json_reply';

/**
 * A cell's answer, serialised once per change and compressed at its first compressed request.
 * Each document's bytes in `json` are `json[starts[i], ends[i])` followed by its closing brace,
 * so radius answers copy documents without parsing or re-serialising them.
 */
export interface CellAnswer {
  etag: string;
  json: Buffer;
  gzip: () => Promise<Buffer>;
  count: number;
  starts: Uint32Array;
  ends: Uint32Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
}

/** A document's stored JSON object text with one more member appended. */
export function withMember(docJson: string, name: string, valueJson: string): string {
  return `${docJson.slice(0, -1)},${JSON.stringify(name)}:${valueJson}}`;
}

export const DOCUMENTS_HEAD = '{"documents":[';

export function documentsBody(documentJsons: readonly string[]): string {
  return `${DOCUMENTS_HEAD}${documentJsons.join(',')}]}`;
}

/**
 * Answers of geohash cells keyed by prefix. A change to a document drops the answers of every
 * prefix of its geohash, so no answer outlives the write that changed it. Kept
 * least-recently-used within an approximate byte budget.
 */
export class CellCache {
  private readonly _entries = new Map<string, { answer: CellAnswer; bytes: number }>();
  private _bytes = 0;

  constructor(
    private readonly _readCell: (prefix: string) => CellRow[],
    private readonly _maxBytes: number,
  ) {}

  get(prefix: string): CellAnswer {
    const cached = this._entries.get(prefix);
    if (cached) {
      this._entries.delete(prefix);
      this._entries.set(prefix, cached);
      return cached.answer;
    }
    const answer = buildAnswer(this._readCell(prefix));
    // The body, its compressed form (about a tenth) and 24 bytes of offsets and point per document.
    const bytes = Math.ceil(answer.json.length * 1.15) + answer.count * 24;
    this._entries.set(prefix, { answer, bytes });
    this._bytes += bytes;
    for (const oldest of this._entries.keys()) {
      if (this._bytes <= this._maxBytes || oldest === prefix) break;
      this._drop(oldest);
    }
    return answer;
  }

  /** Drops the answers of every prefix of a changed document's geohash. */
  invalidate(geohash: string): void {
    for (let length = 1; length <= geohash.length; length++) this._drop(geohash.slice(0, length));
  }

  private _drop(prefix: string): void {
    const entry = this._entries.get(prefix);
    if (!entry) return;
    this._entries.delete(prefix);
    this._bytes -= entry.bytes;
  }
}

function buildAnswer(rows: readonly CellRow[]): CellAnswer {
  const count = rows.length;
  const starts = new Uint32Array(count);
  const ends = new Uint32Array(count);
  const latitudes = new Float64Array(count);
  const longitudes = new Float64Array(count);
  const texts = rows.map((row) => withMember(row.doc, 'id', JSON.stringify(row.id)));
  let offset = DOCUMENTS_HEAD.length;
  texts.forEach((text, i) => {
    const length = Buffer.byteLength(text);
    starts[i] = offset;
    ends[i] = offset + length - 1;
    latitudes[i] = rows[i]!.latitude;
    longitudes[i] = rows[i]!.longitude;
    offset += length + 1;
  });
  const json = Buffer.from(documentsBody(texts));
  let compressed: Promise<Buffer> | undefined;
  return {
    etag: `W/"${createHash('sha1').update(json).digest('base64url')}"`,
    json,
    gzip: () => (compressed ??= gzipForCache(json)),
    count,
    starts,
    ends,
    latitudes,
    longitudes,
  };
}
