import { Location } from '../../models/location';
import type { MapStyleDocument } from './map_style_chain';
import type {
  CameraPosition,
  MapMarker,
  MapPicture,
  MapView,
  MapViewFactory,
  MapViewListeners,
  MapViewOptions,
  PendingMapMarker,
  VisibleRegion,
} from './map_view';

/**
 * A map view for tests: records what the screens ask of it and lets a test play the user (camera
 * movements, taps, long presses). Like the real map, an animation moves the camera and reports the
 * movement.
 */
export class FakeMapView implements MapView {
  camera: CameraPosition;
  /** The visible region; ±0.01° around the camera unless a test sets it. */
  region?: VisibleRegion;
  markers: readonly MapMarker[] = [];
  pendingMarkers: readonly PendingMapMarker[] = [];
  myLocation?: Location;
  style?: MapStyleDocument;
  readonly pictures = new Map<string, MapPicture>();
  readonly animations: CameraPosition[] = [];
  /** Pictures whose URL is listed here fail to load. */
  readonly failingPictureUrls = new Set<string>();
  disposed = false;
  private readonly _listeners: MapViewListeners;

  constructor(options: MapViewOptions) {
    this.camera = options.initialCamera;
    this._listeners = options.listeners;
  }

  getCameraPosition(): CameraPosition {
    return this.camera;
  }

  getVisibleRegion(): VisibleRegion {
    if (this.region) return this.region;
    const { latitude, longitude } = this.camera.target;
    return {
      southwest: new Location(latitude - 0.01, longitude - 0.01),
      northeast: new Location(latitude + 0.01, longitude + 0.01),
    };
  }

  animateCamera(position: CameraPosition): Promise<void> {
    this.animations.push(position);
    this.moveCamera(position);
    return Promise.resolve();
  }

  addPicture(picture: MapPicture): Promise<void> {
    if (this.failingPictureUrls.has(picture.url)) {
      return Promise.reject(new Error(`Cannot load ${picture.url}`));
    }
    this.pictures.set(picture.id, picture);
    return Promise.resolve();
  }

  hasPicture(id: string): boolean {
    return this.pictures.has(id);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  setPendingMarkers(markers: readonly PendingMapMarker[]): void {
    this.pendingMarkers = markers;
  }

  setMyLocation(position: Location | undefined): void {
    this.myLocation = position;
  }

  setStyle(document: MapStyleDocument): void {
    this.style = document;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The user moves the camera (and the visible region with it) and lets go. */
  moveCamera(position: Partial<CameraPosition>, region?: VisibleRegion): void {
    this.camera = { ...this.camera, ...position };
    this.region = region;
    this._listeners.onCameraMove?.(this.camera);
    this._listeners.onCameraIdle?.();
  }

  tap(point: Location): void {
    this._listeners.onTap?.(point);
  }

  longPress(point: Location = this.camera.target): void {
    this._listeners.onLongPress?.(point);
  }

  /** Taps a marker; markers never pass their taps on to the map. */
  tapMarker(id: string): void {
    const marker = this.markers.find((candidate) => candidate.id === id);
    if (!marker) throw new Error(`No marker "${id}" on the map`);
    marker.onTap?.();
  }

  tapPendingMarker(id: string): void {
    const marker = this.pendingMarkers.find((candidate) => candidate.id === id);
    if (!marker) throw new Error(`No pending marker "${id}" on the map`);
    marker.onTap?.();
  }
}

/** Makes fake map views and keeps them for the test to drive. */
export class FakeMapViewFactory {
  readonly views: FakeMapView[] = [];

  readonly create: MapViewFactory = (_container, options) => {
    const view = new FakeMapView(options);
    this.views.push(view);
    return Promise.resolve(view);
  };

  get last(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('No map view was created');
    return view;
  }
}
