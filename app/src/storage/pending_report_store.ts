import type { IncidentType } from '../models/incident';
import type { ReportRefusal } from '../models/report_refusal';

/**
 * One file of a picture kept with a report: its upload key, and its bytes until it is uploaded,
 * its URL after.
 */
export interface PendingFile {
  readonly key: string;
  readonly bytes?: Blob;
  readonly url?: string;
}

/** The full picture and the preview of one picture slot. */
export interface PendingPicture {
  readonly index: number;
  readonly full: PendingFile;
  readonly preview: PendingFile;
}

/** Everything needed to send a report later, also after the app was closed. */
export interface PendingReportRecord {
  /** The id the report is stored under, chosen on the device. */
  readonly id: string;
  readonly type?: IncidentType;
  /** As the user left it: none when never written, so that a retry sends what the first try did. */
  readonly description?: string;
  readonly latitude: number;
  readonly longitude: number;
  /** When the incident happened, in milliseconds since the epoch. */
  readonly dateTime: number;
  /** When it was kept; the reports are sent in this order. */
  readonly savedAt: number;
  /** Set once the server refused it: it waits for the user to cancel it. */
  readonly refusal?: ReportRefusal;
  readonly pictures: readonly PendingPicture[];
}

/** Where reports wait on the device until the server has them. */
export interface PendingReportStore {
  /** Every kept report, oldest first. */
  all(): Promise<PendingReportRecord[]>;
  /** Keeps `report`, in place of any kept under its id. */
  put(report: PendingReportRecord): Promise<void>;
  /** Forgets the report and its pictures; nothing when there is none. */
  delete(id: string): Promise<void>;
}

/** Oldest first, by when they were kept. */
export function bySavedAt(a: PendingReportRecord, b: PendingReportRecord): number {
  return a.savedAt - b.savedAt;
}
