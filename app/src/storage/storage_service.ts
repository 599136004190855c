import type { TimeFilter } from '@vorla/common/trust_rules';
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
  /** The map's time filter as last chosen on this device; "all" until one is chosen. */
  getTimeFilter(): Promise<TimeFilter>;
  saveTimeFilter(filter: TimeFilter): Promise<void>;
  /** Whether this device shows sensitive pictures without a veil; false until chosen. */
  showsSensitivePictures(): Promise<boolean>;
  setShowsSensitivePictures(shown: boolean): Promise<void>;
}
