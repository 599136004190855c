import type { Incident } from '../../models/incident';
import { useOverlayHandle } from '../utils/navigator';
import { TopBar } from './top_bar';
import styles from './incident_location_screen.module.css';

/** One incident on a map, for the moderator; it only shows. */
export function IncidentLocationScreen({ incident }: { incident: Incident }) {
  const handle = useOverlayHandle();
  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label="Incidente">
      <TopBar title="Incidente" onBack={() => handle.close()} />
      <div className={styles.map} data-incident={incident.id} />
    </div>
  );
}
