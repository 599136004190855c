import { ReporterBarredError } from '../../api/reporter_barred_error';
import { httpStatusOf } from './http_status_of';

/** Answers that say "not now" rather than "no": a time-out of the request, too many requests. */
const TRY_LATER_STATUSES = new Set([408, 429]);

/**
 * Whether a write failed for a reason that sending it again later may cure: no answer at all
 * (no connection, a time-out), the server failing (5xx), or its "try later". Any other refusal
 * is final.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ReporterBarredError) return false;
  const status = httpStatusOf(error);
  return status === undefined || status >= 500 || TRY_LATER_STATUSES.has(status);
}
