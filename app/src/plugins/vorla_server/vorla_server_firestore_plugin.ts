import { distinctCellsAround, queryDistanceKm } from '@vorla/common/geohash_cells';
import { decodeMarkers, type MarkerRecord } from '@vorla/common/marker_codec';
import { CLUSTER_WINDOW_PARAM } from '@vorla/common/trust_protocol';
import type { TimeFilter } from '@vorla/common/trust_rules';
import {
  readJson,
  ServerError,
  withSession,
  type ServerHttpClient,
  type SessionSource,
} from './server_http_client';
import type { Location } from '../../models/location';
import type { CloudFirestorePlugin, DocumentMap } from '../cloud_firestore/cloud_firestore_plugin';
import { Operator, type Filter } from '../cloud_firestore/filter';
import { RevalidatedReads } from './revalidated_reads';
import { decodeDocument, encodeDocument, encodeValue } from './tagged_json';
import { errorMessage } from '../../utils/error_text';

export interface VorlaServerFirestoreOptions {
  /** How long an insert waits for the new document's id. */
  insertTimeoutMs?: number;
  /** How many cells' markers are kept for revalidation. */
  maxCachedCells?: number;
  /** How many whole documents (the incidents opened last) are kept for revalidation. */
  maxCachedDocuments?: number;
  /** How many cluster answers (views) are kept for revalidation. */
  maxCachedClusterViews?: number;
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
  private readonly _markers: RevalidatedReads<readonly MarkerRecord[]>;
  private readonly _documents: RevalidatedReads<DocumentMap>;
  private readonly _clusters: RevalidatedReads<unknown>;

  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _session: SessionSource,
    options: VorlaServerFirestoreOptions = {},
  ) {
    this._insertTimeoutMs = options.insertTimeoutMs ?? 2000;
    this._markers = new RevalidatedReads(_http, options.maxCachedCells ?? 64, async (response) =>
      decodeMarkers(new Uint8Array(await response.arrayBuffer())),
    );
    this._documents = new RevalidatedReads(
      _http,
      options.maxCachedDocuments ?? 16,
      async (response) => decodeDocument(await readJson(response)),
    );
    this._clusters = new RevalidatedReads(_http, options.maxCachedClusterViews ?? 16, readJson);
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
   * The markers of the nine cells around the centre, nearest first. Each cell is fetched on its
   * own, so that an unchanged cell costs a 304 and the server can keep its answer ready.
   */
  async markersAround(
    collection: string,
    field: string,
    center: Location,
    radiusKm: number,
  ): Promise<MarkerRecord[]> {
    try {
      if (field !== INDEXED_POSITION_FIELD) {
        throw new Error(`only "${INDEXED_POSITION_FIELD}" is indexed by geohash, not "${field}"`);
      }
      const cells = distinctCellsAround(center.latitude, center.longitude, radiusKm);
      const perCell = await Promise.all(
        cells.map((cell) =>
          this._markers.get(
            `${this._collectionPath(collection)}/cells/${encodeURIComponent(cell)}/markers`,
          ),
        ),
      );
      const metres = (marker: MarkerRecord) =>
        Math.round(
          1000 *
            queryDistanceKm(center.latitude, center.longitude, marker.latitude, marker.longitude),
        );
      // Each distance computed once; the kept cells stay in the server's order.
      return perCell
        .flat()
        .map((marker) => ({ marker, metres: metres(marker) }))
        .sort((a, b) => a.metres - b.metres)
        .map(({ marker }) => marker);
    } catch (error) {
      throw new Error(`Error executing geoQuery ${errorMessage(error)}`);
    }
  }

  async document(collection: string, id: string): Promise<DocumentMap | undefined> {
    const path = this._documentPath(collection, id);
    try {
      return await this._documents.get(path);
    } catch (error) {
      if (!(error instanceof ServerError) || error.status !== 404) throw error;
      this._documents.forget(path);
      return undefined;
    }
  }

  clusters(
    collection: string,
    zoom: number,
    cells: readonly string[],
    filter: TimeFilter,
  ): Promise<unknown> {
    const list = cells.map(encodeURIComponent).join(',');
    // Every incident is the server's default: the whole map sends no window.
    const window = filter === 'all' ? '' : `&${CLUSTER_WINDOW_PARAM}=${filter}`;
    return this._clusters.get(
      `${this._collectionPath(collection)}/clusters?zoom=${zoom}&cells=${list}${window}`,
    );
  }

  async insert(document: DocumentMap, collection: string, id?: string): Promise<void> {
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
          json: id === undefined ? { data } : { id, data },
          token,
        }),
      ),
    );
    try {
      const answer = await Promise.race([adding, timeout]);
      // 201 when stored now, 200 for a repeat; either names the document.
      const storedId: unknown =
        typeof answer === 'object' && answer !== null && 'id' in answer ? answer.id : undefined;
      if (typeof storedId !== 'string' || storedId === '') {
        throw new Error('DocumentReference is null');
      }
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

  private _collectionPath(collection: string): string {
    return `/api/collections/${encodeURIComponent(collection)}`;
  }

  private _documentPath(collection: string, id: string): string {
    return `${this._collectionPath(collection)}/documents/${encodeURIComponent(id)}`;
  }
}
