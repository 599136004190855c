import {
  ALERT_LIMITS,
  viewDiagonalM,
  type AlertAreaInput,
  type AlertShape,
} from '@vorla/common/live_protocol';
import type { BoundingBox } from '../../models/bounding_box';
import type { IncidentType } from '../../models/incident';
import { BoundingBoxUtils } from '../../utils/bounding_box_utils';
import { IncidentTypeUtils } from '../../utils/incident_type_utils';
import { AlertFailure } from './alert_failure';

/** The radii a circle may be given, in metres. */
export const ALERT_RADII_M = [100, 250, 500, 1000, 2000, 5000, 10_000] as const;

/** The types an alert may be limited to: those a reporter can choose. */
export const ALERT_TYPE_CHOICES: readonly IncidentType[] = [
  ...IncidentTypeUtils.getReportChoices('main'),
  ...IncidentTypeUtils.getReportChoices('further'),
];

/** Where a new alert looks: around the centre of the map, or the view on screen. */
export type AlertPlace = { kind: 'circle'; radiusM: number } | { kind: 'view' };

/** A new alert area as the form describes it; `types` null, or every choice: every type. */
export interface AlertDraft {
  name: string;
  place: AlertPlace;
  types: IncidentType[] | null;
}

/** A value that passed the checks, or why it did not. */
export type Checked<T> = { value: T } | { failure: AlertFailure };

/** The name as it is kept: without surrounding blanks, not empty, not too long. */
export function checkedAlertName(name: string): Checked<string> {
  const trimmed = name.trim();
  if (trimmed === '') return { failure: AlertFailure.NAME_EMPTY };
  // Counted in UTF-16 units, as the name field's maxLength counts.
  if (trimmed.length > ALERT_LIMITS.maxNameLength) return { failure: AlertFailure.NAME_TOO_LONG };
  return { value: trimmed };
}

function checkedShape(place: AlertPlace, view: BoundingBox): Checked<AlertShape> {
  if (place.kind === 'circle') {
    if (!(place.radiusM >= ALERT_LIMITS.minRadiusM))
      return { failure: AlertFailure.AREA_TOO_SMALL };
    if (!(place.radiusM <= ALERT_LIMITS.maxRadiusM))
      return { failure: AlertFailure.AREA_TOO_LARGE };
    const { latitude, longitude } = BoundingBoxUtils.getBoundingBoxCenter(view);
    return { value: { kind: 'circle', latitude, longitude, radiusM: place.radiusM } };
  }
  const shape: AlertShape = {
    kind: 'view',
    south: view.latSouth,
    west: view.lonWest,
    north: view.latNorth,
    east: view.lonEast,
  };
  if (!(viewDiagonalM(shape) <= ALERT_LIMITS.maxViewDiagonalM)) {
    return { failure: AlertFailure.VIEW_TOO_LARGE };
  }
  return { value: shape };
}

/** What is sent for a draft over the view the map shows now, or why it is not sent. */
export function checkedAlertInput(
  draft: AlertDraft,
  view: BoundingBox | undefined,
): Checked<AlertAreaInput> {
  const name = checkedAlertName(draft.name);
  if ('failure' in name) return name;
  if (draft.types?.length === 0) return { failure: AlertFailure.NO_TYPES };
  if (!view) return { failure: AlertFailure.NO_MAP_VIEW };
  const shape = checkedShape(draft.place, view);
  if ('failure' in shape) return shape;
  const chosen = draft.types && new Set(draft.types);
  // Every type chosen means every type, those that may come later included.
  const types =
    chosen && !ALERT_TYPE_CHOICES.every((type) => chosen.has(type))
      ? [...chosen].map((type) => IncidentTypeUtils.getTypeId(type))
      : null;
  return { value: { name: name.value, shape: shape.value, types } };
}
