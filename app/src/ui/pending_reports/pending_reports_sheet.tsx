import { useEffect } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import { PendingReportsBloc } from '../../bloc/pending_reports/pending_reports_bloc';
import type { AppLocalizations } from '../../localization/app_localizations';
import { useLocalizations } from '../../localization/localization_provider';
import { handleUncaughtError } from '../../utils/guarded_context';
import { showModalBottomSheet, useModalRoute } from '../utils/bottom_sheet';
import { useStream } from '../utils/use_stream';
import { PendingReportRow } from './pending_report_row';
import styles from './pending_reports.module.css';

/** Opens the list of reports not sent yet; it stays open through a cancellation's question. */
export function showPendingReportsSheet(l10n: AppLocalizations): void {
  showModalBottomSheet(() => <PendingReportsSheet />, {
    label: l10n.pendingReports,
    closeOnContentTap: false,
  }).catch(handleUncaughtError);
}

/** The reports kept on the device, oldest first; it closes by itself once none is left. */
export function PendingReportsSheet() {
  const pendingReportsBloc = useBloc(PendingReportsBloc);
  const l10n = useLocalizations();
  const route = useModalRoute();
  const reports = useStream(pendingReportsBloc.pendingReports);
  const empty = reports?.length === 0;

  useEffect(() => {
    if (empty) route.close();
  }, [empty, route]);

  return (
    <div className={styles.card}>
      <h2 className={styles.title}>{l10n.pendingReports}</h2>
      <ul className={styles.list} aria-label={l10n.pendingReports}>
        {reports?.map((report) => (
          <PendingReportRow key={report.id} report={report} />
        ))}
      </ul>
    </div>
  );
}
