import type {
  AlertArea,
  AlertAreaChange,
  AlertAreaInput,
  AlertNotice,
  PushSubscriptionInput,
} from '@vorla/common/live_protocol';
import type {
  CommunityAnswer,
  FlagReason,
  ResolutionDecision,
  TimeFilter,
} from '@vorla/common/trust_rules';
import type { Observable } from 'rxjs';
import type { AreaEvent } from '../models/area_event';
import type { BoundingBox } from '../models/bounding_box';
import type { Incident } from '../models/incident';
import type { IncidentCluster } from '../models/incident_cluster';
import type { IncidentStanding } from '../models/incident_standing';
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
   * of neighbouring cells are not merged across their border. Only incidents within the time
   * filter's span count; every incident when none is given.
   */
  getClustersForArea(
    area: BoundingBox,
    zoom: number,
    filter?: TimeFilter,
  ): Promise<IncidentCluster[]>;
  /**
   * Stores a new report under `incident.id` when it has one (chosen on the device), so that a
   * retry after a lost answer stores it once. Rejects with a `ReporterBarredError` when this
   * installation may report no more.
   */
  createIncident(incident: Incident): Promise<void>;
  updateIncident(incident: Incident): Promise<void>;
  deleteIncident(incident: Incident): Promise<void>;
  /**
   * `onProgress` is told the uploaded fraction (0 to 1) where the platform reports it. A `key`
   * chosen on the device (`newUploadKey`) makes a retry answer the URL of the first upload.
   */
  uploadPicture(file: Blob, onProgress?: UploadProgressListener, key?: string): Promise<string>;
  getOnlineUsers(): Promise<number>;
  /**
   * Asks the backend to grant the moderator role for `password`: true when granted, false when
   * the password was refused; other failures (too many attempts, network) reject.
   */
  unlockAdmin(password: string): Promise<boolean>;
  /**
   * Live changes in the cells that `getIncidentsForArea(center, radiusKm)` reads, while
   * subscribed; a `resync` first and after every resumed connection.
   */
  watchIncidentsForArea(center: Location, radiusKm: number): Observable<AreaEvent>;
  /** The same for the cells that `getClustersForArea(area, zoom)` reads. */
  watchClustersForArea(area: BoundingBox, zoom: number): Observable<AreaEvent>;
  /** This installation's alert notices while subscribed. */
  alertNotices(): Observable<AlertNotice>;
  getAlerts(): Promise<AlertArea[]>;
  createAlert(input: AlertAreaInput): Promise<AlertArea>;
  updateAlert(id: string, change: AlertAreaChange): Promise<AlertArea>;
  deleteAlert(id: string): Promise<void>;
  /** The server's public key that its pushes are signed with. */
  getPushServerKey(): Promise<string>;
  /** Where this installation's pushes go, in the language its notices are written in. */
  savePushSubscription(subscription: PushSubscriptionInput, language: string): Promise<void>;
  /** The incident's answers, decision and flags, and this installation's own. */
  getIncidentStanding(id: string): Promise<IncidentStanding>;
  /** This installation's "still there" or "resolved", in place of its earlier answer. */
  answerIncident(id: string, answer: CommunityAnswer): Promise<IncidentStanding>;
  /** The reporter's or a moderator's decision, which outweighs the answers. */
  decideIncident(id: string, decision: ResolutionDecision): Promise<IncidentStanding>;
  /** Flags the incident, once; a second flag changes nothing. */
  flagIncident(id: string, reason: FlagReason): Promise<IncidentStanding>;
  /** A moderator's restore: clears the flags and shows the incident again. */
  restoreIncident(id: string): Promise<void>;
  /** What moderators look at, riskiest first, with the exact points of protected incidents. */
  getModerationList(): Promise<Incident[]>;
}
