import { queryDistanceKm } from '@vorla/common/geohash_cells';
import { DOCUMENTS_HEAD, type CellAnswer } from '../stores/cell_cache';

/**
 * Indices of `distancesKm` ordered nearest first, comparing whole metres; equal distances keep
 * their order. Packs metres and index into one float so a numeric typed sort does the work.
 */
export function nearestFirst(distancesKm: ArrayLike<number>): Uint32Array {
  const slots = 2 ** Math.max(1, Math.ceil(Math.log2(distancesKm.length + 1)));
  const keys = Float64Array.from(distancesKm, (km, i) => Math.round(km * 1000) * slots + i).sort();
  return Uint32Array.from(keys, (key) => key % slots);
}

/** Room for `,"distance":<km>}` and the separator after each document. */
const DISTANCE_ROOM = 40;

/**
 * `{"documents":[…]}` with every document of the cells, each with "distance" (km, three
 * decimals) from the centre, nearest first. Copies each document's bytes from its cell answer.
 */
export function radiusAnswer(
  cells: readonly CellAnswer[],
  latitude: number,
  longitude: number,
): Buffer {
  const total = cells.reduce((sum, cell) => sum + cell.count, 0);
  const cellOf = new Uint16Array(total);
  const indexIn = new Uint32Array(total);
  const distances = new Float64Array(total);
  let size = DOCUMENTS_HEAD.length + 2;
  let k = 0;
  cells.forEach((cell, c) => {
    for (let i = 0; i < cell.count; i++, k++) {
      cellOf[k] = c;
      indexIn[k] = i;
      distances[k] = queryDistanceKm(latitude, longitude, cell.latitudes[i]!, cell.longitudes[i]!);
      size += cell.ends[i]! - cell.starts[i]! + DISTANCE_ROOM;
    }
  });
  const out = Buffer.allocUnsafe(size);
  let at = out.write(DOCUMENTS_HEAD);
  for (const k of nearestFirst(distances)) {
    const cell = cells[cellOf[k]!]!;
    const i = indexIn[k]!;
    at += cell.body.copy(out, at, cell.starts[i], cell.ends[i]);
    at += out.write(`,"distance":${distances[k]}},`, at, 'latin1');
  }
  if (total > 0) at--; // the last separator
  at += out.write(']}', at);
  return out.subarray(0, at);
}
