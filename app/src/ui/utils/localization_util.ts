import type { AppLocalizations } from '../../localization/app_localizations';
import { TimeUnit, type IncidentTime } from '../../bloc/incidents/incident_time';
import type { IncidentType } from '../../models/incident';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';

/** The names of AppLocalizations' text accessors. */
type TextAccessor = Exclude<
  {
    [Key in keyof AppLocalizations]: AppLocalizations[Key] extends string ? Key : never;
  }[keyof AppLocalizations],
  'language' | 'locale'
>;

/** Texts for incident types and time units; screens pass the value of `useLocalizations()`. */
export class LocalizationUtil {
  static getDisplayName(l10n: AppLocalizations, type: IncidentType | undefined): string {
    const row = IncidentTypeUtils.getRow(type);
    if (!row) return l10n.others;
    // Fails to compile when the shared table names a text that AppLocalizations lacks.
    const text: TextAccessor = row.text;
    return l10n[text];
  }

  static getUnitName(l10n: AppLocalizations, unit: TimeUnit | undefined): string {
    switch (unit) {
      case TimeUnit.SECOND:
        return l10n.unitSecond;
      case TimeUnit.SECONDS:
        return l10n.unitSeconds;
      case TimeUnit.MINUTE:
        return l10n.unitMinute;
      case TimeUnit.MINUTES:
        return l10n.unitMinutes;
      case TimeUnit.HOUR:
        return l10n.unitHour;
      case TimeUnit.HOURS:
        return l10n.unitHours;
      case TimeUnit.DAY:
        return l10n.unitDay;
      case TimeUnit.DAYS:
        return l10n.unitDays;
      case TimeUnit.MONTH:
        return l10n.unitMonth;
      case TimeUnit.MONTHS:
        return l10n.unitMonths;
      case TimeUnit.YEAR:
        return l10n.unitYear;
      case TimeUnit.YEARS:
        return l10n.unitYears;
      case undefined:
        return '';
    }
  }

  /** How long ago, as the screens show it: "5 Mins". */
  static getElapsedTime(l10n: AppLocalizations, time: IncidentTime): string {
    return `${time.value} ${LocalizationUtil.getUnitName(l10n, time.unit)}`;
  }

  /** The name of an incident's picture at `index` (from 0): "Picture 1". */
  static getPictureName(l10n: AppLocalizations, index: number): string {
    return `${l10n.picture} ${index + 1}`;
  }
}
