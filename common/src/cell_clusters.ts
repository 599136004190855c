import Supercluster from 'supercluster';
import { CLUSTER_INDEX, type ClusterAnswerCell } from './cluster_cells';

/** An incident as its cell's clusters need it. */
export interface ClusterPoint {
  latitude: number;
  longitude: number;
  /** The stored type number, or null when the document stores none. */
  type: number | null;
}

/**
 * How many incidents of each type a point or cluster holds, one member per type. Flat, since
 * the index copies a cluster's properties shallowly before adding to them.
 */
type TypeCounts = Record<string, number>;

const TYPE_KEY = 'type:';
const typeKey = (type: number | null) => `${TYPE_KEY}${type}`;

function addCounts(into: TypeCounts, counts: Readonly<TypeCounts>): void {
  for (const key in counts) into[key] = (into[key] ?? 0) + counts[key]!;
}

function typesOf(properties: Readonly<Record<string, unknown>>): [number | null, number][] {
  const types: [number | null, number][] = [];
  for (const [key, count] of Object.entries(properties)) {
    if (!key.startsWith(TYPE_KEY)) continue;
    const type = key.slice(TYPE_KEY.length);
    types.push([type === 'null' ? null : Number(type), count as number]);
  }
  // Null first, then by number: the same content always serialises alike.
  return types.sort(([a], [b]) => (a ?? -Infinity) - (b ?? -Infinity));
}

const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/**
 * The clusters of one cell's own incidents at `zoom`, as the shared index makes them: a lone
 * incident is a cluster of one at its own point. Positions are rounded to 6 decimals (0.1 m).
 */
export function clustersOfCell(
  points: readonly ClusterPoint[],
  zoom: number,
): ClusterAnswerCell['clusters'] {
  const index = new Supercluster<TypeCounts, TypeCounts>({ ...CLUSTER_INDEX, reduce: addCounts });
  index.load(
    points.map(({ latitude, longitude, type }) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates: [longitude, latitude] },
      properties: { [typeKey(type)]: 1 },
    })),
  );
  return index.getClusters([-180, -90, 180, 90], zoom).map(({ geometry, properties }) => {
    const [longitude = 0, latitude = 0] = geometry.coordinates;
    const count = 'cluster' in properties && properties.cluster ? properties.point_count : 1;
    return [round6(latitude), round6(longitude), count, typesOf(properties)];
  });
}
