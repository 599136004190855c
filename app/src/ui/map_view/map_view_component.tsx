import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLocalizations } from '../../localization/localization_provider';
import type { Location } from '../../models/location';
import { handleUncaughtError } from '../../utils/guarded_context';
import { assetUrl } from '../utils/asset_url';
import { mapStyleCandidates, packagedMapStyleUrl } from './map_style';
import { MapStyleChain, type MapStyleDocument } from './map_style_chain';
import { useMapFlavor } from './map_flavor';
import type {
  CameraPosition,
  MapMarker,
  MapPicture,
  MapView,
  MapViewFactory,
  MapViewListeners,
  PendingMapMarker,
} from './map_view';

const MapViewFactoryContext = createContext<MapViewFactory | undefined>(undefined);

/** Chooses the map implementation below it: the application root does, tests give a fake. */
export function MapViewFactoryProvider({
  factory,
  children,
}: {
  factory: MapViewFactory;
  children?: ReactNode;
}) {
  return (
    <MapViewFactoryContext.Provider value={factory}>{children}</MapViewFactoryContext.Provider>
  );
}

/** The map's standard pin, for screens that show a place without a picture of their own. */
export const DEFAULT_MARKER_PICTURE: MapPicture = {
  id: 'default-marker',
  url: assetUrl('assets/images/3.0x/marker.png'),
  width: 90,
  pixelRatio: 3,
};

export function defaultMarker(id: string, position: Location): MapMarker {
  return { id, position, pictureId: DEFAULT_MARKER_PICTURE.id, anchor: 'bottom' };
}

export interface MapViewComponentProps {
  /** Used once, when the map is created. */
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  /** Reports not sent yet, drawn apart from the markers; their pictures must be loaded. */
  pendingMarkers?: readonly PendingMapMarker[];
  /** The user's position as a dot; none when absent. */
  myLocation?: Location;
  listeners?: MapViewListeners;
  onMapCreated?: (view: MapView) => void;
  style?: CSSProperties;
  /** The map's name; "Map" in the user's language unless given. */
  'aria-label'?: string;
}

/**
 * An interactive map in the app's style. Markers and the location dot follow the props; camera
 * and gesture events go to `listeners`, whose latest values are always used.
 */
export function MapViewComponent({
  initialCamera,
  markers,
  pendingMarkers,
  myLocation,
  listeners,
  onMapCreated,
  style,
  'aria-label': ariaLabel,
}: MapViewComponentProps) {
  const factory = useContext(MapViewFactoryContext);
  if (!factory) throw new Error('A map needs a MapViewFactoryProvider above it');
  const l10n = useLocalizations();
  const labels = { map: ariaLabel ?? l10n.map, credits: l10n.mapCredits };
  // The engine names its parts once, when the map is created.
  const labelsRef = useRef(labels);
  const containerRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView>();
  const listenersRef = useRef(listeners);
  const onMapCreatedRef = useRef(onMapCreated);
  const initialCameraRef = useRef(initialCamera);
  useEffect(() => {
    listenersRef.current = listeners;
    onMapCreatedRef.current = onMapCreated;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let cancelled = false;
    let created: MapView | undefined;
    const forward: MapViewListeners = {
      onCameraMove: (position) => listenersRef.current?.onCameraMove?.(position),
      onCameraIdle: () => listenersRef.current?.onCameraIdle?.(),
      onTap: (point) => listenersRef.current?.onTap?.(point),
      onLongPress: (point) => listenersRef.current?.onLongPress?.(point),
    };
    factory(container, {
      initialCamera: initialCameraRef.current,
      listeners: forward,
      labels: labelsRef.current,
    })
      .then((mapView) => {
        if (cancelled) {
          mapView.dispose();
          return;
        }
        created = mapView;
        setView(mapView);
        onMapCreatedRef.current?.(mapView);
      })
      .catch(handleUncaughtError);
    return () => {
      cancelled = true;
      created?.dispose();
    };
  }, [factory]);

  // The style follows the device's look and the user's language; a style that cannot be read
  // leaves the map's plain look, and one the map refuses is a fault of ours. It is looked for
  // while the engine starts, not after.
  const flavor = useMapFlavor();
  const language = l10n.language;
  const stylesRef = useRef<MapStyleChain>(undefined);
  const [styleDocument, setStyleDocument] = useState<MapStyleDocument>();
  useEffect(() => {
    const styles = new MapStyleChain({
      candidates: mapStyleCandidates,
      packaged: packagedMapStyleUrl,
      onStyle: setStyleDocument,
      onError: handleUncaughtError,
    });
    stylesRef.current = styles;
    return () => {
      styles.dispose();
      stylesRef.current = undefined;
    };
  }, []);
  useEffect(() => stylesRef.current?.select(flavor, language), [flavor, language]);
  useEffect(() => {
    if (!view || !styleDocument) return;
    try {
      view.setStyle(styleDocument);
    } catch (error) {
      handleUncaughtError(error);
    }
  }, [view, styleDocument]);

  useEffect(() => {
    if (!view) return;
    const shown = markers ?? [];
    const needsDefault =
      shown.some((marker) => marker.pictureId === DEFAULT_MARKER_PICTURE.id) &&
      !view.hasPicture(DEFAULT_MARKER_PICTURE.id);
    if (!needsDefault) {
      view.setMarkers(shown);
      return;
    }
    let current = true;
    view
      .addPicture(DEFAULT_MARKER_PICTURE)
      .then(() => current && view.setMarkers(shown))
      .catch(handleUncaughtError);
    return () => {
      current = false;
    };
  }, [view, markers]);

  useEffect(() => view?.setPendingMarkers(pendingMarkers ?? []), [view, pendingMarkers]);

  useEffect(() => view?.setMyLocation(myLocation), [view, myLocation]);

  return (
    <div
      ref={containerRef}
      role="application"
      aria-label={labels.map}
      style={{ position: 'absolute', inset: 0, ...style }}
    />
  );
}
