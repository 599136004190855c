import type { MarkerRecord } from '@vorla/common/marker_codec';
import type { TimeFilter } from '@vorla/common/trust_rules';
import type { Location } from '../../models/location';
import type { Filter } from './filter';

/** A document as the store hands it back: its members plus "id". */
export type DocumentMap = Record<string, unknown>;

export interface CloudFirestorePlugin {
  query(collection: string, filters: Filter[]): Promise<DocumentMap[]>;
  /**
   * The markers (id, point, type, time) of every document of the nine geohash cells around the
   * centre that the radius selects, nearest first.
   */
  markersAround(
    collection: string,
    field: string,
    center: Location,
    radiusKm: number,
  ): Promise<MarkerRecord[]>;
  /** One whole document, or undefined when there is no such document. */
  document(collection: string, id: string): Promise<DocumentMap | undefined>;
  /**
   * The clusters of each cell at an integer zoom, as the store answers them (unchecked), of the
   * incidents within the time filter's span.
   */
  clusters(
    collection: string,
    zoom: number,
    cells: readonly string[],
    filter: TimeFilter,
  ): Promise<unknown>;
  /**
   * Adds a document, under `id` when one is given: a repeat with the same id and content is
   * answered as stored, so that a retry after a lost answer stores it once.
   */
  insert(document: DocumentMap, collection: string, id?: string): Promise<void>;
  update(collection: string, id: string, document: DocumentMap): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}
