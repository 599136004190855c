import { useMemo } from 'react';
import { filter } from 'rxjs';
import { useBloc } from '../../../bloc/bloc_provider';
import { IncidentsBloc } from '../../../bloc/incidents/incidents_bloc';
import { ReportIncidentStep } from '../../../bloc/incidents/report_incident_step';
import { useLocalizations } from '../../../localization/localization_provider';
import { IncidentType } from '../../../models/incident';
import { useStream } from '../../utils/use_stream';
import layout from '../step_layout.module.css';
import { DateTimeButton } from './date_time_button';
import { IncidentTypeListItem } from './incident_type_list_item';
import { SecondaryIncidentTypeListItem } from './secondary_incident_type_list_item';
import styles from './add_incident_type_step.module.css';

const SECONDARY_TYPES = [
  IncidentType.FIGHT,
  IncidentType.SEXUAL_AGRESSION,
  IncidentType.DEATH,
  IncidentType.CORRUPTION,
  IncidentType.VANDALISM,
  IncidentType.OTHER,
] as const;

/** The first page of the report: what happened, and optionally when. */
export function AddIncidentTypeStep() {
  const bloc = useBloc(IncidentsBloc);
  const l10n = useLocalizations();
  const secondaryRequested = useMemo(
    () =>
      bloc.reportIncidentStepStream.pipe(
        filter((step) => step === ReportIncidentStep.SHOW_SECONDARY_TYPES),
      ),
    [bloc],
  );
  // Once revealed, the further types stay for the life of the dialog.
  const showSecondary = useStream(secondaryRequested) !== undefined;

  return (
    <div className={layout.page}>
      <div className={layout.header}>
        <h2 className={layout.title}>{l10n.reportIncident}</h2>
        <DateTimeButton />
      </div>
      <p className={layout.subtitle}>{l10n.whatHappened}</p>
      <div className={styles.mainTypes}>
        <IncidentTypeListItem
          type={IncidentType.ROBBERY}
          alignment="start"
          onTap={() => bloc.addNewIncidentType.add(IncidentType.ROBBERY)}
        />
        <IncidentTypeListItem
          type={IncidentType.ACCIDENT}
          alignment="center"
          onTap={() => bloc.addNewIncidentType.add(IncidentType.ACCIDENT)}
        />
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
