import { contentTag } from '../etag';
import { cachedBody, type CachedBody } from '../json_reply';
import type { CellRow, CellSource } from './storage';
import { clusterFragment, type ClusterFragment } from './cell_clusters';
import { encodeCellMarkers } from './cell_markers';

/**
 * A cell's documents, serialised once per change and compressed at its first compressed request.
 * Each document's bytes in `body` are `body[starts[i], ends[i])` followed by its closing brace,
 * so radius answers copy documents without parsing or re-serialising them.
 */
export interface CellAnswer extends CachedBody {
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
 * A cached cell's forms, each kept as the promise of its making from when it is first asked for,
 * so that requests at the same time share one read; dropped with the cell.
 */
interface CellEntry {
  forms: Map<string, Promise<unknown>>;
  /** What the forms made so far hold, in all and each. */
  bytes: number;
  formBytes: Map<string, number>;
}

/**
 * The clusters of a time window: the window's name and its start. A form is kept per start, so
 * a start that moves on (rounded, at most once an hour) makes a new form and drops the old one.
 */
export interface ClusterWindow {
  name: string;
  since: number;
}

/** A made form and the room it takes. */
interface Made<T> {
  form: T;
  bytes: number;
}

/** Room that a kept cluster fragment takes beside its text: its digest and its map slot. */
const FRAGMENT_OVERHEAD_BYTES = 96;

/**
 * The forms of geohash cells keyed by prefix: the documents, the markers and the clusters per
 * zoom. A change to a document drops every form of every prefix of its geohash, so no answer
 * outlives the write that changed it. Kept least-recently-used within an approximate byte budget.
 */
export class CellCache {
  private readonly _entries = new Map<string, CellEntry>();
  private _bytes = 0;

  constructor(
    private readonly _source: CellSource,
    private readonly _maxBytes: number,
  ) {}

  documents(prefix: string): Promise<CellAnswer> {
    return this._form(prefix, 'documents', async () => {
      const answer = buildAnswer(await this._source.cell(prefix));
      // The body, its compressed form (about a tenth) and 24 bytes of offsets and point per document.
      return { form: answer, bytes: Math.ceil(answer.body.length * 1.15) + answer.count * 24 };
    });
  }

  /** The compact form of the cell's markers. */
  markers(prefix: string): Promise<CachedBody> {
    return this._form(prefix, 'markers', async (entry) => {
      const body = encodeCellMarkers(await this._source.cellMarkers(prefix));
      const markers = cachedBody(body, contentTag('markers', body), (compressed) =>
        this._grow(prefix, entry, compressed),
      );
      return { form: markers, bytes: body.length };
    });
  }

  /** The cell's clusters at a zoom, of the incidents of a window when one is given. */
  clusters(
    prefix: string,
    zoom: number,
    window: ClusterWindow | null = null,
  ): Promise<ClusterFragment> {
    const family = window ? `clusters ${zoom} ${window.name} ` : `clusters ${zoom}`;
    const name = window ? `${family}${window.since}` : family;
    return this._form(prefix, name, async (entry) => {
      if (window) this._dropOthers(prefix, entry, family, name);
      const rows = await this._source.cellPoints(prefix);
      const fragment = clusterFragment(prefix, zoom, rows, window?.since ?? null);
      return { form: fragment, bytes: fragment.json.length + FRAGMENT_OVERHEAD_BYTES };
    });
  }

  /** Drops the forms of every prefix of a changed document's geohash. */
  invalidate(geohash: string): void {
    for (let length = 1; length <= geohash.length; length++) this._drop(geohash.slice(0, length));
  }

  /** Drops every cell: changes may have been missed. */
  clear(): void {
    this._entries.clear();
    this._bytes = 0;
  }

  /**
   * A form of a cell, made once however many ask for it meanwhile. A form whose cell is dropped
   * while it is made goes to those who asked but is not kept; a failed one is not kept either.
   */
  private _form<T>(
    prefix: string,
    name: string,
    make: (entry: CellEntry) => Promise<Made<T>>,
  ): Promise<T> {
    const entry = this._entry(prefix);
    const kept = entry.forms.get(name) as Promise<T> | undefined;
    if (kept) return kept;
    const made = make(entry).then(({ form, bytes }) => {
      // A form dropped while it was made (an older window start) is not counted.
      if (entry.forms.get(name) !== made) return form;
      entry.formBytes.set(name, (entry.formBytes.get(name) ?? 0) + bytes);
      this._grow(prefix, entry, bytes);
      return form;
    });
    entry.forms.set(name, made);
    made.catch(() => {
      if (entry.forms.get(name) === made) entry.forms.delete(name);
    });
    return made;
  }

  /** The entry of a prefix, made the most recently used. */
  private _entry(prefix: string): CellEntry {
    const entry = this._entries.get(prefix) ?? { forms: new Map(), bytes: 0, formBytes: new Map() };
    this._entries.delete(prefix);
    this._entries.set(prefix, entry);
    return entry;
  }

  /** Counts what a new form holds, unless its cell was dropped meanwhile, and keeps the budget. */
  private _grow(prefix: string, entry: CellEntry, bytes: number): void {
    if (this._entries.get(prefix) !== entry) return;
    entry.bytes += bytes;
    this._bytes += bytes;
    for (const oldest of this._entries.keys()) {
      if (this._bytes <= this._maxBytes || oldest === prefix) break;
      this._drop(oldest);
    }
  }

  /** Drops a cell's forms of a family (one window's clusters at a zoom) other than `keep`. */
  private _dropOthers(prefix: string, entry: CellEntry, family: string, keep: string): void {
    for (const name of [...entry.forms.keys()]) {
      if (!name.startsWith(family) || name === keep) continue;
      entry.forms.delete(name);
      const bytes = entry.formBytes.get(name) ?? 0;
      entry.formBytes.delete(name);
      entry.bytes -= bytes;
      if (this._entries.get(prefix) === entry) this._bytes -= bytes;
    }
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
  const body = Buffer.from(documentsBody(texts));
  return {
    ...cachedBody(body, contentTag(body)),
    count,
    starts,
    ends,
    latitudes,
    longitudes,
  };
}
