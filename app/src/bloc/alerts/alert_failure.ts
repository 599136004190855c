import { httpStatusOf } from '../common/http_status_of';

/** Why an alert area could not be saved, changed or removed, as the alerts sheet tells it. */
export enum AlertFailure {
  TOO_MANY_AREAS = 'AlertFailure.TOO_MANY_AREAS',
  NAME_EMPTY = 'AlertFailure.NAME_EMPTY',
  NAME_TOO_LONG = 'AlertFailure.NAME_TOO_LONG',
  NO_TYPES = 'AlertFailure.NO_TYPES',
  AREA_TOO_SMALL = 'AlertFailure.AREA_TOO_SMALL',
  AREA_TOO_LARGE = 'AlertFailure.AREA_TOO_LARGE',
  /** The view on screen is larger than an alert area may be. */
  VIEW_TOO_LARGE = 'AlertFailure.VIEW_TOO_LARGE',
  /** The map has not shown any area yet. */
  NO_MAP_VIEW = 'AlertFailure.NO_MAP_VIEW',
  /** The alert area was removed meanwhile (from another device of this installation, say). */
  GONE = 'AlertFailure.GONE',
  /** The backend could not be reached. */
  NO_CONNECTION = 'AlertFailure.NO_CONNECTION',
  /** The backend answered but refused or failed for a reason of its own. */
  SERVER = 'AlertFailure.SERVER',
}

const HTTP_NOT_FOUND = 404;

/** Why a call of the backend failed: a refusal carries its answer's HTTP status. */
export function alertFailureOf(error: unknown): AlertFailure {
  const status = httpStatusOf(error);
  if (status === undefined) return AlertFailure.NO_CONNECTION;
  return status === HTTP_NOT_FOUND ? AlertFailure.GONE : AlertFailure.SERVER;
}
