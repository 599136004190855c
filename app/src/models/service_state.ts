/**
 * Tells whether a device service is on, apart from any permission.
 */
export enum ServiceState {
  ENABLED = 'ServiceState.ENABLED',
  DISABLED = 'ServiceState.DISABLED',
}
