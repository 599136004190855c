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

/** The clusters of a cell's own incidents at `zoom`, as the shared index makes them. */
export function clusterFragment(
  cell: string,
  zoom: number,
  rows: readonly PointRow[],
): ClusterFragment {
  const points = rows.filter(hasPoint).map((row) => ({
    latitude: row.latitude,
    longitude: row.longitude,
    type: storedType(row) ?? null,
  }));
  const clusters = clustersOfCell(points, zoom);
  const json = JSON.stringify({ cell, clusters } satisfies ClusterAnswerCell);
  return { json, digest: contentDigest(json) };
}
