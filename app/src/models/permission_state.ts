/**
 * Distinguishes granted, refused and not yet requested permissions for code that asks.
 */
export enum PermissionState {
  ENABLED = 'PermissionState.ENABLED',
  DENNIED = 'PermissionState.DENNIED',
  NOT_REQUESTED = 'PermissionState.NOT_REQUESTED',
}
