import { clustersOfCell } from '@vorla/common/cell_clusters';
import type { ClusterAnswerCell } from '@vorla/common/cluster_cells';
import { contentDigest } from '../etag';
import type { PointRow } from './storage';
import { hasPoint, storedType } from './cell_markers';

/** A cell's clusters at one zoom, serialised as one entry of a clusters answer. */
export interface ClusterFragment {
  json: string;
  /** A hash of `json`: the tag of an answer combines its cells' digests. */
  digest: Buffer;
}

/** Whether a row's time is at or after `since` (null: every row counts). */
function countsSince(row: PointRow, since: number | null): boolean {
  return since === null || (typeof row.time === 'string' && Date.parse(row.time) >= since);
}

/**
 * The clusters of a cell's own incidents at `zoom`, as the shared index makes them; with
 * `since`, only those whose time is at or after it.
 */
export function clusterFragment(
  cell: string,
  zoom: number,
  rows: readonly PointRow[],
  since: number | null = null,
): ClusterFragment {
  const counted = rows.filter((row) => countsSince(row, since));
  const points = counted.filter(hasPoint).map((row) => ({
    latitude: row.latitude,
    longitude: row.longitude,
    type: storedType(row) ?? null,
  }));
  const clusters = clustersOfCell(points, zoom);
  const json = JSON.stringify({ cell, clusters } satisfies ClusterAnswerCell);
  return { json, digest: contentDigest(json) };
}
