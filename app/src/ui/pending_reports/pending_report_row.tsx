/*
 * Draws one entry of the list and runs its cancellation as a small flow held in local state. The
 * row starts as 'shown' with its cancel button; a tap there swaps the button for a question, and
 * the answer leads back to 'shown' or on to 'cancelled'. Confirming hands the report's id to the
 * bloc, and the row itself stays until its parent renders the list without it. A refused report
 * that carries a refusal gets its reason as an extra line below the state.
 */
import { useId, useState } from 'react';
import { useBloc } from '../../bloc/bloc_provider';
import {
  PendingReportState,
  type PendingReportView,
} from '../../bloc/pending_reports/pending_report_view';
import { PendingReportsBloc } from '../../bloc/pending_reports/pending_reports_bloc';
import { useLocalizations } from '../../localization/localization_provider';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { assetUrl } from '../utils/asset_url';
import { Icon } from '../utils/icon';
import { LocalizationUtil } from '../utils/localization_util';
import { pendingRefusalText } from './pending_refusal_text';
import { PENDING_REPORT_STATE_ICONS, pendingReportStateText } from './pending_report_state_text';
import styles from './pending_reports.module.css';

/**
 * One report not sent yet: its type, time, pictures and state, and its cancellation, which asks
 * first, since the report and its pictures are then gone for good.
 */
export function PendingReportRow({ report }: { report: PendingReportView }) {
  const pendingReportsBloc = useBloc(PendingReportsBloc);
  const l10n = useLocalizations();
  // Nothing in the row leads out of 'cancelled', so a mounted row asks for its cancellation once.
  const [stage, setStage] = useState<'shown' | 'asking' | 'cancelled'>('shown');
  // Unique to each row, so that when several rows ask at once, each group is named by its own
  // question.
  const questionId = useId();
  // No time zone is given, so the device's own applies: half past ten on 1 May 2024 reads "5/1/24,
  // 10:30 AM" in English.
  const time = new Intl.DateTimeFormat(l10n.language, {
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(report.dateTime);
  const refused = report.state === PendingReportState.REFUSED;

  const cancel = () => {
    pendingReportsBloc.cancelPendingReport.add(report.id);
    // Closes the question and brings the cancel button back disabled, which keeps a second tap
    // from sending the same id while the row is still listed.
    setStage('cancelled');
  };

  // The icon's alt is empty because the type's name stands next to it. When the question opens,
  // the focus lands on keeping the report, so pressing Enter straight away deletes nothing.
  return (
    <li className={styles.row}>
      <div className={styles.summary}>
        <img
          className={styles.typeIcon}
          src={assetUrl(IncidentTypeUtils.getIconAssetName(report.type))}
          alt=""
        />
        <div className={styles.rowText}>
          <span className={styles.name}>{LocalizationUtil.getDisplayName(l10n, report.type)}</span>
          <span className={styles.detail}>
            {time} · {l10n.picturesCount(report.pictureCount)}
          </span>
          <span className={`${styles.state} ${refused ? styles.refusedText : ''}`}>
            <Icon name={PENDING_REPORT_STATE_ICONS[report.state]} size={16} />
            {pendingReportStateText(l10n, report.state)}
          </span>
          {refused && report.refusal && (
            <span className={styles.detail}>{pendingRefusalText(l10n, report.refusal)}</span>
          )}
        </div>
        {stage !== 'asking' && (
          <button
            type="button"
            className={styles.link}
            disabled={stage === 'cancelled'}
            onClick={() => setStage('asking')}
          >
            {l10n.cancelReport}
          </button>
        )}
      </div>
      {stage === 'asking' && (
        <div role="group" aria-labelledby={questionId} className={styles.question}>
          <p id={questionId} className={styles.questionText}>
            {l10n.cancelReportQuestion}
          </p>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.link}
              autoFocus
              onClick={() => setStage('shown')}
            >
              {l10n.keepReport}
            </button>
            <button type="button" className={styles.danger} onClick={cancel}>
              {l10n.deleteReport}
            </button>
          </div>
        </div>
      )}
    </li>
  );
}
