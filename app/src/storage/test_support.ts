import {
  bySavedAt,
  type PendingReportRecord,
  type PendingReportStore,
} from './pending_report_store';

/** Kept reports in memory, as the device would keep them across a restart of the app. */
export class MemoryPendingReportStore implements PendingReportStore {
  readonly reports = new Map<string, PendingReportRecord>();

  all(): Promise<PendingReportRecord[]> {
    return Promise.resolve([...this.reports.values()].sort(bySavedAt));
  }

  put(report: PendingReportRecord): Promise<void> {
    this.reports.set(report.id, report);
    return Promise.resolve();
  }

  delete(id: string): Promise<void> {
    this.reports.delete(id);
    return Promise.resolve();
  }
}
