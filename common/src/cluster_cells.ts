import ngeohash from 'ngeohash';

/**
 * Clusters as the server computes them per geohash cell and the map merges them. Zoom levels
 * count a 256-pixel world.
 */

/** At this zoom and closer every incident has its own marker; below it they merge. */
export const CLUSTER_ZOOM = 16;

/** The clustering index (supercluster) on both sides. */
export const CLUSTER_INDEX = {
  /** Least zoom that clusters are made for: the whole world. */
  minZoom: 0,
  /** Greatest zoom that clusters are made for; the cluster view never goes past it. */
  maxZoom: CLUSTER_ZOOM,
  /** Cluster radius, in pixels of the extent below: points this close merge. */
  radius: 150,
  /** Tile extent the radius is measured in: 150 of 2048 is about 19 px of a 256-px tile. */
  extent: 2048,
  /** Leaf size of the index's tree: its speed of building against that of querying. */
  nodeSize: 64,
} as const;

/** The most cells one cluster request may name. */
export const MAX_CLUSTER_CELLS = 64;

/** A cluster (or a lone incident, count 1) as the server sends it. */
export interface ClusterRecord {
  latitude: number;
  longitude: number;
  count: number;
  /** How many of the cluster's incidents have each stored type number (null: no type). */
  types: readonly (readonly [type: number | null, count: number])[];
}

/**
 * The answer of `GET /api/collections/incident/clusters?zoom=Z&cells=a,b,…`:
 * `{"zoom": Z, "cells": [{"cell": "a", "clusters": [[lat, lon, count, [[type, n], …]], …]}, …]}`.
 */
export type ClusterAnswerCell = {
  cell: string;
  clusters: [number, number, number, [number | null, number][]][];
};

export interface ClusterAnswer {
  zoom: number;
  cells: ClusterAnswerCell[];
}

export interface ViewBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Degrees of longitude and latitude that a geohash cell of `length` characters spans. */
function cellSpan(length: number): { lon: number; lat: number } {
  const bits = 5 * length;
  return { lon: 360 / 2 ** Math.ceil(bits / 2), lat: 180 / 2 ** Math.floor(bits / 2) };
}

/**
 * The geohash length whose cells a cluster view at `zoom` is split into: the finest whose cells
 * are still at least 256 px wide, so that a screen takes a handful of cells and each cell's
 * clusters stay few whatever the number of incidents.
 */
export function clusterCellLength(zoom: number): number {
  const z = Math.floor(zoom);
  let length = 1;
  while (length < 9 && Math.ceil((5 * (length + 1)) / 2) <= z) length++;
  return length;
}

/**
 * The coarsest cells that a cluster view at `zoom` may be split into: a few times wider than its
 * own, for very wide screens, and no more, since a coarse cell at a close zoom holds as many
 * clusters as incidents.
 */
export function coarsestClusterCellLength(zoom: number): number {
  return Math.max(1, clusterCellLength(zoom) - 2);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The longitude ranges of a view: two when it crosses the ±180° meridian. */
function longitudeRanges(west: number, east: number): [number, number][] {
  if (east - west >= 360) return [[-180, 180]];
  const w = clamp(west, -180, 180);
  const e = clamp(east, -180, 180);
  return w > e
    ? [
        [w, 180],
        [-180, e],
      ]
    : [[w, e]];
}

function estimatedCells(ranges: [number, number][], south: number, north: number, length: number) {
  const span = cellSpan(length);
  const rows = Math.floor((north - south) / span.lat) + 2;
  return ranges.reduce((sum, [w, e]) => sum + (Math.floor((e - w) / span.lon) + 2) * rows, 0);
}

/**
 * The cells whose clusters draw a view at `zoom`, all of one length: those of
 * `clusterCellLength(zoom)`, or coarser ones (down to `coarsestClusterCellLength`) where a very
 * wide screen would need more than MAX_CLUSTER_CELLS.
 */
export function clusterCellsFor(view: ViewBounds, zoom: number): string[] {
  const south = clamp(Math.min(view.south, view.north), -90, 90);
  const north = clamp(Math.max(view.south, view.north), -90, 90);
  const ranges = longitudeRanges(view.west, view.east);
  let length = clusterCellLength(zoom);
  const coarsest = coarsestClusterCellLength(zoom);
  while (length > coarsest && estimatedCells(ranges, south, north, length) > MAX_CLUSTER_CELLS) {
    length--;
  }
  const cells = new Set<string>();
  for (const [west, east] of ranges) {
    for (const cell of ngeohash.bboxes(south, west, north, east, length)) cells.add(cell);
  }
  return [...cells].sort();
}
