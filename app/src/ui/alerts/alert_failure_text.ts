/*
 * Maps each failure the alerts bloc can report to a localized sentence, which AlertsControl shows
 * as the text of an error alert.
 */
import { AlertFailure } from '../../bloc/alerts/alert_failure';
import type { AppLocalizations } from '../../localization/app_localizations';

/** What the user is told of a failure of the alerts. */
export function alertFailureText(l10n: AppLocalizations, failure: AlertFailure): string {
  // There is no default on purpose of type checking: under strict checks, a new AlertFailure
  // member without a case makes this function fail to compile instead of returning undefined.
  switch (failure) {
    case AlertFailure.TOO_MANY_AREAS:
      return l10n.alertTooMany;
    case AlertFailure.NAME_EMPTY:
      return l10n.alertNameEmpty;
    case AlertFailure.NAME_TOO_LONG:
      return l10n.alertNameTooLong;
    case AlertFailure.NO_TYPES:
      return l10n.alertNoTypes;
    case AlertFailure.AREA_TOO_SMALL:
      return l10n.alertAreaTooSmall;
    case AlertFailure.AREA_TOO_LARGE:
      return l10n.alertAreaTooLarge;
    case AlertFailure.VIEW_TOO_LARGE:
      return l10n.alertViewTooLarge;
    case AlertFailure.NO_MAP_VIEW:
      return l10n.alertNoMapView;
    case AlertFailure.GONE:
      return l10n.alertGone;
    case AlertFailure.NO_CONNECTION:
      return l10n.alertNoConnection;
    case AlertFailure.SERVER:
      return l10n.alertServerError;
  }
}
