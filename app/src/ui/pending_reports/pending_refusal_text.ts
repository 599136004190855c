import type { AppLocalizations } from '../../localization/app_localizations';
import { ReportRefusal } from '../../models/report_refusal';

/** Why a report kept on the device was refused, as its entry in the list tells the user. */
export function pendingRefusalText(l10n: AppLocalizations, refusal: ReportRefusal): string {
  switch (refusal) {
    case ReportRefusal.REPORTER_BARRED:
      return l10n.reporterBarred;
    case ReportRefusal.PICTURE_TOO_LARGE:
      return l10n.pictureErrorTooLarge;
    case ReportRefusal.NOT_A_PICTURE:
      return l10n.pictureErrorNotAPicture;
    case ReportRefusal.ALREADY_TAKEN:
      return l10n.reportAlreadyTaken;
    case ReportRefusal.REFUSED:
      return l10n.reportRefused;
  }
}
