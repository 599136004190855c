/**
 * Whether the device's position can be followed, or else what stands in the way.
 */
export enum LocationRequirements {
  READY = 'LocationRequirements.READY',
  PERMISSIONS_NOT_REQUESTED_YET = 'LocationRequirements.PERMISSIONS_NOT_REQUESTED_YET',
  PERMISSIONS_DENIED = 'LocationRequirements.PERMISSIONS_DENIED',
  LOCATION_SERVICES_DISABLED = 'LocationRequirements.LOCATION_SERVICES_DISABLED',
}
