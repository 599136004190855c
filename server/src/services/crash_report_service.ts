import { SERVER_LIMITS } from '../server_limits';
import type { CrashReportRecord, CrashReportStore } from '../stores/storage';
import { admit, type Caller, type Role } from './access_rules';

/** Anyone may report a crash (the app may crash before it signs in); moderators read them. */
export const CRASH_REPORT_ACCESS = {
  report: 'anyone',
  list: 'moderator',
} as const satisfies Record<string, Role>;

export class CrashReportService {
  constructor(private readonly _reports: CrashReportStore) {}

  /** Keeps a report, with the caller's user when it sent a valid token. */
  report(caller: Caller, report: CrashReportRecord): Promise<void> {
    return this._reports.add(report, caller.user?.uid ?? null);
  }

  async newest(caller: Caller): Promise<object[]> {
    admit(caller, CRASH_REPORT_ACCESS.list);
    return this._reports.newest(SERVER_LIMITS.crashReportsListed);
  }
}
