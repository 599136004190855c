import { cellsAround, queryDistanceKm } from '@vorla/common/geohash_cells';
import {
  readJson,
  withSession,
  type ServerHttpClient,
  type SessionSource,
} from './server_http_client';
import { GeoPoint } from '../../models/geo_point';
import type { Location } from '../../models/location';
import type { CloudFirestorePlugin, DocumentMap } from '../cloud_firestore/cloud_firestore_plugin';
import { Operator, type Filter } from '../cloud_firestore/filter';
import { decodeDocument, encodeDocument, encodeValue } from './tagged_json';
import { errorMessage } from '../../utils/error_text';

export interface VorlaServerFirestoreOptions {
  /** How long an insert waits for the new document's id. */
  insertTimeoutMs?: number;
  /** How many cells of radius queries are kept for revalidation. */
  maxCachedCells?: number;
}

interface CachedCell {
  etag: string;
  documents: readonly DocumentMap[];
}

/** The server indexes one position member by geohash. */
const INDEXED_POSITION_FIELD = 'position';

function documentsOf(answer: unknown): DocumentMap[] {
  const documents: unknown =
    typeof answer === 'object' && answer !== null && 'documents' in answer
      ? answer.documents
      : undefined;
  if (!Array.isArray(documents)) throw new Error('the geohash query returned null results');
  return documents.map(decodeDocument);
}

/** The document store of the Vorla server, over its HTTP protocol. */
export class VorlaServerFirestorePlugin implements CloudFirestorePlugin {
  private readonly _insertTimeoutMs: number;
  private readonly _maxCachedCells: number;
  /** In order of last use, oldest first. */
  private readonly _cells = new Map<string, CachedCell>();

  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _session: SessionSource,
    options: VorlaServerFirestoreOptions = {},
  ) {
    this._insertTimeoutMs = options.insertTimeoutMs ?? 2000;
    this._maxCachedCells = options.maxCachedCells ?? 64;
  }

  async query(collection: string, filters: Filter[]): Promise<DocumentMap[]> {
    const where = filters.map((filter) => {
      if (filter.operator !== Operator.IS_EQUALS) {
        throw new Error('Unsupported operator. Please add support');
      }
      return { field: filter.field, value: encodeValue(filter.value) };
    });
    const answer = await withSession(this._session, async (token) =>
      readJson(
        await this._http.call(`${this._collectionPath(collection)}/query`, {
          method: 'POST',
          json: { where },
          token,
        }),
      ),
    );
    return documentsOf(answer);
  }

  /**
   * Every document of the nine cells around the centre, nearest first. Each cell is fetched on
   * its own, so that an unchanged cell costs a 304 and the server can keep its answer ready.
   */
  async geoQuery(
    collection: string,
    field: string,
    center: Location,
    radiusKm: number,
  ): Promise<DocumentMap[]> {
    try {
      if (field !== INDEXED_POSITION_FIELD) {
        throw new Error(`only "${INDEXED_POSITION_FIELD}" is indexed by geohash, not "${field}"`);
      }
      // A cell listed twice (near the poles at short lengths) would list its documents twice.
      const cells = [...new Set(cellsAround(center.latitude, center.longitude, radiusKm))];
      const perCell = await Promise.all(cells.map((cell) => this._cell(collection, cell)));
      const found = perCell.flat().map((document) => {
        const position = document[field] as Record<string, unknown> | undefined;
        const point = position?.geopoint;
        if (!(point instanceof GeoPoint)) {
          throw new Error(`document ${String(document.id)} has a geohash but no geographic point`);
        }
        const distance = queryDistanceKm(
          center.latitude,
          center.longitude,
          point.latitude,
          point.longitude,
        );
        // A copy: the cached cell must stay as the server sent it.
        return { ...document, distance };
      });
      const metres = (document: { distance: number }) => Math.round(document.distance * 1000);
      return found.sort((a, b) => metres(a) - metres(b));
    } catch (error) {
      throw new Error(`Error executing geoQuery ${errorMessage(error)}`);
    }
  }

  async insert(document: DocumentMap, collection: string): Promise<void> {
    const data = encodeDocument(document);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The write is not withdrawn when the wait runs out; it may still be stored.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(`Timed out after ${this._insertTimeoutMs} ms waiting for the new document`),
          ),
        this._insertTimeoutMs,
      );
    });
    const adding = withSession(this._session, async (token) =>
      readJson(
        await this._http.call(`${this._collectionPath(collection)}/documents`, {
          method: 'POST',
          json: { data },
          token,
        }),
      ),
    );
    try {
      const answer = await Promise.race([adding, timeout]);
      const id: unknown =
        typeof answer === 'object' && answer !== null && 'id' in answer ? answer.id : undefined;
      if (typeof id !== 'string' || id === '') throw new Error('DocumentReference is null');
    } finally {
      clearTimeout(timer);
      // A late failure after the time-out has nobody left to hear it.
      adding.catch(() => undefined);
    }
  }

  async update(collection: string, id: string, document: DocumentMap): Promise<void> {
    const data = encodeDocument(document);
    await withSession(this._session, (token) =>
      this._http.call(this._documentPath(collection, id), {
        method: 'PATCH',
        json: { data },
        token,
      }),
    );
  }

  async delete(collection: string, id: string): Promise<void> {
    await withSession(this._session, (token) =>
      this._http.call(this._documentPath(collection, id), { method: 'DELETE', token }),
    );
  }

  /** One cell's documents, revalidated against the server's tag when the cell is cached. */
  private async _cell(collection: string, cell: string): Promise<readonly DocumentMap[]> {
    const key = `${collection}/${cell}`;
    const cached = this._cells.get(key);
    const headers: Record<string, string> = cached ? { 'If-None-Match': cached.etag } : {};
    // The cache here does the revalidation; the browser's own cache would only double it.
    const response = await this._http.call(
      `${this._collectionPath(collection)}/cells/${encodeURIComponent(cell)}`,
      { headers, cache: 'no-store' },
      [304],
    );
    if (response.status === 304 && cached) {
      this._remember(key, cached);
      return cached.documents;
    }
    const documents = documentsOf(await readJson(response));
    const etag = response.headers.get('ETag');
    if (etag) this._remember(key, { etag, documents });
    else this._cells.delete(key);
    return documents;
  }

  private _remember(key: string, entry: CachedCell): void {
    this._cells.delete(key);
    this._cells.set(key, entry);
    for (const oldest of this._cells.keys()) {
      if (this._cells.size <= this._maxCachedCells) break;
      this._cells.delete(oldest);
    }
  }

  private _collectionPath(collection: string): string {
    return `/api/collections/${encodeURIComponent(collection)}`;
  }

  private _documentPath(collection: string, id: string): string {
    return `${this._collectionPath(collection)}/documents/${encodeURIComponent(id)}`;
  }
}
