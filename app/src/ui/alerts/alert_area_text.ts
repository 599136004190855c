import type { AlertArea, AlertShape } from '@vorla/common/live_protocol';
import type { AppLocalizations } from '../../localization/app_localizations';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { LocalizationUtil } from '../utils/localization_util';

/** A radius as the language writes it: "250 m", "2 km". */
export function radiusText(language: string, radiusM: number): string {
  const kilometres = radiusM >= 1000;
  return new Intl.NumberFormat(language, {
    style: 'unit',
    unit: kilometres ? 'kilometer' : 'meter',
    maximumFractionDigits: 1,
  }).format(kilometres ? radiusM / 1000 : radiusM);
}

/** Where an alert area looks: "Within 1 km of a spot", or a map view. */
export function alertShapeText(l10n: AppLocalizations, shape: AlertShape): string {
  return shape.kind === 'circle'
    ? l10n.alertWithinOfSpot(radiusText(l10n.language, shape.radiusM))
    : l10n.alertMapView;
}

/** The types an alert area is limited to, by their names ("Fight or Death"), or "All types". */
export function alertTypesText(l10n: AppLocalizations, types: AlertArea['types']): string {
  if (types === null) return l10n.alertAllTypes;
  const names = types.map((id) =>
    LocalizationUtil.getDisplayName(l10n, IncidentTypeUtils.getTypeForId(id)),
  );
  return new Intl.ListFormat(l10n.language, { type: 'disjunction' }).format(names);
}
