import { CLUSTER_INDEX, CLUSTER_ZOOM } from '@vorla/common/cluster_cells';

/**
 * The main map's zoom levels and clustering, and the moderator's incident map. Zoom levels count
 * a 256-pixel world, as the map view takes them.
 */
export const MAP_OPTIONS = {
  /**
   * The zoom the map starts at and goes to when it follows the user or a tapped spot, and the
   * least zoom at which the spot of a report may be confirmed: close enough to tell the streets
   * of a block apart.
   */
  followZoom: 17,
  /**
   * At this zoom and closer every incident has its own marker; below it the server's clusters
   * are drawn, since single markers of a whole district would cover each other.
   */
  clusterZoom: CLUSTER_ZOOM,
  /** The clustering index that merges the server's clusters across cell borders. */
  clusterIndex: CLUSTER_INDEX,
  /**
   * Most incidents of the view listed for keyboards and screen readers: a longer list is more than
   * anyone reads through, and zooming in brings the rest forward.
   */
  maxListedIncidents: 50,
  /** Zoom of the moderator's map of one incident: close enough to see the streets around it. */
  incidentMapZoom: 13,
  /**
   * How often the markers are drawn again while the map is open, so that they age and leave the
   * time filter as the clock moves: the finest step of either is far longer than this.
   */
  markerLookRefreshMs: 60_000,
};
