import { isPointWithinBounds, storedGeohash } from '@vorla/common/incident_document';
import type { MarkerRecord } from '@vorla/common/marker_codec';
import type {
  IncidentStanding as IncidentStandingJson,
  ModerationEntryJson,
} from '@vorla/common/trust_protocol';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { GeoPoint } from '../models/geo_point';
import { Image, Incident, IncidentType, type IncidentModeration } from '../models/incident';
import { IncidentCluster } from '../models/incident_cluster';
import type { IncidentStanding } from '../models/incident_standing';
import { Location } from '../models/location';
import { Timestamp } from '../models/timestamp';
import { IncidentTypeUtils } from './incident_type_utils';

/** An incident document as the store keeps it: member name to value. */
export type IncidentDocument = Record<string, unknown>;

type PlainMap = Record<string, unknown>;

function isPlainMap(value: unknown): value is PlainMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Absent (undefined or null) stays absent; anything else must be a text. */
function optionalText(value: unknown): { ok: true; value?: string } | { ok: false } {
  if (value === undefined || value === null) return { ok: true };
  return typeof value === 'string' ? { ok: true, value } : { ok: false };
}

function imageFromMap(map: unknown): Image | undefined {
  if (!isPlainMap(map)) return undefined;
  // Null stands for a URL that was still uploading when the document was written.
  if (!Object.values(map).every((value) => value === null || typeof value === 'string')) {
    return undefined;
  }
  const preview = map['preview'];
  const original = map['original'];
  return new Image({
    previewUrl: typeof preview === 'string' ? preview : undefined,
    originalUrl: typeof original === 'string' ? original : undefined,
  });
}

function incidentFromMap(map: PlainMap): Incident | undefined {
  const position = map['position'];
  if (!isPlainMap(position)) return undefined;
  const geopoint = position['geopoint'];
  if (!(geopoint instanceof GeoPoint)) return undefined;

  const id = optionalText(map['id']);
  const description = optionalText(map['description']);
  if (!id.ok || !description.ok) return undefined;

  const datetime = map['datetime'];
  if (!(datetime instanceof Timestamp) || !Number.isFinite(datetime.millisecondsSinceEpoch)) {
    return undefined;
  }

  const typeId = map['type'];
  if (typeId !== undefined && typeId !== null && !Number.isInteger(typeId)) return undefined;
  const type = IncidentTypeUtils.getTypeForId(typeof typeId === 'number' ? typeId : undefined);

  const imageMaps = map['images'];
  if (!Array.isArray(imageMaps)) return undefined;
  const images: Image[] = [];
  for (const imageMap of imageMaps) {
    const image = imageFromMap(imageMap);
    if (!image) return undefined;
    images.push(image);
  }

  if (!isPointWithinBounds(geopoint.latitude, geopoint.longitude)) return undefined;
  return new Incident({
    id: id.value,
    type,
    description: description.value,
    location: new Location(geopoint.latitude, geopoint.longitude),
    dateTime: new Date(Math.floor(datetime.millisecondsSinceEpoch)),
    images,
  });
}

function lightIncidentFromMarker(record: MarkerRecord): Incident | undefined {
  const { latitude, longitude, timeMs } = record;
  if (!isPointWithinBounds(latitude, longitude) || !Number.isFinite(timeMs)) return undefined;
  return new Incident({
    id: record.id,
    type: IncidentTypeUtils.getTypeForId(record.type ?? undefined),
    location: new Location(latitude, longitude),
    dateTime: new Date(Math.floor(timeMs)),
    resolved: record.resolved,
    isLight: true,
  });
}

/** An ISO-8601 instant as a date; none, or one that names no instant, as null. */
function instantOrNull(text: string | null): Date | null {
  const ms = text === null ? NaN : Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** Counts by type, where several stored numbers (null, unknown ones) all count as UNKNOWN. */
function typeCountsOf(pairs: unknown): Map<IncidentType, number> | undefined {
  if (!Array.isArray(pairs)) return undefined;
  const types = new Map<IncidentType, number>();
  for (const pair of pairs) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined;
    const [typeId, count] = pair as unknown[];
    if ((typeId !== null && !Number.isInteger(typeId)) || !isCount(count)) return undefined;
    const type = IncidentTypeUtils.getTypeForId(typeof typeId === 'number' ? typeId : undefined);
    types.set(type, (types.get(type) ?? 0) + count);
  }
  return types;
}

/** `[lat, lon, count, [[type, n], …]]` as the server sends a cluster. */
function clusterFromRow(row: unknown): IncidentCluster | undefined {
  if (!Array.isArray(row) || row.length !== 4) return undefined;
  const [latitude, longitude, count, pairs] = row as unknown[];
  if (!isPointWithinBounds(latitude, longitude) || !isCount(count)) return undefined;
  const types = typeCountsOf(pairs);
  if (!types) return undefined;
  return new IncidentCluster(new Location(latitude as number, longitude as number), count, types);
}

