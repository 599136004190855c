import type { Incident } from '../../models/incident';

/** A report that left the dialog: stored by the server, or kept on the device for later. */
export interface ReportedIncident {
  readonly incident: Incident;
  /** Kept on the device because the network failed it; sent when the network is back. */
  readonly pending: boolean;
}
