/**
 * Names the device permissions that permission calls take as argument: location alone.
 */
export enum Permission {
  LOCATION = 'Permission.LOCATION',
}
