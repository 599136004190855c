import { ReportFailure } from '../../bloc/incidents/report_failure';
import type { AppLocalizations } from '../../localization/app_localizations';

/** What the reporter is told when a report was not stored; without a reason, to try again. */
export function reportFailureText(l10n: AppLocalizations, failure?: ReportFailure): string {
  switch (failure) {
    case ReportFailure.REPORTER_BARRED:
      return l10n.reporterBarred;
    case undefined:
      return l10n.errorCreatingIncident;
  }
}
