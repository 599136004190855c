import * as maplibregl from './map_engine';
import type { FeatureCollection, GeoJsonProperties, Point } from 'geojson';
import type { GeoJSONSource, StyleSpecification, SymbolLayerSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { Location } from '../../models/location';
import { detectLongPress, type LongPressDetector } from './long_press';
import { toAppZoom, toEngineZoom, visibleRegionFromBounds, wrapLongitude } from './map_geometry';
import {
  FIRST_MAP_FRAME_MARK,
  type CameraPosition,
  type MapMarker,
  type MapPicture,
  type MapView,
  type MapViewFactory,
  type MapViewListeners,
  type PendingMapMarker,
  type VisibleRegion,
} from './map_view';
import { greyMarker } from './marker_grey';
import { HALO_SPREAD, markerHalo } from './marker_halo';
import { pendingMarker } from './marker_pending';
import { resolveStyleUrls } from './map_style';
import type { MapStyleDocument } from './map_style_chain';
import { MAP_VIEW_OPTIONS } from './map_view_options';

const MARKERS = 'vorla-markers';
const MARKER_HALOS = 'vorla-marker-halos';
/** A marker picture's halo is registered under the picture's id with this suffix. */
const HALO = '-halo';
/** And its greyed look with this one. */
const GREY = '-grey';
/** And its looks as a report not sent yet, and as one the server refused. */
const PENDING_LOOK = '-pending';
const REFUSED_LOOK = '-refused';
const PENDING = 'vorla-pending';
const PENDING_HALOS = 'vorla-pending-halos';
const MY_LOCATION = 'vorla-my-location';
const MY_LOCATION_HALO = 'vorla-my-location-halo';

/** What the map shows until its style arrives, or for good when the style cannot be read. */
const PLAIN_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#A9D3F0' } }],
};

type Points = FeatureCollection<Point>;

function point(position: Location, properties: GeoJsonProperties = {}) {
  return {
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates: [position.longitude, position.latitude] },
    properties,
  };
}

/** Marks the first frame drawn complete (every tile loaded) in the app's style with markers. */
function markFirstFrameWithMarkers(map: maplibregl.Map, hasMarkers: () => boolean): void {
  // The initial plain style has loaded before the view exists; this one is the app's own.
  map.once('style.load', () => {
    const onRender = () => {
      if (!hasMarkers() || !map.loaded()) return;
      performance.mark(FIRST_MAP_FRAME_MARK);
      map.off('render', onRender);
    };
    map.on('render', onRender);
  });
}

/**
 * A source of pins standing on their points (each feature naming its `picture` and the `icon`
 * drawn for it) as two layers: the pins, named as the source, and their halos behind them.
 */
