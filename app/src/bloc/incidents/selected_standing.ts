import type { IncidentStanding } from '../../models/incident_standing';
import { httpStatusOf } from '../common/http_status_of';
import { NetworkOperation, OperationState } from '../common/network_operation';

/** Why an answer, a decision or a flag was not taken, as the details tell the user. */
export enum StandingFailure {
  /** Too many changes from this installation or its address: later it works again. */
  TOO_MANY = 'StandingFailure.TOO_MANY',
  /** Not this installation's to change (a decision of someone else's report, say). */
  NOT_ALLOWED = 'StandingFailure.NOT_ALLOWED',
  NO_CONNECTION = 'StandingFailure.NO_CONNECTION',
  /** The backend answered but refused or failed for a reason of its own. */
  FAILED = 'StandingFailure.FAILED',
}

const HTTP_UNAUTHORIZED = 401;
const HTTP_FORBIDDEN = 403;
const HTTP_TOO_MANY_REQUESTS = 429;

export function standingFailureOf(error: unknown): StandingFailure {
  const status = httpStatusOf(error);
  if (status === undefined) return StandingFailure.NO_CONNECTION;
  if (status === HTTP_TOO_MANY_REQUESTS) return StandingFailure.TOO_MANY;
  if (status === HTTP_UNAUTHORIZED || status === HTTP_FORBIDDEN) return StandingFailure.NOT_ALLOWED;
  return StandingFailure.FAILED;
}

/**
 * The standing of the incident whose details opened last: IN_PROGRESS while it is read, SUCCESS
 * with the latest standing the server told, ERROR when it could not be read. A refused change
 * keeps the standing as it was and says why.
 */
export class SelectedStanding {
  private constructor(
    readonly incidentId: string,
    readonly standing: NetworkOperation<IncidentStanding>,
    /** An answer, a decision or a flag is on its way; the next waits for it. */
    readonly sending = false,
    readonly failure?: StandingFailure,
  ) {}

  static loading(incidentId: string): SelectedStanding {
    return new SelectedStanding(incidentId, NetworkOperation.inProgress());
  }

  /** The standing as read, or as a change left it. */
  get current(): IncidentStanding | undefined {
    return this.standing.state === OperationState.SUCCESS ? this.standing.value : undefined;
  }

  loaded(standing: IncidentStanding): SelectedStanding {
    return new SelectedStanding(this.incidentId, NetworkOperation.success(standing));
  }

  notLoaded(): SelectedStanding {
    return new SelectedStanding(this.incidentId, NetworkOperation.error());
  }

  changing(): SelectedStanding {
    return new SelectedStanding(this.incidentId, this.standing, true);
  }

  refused(failure: StandingFailure): SelectedStanding {
    return new SelectedStanding(this.incidentId, this.standing, false, failure);
  }
}
