import type { LiveHub } from './live/live_hub';
import type { AccountService } from './services/account_service';
import type { AlertService } from './services/alert_service';
import type { CrashReportService } from './services/crash_report_service';
import type { IncidentExport } from './services/incident_export';
import type { IncidentService } from './services/incident_service';
import type { PictureService } from './services/picture_service';
import type { TrustService } from './services/trust_service';
import type { Limits } from './server_limits';

/** What the route modules share: the use cases, and the budgets they are called within. */
export interface ServerContext {
  incidents: IncidentService;
  pictures: PictureService;
  accounts: AccountService;
  crashReports: CrashReportService;
  /** This instance's live streams, told every committed change and notice. */
  live: LiveHub;
  alerts: AlertService;
  trust: TrustService;
  /** Open-data exports of the incidents the public map shows. */
  exports: IncidentExport;
  limits: Limits;
}
