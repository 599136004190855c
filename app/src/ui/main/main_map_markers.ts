import Supercluster, { type PointFeature } from 'supercluster';
import { INCIDENT_TYPES } from '@vorla/common/incident_types';
import { Incident, IncidentType } from '../../models/incident';
import { Location } from '../../models/location';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import type { MapMarker, MapPicture, VisibleRegion } from '../map_view/map_view';
import { assetUrl } from '../utils/asset_url';
import { MAP_OPTIONS } from './map_options';

/** The marker pictures are drawn for three device pixels per CSS pixel. */
const MARKER_PIXEL_RATIO = 3;

function markerPicture(name: string, width: number): MapPicture {
  return {
    id: name,
    url: assetUrl(`assets/images/3.0x/${name}.png`),
    width,
    pixelRatio: MARKER_PIXEL_RATIO,
  };
}

/** Every type's marker is drawn this wide. */
const TYPE_MARKER_WIDTH = 200;

export const PLAIN_MARKER = markerPicture('marker', 70);

/** One picture per marker name of the shared table; types may share one. */
const TYPE_MARKERS: ReadonlyMap<string, MapPicture> = new Map(
  Object.values(INCIDENT_TYPES).map(({ marker }) => [
    marker,
    markerPicture(marker, TYPE_MARKER_WIDTH),
  ]),
);

export const OTHER_MARKER = TYPE_MARKERS.get(INCIDENT_TYPES.OTHER.marker)!;

/** Every marker picture, loaded once in this order. */
export const MARKER_PICTURES: readonly MapPicture[] = [PLAIN_MARKER, ...TYPE_MARKERS.values()];

/** The picture of an incident's marker; a missing type shares "other". */
export function markerPictureFor(type: IncidentType | undefined): MapPicture {
  const row = IncidentTypeUtils.getRow(type);
  return (row && TYPE_MARKERS.get(row.marker)) ?? OTHER_MARKER;
}

/**
 * Whether the map should show clusters after a movement to `zoom`: it switches only when the
 * zoom crosses the threshold (16 itself shows single markers); a zoom that is not a number
 * changes nothing.
 */
export function shouldShowClusters(showingClusters: boolean, zoom: number): boolean {
  if (Number.isNaN(zoom)) return showingClusters;
  if (!showingClusters && zoom < MAP_OPTIONS.clusterZoom) return true;
  if (showingClusters && zoom >= MAP_OPTIONS.clusterZoom) return false;
  return showingClusters;
}

/** Whether a point lies in the region, edges included, on either side of the antimeridian. */
export function isInsideRegion(location: Location, region: VisibleRegion): boolean {
  const { southwest, northeast } = region;
  if (location.latitude < southwest.latitude || location.latitude > northeast.latitude) {
    return false;
  }
  const west = southwest.longitude;
  const east = northeast.longitude;
  return west > east
    ? location.longitude >= west || location.longitude <= east
    : location.longitude >= west && location.longitude <= east;
}

type IncidentPoint = PointFeature<{ incident: Incident }>;

/** Stands for a merged group; only its location is used. */
function clusterItem(longitude: number, latitude: number): Incident {
  return new Incident({
    id: `${longitude},${latitude}`,
    location: new Location(latitude, longitude),
    type: IncidentType.ACCIDENT,
    description: '',
    dateTime: new Date(),
    approved: true,
    images: [],
  });
}

/**
 * The items of the cluster view: one item at the centre of each group that the index merges at
 * the zoom's integer part, and each incident that stands alone.
 */
export function clusterIncidents(
  incidents: readonly Incident[],
  region: VisibleRegion,
  zoom: number,
): Incident[] {
  const index = new Supercluster<{ incident: Incident }>(MAP_OPTIONS.clusterIndex);
  index.load(
    incidents.map((incident): IncidentPoint => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [incident.longitude, incident.latitude] },
      properties: { incident },
    })),
  );
  const { southwest, northeast } = region;
  return index
    .getClusters(
      [southwest.longitude, southwest.latitude, northeast.longitude, northeast.latitude],
      Math.floor(zoom),
    )
    .map((feature) => {
      if ('cluster' in feature.properties && feature.properties.cluster) {
        const [longitude = 0, latitude = 0] = feature.geometry.coordinates;
        return clusterItem(longitude, latitude);
      }
      return (feature.properties as { incident: Incident }).incident;
    });
}

export interface MarkerBuild {
  incidents: readonly Incident[];
  region: VisibleRegion;
  zoom: number;
  showingClusters: boolean;
  /** What a tap on an incident's marker (detailed view only) does. */
  onIncidentTapped: (incident: Incident) => void;
}

/**
 * The markers of one rebuild, with ids "0", "1", … in order: plain markers without a tap action
 * in the cluster view; in the detailed view one typed marker per incident inside the region.
 */
export function buildMarkers({
  incidents,
  region,
  zoom,
  showingClusters,
  onIncidentTapped,
}: MarkerBuild): MapMarker[] {
  if (showingClusters) {
    return clusterIncidents(incidents, region, zoom).map((item, index) => ({
      id: String(index),
      position: item.location,
      pictureId: PLAIN_MARKER.id,
      anchor: 'bottom',
    }));
  }
  return incidents
    .filter((incident) => isInsideRegion(incident.location, region))
    .map((incident, index) => ({
      id: String(index),
      position: incident.location,
      pictureId: markerPictureFor(incident.type).id,
      anchor: 'bottom',
      onTap: () => onIncidentTapped(incident),
    }));
}
