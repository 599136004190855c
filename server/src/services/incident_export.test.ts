/*
 * Checks how an export pulls rows from its store and how a stored document becomes its published
 * form. A source in memory notes each page request, so the tests can compare the reads caused by a
 * reader that goes on with those of one that stops. The plans here have no limit, so the page size
 * of 10 alone divides the rows. The last test calls the conversion directly with altered
 * documents.
 */
import { describe, expect, it } from 'vitest';
import type { ExportKey, ExportRange, ExportRow, ExportSource } from '../stores/storage';
import { exportedIncident, IncidentExport } from './incident_export';

const RANGE: ExportRange = {
  west: 2,
  south: 41,
  east: 3,
  north: 42,
  from: '2026-01-01T00:00:00.000Z',
  to: '2026-02-01T00:00:00.000Z',
};
const ORIGIN = 'https://vorla.example';

/**
 * Rows are one second apart and their ids are padded to four digits, so order by time and order by
 * id agree: row 9 is id-0009, nine seconds after midnight on 2 January.
 */
function row(i: number): ExportRow {
  const time = new Date(Date.UTC(2026, 0, 2) + i * 1000).toISOString();
  const doc = {
    type: 1,
    datetime: { $timestamp: time },
    description: null,
    position: { geopoint: { $geopoint: [41.5, 2.5] }, geohash: 'sp3e9' },
    approved: false,
    images: [],
  };
  return { id: `id-${String(i).padStart(4, '0')}`, doc: JSON.stringify(doc), time };
}

/** A store of `count` rows that notes every page it is asked for. */
function pagedSource(count: number) {
  const rows = Array.from({ length: count }, (_, i) => row(i));
  const asked: { after: ExportKey | null; limit: number }[] = [];
  const source: ExportSource = {
    exportPage(_range, after, _until, limit) {
      asked.push({ after, limit });
      // Goes on behind the cursor's row: id-0009 is at index 9, so the next page starts at 10.
      const start = after === null ? 0 : rows.findIndex((r) => r.id === after.id) + 1;
      return Promise.resolve(rows.slice(start, start + limit));
    },
    // Keys are asked for only when a query has a limit, so an empty answer is enough here.
    exportKeys: () => Promise.resolve([]),
  };
  return { source, asked };
}

describe('an export', () => {
  it('reads the store a page at a time, the next page only once the last one was taken', async () => {
    const { source, asked } = pagedSource(25);
    const plan = await new IncidentExport(source, 10, Date.now).plan(
      { range: RANGE, after: null, limit: undefined },
      ORIGIN,
    );
    // Taking the iterator by hand lets the test count the reads between one page and the next.
    const pages = plan.pages[Symbol.asyncIterator]();
    const first = await pages.next();
    expect(first.value).toHaveLength(10);
    expect(asked).toHaveLength(1);

    const sizes = [(first.value as unknown[]).length];
    for (let page = await pages.next(); !page.done; page = await pages.next()) {
      sizes.push(page.value.length);
    }
    expect(sizes).toEqual([10, 10, 5]);
    // Each cursor is the last row of the page before. The third page has 5 rows, fewer than the 10
    // asked for, and that ends the export without a fourth, empty read.
    expect(asked.map(({ after, limit }) => [after?.id ?? null, limit])).toEqual([
      [null, 10],
      ['id-0009', 10],
      ['id-0019', 10],
    ]);
  });

  it('stops reading when its reader goes away', async () => {
    const { source, asked } = pagedSource(100);
    const plan = await new IncidentExport(source, 10, Date.now).plan(
      { range: RANGE, after: null, limit: undefined },
      ORIGIN,
    );
    for await (const page of plan.pages) {
      expect(page).toHaveLength(10);
      // Leaving the loop calls the generator's return, which ends it at its yield, before it reads
      // again.
      break;
    }
    expect(asked).toHaveLength(1);
  });

  it('passes over documents without a point or a time in range, as imported ones may be', () => {
    const good = row(1);
    const doc = JSON.parse(good.doc) as Record<string, unknown>;
    // Each variant spoils one thing in a row that is otherwise good, so a failure points to a
    // single check.
    const variants: [string, ExportRow][] = [
      ['no position', { ...good, doc: JSON.stringify({ ...doc, position: null }) }],
      [
        'a latitude as text',
        {
          ...good,
          doc: JSON.stringify({ ...doc, position: { geopoint: { $geopoint: ['41', 2] } } }),
        },
      ],
      [
        'a point out of range',
        {
          ...good,
          doc: JSON.stringify({ ...doc, position: { geopoint: { $geopoint: [91, 2] } } }),
        },
      ],
      ['a time that is no instant', { ...good, time: 'soon' }],
    ];
    for (const [name, variant] of variants)
      expect(exportedIncident(variant, ORIGIN), name).toBe(undefined);
    // Unlike the variants above, this document is still published. Its type number has no
    // open-data name and becomes 'unknown'; of the pictures only `preview` is read, so the
    // relative one gets the origin in front and the one that is not HTTP(S) is dropped.
    const pictured = {
      ...good,
      doc: JSON.stringify({
        ...doc,
        type: 42,
        images: [
          { original: '/files/a.jpg', preview: '/files/a-preview.jpg?token=t' },
          { original: '/files/b.jpg', preview: 'javascript:alert(1)' },
        ],
      }),
    };
    expect(exportedIncident(pictured, ORIGIN)).toMatchObject({
      type: 'unknown',
      pictures: [`${ORIGIN}/files/a-preview.jpg?token=t`],
    });
  });
});