export class IncidentConverter {
  /** The incident's document, or undefined when one cannot be built (no or an invalid location). */
  static toMap(incident: Incident | undefined): IncidentDocument | undefined {
    const location = incident?.location;
    if (!incident || !location || !isPointWithinBounds(location.latitude, location.longitude)) {
      return undefined;
    }
    const { dateTime } = incident;
    if (dateTime && !Number.isFinite(dateTime.getTime())) return undefined;
    return {
      datetime: dateTime ? Timestamp.fromDate(dateTime) : null,
      description: incident.description ?? null,
      position: {
        geopoint: new GeoPoint(location.latitude, location.longitude),
        geohash: storedGeohash(location.latitude, location.longitude),
      },
      type: IncidentTypeUtils.getTypeId(incident.type),
      approved: incident.approved ?? null,
      // An unset pictures list is stored as none rather than losing the whole report.
      images: (incident.images ?? []).map((image) => ({
        original: image.originalUrl ?? null,
        preview: image.previewUrl ?? null,
      })),
    };
  }

  /**
   * One incident per document that converts, in order; undefined when the input is not a list of
   * plain maps.
   */
  static fromMapsList(maps: unknown): Incident[] | undefined {
    if (!Array.isArray(maps) || !maps.every(isPlainMap)) return undefined;
    const incidents: Incident[] = [];
    for (const map of maps) {
      const incident = incidentFromMap(map);
      if (incident) incidents.push(incident);
    }
    return incidents;
  }

  /** A standing as the backend tells it, with its time read. */
  static standingFromJson(json: IncidentStandingJson): IncidentStanding {
    return { ...json, resolvedAt: instantOrNull(json.resolvedAt) };
  }

  /**
   * The incidents of the moderation list, in its order, each with what moderators see of it; an
   * entry whose document cannot be read is left out.
   */
  static fromModerationEntries(
    entries: readonly (Omit<ModerationEntryJson, 'document'> & { document: unknown })[],
  ): Incident[] {
    const incidents: Incident[] = [];
    for (const entry of entries) {
      const incident = isPlainMap(entry.document) ? incidentFromMap(entry.document) : undefined;
      if (!incident) continue;
      const moderation: IncidentModeration = {
        risk: entry.risk,
        flags: entry.flags,
        hidden: entry.hidden === true,
        isProtected: entry.protected === true,
        resolvedAt: instantOrNull(entry.resolvedAt),
      };
      incidents.push(new Incident({ ...incident, moderation }));
    }
    return incidents;
  }

  /**
   * Light incidents (id, location, type, time) of markers, in order; a marker out of bounds is
   * left out as a document would be.
   */
  static fromMarkerRecords(records: readonly MarkerRecord[]): Incident[] {
    const incidents: Incident[] = [];
    for (const record of records) {
      const incident = lightIncidentFromMarker(record);
      if (incident) incidents.push(incident);
    }
    return incidents;
  }

  /**
   * The clusters of every cell of a cluster answer, in its order; a cluster that cannot be read
   * is left out, and an answer without a list of cells gives undefined.
   */
  static fromClusterAnswer(answer: unknown): IncidentCluster[] | undefined {
    const cells: unknown = isPlainMap(answer) ? answer['cells'] : undefined;
    if (!Array.isArray(cells)) return undefined;
    const clusters: IncidentCluster[] = [];
    for (const cell of cells) {
      const rows: unknown = isPlainMap(cell) ? cell['clusters'] : undefined;
      if (!Array.isArray(rows)) continue;
      for (const row of rows) {
        const cluster = clusterFromRow(row);
        if (cluster) clusters.push(cluster);
      }
    }
    return clusters;
  }
}

/** A number in floating-point form: integral values keep a fractional part ("12.0"). */
function floatText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A JSON number token written in floating-point form, as opposed to an integer token. */
function floatFromToken(token: unknown): number | undefined {
  if (!isLosslessNumber(token) || !/[.eE]/.test(token.value)) return undefined;
  const value = Number(token.value);
  return Number.isFinite(value) ? value : undefined;
}

export class LocationConverter {
  /** The stored form of a location, or undefined when a coordinate is not a finite number. */
  static toJson(location: Location | undefined): string | undefined {
    if (!location) return undefined;
    const { latitude, longitude } = location;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    return stringify({
      latitude: new LosslessNumber(floatText(latitude)),
      longitude: new LosslessNumber(floatText(longitude)),
    });
  }

  /** The stored location, or undefined (with a debug line) when the text is absent or damaged. */
  static fromJson(text: string | null | undefined): Location | undefined {
    const location = LocationConverter._parse(text);
    if (!location) console.debug(`Error while parsing user location ${text ?? 'null'}`);
    return location;
  }

  private static _parse(text: string | null | undefined): Location | undefined {
    if (typeof text !== 'string') return undefined;
    let decoded: unknown;
    try {
      // Keeps each number's source text, so that 10 and 10.0 can be told apart.
      decoded = parse(text);
    } catch {
      return undefined;
    }
    if (!isPlainMap(decoded)) return undefined;
    const latitude = floatFromToken(decoded['latitude']);
    const longitude = floatFromToken(decoded['longitude']);
    if (latitude === undefined || longitude === undefined) return undefined;
    return new Location(latitude, longitude);
  }
}
