import type { Location } from '../../models/location';
import type { Filter } from './filter';

/** A document as the store hands it back: its members plus "id" (and "distance" from geoQuery). */
export type DocumentMap = Record<string, unknown>;

export interface CloudFirestorePlugin {
  query(collection: string, filters: Filter[]): Promise<DocumentMap[]>;
  geoQuery(
    collection: string,
    field: string,
    center: Location,
    radiusKm: number,
  ): Promise<DocumentMap[]>;
  insert(document: DocumentMap, collection: string): Promise<void>;
  update(collection: string, id: string, document: DocumentMap): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}
