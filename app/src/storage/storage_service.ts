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
}
