import type { ExportKey, ExportRange } from './storage';

function compareKeys(a: ExportKey, b: ExportKey): number {
  if (a.time !== b.time) return a.time < b.time ? -1 : 1;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

/**
 * The rows an export statement reads, as keys in (time, id) order: after `after` and up to
 * `until` included. Every id is a nonempty text, so after (from, "") holds the times from `from`
 * on and up to (to, "") the times before `to`; a cursor outside the range narrows nothing.
 */
export function exportKeyRange(
  range: ExportRange,
  after: ExportKey | null,
  until: ExportKey | null,
): { after: ExportKey; until: ExportKey } {
  const from = { time: range.from, id: '' };
  const to = { time: range.to, id: '' };
  return {
    after: after !== null && compareKeys(after, from) > 0 ? after : from,
    until: until !== null && compareKeys(until, to) < 0 ? until : to,
  };
}