function addPinLayers(
  map: maplibregl.Map,
  ids: { source: string; halos: string },
  data: Points,
  dark: boolean,
  paint: { halos: SymbolLayerSpecification['paint']; pins?: SymbolLayerSpecification['paint'] },
): void {
  map.addSource(ids.source, { type: 'geojson', data });
  map.addLayer({
    id: ids.halos,
    type: 'symbol',
    source: ids.source,
    layout: {
      // Only the dark look needs them: pins stand out on a light map by themselves.
      visibility: dark ? 'visible' : 'none',
      'icon-image': ['concat', ['get', 'picture'], HALO],
      'icon-anchor': 'bottom',
      // The halo's bottom edge lies below the picture's by its spread.
      'icon-offset': [0, HALO_SPREAD],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: paint.halos,
  });
  map.addLayer({
    id: ids.source,
    type: 'symbol',
    source: ids.source,
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-anchor': 'bottom',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: paint.pins ?? {},
  });
}

function lngLatToLocation(lngLat: maplibregl.LngLat): Location {
  return new Location(lngLat.lat, wrapLongitude(lngLat.lng));
}

/** The map view over MapLibre GL: markers and the user's dot are layers drawn by the engine. */
class MapLibreMapView implements MapView {
  private readonly _pictures = new Map<
    string,
    /** The halo is drawn the first time the dark look needs it, the pending looks likewise. */
    {
      image: ImageBitmap;
      grey: ImageData;
      halo?: ImageData;
      pending?: ImageData;
      refused?: ImageData;
      pixelRatio: number;
    }
  >();
  private readonly _loadingPictures = new Map<string, Promise<void>>();
  private _markers = new Map<string, MapMarker>();
  private _markerData: Points = { type: 'FeatureCollection', features: [] };
  private _pendingMarkers = new Map<string, PendingMapMarker>();
  private _pendingData: Points = { type: 'FeatureCollection', features: [] };
  private _myLocationData: Points = { type: 'FeatureCollection', features: [] };
  /** False between a style change and the new style's arrival: layers wait for it. */
  private _styleReady = true;
  /** The style last asked for; none while the plain look shows. */
  private _style?: Pick<MapStyleDocument, 'source' | 'flavor'>;
  private readonly _longPress: LongPressDetector;

  constructor(
    private readonly _map: maplibregl.Map,
    listeners: MapViewListeners,
  ) {
    const map = _map;
    this._installLayers();
    map.on('style.load', () => {
      this._styleReady = true;
      this._installLayers();
    });
    markFirstFrameWithMarkers(map, () => this._markerData.features.length > 0);
    map.on('move', () => listeners.onCameraMove?.(this.getCameraPosition()));
    map.on('moveend', () => listeners.onCameraIdle?.());
    map.on('idle', () => this._describeRendering());
    map.on('click', (event) => {
      // The mouse button or finger that made a long press also lifts with a click.
      if (this._longPress.fired) return;
      // The topmost first: pending markers are drawn above the others.
      const hit = this._styleReady
        ? map.queryRenderedFeatures(event.point, { layers: [PENDING, MARKERS] })[0]
        : undefined;
      if (hit) {
        const id = String(hit.properties.markerId);
        const marker =
          hit.layer.id === PENDING ? this._pendingMarkers.get(id) : this._markers.get(id);
        marker?.onTap?.();
        return;
      }
      listeners.onTap?.(lngLatToLocation(event.lngLat));
    });
    for (const layer of [MARKERS, PENDING]) {
      map.on('mouseenter', layer, () => (map.getCanvas().style.cursor = 'pointer'));
      map.on('mouseleave', layer, () => (map.getCanvas().style.cursor = ''));
    }
    const container = map.getCanvasContainer();
    this._longPress = detectLongPress(container, (clientX, clientY) => {
      const box = container.getBoundingClientRect();
      listeners.onLongPress?.(
        lngLatToLocation(map.unproject([clientX - box.left, clientY - box.top])),
      );
    });
  }

  getCameraPosition(): CameraPosition {
    return {
      target: lngLatToLocation(this._map.getCenter()),
      zoom: toAppZoom(this._map.getZoom()),
      bearing: this._map.getBearing(),
      tilt: this._map.getPitch(),
    };
  }

  getVisibleRegion(): VisibleRegion {
    const bounds = this._map.getBounds();
    return visibleRegionFromBounds(
      bounds.getWest(),
      bounds.getSouth(),
      bounds.getEast(),
      bounds.getNorth(),
    );
  }

  animateCamera(position: CameraPosition): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, MAP_VIEW_OPTIONS.maxAnimationMs);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this._map.once('moveend', done);
      this._map.easeTo({
        center: [position.target.longitude, position.target.latitude],
        zoom: toEngineZoom(position.zoom),
        bearing: position.bearing,
        pitch: position.tilt,
      });
    });
  }

  addPicture(picture: MapPicture): Promise<void> {
    // Marker rebuilds that overlap ask for the same pictures: they share one download and decode.
    let loading = this._loadingPictures.get(picture.id);
    if (!loading) {
      loading = this._loadPicture(picture).finally(() => this._loadingPictures.delete(picture.id));
      this._loadingPictures.set(picture.id, loading);
    }
    return loading;
  }

  hasPicture(id: string): boolean {
    return this._pictures.has(id);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this._markers = new Map(markers.map((marker) => [marker.id, marker]));
    this._markerData = {
      type: 'FeatureCollection',
      features: markers.map((marker) =>
        point(marker.position, {
          markerId: marker.id,
          picture: marker.pictureId,
          icon: marker.greyed ? marker.pictureId + GREY : marker.pictureId,
          opacity: marker.opacity ?? 1,
        }),
      ),
    };
    this._source(MARKERS)
      ?.setData(this._markerData)
      .catch(() => {});
  }

  setPendingMarkers(markers: readonly PendingMapMarker[]): void {
    this._pendingMarkers = new Map(markers.map((marker) => [marker.id, marker]));
    this._pendingData = {
      type: 'FeatureCollection',
      features: markers.map((marker) =>
        point(marker.position, {
          markerId: marker.id,
          picture: marker.pictureId,
          icon: marker.pictureId + (marker.refused ? REFUSED_LOOK : PENDING_LOOK),
          refused: marker.refused,
        }),
      ),
    };
    // Their looks are drawn the first time a report waits.
    this._installLayers();
    this._source(PENDING)
      ?.setData(this._pendingData)
      .catch(() => {});
  }

  setMyLocation(position: Location | undefined): void {
    this._myLocationData = {
      type: 'FeatureCollection',
      features: position ? [point(position)] : [],
    };
    this._source(MY_LOCATION)
      ?.setData(this._myLocationData)
      .catch(() => {});
  }

  setStyle({ style, baseUrl, source, flavor }: MapStyleDocument): void {
    this._styleReady = false;
    this._style = { source, flavor };
    this._map.setStyle(resolveStyleUrls(style, baseUrl), { diff: false });
  }

  dispose(): void {
    this._longPress.dispose();
    this._map.remove();
  }

  /**
   * Writes what the engine has drawn onto the map's element once it settles: markers are pixels
   * of a canvas, and this is how browser tests (and the curious) can see them.
   */
  private _describeRendering(): void {
    const map = this._map;
    const data = map.getContainer().dataset;
    const { target, zoom } = this.getCameraPosition();
    data.zoom = zoom.toFixed(3);
    data.center = `${target.latitude.toFixed(6)},${target.longitude.toFixed(6)}`;
    if (!this._styleReady) return;
    data.mapStyle = this._style?.source ?? 'plain';
    data.mapFlavor = this._style?.flavor ?? 'light';
    const markers = new Map<string, string>();
    const greyed = new Set<string>();
    for (const feature of map.queryRenderedFeatures({ layers: [MARKERS] })) {
      const id = String(feature.properties.markerId);
      markers.set(id, String(feature.properties.picture));
      if (String(feature.properties.icon).endsWith(GREY)) greyed.add(id);
    }
    data.renderedMarkers = String(markers.size);
    data.renderedGreyedMarkers = String(greyed.size);
    data.renderedPictures = [...new Set(markers.values())].sort().join(' ');
    const pending = new Map<string, boolean>();
    for (const feature of map.queryRenderedFeatures({ layers: [PENDING] })) {
      pending.set(String(feature.properties.markerId), feature.properties.refused === true);
    }
    data.renderedPendingMarkers = String(pending.size);
    data.renderedRefusedMarkers = String([...pending.values()].filter(Boolean).length);
    const dot = map.queryRenderedFeatures({ layers: [MY_LOCATION] })[0]?.geometry;
    data.myLocation =
      dot?.type === 'Point'
        ? `${dot.coordinates[1]?.toFixed(5)},${wrapLongitude(dot.coordinates[0] ?? 0).toFixed(5)}`
        : '';
    this._describeBaseMap();
  }

  /** What the style's own tiles put on screen: how many features, of which layers, which labels. */
  private _describeBaseMap(): void {
    const data = this._map.getContainer().dataset;
    const layers = new Set<string>();
    const labels = new Set<string>();
    let features = 0;
    for (const feature of this._map.queryRenderedFeatures()) {
      if (feature.source.startsWith('vorla-')) continue;
      features += 1;
      if (feature.sourceLayer) layers.add(feature.sourceLayer);
      const name = feature.properties.name as unknown;
      if (feature.layer.type === 'symbol' && typeof name === 'string') labels.add(name);
    }
    data.renderedTileFeatures = String(features);
    data.renderedTileLayers = [...layers].sort().join(' ');
    data.renderedLabels = [...labels].sort().join('|');
  }

  private async _loadPicture(picture: MapPicture): Promise<void> {
    const response = await fetch(picture.url);
    if (!response.ok) throw new Error(`Marker picture ${picture.url}: HTTP ${response.status}`);
    const image = await createImageBitmap(await response.blob(), {
      resizeWidth: picture.width,
      resizeQuality: 'high',
    });
    this._pictures.set(picture.id, {
      image,
      grey: greyMarker(image),
      pixelRatio: picture.pixelRatio,
    });
    this._installLayers();
  }

  private _source(id: string): GeoJSONSource | undefined {
    return this._styleReady ? this._map.getSource<GeoJSONSource>(id) : undefined;
  }

  /** Puts our pictures, sources and layers into the current style (a new style has none). */
  private _installLayers(): void {
    if (!this._styleReady) return;
    const map = this._map;
    const dark = this._style?.flavor === 'dark';
    const pending = this._pendingData.features.length > 0;
    for (const [id, picture] of this._pictures) {
      const { image, grey, pixelRatio } = picture;
      if (!map.hasImage(id)) map.addImage(id, image, { pixelRatio });
      if (!map.hasImage(id + GREY)) map.addImage(id + GREY, grey, { pixelRatio });
      if (pending && !map.hasImage(id + PENDING_LOOK)) {
        picture.pending ??= pendingMarker(image, false);
        picture.refused ??= pendingMarker(image, true);
        map.addImage(id + PENDING_LOOK, picture.pending, { pixelRatio });
        map.addImage(id + REFUSED_LOOK, picture.refused, { pixelRatio });
      }
      if (!dark || map.hasImage(id + HALO)) continue;
      picture.halo ??= markerHalo(image, pixelRatio);
      map.addImage(id + HALO, picture.halo, { pixelRatio });
    }
    if (!map.getSource(MY_LOCATION)) {
      map.addSource(MY_LOCATION, { type: 'geojson', data: this._myLocationData });
      map.addLayer({
        id: MY_LOCATION_HALO,
        type: 'circle',
        source: MY_LOCATION,
        paint: { 'circle-radius': 16, 'circle-color': '#1E88E5', 'circle-opacity': 0.18 },
      });
      map.addLayer({
        id: MY_LOCATION,
        type: 'circle',
        source: MY_LOCATION,
        paint: {
          'circle-radius': 7,
          'circle-color': '#1E88E5',
          'circle-stroke-color': '#FFFFFF',
          'circle-stroke-width': 2.5,
        },
      });
    }
    if (!map.getSource(MARKERS)) {
      addPinLayers(map, { source: MARKERS, halos: MARKER_HALOS }, this._markerData, dark, {
        halos: { 'icon-opacity': ['*', 0.85, ['get', 'opacity']] },
        // An older incident's marker fades: its age shows without a picture per age.
        pins: { 'icon-opacity': ['get', 'opacity'] },
      });
    }
    if (!map.getSource(PENDING)) {
      addPinLayers(map, { source: PENDING, halos: PENDING_HALOS }, this._pendingData, dark, {
        // Fainter than a stored marker's: the faded pin must not glow brighter than it.
        halos: { 'icon-opacity': 0.5 },
      });
    }
  }
}

export const createMapLibreView: MapViewFactory = async (
  container,
  { initialCamera, listeners, labels },
) => {
  const map = new maplibregl.Map({
    container,
    style: PLAIN_STYLE,
    center: [initialCamera.target.longitude, initialCamera.target.latitude],
    zoom: toEngineZoom(initialCamera.zoom),
    bearing: initialCamera.bearing,
    pitch: initialCamera.tilt,
    // A single tap starts a report at the tapped spot, so a double tap must not zoom as well.
    doubleClickZoom: false,
    // The bottom corners hold the app's own buttons; the data's credit goes top right.
    attributionControl: false,
    locale: {
      'Map.Title': labels.map,
      'AttributionControl.ToggleAttribution': labels.credits,
    },
  });
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-right');
  await map.once('load');
  return new MapLibreMapView(map, listeners);
};
