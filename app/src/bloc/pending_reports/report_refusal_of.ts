import { ReporterBarredError } from '../../api/reporter_barred_error';
import { ReportRefusal } from '../../models/report_refusal';
import { httpStatusOf } from '../common/http_status_of';

const REFUSAL_BY_STATUS: ReadonlyMap<number, ReportRefusal> = new Map([
  [409, ReportRefusal.ALREADY_TAKEN],
  [413, ReportRefusal.PICTURE_TOO_LARGE],
  [415, ReportRefusal.NOT_A_PICTURE],
]);

/** Why the server refused a kept report or one of its pictures, as the user is told. */
export function reportRefusalOf(error: unknown): ReportRefusal {
  if (error instanceof ReporterBarredError) return ReportRefusal.REPORTER_BARRED;
  return REFUSAL_BY_STATUS.get(httpStatusOf(error) ?? 0) ?? ReportRefusal.REFUSED;
}
