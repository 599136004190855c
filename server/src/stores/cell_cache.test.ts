/*
 * Checks when CellCache reads its source again and when it answers from a form it kept. Some
 * sources log the prefix of each read, which tells a kept answer from a new one; another holds its
 * reads open, so that a test chooses the order in which they finish. The cases cover the byte
 * budget, requests at the same time, drops and failures during a read, and clusters of a time
 * window. The type that a marker shows is checked apart from the cache.
 */
import { describe, expect, it } from 'vitest';
import { CellCache } from './cell_cache';
import { storedType } from './cell_markers';
import type { CellSource, MarkerRow } from './storage';

/** A cell of 40 incidents a few hundred metres apart, and a count of the reads of each cell. */
function countingSource() {
  const reads: string[] = [];
  const rows = (prefix: string): Promise<MarkerRow[]> => {
    reads.push(prefix);
    return Promise.resolve(
      Array.from({ length: 40 }, (_, i) => ({
        id: `${prefix}${String(i).padStart(13, '0')}`,
        latitude: 41 + i * 0.005,
        longitude: 2,
        typeKind: 'integer',
        type: 1,
        time: '2026-01-01T00:00:00.000Z',
        resolved: 0,
      })),
    );
  };
  const source: CellSource = {
    // Logs the read like the other two but yields no documents: the tests that use this source
    // look at reads and identity, not at content.
    cell: (prefix) => rows(prefix).then(() => []),
    cellMarkers: rows,
    cellPoints: rows,
  };
  return { source, reads };
}

/** A source whose reads wait until the test lets them finish, each with the text it is given. */
function heldSource() {
  // In the order the reads began: the cache calls its source before documents() returns, so an
  // entry is here as soon as the request is made.
  const pending: { prefix: string; finish: (description: string) => void }[] = [];
  const source: CellSource = {
    cell: (prefix) =>
      new Promise((resolve) => {
        pending.push({
          prefix,
          finish: (description) =>
            resolve([{ id: 'a', doc: JSON.stringify({ description }), latitude: 0, longitude: 0 }]),
        });
      }),
    cellMarkers: () => Promise.resolve([]),
    cellPoints: () => Promise.resolve([]),
  };
  return { source, pending };
}

const descriptionOf = async (answer: Promise<{ body: Buffer }>) =>
  (JSON.parse((await answer).body.toString()) as { documents: { description: string }[] })
    .documents[0]!.description;

type Read = (cache: CellCache, cell: string) => Promise<unknown>;
const FORMS: [string, Read][] = [
  ['markers', (cache, cell) => cache.markers(cell)],
  ['clusters', (cache, cell) => cache.clusters(cell, 15)],
];

describe('the forms a cell cache keeps count against its budget', () => {
  it.each(FORMS)('%s: a full budget drops the least recently used cell', async (_name, read) => {
    const { source, reads } = countingSource();
    const roomy = new CellCache(source, 1e6);
    const tight = new CellCache(source, 1500);
    // The roomy cache reads a and b and answers the second a from memory. In the tight one b
    // pushes out a, so a is read again: two reads, then three.
    for (const cache of [roomy, tight]) for (const cell of ['a', 'b', 'a']) await read(cache, cell);
    // Both forms of 40 incidents hold more than 750 bytes: two of them do not fit in 1500.
    expect(reads).toEqual(['a', 'b', 'a', 'b', 'a']);
  });
});

describe('a cell read by several requests at once', () => {
  it.each([...FORMS, ['documents', (cache, cell) => cache.documents(cell)] as [string, Read]])(
    '%s: is read once and shared',
    async (_name, read) => {
      const { source, reads } = countingSource();
      const cache = new CellCache(source, 1e6);
      // All three are asked for before the first read can finish, so the later two must find the
      // promise already kept, not a finished form.
      const answers = await Promise.all([read(cache, 'a'), read(cache, 'a'), read(cache, 'a')]);
      expect(reads).toEqual(['a']);
      expect(new Set(answers).size).toBe(1);
    },
  );

  // 'sp3e9' lies inside the cell 'sp3', and invalidate drops each prefix of it: s, sp, sp3, sp3e
  // and sp3e9.
  it.each<[string, (cache: CellCache) => void]>([
    ['a change of one of its documents', (cache) => cache.invalidate('sp3e9')],
    ['a change that may have been missed', (cache) => cache.clear()],
  ])('is not kept when %s drops it while it is read', async (_name, drop) => {
    const { source, pending } = heldSource();
    const cache = new CellCache(source, 1e6);
    const early = cache.documents('sp3');
    drop(cache);
    const late = cache.documents('sp3');
    // The newer read finishes first and the older one last, the order in which a late stale answer
    // could replace the fresh one.
    pending[1]!.finish('after the write');
    pending[0]!.finish('before the write');
    expect(await descriptionOf(early)).toBe('before the write');
    expect(await descriptionOf(late)).toBe('after the write');
    expect(await descriptionOf(cache.documents('sp3'))).toBe('after the write');
    // The third request made no read of its own: it got the form kept from the second.
    expect(pending).toHaveLength(2);
  });

  it('is read again after a failed read', async () => {
    const { source, reads } = countingSource();
    let failures = 1;
    const flaky: CellSource = {
      ...source,
      // The first call sees 1 and rejects, the next sees 0 and reads. The rejected call never
      // reaches the counting source, so one read is logged below.
      cellMarkers: (prefix) =>
        failures-- > 0 ? Promise.reject(new Error('lost')) : source.cellMarkers(prefix),
    };
    const cache = new CellCache(flaky, 1e6);
    await expect(cache.markers('a')).rejects.toThrow('lost');
    expect((await cache.markers('a')).body.length).toBeGreaterThan(0);
    expect(reads).toEqual(['a']);
  });
});

