/*
 * Maps each state of an unsent report to its text and its icon, so that the pill and the list rows
 * show a state alike.
 */
import { PendingReportState } from '../../bloc/pending_reports/pending_report_view';
import type { AppLocalizations } from '../../localization/app_localizations';
import type { IconName } from '../utils/icon';

/** Where a report not sent yet stands, in the user's language. */
export function pendingReportStateText(l10n: AppLocalizations, state: PendingReportState): string {
  // There is no default: under strict type checks, a state added later fails to compile until it
  // has a text.
  switch (state) {
    case PendingReportState.WAITING:
      return l10n.pendingWaiting;
    case PendingReportState.SENDING:
      return l10n.pendingSending;
    case PendingReportState.REFUSED:
      return l10n.pendingRefused;
  }
}

/**
 * The Record type likewise demands an icon for each state.
 */
export const PENDING_REPORT_STATE_ICONS: Readonly<Record<PendingReportState, IconName>> = {
  [PendingReportState.WAITING]: 'cloud_off',
  [PendingReportState.SENDING]: 'cloud_upload',
  [PendingReportState.REFUSED]: 'error',
};
