import type { BoundingBox } from '../models/bounding_box';
import type { Incident } from '../models/incident';
import type { IncidentCluster } from '../models/incident_cluster';
import type { Location } from '../models/location';
import type { UploadProgressListener } from '../plugins/firebase_storage/firebase_storage_plugin';

/** The backend as the logic components see it. */
export interface ApiService {
  registerUser(): Promise<string>;
  /** Light incidents (id, location, type, time) of the cells around the centre, nearest first. */
  getIncidentsForArea(center: Location, radiusKm: number): Promise<Incident[] | undefined>;
  /** The whole incident, or undefined when it no longer exists. */
  getIncident(id: string): Promise<Incident | undefined>;
  /**
   * The clusters of the cells that cover the area at the zoom's integer part, cell by cell: those
   * of neighbouring cells are not merged across their border.
   */
  getClustersForArea(area: BoundingBox, zoom: number): Promise<IncidentCluster[]>;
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
