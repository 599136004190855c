/*
 * Shows the incident types as tiles and passes each choice to the bloc. The main types and the
 * "others" tile are there from the start; the further types appear when the bloc's step stream
 * reports SHOW_SECONDARY_TYPES. The page changes no step itself: taps only feed the bloc's sinks,
 * and the reveal comes back through the stream.
 */
import { useMemo } from 'react';
import { filter } from 'rxjs';
import { useBloc } from '../../../bloc/bloc_provider';
import { IncidentsBloc } from '../../../bloc/incidents/incidents_bloc';
import { ReportIncidentStep } from '../../../bloc/incidents/report_incident_step';
import { useLocalizations } from '../../../localization/localization_provider';
import { IncidentTypeUtils } from '../../../utils/incident_type_utils';
import { useStream } from '../../utils/use_stream';
import layout from '../step_layout.module.css';
import { DateTimeButton } from './date_time_button';
import { IncidentTypeListItem } from './incident_type_list_item';
import { SecondaryIncidentTypeListItem } from './secondary_incident_type_list_item';
import styles from './add_incident_type_step.module.css';

/**
 * Both lists are computed once, when the module loads, and their order is the order of the tiles.
 */
const MAIN_TYPES = IncidentTypeUtils.getReportChoices('main');
const SECONDARY_TYPES = IncidentTypeUtils.getReportChoices('further');
/** The main tiles line up from the start; the "others" tile closes the row at the end. */
const MAIN_ALIGNMENTS = ['start', 'center'] as const;

/** The first page of the report: what happened, and optionally when. */
export function AddIncidentTypeStep() {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  // Other steps are filtered out, so a later ADD_PICTURES does not replace the value that keeps
  // the further types visible. The memo keeps one observable per bloc instead of a new one on each
  // render.
  const secondaryRequested = useMemo(
    () =>
      bloc.reportIncidentStepStream.pipe(
        filter((step) => step === ReportIncidentStep.SHOW_SECONDARY_TYPES),
      ),
    [bloc],
  );
  // Once revealed, the further types stay for the life of the dialog.
  const showSecondary = useStream(secondaryRequested) !== undefined;

  // Main tiles take their alignment by position: index 0 gets "start", index 1 "center", and an
  // index past the end of the list falls back to "center". The closing tile has no type, and its
  // tap asks for the further types instead of choosing one.
  return (
    <div className={layout.page}>
      <div className={layout.header}>
        <h2 className={layout.title}>{l10n.reportIncident}</h2>
        <DateTimeButton />
      </div>
      <p className={layout.subtitle}>{l10n.whatHappened}</p>
      <div className={styles.mainTypes}>
        {MAIN_TYPES.map((type, index) => (
          <IncidentTypeListItem
            key={type}
            type={type}
            alignment={MAIN_ALIGNMENTS[index] ?? 'center'}
            onTap={() => bloc.addNewIncidentType.add(type)}
          />
        ))}
        <IncidentTypeListItem
          type={undefined}
          alignment="end"
          onTap={() => bloc.showSecondaryIncidentTypes.add()}
        />
      </div>
      {showSecondary && (
        <div className={styles.secondaryTypes}>
          {SECONDARY_TYPES.map((type) => (
            <SecondaryIncidentTypeListItem
              key={type}
              type={type}
              onTap={() => bloc.addNewIncidentType.add(type)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
