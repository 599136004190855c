import type { BoundingBox } from '../../models/bounding_box';

/** A visible area that the map shows as clusters, with the zoom it shows it at. */
export interface ClusterArea {
  area: BoundingBox;
  zoom: number;
}
