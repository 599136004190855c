import { useEffect, useState } from 'react';
import { filter } from 'rxjs';
import { useBloc } from '../../bloc/bloc_provider';
import { OperationState } from '../../bloc/common/network_operation';
import { IncidentsBloc } from '../../bloc/incidents/incidents_bloc';
import { ReportIncidentStep } from '../../bloc/incidents/report_incident_step';
import { useModalRoute } from '../utils/bottom_sheet';
import { useStream } from '../utils/use_stream';
import { AddIncidentDescriptionStep } from './add_description/add_incident_description_step';
import { AddIncidentPicturesStep } from './add_pictures/add_incident_pictures_step';
import { AddIncidentTypeStep } from './add_type/add_incident_type_step';
import { ApproximateLocationNotice } from './approximate_location_notice';
import { DraftOffer } from './draft_offer';
import { NearbyReportsHint } from './nearby_reports_hint';
import { ReportIncidentStepIndicator } from './report_incident_step_indicator';
import { useKeyboardHeight } from './use_keyboard_height';
import styles from './report_incident_dialog.module.css';

/** The dialog closes itself this long after the incident was stored, so the check shows. */
const CLOSE_AFTER_SUCCESS_MS = 300;
/** The description field stays in sight: the panel rises by the keyboard's height less this. */
const KEYBOARD_OVERLAP = 120;

/** The page of the report that a step leads to; other steps leave the page where it is. */
function pageOf(step: ReportIncidentStep | undefined): number | undefined {
  switch (step) {
    case ReportIncidentStep.ADD_PICTURES:
      return 1;
    case ReportIncidentStep.ADD_DESCRIPTION:
      return 2;
    case ReportIncidentStep.REPORT_LOCATION:
    case ReportIncidentStep.ADD_TYPE:
    case ReportIncidentStep.SHOW_SECONDARY_TYPES:
    case undefined:
      return undefined;
  }
}

/**
 * The report of a new incident in three pages (type, pictures, description). It follows the
 * steps that the incidents bloc publishes and never decides the flow itself.
 */
export function ReportIncidentDialog() {
  const bloc = useBloc(IncidentsBloc);
  const route = useModalRoute();
  const step = useStream(bloc.reportIncidentStepStream);
  const draft = useStream(bloc.reportDraft);
  const approximate = useStream(bloc.reportLocationApproximate);
  const nearby = useStream(bloc.nearbyReports, []);
  // The draft offer or the nearby reports cover the pages until the user answers them.
  const covered = !!draft || nearby.length > 0;
  const [page, setPage] = useState(0);
  const keyboardHeight = useKeyboardHeight();

  useEffect(() => {
    const subscription = bloc.reportIncidentStepStream.subscribe((next) => {
      const target = pageOf(next);
      if (target !== undefined) setPage(target);
    });
    return () => subscription.unsubscribe();
  }, [bloc]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const subscription = bloc.reportedIncidentStream
      .pipe(filter((operation) => operation.state === OperationState.SUCCESS))
      .subscribe(() => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          route.close();
        }, CLOSE_AFTER_SUCCESS_MS);
        timers.add(timer);
      });
    // A dialog that is already gone closes nothing.
    return () => {
      subscription.unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [bloc, route]);

  const height = step === ReportIncidentStep.SHOW_SECONDARY_TYPES ? 470 : 300;
  const pages = [
    <AddIncidentTypeStep key="type" />,
    <AddIncidentPicturesStep key="pictures" />,
    <AddIncidentDescriptionStep key="description" />,
  ];

  return (
    <div
      className={styles.panel}
      style={{ paddingBottom: Math.max(0, keyboardHeight - KEYBOARD_OVERLAP) }}
    >
      <div className={styles.steps} style={{ height }} data-testid="report-steps" inert={covered}>
        {/* Placed by its logical start, so the current page is in view in either direction. */}
        <div
          className={styles.track}
          style={{ insetInlineStart: `${-page * 100}%` }}
          data-page={page}
        >
          {pages.map((content, index) => (
            <div key={index} className={styles.page} inert={index !== page}>
              {content}
            </div>
          ))}
        </div>
      </div>
      {/* Under the pages, where it stays in view until the report is sent. */}
      {approximate && <ApproximateLocationNotice />}
      <ReportIncidentStepIndicator currentStep={pageOf(step) ?? 0} />
      {draft && <DraftOffer draft={draft} />}
      {nearby.length > 0 && <NearbyReportsHint reports={nearby} />}
    </div>
  );
}
