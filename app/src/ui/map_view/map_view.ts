import type { Location } from '../../models/location';
import type { MapStyleDocument } from './map_style_chain';

/**
 * The interactive map as the screens see it. Zoom levels are in the 256-pixel world scale (the
 * scale of the app's zoom constants: 17 to report, 16 for clusters); an implementation over an
 * engine with another tile size converts at its edge.
 */

/** A performance mark set once, at the first frame fully drawn in the app's style with markers. */
export const FIRST_MAP_FRAME_MARK = 'vorla:first-map-frame';

export interface CameraPosition {
  target: Location;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** The visible area as its corners; `southwest.longitude` > `northeast.longitude` across ±180°. */
export interface VisibleRegion {
  northeast: Location;
  southwest: Location;
}

/** A picture that markers refer to by id, drawn `pixelRatio` device pixels per CSS pixel. */
export interface MapPicture {
  id: string;
  url: string;
  /** Width in pixels the picture is decoded at (its height keeps the aspect ratio). */
  width: number;
  pixelRatio: number;
}

export interface MapMarker {
  /** Unique within one marker set. */
  id: string;
  position: Location;
  pictureId: string;
  /** Markers stand on their point: the middle of the picture's bottom edge. */
  anchor: 'bottom';
  /** From 0 to 1; fully opaque unless given. */
  opacity?: number;
  /** Drawn in shades of grey instead of its picture's colours. */
  greyed?: boolean;
  /** Marker taps never reach the map's own tap listener, with or without a handler. */
  onTap?: () => void;
}

/**
 * A report kept on the device until it can be sent, drawn apart from the stored incidents (never
 * clustered with them) in a look of its own: its type's picture faded under a badge.
 */
export interface PendingMapMarker {
  /** Unique within one set of pending markers. */
  id: string;
  position: Location;
  /** The picture of its type; it stands on its point as the other markers do. */
  pictureId: string;
  /** The server refused it: greyed, with a warning badge instead of the clock. */
  refused: boolean;
  /** Pending marker taps never reach the map's own tap listener either. */
  onTap?: () => void;
}

export interface MapViewListeners {
  onCameraMove?: (position: CameraPosition) => void;
  /** The camera came to rest after a movement. */
  onCameraIdle?: () => void;
  /** A tap on the map outside any marker. */
  onTap?: (point: Location) => void;
  onLongPress?: (point: Location) => void;
}

/** What the map's own parts are called for assistive technologies, in the user's language. */
export interface MapLabels {
  map: string;
  /** The button that shows and hides the map data's credits. */
  credits: string;
}

export interface MapViewOptions {
  initialCamera: CameraPosition;
  listeners: MapViewListeners;
  labels: MapLabels;
}

export interface MapView {
  getCameraPosition(): CameraPosition;
  getVisibleRegion(): VisibleRegion;
  /** Settles when the camera has arrived (or the animation was interrupted). */
  animateCamera(position: CameraPosition): Promise<void>;
  /** Decodes and registers a picture; rejects when it cannot be loaded. */
  addPicture(picture: MapPicture): Promise<void>;
  hasPicture(id: string): boolean;
  /** Replaces every marker on the map. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Replaces every pending report's marker, drawn above the incidents' markers. */
  setPendingMarkers(markers: readonly PendingMapMarker[]): void;
  /** Shows the user's position as a dot, or hides it when absent. */
  setMyLocation(position: Location | undefined): void;
  /**
   * Replaces the map's style; relative URLs inside it resolve against its `baseUrl`. The camera,
   * the markers (pending ones too) and the location dot stay.
   */
  setStyle(document: MapStyleDocument): void;
  dispose(): void;
}

/** Creates a map view inside `container`; settles once the view can take operations. */
export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;
