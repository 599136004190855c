import { useBloc } from '../../bloc/bloc_provider';
import {
  PendingReportState,
  type PendingReportView,
} from '../../bloc/pending_reports/pending_report_view';
import { PendingReportsBloc } from '../../bloc/pending_reports/pending_reports_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { Icon } from '../utils/icon';
import { useStream } from '../utils/use_stream';
import { PENDING_REPORT_STATE_ICONS, pendingReportStateText } from './pending_report_state_text';
import { showPendingReportsSheet } from './pending_reports_sheet';
import styles from './pending_reports.module.css';

/** The state the pill names for several reports: the one the user may have to act on first. */
function mostPressingState(reports: readonly PendingReportView[]): PendingReportState {
  const states = new Set(reports.map((report) => report.state));
  if (states.has(PendingReportState.REFUSED)) return PendingReportState.REFUSED;
  if (states.has(PendingReportState.SENDING)) return PendingReportState.SENDING;
  return PendingReportState.WAITING;
}

/**
 * A pill at the top of the map while reports wait on the device: how many, and how they stand.
 * It opens their list; it is gone when none waits.
 */
export function PendingReportsControl() {
  const pendingReportsBloc = useBloc(PendingReportsBloc);
  const l10n = useLocalizations();
  const reports = useStream(pendingReportsBloc.pendingReports) ?? [];
  const state = reports.length > 0 ? mostPressingState(reports) : undefined;
  return (
    <div role="status" aria-label={l10n.pendingReports} className={styles.region}>
      {state && (
        <button
          type="button"
          className={`${styles.pill} ${state === PendingReportState.REFUSED ? styles.refused : ''}`}
          onClick={() => showPendingReportsSheet(l10n)}
        >
          <Icon name={PENDING_REPORT_STATE_ICONS[state]} size={20} />
          <span className={styles.pillText}>
            <span className={styles.pillCount}>{l10n.reportsWaiting(reports.length)}</span>{' '}
            <span className={styles.pillState}>{pendingReportStateText(l10n, state)}</span>
          </span>
        </button>
      )}
    </div>
  );
}
