import type { Incident } from '../models/incident';
import type { Location } from '../models/location';
import type { UploadProgressListener } from '../plugins/firebase_storage/firebase_storage_plugin';

/** The backend as the logic components see it. */
export interface ApiService {
  registerUser(): Promise<string>;
  getIncidentsForArea(center: Location, radiusKm: number): Promise<Incident[] | undefined>;
  getAllUnapprovedIncidents(): Promise<Incident[] | undefined>;
  createIncident(incident: Incident): Promise<void>;
  updateIncident(incident: Incident): Promise<void>;
  deleteIncident(incident: Incident): Promise<void>;
  /** `onProgress` is told the uploaded fraction (0 to 1) where the platform reports it. */
  uploadPicture(file: Blob, onProgress?: UploadProgressListener): Promise<string>;
  getOnlineUsers(): Promise<number>;
  /**
   * Asks the backend to grant the moderator role for `password`: true when granted, false when
   * the password was refused; other failures (too many attempts, network) reject.
   */
  unlockAdmin(password: string): Promise<boolean>;
}
