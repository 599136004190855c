/**
 * The places a report can be at; a NewReport starts at ADD_TYPE, not REPORT_LOCATION.
 */
export enum ReportIncidentStep {
  REPORT_LOCATION = 'ReportIncidentStep.REPORT_LOCATION',
  ADD_TYPE = 'ReportIncidentStep.ADD_TYPE',
  SHOW_SECONDARY_TYPES = 'ReportIncidentStep.SHOW_SECONDARY_TYPES',
  ADD_PICTURES = 'ReportIncidentStep.ADD_PICTURES',
  ADD_DESCRIPTION = 'ReportIncidentStep.ADD_DESCRIPTION',
}
