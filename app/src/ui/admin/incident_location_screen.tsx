/*
 * Shows one incident's location on a map inside a modal dialog, with a single marker and a top bar
 * whose back arrow closes the overlay through its handle.
 */
import { useMemo } from 'react';
import type { Incident } from '../../models/incident';
import { MAP_OPTIONS } from '../main/map_options';
import { MapViewComponent, defaultMarker } from '../map_view/map_view_component';
import { useOverlayHandle } from '../utils/navigator';
import { TopBar } from './top_bar';
import styles from './incident_location_screen.module.css';

/** One incident on a map, for the moderator; it only shows. */
export function IncidentLocationScreen({ incident }: { incident: Incident }) {
  const handle = useOverlayHandle();
  // Memoised on the incident, so a re-render for the same incident passes the map the same camera
  // object rather than an equal new one; the marker array below follows the same rule.
  const initialCamera = useMemo(
    () => ({ target: incident.location, zoom: MAP_OPTIONS.incidentMapZoom, bearing: 0, tilt: 0 }),
    [incident],
  );
  const markers = useMemo(() => [defaultMarker(incident.id ?? '', incident.location)], [incident]);
  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label="Incidente">
      <TopBar title="Incidente" onBack={() => handle.close()} />
      <div className={styles.map}>
        <MapViewComponent initialCamera={initialCamera} markers={markers} aria-label="Mapa" />
      </div>
    </div>
  );
}
