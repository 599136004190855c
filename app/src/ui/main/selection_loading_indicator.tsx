import { useEffect, useState } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { ProgressSpinner } from '../incident_details/progress_spinner';
import { useStream } from '../utils/use_stream';
import styles from './selection_loading_indicator.module.css';

/** A fast answer opens the details before this, so that it shows no flash of a spinner. */
const SELECTION_LOADING_DELAY_MS = 300;

/** Shows over the map that a tapped incident is still loading, once it takes a while. */
export function SelectionLoadingIndicator() {
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const loading = useStream(incidentsBloc.selectedIncidentLoading, false);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setShown(true), SELECTION_LOADING_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [loading]);

  if (!loading || !shown) return null;
  return (
    <div className={styles.overlay}>
      <div className={styles.badge}>
        <ProgressSpinner color="#4285F4" label={l10n.incidentLoading} />
      </div>
    </div>
  );
}
