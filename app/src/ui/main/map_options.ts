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
   * At this zoom and closer every incident has its own marker; below it they merge into
   * clusters, since single markers of a whole district would cover each other.
   */
  clusterZoom: 16,
  /** The clustering index (supercluster); the cluster view asks it at the zoom's integer part. */
  clusterIndex: {
    /** Least zoom that clusters are made for: the whole world. */
    minZoom: 0,
    /** Greatest zoom that clusters are made for; the cluster view never goes past it. */
    maxZoom: 16,
    /** Cluster radius, in pixels of the extent below: points this close merge. */
    radius: 150,
    /** Tile extent the radius is measured in: 150 of 2048 is about 19 px of a 256-px tile. */
    extent: 2048,
    /** Leaf size of the index's tree: its speed of building against that of querying. */
    nodeSize: 64,
  },
  /**
   * Most incidents of the view listed for keyboards and screen readers: a longer list is more than
   * anyone reads through, and zooming in brings the rest forward.
   */
  maxListedIncidents: 50,
  /** Zoom of the moderator's map of one incident: close enough to see the streets around it. */
  incidentMapZoom: 13,
};
