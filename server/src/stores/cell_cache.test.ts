import { describe, expect, it } from 'vitest';
import { CellCache, type CellSource } from './cell_cache';
import type { MarkerRow } from './document_store';

/** A cell of 40 incidents a few hundred metres apart, and a count of the reads of each cell. */
function countingSource() {
  const reads: string[] = [];
  const rows = (prefix: string): MarkerRow[] => {
    reads.push(prefix);
    return Array.from({ length: 40 }, (_, i) => ({
      id: `${prefix}${String(i).padStart(13, '0')}`,
      latitude: 41 + i * 0.005,
      longitude: 2,
      typeKind: 'integer',
      type: 1,
      time: '2026-01-01T00:00:00.000Z',
    }));
  };
  const source: CellSource = { cell: () => [], cellMarkers: rows, cellPoints: rows };
  return { source, reads };
}

describe('the forms a cell cache keeps count against its budget', () => {
  it.each<[string, (cache: CellCache, cell: string) => unknown]>([
    ['markers', (cache, cell) => cache.markers(cell)],
    ['clusters', (cache, cell) => cache.clusters(cell, 15)],
  ])('%s: a full budget drops the least recently used cell', (_name, read) => {
    const { source, reads } = countingSource();
    const roomy = new CellCache(source, 1e6);
    const tight = new CellCache(source, 1500);
    for (const cache of [roomy, tight]) for (const cell of ['a', 'b', 'a']) read(cache, cell);
    // Both forms of 40 incidents hold more than 750 bytes: two of them do not fit in 1500.
    expect(reads).toEqual(['a', 'b', 'a', 'b', 'a']);
  });
});
