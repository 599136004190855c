import { cellsAround } from '@vorla/common/geohash_cells';
import { InvalidInput, NotFound } from '../domain_errors';
import { contentTag } from '../etag';
import {
  checkIncident,
  mergeIncident,
  picturesOf,
  type IncidentDocument,
  type RuleContext,
} from '../incident_rules';
import type { CachedBody, TaggedBody } from '../json_reply';
import { radiusAnswer } from './radius_answer';
import { SERVER_LIMITS } from '../server_limits';
import { documentsBody, withMember, type CellAnswer, type CellCache } from '../stores/cell_cache';
import type { DocumentStore, EqualityFilter } from '../stores/document_store';
import type { PictureStore } from '../stores/picture_store';
import { admit, type Caller, type Role } from './access_rules';

/** Who may do what with incidents: reading by area is public, every write needs a user. */
export const INCIDENT_ACCESS = {
  readArea: 'anyone',
  query: 'moderator',
  create: 'user',
  update: 'moderator',
  delete: 'moderator',
} as const satisfies Record<string, Role>;

const NAME = `[A-Za-z_][A-Za-z0-9_]{0,${SERVER_LIMITS.maxFieldNameLength - 1}}`;
const FIELD_PATH = new RegExp(`^${NAME}(\\.${NAME}){0,${SERVER_LIMITS.maxFieldDepth - 1}}$`);

/** Why an equality query may not run, or null: too many conditions, or a field that is no path. */
export function queryRefusal(filters: readonly EqualityFilter[]): string | null {
  const max = SERVER_LIMITS.maxQueryConditions;
  if (filters.length > max) return `At most ${max} conditions per query`;
  const bad = filters.find(({ field }) => !FIELD_PATH.test(field));
  return bad ? `"${bad.field.slice(0, 80)}" is not a field path` : null;
}

/** The cells a radius query reads; near the poles neighbours can repeat, and each is read once. */
export function cellsToRead(lat: number, lon: number, radiusKm: number): string[] {
  return [...new Set(cellsAround(lat, lon, radiusKm))];
}

/** The geohashes whose cell answers a write changes: where the document was, and where it is. */
export function changedGeohashes(
  before: IncidentDocument | undefined,
  after: IncidentDocument | undefined,
): string[] {
  const hashes = [before?.position.geohash, after?.position.geohash];
  return [...new Set(hashes.filter((hash): hash is string => hash !== undefined))];
}

/**
 * The rules a written document must meet: only a moderator's update may approve, since a new
 * report is approved by nobody.
 */
export function incidentRules(
  write: 'create' | 'update',
  now: number,
  isOwnPicture: RuleContext['isOwnPicture'],
): RuleContext {
  return { now, mayApprove: write === 'update', isOwnPicture };
}

export interface IncidentServiceParts {
  incidents: DocumentStore;
  pictures: PictureStore;
  cells: CellCache;
  now: () => number;
  /** Runs `work` as one transaction over every store: all of its writes are kept, or none. */
  atomically<T>(work: () => T): T;
}

/**
 * Reading and writing incidents. Every write drops the cell answers it changes inside the
 * method that writes, so no answer outlives the write that changed it.
 */
export class IncidentService {
  constructor(private readonly _parts: IncidentServiceParts) {}

  /** Every document of a geohash cell, serialised once per change. */
  cell(geohash: string): CellAnswer {
    return this._parts.cells.documents(geohash);
  }

  /** The compact form of a cell's markers, made once per change. */
  markers(geohash: string): CachedBody {
    return this._parts.cells.markers(geohash);
  }

  /**
   * `{"zoom":…,"cells":[…]}`: each cell's own clusters at `zoom`, in the order given, each made
   * once per change of its cell. Its tag depends on the zoom and the cells' contents alone.
   */
  clusters(zoom: number, cells: readonly string[]): TaggedBody {
    const fragments = cells.map((cell) => this._parts.cells.clusters(cell, zoom));
    return {
      etag: contentTag(String(zoom), ...fragments.map((fragment) => fragment.digest)),
      body: `{"zoom":${zoom},"cells":[${fragments.map((fragment) => fragment.json).join(',')}]}`,
    };
  }

  /** One whole stored document with its id. */
  document(id: string): TaggedBody {
    const text = this._parts.incidents.text(id);
    if (text === undefined) throw new NotFound('There is no such incident');
    const body = withMember(text, 'id', JSON.stringify(id));
    return { etag: contentTag(body), body };
  }

  /** `{"documents":[…]}` of the nine cells around a point, with distances, nearest first. */
  near(lat: number, lon: number, radiusKm: number): Buffer {
    const { cells } = this._parts;
    const answers = cellsToRead(lat, lon, radiusKm).map((cell) => cells.documents(cell));
    return radiusAnswer(answers, lat, lon);
  }

  /** `{"documents":[…]}` of those whose dotted fields equal the values, in store order. */
  query(caller: Caller, filters: readonly EqualityFilter[]): string {
    admit(caller, INCIDENT_ACCESS.query);
    const refusal = queryRefusal(filters);
    if (refusal) throw new InvalidInput(refusal);
    const rows = this._parts.incidents.query(filters);
    return documentsBody(rows.map((row) => withMember(row.doc, 'id', JSON.stringify(row.id))));
  }

  /** Stores a new report and returns its id. */
  create(caller: Caller, data: unknown): string {
    admit(caller, INCIDENT_ACCESS.create);
    const { incidents, pictures } = this._parts;
    const doc = checkIncident(data, this._rules('create'));
    const id = this._parts.atomically(() => {
      const added = incidents.add(doc);
      pictures.recordUses(added, picturesOf(doc));
      return added;
    });
    this._invalidate(undefined, doc);
    return id;
  }

  /** Replaces the top-level members that `change` gives; the result must again be an incident. */
  update(caller: Caller, id: string, change: unknown): void {
    admit(caller, INCIDENT_ACCESS.update);
    const { incidents, pictures } = this._parts;
    const result = this._parts.atomically(() => {
      const updated = incidents.update(id, (stored) =>
        checkIncident(mergeIncident(stored as IncidentDocument, change), this._rules('update')),
      );
      if (updated) pictures.recordUses(id, picturesOf(updated.after));
      return updated;
    });
    if (!result) throw new NotFound('There is no such incident');
    this._invalidate(result.before as IncidentDocument, result.after);
  }

  /** Deletes a report with the pictures that no other stored report shows. */
  delete(caller: Caller, id: string): void {
    admit(caller, INCIDENT_ACCESS.delete);
    const { incidents, pictures } = this._parts;
    // The document and the rows of the pictures only it used go in one commit, so no stored
    // document ever names a picture that answers 404; the files follow.
    const deleted = this._parts.atomically(() => {
      const removed = incidents.delete(id) as IncidentDocument | undefined;
      return removed && { removed, unused: pictures.forgetDocument(id) };
    });
    if (!deleted) throw new NotFound('There is no such incident');
    pictures.removeFiles(deleted.unused);
    this._invalidate(deleted.removed, undefined);
  }

  private _rules(write: 'create' | 'update'): RuleContext {
    const { pictures } = this._parts;
    return incidentRules(write, this._parts.now(), (name, token) =>
      pictures.isOwnPicture(name, token),
    );
  }

  private _invalidate(before: IncidentDocument | undefined, after: IncidentDocument | undefined) {
    for (const geohash of changedGeohashes(before, after)) this._parts.cells.invalidate(geohash);
  }
}
