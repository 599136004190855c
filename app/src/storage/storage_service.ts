import type { Location } from '../models/location';

/** The app's persistent local state. */
export interface StorageService {
  isUserRegistered(): Promise<boolean>;
  saveUserId(userId: string): Promise<void>;
  isAdmin(): Promise<boolean>;
  enableAdminMode(): Promise<void>;
  getLastUserLocation(): Promise<Location | undefined>;
  saveLastUserLocation(location: Location): Promise<void>;
  werePermissionsRequested(): Promise<boolean>;
  setPermissionsRequested(): Promise<void>;
  /** Whether this device's pushes were refused (by the user or the device) and not retried. */
  werePushesRefused(): Promise<boolean>;
  setPushesRefused(refused: boolean): Promise<void>;
}
