/** Why the server refused a report that was kept on the device: sending it again cannot help. */
export enum ReportRefusal {
  /** This installation may report no more: moderators removed several of its reports. */
  REPORTER_BARRED = 'ReportRefusal.REPORTER_BARRED',
  PICTURE_TOO_LARGE = 'ReportRefusal.PICTURE_TOO_LARGE',
  NOT_A_PICTURE = 'ReportRefusal.NOT_A_PICTURE',
  /** Its id or a picture's key is taken by other content. */
  ALREADY_TAKEN = 'ReportRefusal.ALREADY_TAKEN',
  /** Any other refusal (a report the server finds invalid, say). */
  REFUSED = 'ReportRefusal.REFUSED',
}
