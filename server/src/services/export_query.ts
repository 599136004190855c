/*
 * Turns the text parameters of an export request into a checked range, cursor and limit, or throws
 * InvalidInput with a message about the parameter at fault. The schema settles only that each
 * parameter is a single text; the parsers check the contents, and exportQueryOf runs them before
 * it applies the rules that join several values. Cursors are both written and read here, so the
 * two directions must keep the same form.
 */
import * as v from 'valibot';
import { MAX_LATITUDE, MAX_LONGITUDE } from '@vorla/common/incident_document';
import { InvalidInput } from '../domain_errors';
import { SERVER_LIMITS } from '../server_limits';
import type { ExportKey, ExportRange } from '../stores/storage';

const LIMITS = SERVER_LIMITS.exports;
const DAY_MS = 24 * 60 * 60_000;

/**
 * An absent parameter passes as undefined; a value that is not a string, such as an array, is
 * refused with this message.
 */
const text = (name: string) => v.optional(v.string(`"${name}" must be given once`));
/** The query as sent: each parameter a text given at most once, the rest left alone. */
export const exportQuerySchema = v.object({
  bbox: text('bbox'),
  from: text('from'),
  to: text('to'),
  limit: text('limit'),
  after: text('after'),
});
export type ExportQueryText = v.InferOutput<typeof exportQuerySchema>;

export interface ExportQuery {
  /**
   * Both ends are UTC ISO texts with milliseconds, whatever offset the query used.
   */
  range: ExportRange;
  /**
   * Null starts at the first row of the range.
   */
  after: ExportKey | null;
  /**
   * Undefined asks for the whole range in one answer.
   */
  limit: number | undefined;
}

const BBOX_FORM = 'west,south,east,north in degrees (longitude first)';

function bboxOf(textValue: string | undefined) {
  if (textValue === undefined) throw new InvalidInput(`"bbox" is required: ${BBOX_FORM}`);
  const parts = textValue.split(',');
  // Number turns a blank text into 0, so blank parts become NaN first; otherwise "2,,3,42" would
  // pass as a box whose south edge is the equator.
  const numbers = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  // The length check is also what makes the cast to four numbers below hold.
  if (parts.length !== 4 || !numbers.every(Number.isFinite)) {
    throw new InvalidInput(`"bbox" must be ${BBOX_FORM}`);
  }
  const [west, south, east, north] = numbers as [number, number, number, number];
  if ([west, east].some((longitude) => Math.abs(longitude) > MAX_LONGITUDE)) {
    throw new InvalidInput(`"bbox" longitudes must be from -${MAX_LONGITUDE} to ${MAX_LONGITUDE}`);
  }
  if ([south, north].some((latitude) => Math.abs(latitude) > MAX_LATITUDE)) {
    throw new InvalidInput(`"bbox" latitudes must be from -${MAX_LATITUDE} to ${MAX_LATITUDE}`);
  }
  if (west > east) {
    throw new InvalidInput(
      '"bbox" has its west edge east of its east edge; ask a box across the antimeridian as two boxes',
    );
  }
  if (south > north) throw new InvalidInput('"bbox" has its south edge north of its north edge');
  return { west, south, east, north };
}

/**
 * Group 1 is the day. A time must carry Z or an offset, because Date.parse reads a time without
 * one in the server's own time zone.
 */
const INSTANT =
  /^(\d{4}-\d{2}-\d{2})(?:T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d))?$/;

/** The milliseconds of an ISO-8601 instant (with its offset) or of a date's UTC midnight. */
function instantOf(name: string, textValue: string): number {
  // The day is compared on its own, since an offset can move the instant to another UTC date:
  // 2024-05-01T00:30+02:00 falls on 30 April. The order of the checks matters too, as toISOString
  // throws on an invalid date.
  const day = INSTANT.exec(textValue)?.[1];
  const ms = Date.parse(textValue);
  // Date.parse rolls 30 February over into March: a real day reads back as written.
  if (
    day === undefined ||
    !Number.isFinite(ms) ||
    new Date(Date.parse(day)).toISOString().slice(0, 10) !== day
  ) {
    throw new InvalidInput(
      `"${name}" must be an ISO-8601 instant such as 2024-05-01T12:00:00Z, or a date`,
    );
  }
  return ms;
}

function limitOf(textValue: string | undefined): number | undefined {
  if (textValue === undefined) return undefined;
  // Only digits are taken, so "1e3", "0x10" and an empty text become NaN. The negated range test
  // below then refuses NaN, because comparisons with it are false.
  const limit = /^\d{1,9}$/.test(textValue) ? Number(textValue) : NaN;
  if (!(limit >= 1 && limit <= LIMITS.maxLimit)) {
    throw new InvalidInput(`"limit" must be a whole number from 1 to ${LIMITS.maxLimit}`);
  }
  return limit;
}

/** A page's cursor: opaque to clients, the key of the last row before the next page. */
export function exportCursor(key: ExportKey): string {
  return Buffer.from(JSON.stringify([key.time, key.id])).toString('base64url');
}

/**
 * Time and id, in the order exportCursor writes them. A client can send any text as a cursor, so
 * shape and lengths are checked before it becomes a key.
 */
const CURSOR = v.tuple([
  v.pipe(v.string(), v.maxLength(64)),
  v.pipe(v.string(), v.minLength(1), v.maxLength(256)),
]);

function cursorKey(textValue: string | undefined): ExportKey | null {
  if (textValue === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(textValue, 'base64url').toString());
  } catch {
    // Text that is not JSON fails the shape check below and gets the same message as JSON of the
    // wrong shape.
    value = undefined;
  }
  if (!v.is(CURSOR, value)) {
    throw new InvalidInput('"after" is not a cursor of this export: take it from the "next" link');
  }
  return { time: value[0], id: value[1] };
}

/**
 * The export a query asks for. Without `to` it ends now, without `from` it starts the month
 * before `to`; without `limit` the box and range are bounded, with it any range comes in pages.
 */
export function exportQueryOf(query: ExportQueryText, now: number): ExportQuery {
  const box = bboxOf(query.bbox);
  const to = query.to === undefined ? now : instantOf('to', query.to);
  const from =
    query.from === undefined ? to - LIMITS.defaultDays * DAY_MS : instantOf('from', query.from);
  // A `from` in the future without a `to` is refused here as well, since `to` is then the current
  // time. Equal ends pass.
  if (from > to) throw new InvalidInput('"from" is later than "to"');
  const limit = limitOf(query.limit);
  // No limit means no further page to ask for, so the size of the answer is capped here instead. A
  // box or range exactly at a maximum still passes.
  if (limit === undefined) {
    const sides = [box.east - box.west, box.north - box.south];
    if (sides.some((side) => side > LIMITS.unpagedDegrees)) {
      throw new InvalidInput(
        `Without "limit" the box may be at most ${LIMITS.unpagedDegrees} degrees a side; give "limit" to read larger boxes in pages`,
      );
    }
    if (to - from > LIMITS.unpagedDays * DAY_MS) {
      throw new InvalidInput(
        `Without "limit" the time range may be at most ${LIMITS.unpagedDays} days; give "limit" to read longer ranges in pages`,
      );
    }
  }
  const after = cursorKey(query.after);
  return {
    range: { ...box, from: new Date(from).toISOString(), to: new Date(to).toISOString() },
    after,
    limit,
  };
}
