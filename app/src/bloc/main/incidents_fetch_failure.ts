/** Why the incidents of the visible area could not be fetched. */
export enum IncidentsFetchFailure {
  /** The device has no network connection. */
  OFFLINE = 'IncidentsFetchFailure.OFFLINE',
  /** The device is online, but the server did not answer. */
  SERVER_UNREACHABLE = 'IncidentsFetchFailure.SERVER_UNREACHABLE',
}
