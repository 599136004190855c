/*
 * Draws the card that the map's options button opens: a radio group built from TIME_FILTERS and a
 * switch for sensitive pictures. The component holds neither setting itself. A change is added to
 * a sink of MainBloc or IncidentsBloc, and the control shows the new value once the matching
 * stream emits it.
 */
import { TIME_FILTERS } from '@vorla/common/trust_rules';
import { useId } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { MainBloc } from '../../bloc/main/main_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { useStream } from '../utils/use_stream';
import { timeFilterText } from './time_filter_text';
import styles from './map_view_options.module.css';

/** How far back the map shows incidents, and whether sensitive pictures show unveiled. */
export function MapViewOptionsSheet() {
  const mainBloc = useBloc(MainBloc);
  const incidentsBloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  // Until the stream has a value, "all" is checked, the same fallback the button over the map
  // uses, so the two agree.
  const chosen = useStream(mainBloc.timeFilterStream) ?? 'all';
  // Comparing with true turns a missing value into false; an undefined `checked` would make React
  // treat the switch as uncontrolled.
  const sensitiveShown = useStream(incidentsBloc.sensitivePicturesShownStream) === true;
  const periodId = useId();
  // A shared name makes the browser treat the radios as one group, and useId keeps it apart from
  // groups elsewhere on the page.
  const name = useId();
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>{l10n.mapViewOptions}</h2>
      <div role="radiogroup" aria-labelledby={periodId} className={styles.group}>
        <h3 id={periodId} className={styles.heading}>
          {l10n.timePeriod}
        </h3>
        {TIME_FILTERS.map((filter) => (
          <label key={filter} className={styles.choice}>
            <input
              type="radio"
              name={name}
              value={filter}
              checked={chosen === filter}
              onChange={() => mainBloc.chooseTimeFilter.add(filter)}
            />
            {timeFilterText(l10n, filter)}
          </label>
        ))}
      </div>
      <label className={styles.choice}>
        <span className={styles.grow}>{l10n.showSensitivePictures}</span>
        <input
          type="checkbox"
          role="switch"
          checked={sensitiveShown}
          onChange={(event) => incidentsBloc.showSensitivePictures.add(event.target.checked)}
        />
      </label>
    </div>
  );
}
