/** Why a selected incident could not be opened. */
export enum SelectedIncidentFailure {
  /** The network or the server failed: opening it again may work. */
  NOT_LOADED = 'SelectedIncidentFailure.NOT_LOADED',
  /** The incident was deleted since the map showed it. */
  GONE = 'SelectedIncidentFailure.GONE',
}