describe('the stored type a marker shows', () => {
  // Null stands for a stored null, undefined for a value that cannot be shown as a type, such as
  // text or a fraction; the two must stay apart.
  it.each<[string | null, unknown, number | null | undefined]>([
    ['integer', 3, 3],
    ['real', 3, 3],
    ['number', 3, 3],
    ['number', 2.5, undefined],
    ['text', '3', undefined],
    ['null', null, null],
    [null, null, null],
  ])('kind %s, value %j: %j', (typeKind, type, shown) => {
    expect(storedType({ latitude: 0, longitude: 0, typeKind, type, time: null })).toBe(shown);
  });
});

describe("a cell's clusters of a time window", () => {
  const HOUR = 3_600_000;
  /** Three incidents far apart, of 1 January at 00:00, 12:00 and 23:00. */
  function timedSource() {
    const reads: string[] = [];
    const times = ['00', '12', '23'].map((hour) => `2026-01-01T${hour}:00:00.000Z`);
    const rows = (prefix: string): Promise<MarkerRow[]> => {
      reads.push(prefix);
      return Promise.resolve(
        times.map((time, i) => ({
          id: String(i),
          latitude: 41 + i,
          longitude: 2,
          typeKind: 'integer',
          type: 1,
          time,
          resolved: 0,
        })),
      );
    };
    const source: CellSource = {
      cell: () => Promise.resolve([]),
      cellMarkers: rows,
      cellPoints: rows,
    };
    return { source, reads };
  }
  // Sums the third member of each cluster, so the result does not depend on how the incidents are
  // grouped at that zoom.
  const count = (fragment: { json: string }) =>
    (JSON.parse(fragment.json) as { clusters: [number, number, number][] }).clusters.reduce(
      (sum, [, , n]) => sum + n,
      0,
    );
  const noon = Date.parse('2026-01-01T12:00:00.000Z');

  // The incidents are at 00:00, 12:00 and 23:00: from noon the last two count, a millisecond later
  // only the one at 23:00.
  it.each<[string, number | null, number]>([
    ['no window', null, 3],
    ['from noon: its start counts', noon, 2],
    ['from a millisecond after noon', noon + 1, 1],
    ['from the next day', noon + 24 * HOUR, 0],
  ])('%s: counts only incidents at or after its start', async (_name, since, expected) => {
    const cache = new CellCache(timedSource().source, 1e6);
    const window = since === null ? null : { name: 'day', since };
    expect(count(await cache.clusters('s', 0, window))).toBe(expected);
  });

  it('is made once per start, and a newer start drops the older form', async () => {
    const { source, reads } = timedSource();
    const cache = new CellCache(source, 1e6);
    const day = (since: number) => cache.clusters('s', 0, { name: 'day', since });
    const week = cache.clusters('s', 0, { name: 'week', since: noon });
    const first = await day(noon);
    // Compared by identity: an equal fragment made a second time would fail here.
    expect(await day(noon)).toBe(first);
    await day(noon + HOUR);
    // Another window, and all, are kept beside it; the older start of the same one is not.
    expect(await cache.clusters('s', 0, { name: 'week', since: noon })).toBe(await week);
    // The 13:00 start dropped the noon form, so asking for noon again makes a new object.
    expect(await day(noon)).not.toBe(first);
    // One read for the week and three for the day: noon, 13:00 and noon again. The repeated
    // requests in between add none.
    expect(reads).toHaveLength(4);
  });
});
