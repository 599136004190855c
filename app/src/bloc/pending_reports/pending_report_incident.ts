/*
 * Turns a report record kept on the device into the incident to store or into a view for the
 * screens, building new objects from its fields and leaving the record unchanged.
 */
import { Image, Incident } from '../../models/incident';
import { Location } from '../../models/location';
import type { PendingReportRecord } from '../../storage/pending_report_store';
import { PendingReportState, type PendingReportView } from './pending_report_view';

/** The incident a kept report stores, once every picture has its URLs. */
export function incidentOf(report: PendingReportRecord): Incident {
  // Nothing here checks the picture URLs: they are copied as they are, so the caller must have
  // them all set first.
  return new Incident({
    id: report.id,
    type: report.type,
    description: report.description,
    location: new Location(report.latitude, report.longitude),
    dateTime: new Date(report.dateTime),
    images: report.pictures.map(
      ({ index, full, preview }) =>
        new Image({ index, originalUrl: full.url, previewUrl: preview.url }),
    ),
  });
}

/** What the screens show of a kept report. */
export function viewOf(report: PendingReportRecord, sending: boolean): PendingReportView {
  let state = PendingReportState.WAITING;
  // A refusal outranks sending: with both present the state is REFUSED, and `sending` counts only
  // without one.
  if (report.refusal !== undefined) state = PendingReportState.REFUSED;
  else if (sending) state = PendingReportState.SENDING;
  // `pictureCount` includes pictures that have no URLs yet.
  return {
    id: report.id,
    type: report.type,
    location: new Location(report.latitude, report.longitude),
    dateTime: new Date(report.dateTime),
    pictureCount: report.pictures.length,
    state,
    refusal: report.refusal,
  };
}
