import type { TimeFilter } from '@vorla/common/trust_rules';
import type { AppLocalizations } from '../../localization/app_localizations';

/** A time filter's name, as the map's view options offer it. */
export function timeFilterText(l10n: AppLocalizations, filter: TimeFilter): string {
  switch (filter) {
    case 'day':
      return l10n.timeFilterDay;
    case 'week':
      return l10n.timeFilterWeek;
    case 'month':
      return l10n.timeFilterMonth;
    case 'all':
      return l10n.timeFilterAll;
  }
}
