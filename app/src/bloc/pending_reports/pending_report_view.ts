import type { IncidentType } from '../../models/incident';
import type { Location } from '../../models/location';
import type { ReportRefusal } from '../../models/report_refusal';

/** Where a report kept on the device stands. */
export enum PendingReportState {
  /** Kept until the network is back (or the server answers again). */
  WAITING = 'PendingReportState.WAITING',
  /** Being sent now: its pictures, then the report. */
  SENDING = 'PendingReportState.SENDING',
  /** The server refused it; it is not sent again, and the user may cancel it. */
  REFUSED = 'PendingReportState.REFUSED',
}

/** What the map and the list of reports not yet sent show of one. */
export interface PendingReportView {
  readonly id: string;
  readonly type?: IncidentType;
  readonly location: Location;
  readonly dateTime: Date;
  readonly pictureCount: number;
  readonly state: PendingReportState;
  /** Why the server refused it; set when REFUSED. */
  readonly refusal?: ReportRefusal;
}
