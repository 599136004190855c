import { lazy, Suspense } from 'react';

// The report's screens are no part of the first map frame: their code loads beside it, and is
// there by the time anyone reports.
const loadDialog = () => import('./report_incident_dialog');

const Dialog = lazy(async () => ({ default: (await loadDialog()).ReportIncidentDialog }));

/** Starts loading the report's screens; a failure shows when the report opens. */
export function preloadReportIncidentDialog(): void {
  loadDialog().catch(() => {});
}

export function LazyReportIncidentDialog() {
  return (
    <Suspense fallback={null}>
      <Dialog />
    </Suspense>
  );
}
