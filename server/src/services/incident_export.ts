import { setImmediate as nextTurn } from 'node:timers/promises';
import { isPointWithinBounds } from '@vorla/common/incident_document';
import { openTypeName } from '@vorla/common/incident_types';
import type { ExportKey, ExportRange, ExportRow, ExportSource } from '../stores/storage';
import { exportQueryOf, type ExportQuery, type ExportQueryText } from './export_query';

/** An incident as open data publishes it: what the public map shows, and nothing else. */
export interface ExportedIncident {
  id: string;
  /** The type's open-data name. */
  type: string;
  /** ISO-8601 UTC. */
  time: string;
  description: string | null;
  approved: boolean;
  /** The published point: a protected type's document holds it in place of the exact one. */
  latitude: number;
  longitude: number;
  /** Absolute URLs of the preview pictures. */
  pictures: string[];
}

/** What one export answers: its rows page by page, and where the next page starts. */
export interface ExportPlan {
  /** The cursor of the next page; undefined when this answer is the last. */
  next: ExportKey | undefined;
  pages: AsyncIterable<ExportedIncident[]>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A picture URL on `origin`, when it is one a browser can fetch over HTTP(S). */
function absoluteUrl(url: unknown, origin: string): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const absolute = new URL(url, origin);
    return absolute.protocol === 'http:' || absolute.protocol === 'https:'
      ? absolute.href
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The published form of a stored document, or undefined when it lacks a point or a time:
 * documents imported from an older store were never checked.
 */
export function exportedIncident(row: ExportRow, origin: string): ExportedIncident | undefined {
  const doc = JSON.parse(row.doc) as unknown;
  if (!isPlainObject(doc) || !isPlainObject(doc.position)) return undefined;
  const point = isPlainObject(doc.position.geopoint) ? doc.position.geopoint.$geopoint : undefined;
  const [latitude, longitude] = Array.isArray(point) ? (point as unknown[]) : [];
  const time = Date.parse(row.time);
  if (!isPointWithinBounds(latitude, longitude) || !Number.isFinite(time)) return undefined;
  const images = Array.isArray(doc.images) ? (doc.images as unknown[]) : [];
  return {
    id: row.id,
    type: openTypeName(doc.type),
    time: new Date(time).toISOString(),
    description: typeof doc.description === 'string' ? doc.description : null,
    approved: doc.approved === true,
    latitude: latitude as number,
    longitude: longitude as number,
    pictures: images
      .map((image) => (isPlainObject(image) ? absoluteUrl(image.preview, origin) : undefined))
      .filter((url) => url !== undefined),
  };
}

/**
 * Exports read the store a page at a time, each page only once the one before was taken, so
 * that an answer of any size holds one page and a client that stops reading stops the reads.
 */
export class IncidentExport {
  constructor(
    private readonly _source: ExportSource,
    private readonly _pageRows: number,
    private readonly _now: () => number,
  ) {}

  /** The export a query asks for, its defaults taken at this moment. */
  query(text: ExportQueryText): ExportQuery {
    return exportQueryOf(text, this._now());
  }

  /** Reads an export; relative picture URLs are made absolute on `origin`. */
  async plan({ range, after, limit }: ExportQuery, origin: string): Promise<ExportPlan> {
    // Where this page ends is fixed before it is sent, so that the next page goes on from the
    // same row even while reports come in.
    const keys =
      limit === undefined ? [] : await this._source.exportKeys(range, after, limit - 1, 2);
    const until = keys.length === 2 ? keys[0]! : null;
    return { next: until ?? undefined, pages: this._pages(range, after, until, origin) };
  }

  private async *_pages(
    range: ExportRange,
    after: ExportKey | null,
    until: ExportKey | null,
    origin: string,
  ): AsyncGenerator<ExportedIncident[]> {
    let from = after;
    for (;;) {
      const rows = await this._source.exportPage(range, from, until, this._pageRows);
      const incidents = rows.map((row) => exportedIncident(row, origin));
      yield incidents.filter((incident) => incident !== undefined);
      if (rows.length < this._pageRows) return;
      const last = rows[rows.length - 1]!;
      from = { time: last.time, id: last.id };
      // The embedded store reads a page at once: other requests and timers get their turn
      // between pages while a fast reader takes them one after another.
      await nextTurn();
    }
  }
}
