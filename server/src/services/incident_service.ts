import { cellsAround } from '@vorla/common/geohash_cells';
import { REPORTER_BARRED_CODE } from '@vorla/common/trust_protocol';
import { STRIKES_TO_BAR, timeFilterStart, type TimeFilter } from '@vorla/common/trust_rules';
import { Forbidden, InvalidInput, NotFound } from '../domain_errors';
import { contentTag } from '../etag';
import {
  checkIncident,
  mergeIncident,
  type IncidentDocument,
  type RuleContext,
} from '../incident_rules';
import type { CachedBody, TaggedBody } from '../json_reply';
import { radiusAnswer } from './radius_answer';
import { SERVER_LIMITS } from '../server_limits';
import {
  documentsBody,
  withMember,
  type CellAnswer,
  type CellCache,
  type ClusterWindow,
} from '../stores/cell_cache';
import { heldReport } from '../stores/repeated_reports';
import type { AddedIncident, EqualityFilter, IncidentStore, PictureCheck } from '../stores/storage';
import { admit, type Caller, type Role } from './access_rules';
import type { NewReport } from './alert_service';
import { revisedIncident, storedAtExactPoint } from './protected_points';
import { reportDigest } from './report_digest';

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

const HOUR_MS = 3_600_000;

/**
 * The clusters' window at `now`: its start rounded down to the hour, so that a cell's windowed
 * clusters are made at most once an hour and keep their tag meanwhile; null for all incidents.
 */
export function clusterWindow(window: TimeFilter, now: number): ClusterWindow | null {
  const start = timeFilterStart(window, now);
  return start === null ? null : { name: window, since: Math.floor(start / HOUR_MS) * HOUR_MS };
}

export interface IncidentServiceParts {
  incidents: IncidentStore;
  cells: CellCache;
  now: () => number;
  /** Told of each report this instance stored, once committed; it must not throw. */
  reported?: (report: NewReport) => void;
}

/**
 * Reading and writing incidents. Every write drops the cell answers it changes inside the
 * method that writes, so no answer outlives the write that changed it.
 */
export class IncidentService {
  constructor(private readonly _parts: IncidentServiceParts) {}

  /** Every document of a geohash cell, serialised once per change. */
  cell(geohash: string): Promise<CellAnswer> {
    return this._parts.cells.documents(geohash);
  }

  /** The compact form of a cell's markers, made once per change. */
  markers(geohash: string): Promise<CachedBody> {
    return this._parts.cells.markers(geohash);
  }

  /**
   * `{"zoom":…,"cells":[…]}`: each cell's own clusters at `zoom`, in the order given, each made
   * once per change of its cell; with a window, only the incidents of its span count. Its tag
   * depends on the zoom, the window and the cells' contents alone.
   */
  async clusters(
    zoom: number,
    cells: readonly string[],
    window: TimeFilter = 'all',
  ): Promise<TaggedBody> {
    const span = clusterWindow(window, this._parts.now());
    const fragments = await Promise.all(
      cells.map((cell) => this._parts.cells.clusters(cell, zoom, span)),
    );
    const tagParts = span ? [String(zoom), window, String(span.since)] : [String(zoom)];
    return {
      etag: contentTag(...tagParts, ...fragments.map((fragment) => fragment.digest)),
      body: `{"zoom":${zoom},"cells":[${fragments.map((fragment) => fragment.json).join(',')}]}`,
    };
  }

  /** One whole stored document with its id; one hidden by its flags only for moderators. */
  async document(caller: Caller, id: string): Promise<TaggedBody> {
    const text = await this._parts.incidents.text(id, caller.user?.moderator === true);
    if (text === undefined) throw new NotFound('There is no such incident');
    const body = withMember(text, 'id', JSON.stringify(id));
    return { etag: contentTag(body), body };
  }

  /** `{"documents":[…]}` of the nine cells around a point, with distances, nearest first. */
  async near(lat: number, lon: number, radiusKm: number): Promise<Buffer> {
    const { cells } = this._parts;
    const answers = await Promise.all(
      cellsToRead(lat, lon, radiusKm).map((cell) => cells.documents(cell)),
    );
    return radiusAnswer(answers, lat, lon);
  }

  /** `{"documents":[…]}` of those whose dotted fields equal the values, in store order. */
  async query(caller: Caller, filters: readonly EqualityFilter[]): Promise<string> {
    admit(caller, INCIDENT_ACCESS.query);
    const refusal = queryRefusal(filters);
    if (refusal) throw new InvalidInput(refusal);
    const rows = await this._parts.incidents.query(filters);
    return documentsBody(rows.map((row) => withMember(row.doc, 'id', JSON.stringify(row.id))));
  }

  /**
   * Stores a new report under the id its client chose (else a new one) and answers it as
   * stored; a protected type's at its published point. The same data sent again by the same
   * installation under its id stores nothing and answers the stored report. An installation
   * with too many reports removed by moderators may report no more (a moderator always may).
   */
  async create(caller: Caller, data: unknown, id?: string): Promise<AddedIncident> {
    const reporter = admit(caller, INCIDENT_ACCESS.create);
    const { incidents } = this._parts;
    const digest = reportDigest(data);
    // Before the bar: a repeat stores nothing, and its first try was taken before any bar came.
    const held = id === undefined ? undefined : await incidents.held(id);
    if (held) return heldReport(id!, held, reporter.uid, digest);
    // A moderator deleting its own reports earns no bar.
    if (!reporter.moderator && (await incidents.strikes(reporter.uid)) >= STRIKES_TO_BAR) {
      throw new Forbidden(
        'This installation can no longer report: moderators removed too many of its reports',
        REPORTER_BARRED_CODE,
      );
    }
    let doc: IncidentDocument | undefined;
    const check = (isOwnPicture: PictureCheck) => {
      const stored = storedAtExactPoint(checkIncident(data, this._rules('create', isOwnPicture)));
      doc = stored.document;
      return stored;
    };
    const added = await incidents.add(reporter.uid, check, { id, digest });
    if (added.created) {
      this._invalidate(undefined, doc);
      this._parts.reported?.({ id: added.id, doc: doc!, reporter: reporter.uid });
    }
    return added;
  }

  /**
   * Replaces the top-level members that `change` gives; the result must again be an incident.
   * A protected type's exact point stays unless the position written is another one.
   */
  async update(caller: Caller, id: string, change: unknown): Promise<void> {
    admit(caller, INCIDENT_ACCESS.update);
    const result = await this._parts.incidents.update(id, (stored, isOwnPicture) =>
      revisedIncident(
        stored,
        checkIncident(mergeIncident(stored.document, change), this._rules('update', isOwnPicture)),
      ),
    );
    if (!result) throw new NotFound('There is no such incident');
    this._invalidate(result.before, result.after);
  }

  /** Deletes a report with the pictures that no other stored report shows. */
  async delete(caller: Caller, id: string): Promise<void> {
    admit(caller, INCIDENT_ACCESS.delete);
    const removed = await this._parts.incidents.delete(id);
    if (!removed) throw new NotFound('There is no such incident');
    this._invalidate(removed, undefined);
  }

  private _rules(write: 'create' | 'update', isOwnPicture: PictureCheck): RuleContext {
    return incidentRules(write, this._parts.now(), isOwnPicture);
  }

  /** Drops this instance's answers of the changed cells at once; other instances hear of it. */
  private _invalidate(before: IncidentDocument | undefined, after: IncidentDocument | undefined) {
    for (const geohash of changedGeohashes(before, after)) this._parts.cells.invalidate(geohash);
  }
}
