/** Why a report was not stored, where the reporter must be told more than "try again". */
export enum ReportFailure {
  /** This installation may report no more: moderators removed several of its reports. */
  REPORTER_BARRED = 'ReportFailure.REPORTER_BARRED',
}
