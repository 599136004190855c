/*
 * Gives the logic components one ApiService over eight adapters and keeps no state besides them.
 * In a read an adapter answers with raw records, which IncidentConverter turns into models; in a
 * write the incident becomes a document first, so one that cannot be converted sends nothing. The
 * live watches compute cells from an area and map each cell event to an AreaEvent. Adapter
 * failures reach the caller as they are, except in createIncident, which tells a barred reporter
 * apart and wraps the rest.
 */
import { clusterCellsFor } from '@vorla/common/cluster_cells';
import { distinctCellsAround } from '@vorla/common/geohash_cells';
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
import { map, type Observable } from 'rxjs';
import type { AreaEvent } from '../models/area_event';
import type { BoundingBox } from '../models/bounding_box';
import type { Incident } from '../models/incident';
import type { IncidentCluster } from '../models/incident_cluster';
import type { IncidentStanding } from '../models/incident_standing';
import type { Location } from '../models/location';
import type { AdminUnlockPlugin } from '../plugins/admin_unlock/admin_unlock_plugin';
import type { AlertsPlugin } from '../plugins/alerts/alerts_plugin';
import type { CloudFunctionsPlugin } from '../plugins/cloud_functions/cloud_functions_plugin';
import type { CloudFirestorePlugin } from '../plugins/cloud_firestore/cloud_firestore_plugin';
import type { FirebaseAuthPlugin } from '../plugins/firebase_auth/firebase_auth_plugin';
import type { LiveCellEvent, LivePlugin } from '../plugins/live/live_plugin';
import type { TrustPlugin } from '../plugins/trust/trust_plugin';
import type {
  FirebaseStoragePlugin,
  UploadProgressListener,
} from '../plugins/firebase_storage/firebase_storage_plugin';
import { IncidentConverter } from '../utils/converters';
import { errorMessage } from '../utils/error_text';
import type { ApiService } from './api_service';
import { isReporterBarredRefusal, ReporterBarredError } from './reporter_barred_error';

const INCIDENT_COLLECTION = 'incident';
const POSITION_FIELD = 'position';
const PICTURES_FOLDER = 'incidents/pictures';
const PICTURE_EXTENSION = 'jpg';
const ONLINE_USERS_FUNCTION = 'onlineUsers';

/** A decimal integer, as the online-users function writes it; anything else is refused. */
function parseInteger(text: string): number {
  const trimmed = text.trim();
  // The pattern comes first because Number alone is too lenient: it reads '0x10' as 16 and '1e3'
  // as 1000. Text that fails becomes NaN, so the check below refuses it together with integers too
  // large to be held exactly. A sign is allowed, so '-1' returns -1 and the caller has to judge
  // it.
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new SyntaxError(`The online-users count is not an integer: "${text}"`);
  }
  return value;
}

/** A live event of the cells as a watched area tells it: a change as the markers read it. */
function areaEventOf(event: LiveCellEvent): AreaEvent {
  if (event.kind === 'resync') return event;
  const { id, marker } = event.change;
  // Uses the converter of the area reads on a list of one, so a live incident looks like one that
  // was read. A marker that cannot be converted leaves the list empty, and the result is null just
  // as for a change without a marker.
  const incident = marker ? IncidentConverter.fromMarkerRecords([marker])[0] : undefined;
  return { kind: 'change', id, incident: incident ?? null };
}

/** The cells whose clusters draw a map area. */
function clusterCellsOf(area: BoundingBox, zoom: number): string[] {
  return clusterCellsFor(
    { south: area.latSouth, west: area.lonWest, north: area.latNorth, east: area.lonEast },
    zoom,
  );
}

/**
 * The backend as the logic components see it, over its adapters: auth, documents, files,
 * functions, the moderator unlock, the live changes and the alert areas.
 */
export class FirebaseApi implements ApiService {
  /**
   * The order matters to the callers, which pass the adapters by position.
   */
  constructor(
    private readonly _auth: FirebaseAuthPlugin,
    private readonly _firestore: CloudFirestorePlugin,
    private readonly _storage: FirebaseStoragePlugin,
    private readonly _functions: CloudFunctionsPlugin,
    private readonly _adminUnlock: AdminUnlockPlugin,
    private readonly _live: LivePlugin,
    private readonly _alerts: AlertsPlugin,
    private readonly _trust: TrustPlugin,
  ) {}

  async registerUser(): Promise<string> {
    const uid = await this._auth.createAnonymousUser();
    // Rejects here so that a registration never succeeds without an id for the user.
    if (!uid) throw new Error('Firebase auth returned null user');
    return uid;
  }

  async getIncidentsForArea(center: Location, radiusKm: number): Promise<Incident[] | undefined> {
    const markers = await this._firestore.markersAround(
      INCIDENT_COLLECTION,
      POSITION_FIELD,
      center,
      radiusKm,
    );
    return IncidentConverter.fromMarkerRecords(markers);
  }

  async getIncident(id: string): Promise<Incident | undefined> {
    const document = await this._firestore.document(INCIDENT_COLLECTION, id);
    // No document and a document that does not convert both give undefined. A failing adapter
    // rejects instead, so the caller can tell a missing incident from a failed read.
    return document && IncidentConverter.fromMapsList([document])?.[0];
  }

  async getClustersForArea(
    area: BoundingBox,
    zoom: number,
    filter: TimeFilter = 'all',
  ): Promise<IncidentCluster[]> {
    const cells = clusterCellsOf(area, zoom);
    // The adapter gets the zoom's integer part, 12 for 12.8, while the cells were taken from the
    // zoom as given.
    const answer = await this._firestore.clusters(
      INCIDENT_COLLECTION,
      Math.floor(zoom),
      cells,
      filter,
    );
    const clusters = IncidentConverter.fromClusterAnswer(answer);
    // An unreadable answer must not look like an area in which nothing happened, so it is an error
    // and not an empty list.
    if (!clusters) throw new Error('The clusters answer lists no cells');
    return clusters;
  }

  async createIncident(incident: Incident): Promise<void> {
    try {
      // The conversion stands inside the try, so its failure gets the same prefix and cause as a
      // refused insert.
      const document = IncidentConverter.toMap(incident);
      if (!document) throw new Error('the incident could not be converted to a document');
      await this._firestore.insert(document, INCIDENT_COLLECTION, incident.id);
    } catch (error) {
      // The one refusal the reporter must be told apart from a failure worth retrying.
      if (isReporterBarredRefusal(error)) throw new ReporterBarredError();
      // The cause keeps the refusal's status: a refusal is final, a lost answer is retried.
      throw new Error(`Error while creating incident on Firebase ${errorMessage(error)}`, {
        cause: error,
      });
    }
  }

  /** Writes the whole document again from the incident. */
  async updateIncident(incident: Incident): Promise<void> {
    // Written back, a light incident would wipe the stored description and pictures.
    if (incident.isLight) throw new Error('A light incident cannot be written back');
    const document = IncidentConverter.toMap(incident);
    if (!document) throw new Error('The incident could not be converted to a document');
    // _idOf runs before the adapter is called, so an incident without an id rejects and nothing is
    // sent.
    await this._firestore.update(INCIDENT_COLLECTION, this._idOf(incident), document);
  }

  /** The incident's picture files stay in storage. */
  async deleteIncident(incident: Incident): Promise<void> {
    await this._firestore.delete(INCIDENT_COLLECTION, this._idOf(incident));
  }

  /**
   * The name is taken from the clock at each call, so a later attempt gets another name even when
   * the caller passes the same key again.
   */
  uploadPicture(file: Blob, onProgress?: UploadProgressListener, key?: string): Promise<string> {
    return this._storage.uploadPicture(
      file,
      PICTURES_FOLDER,
      String(Date.now()),
      PICTURE_EXTENSION,
      onProgress,
      key,
    );
  }

  /** The function's body alone is the count. */
  async getOnlineUsers(): Promise<number> {
    const count = parseInteger(await this._functions.call(ONLINE_USERS_FUNCTION));
    // The sign passes parseInteger, so a body of '-1' is refused only here.
    if (count < 0) throw new Error();
    return count;
  }

  unlockAdmin(password: string): Promise<boolean> {
    return this._adminUnlock.unlockAdmin(password);
  }

  watchIncidentsForArea(center: Location, radiusKm: number): Observable<AreaEvent> {
    // Near a pole several neighbouring cells can be the same one; the list holds each once, so
    // that none is watched twice.
    return this._watchCells(distinctCellsAround(center.latitude, center.longitude, radiusKm));
  }

  watchClustersForArea(area: BoundingBox, zoom: number): Observable<AreaEvent> {
    // These are the cells getClustersForArea asks for with the same area and zoom. No time filter
    // applies here: a change is told whichever filter the clusters were read with.
    return this._watchCells(clusterCellsOf(area, zoom));
  }

  alertNotices(): Observable<AlertNotice> {
    return this._live.notices();
  }

  getAlerts(): Promise<AlertArea[]> {
    return this._alerts.getAlerts();
  }

  createAlert(input: AlertAreaInput): Promise<AlertArea> {
    return this._alerts.createAlert(input);
  }

  updateAlert(id: string, change: AlertAreaChange): Promise<AlertArea> {
    return this._alerts.updateAlert(id, change);
  }

  deleteAlert(id: string): Promise<void> {
    return this._alerts.deleteAlert(id);
  }

  getPushServerKey(): Promise<string> {
    return this._alerts.getPushServerKey();
  }

  savePushSubscription(subscription: PushSubscriptionInput, language: string): Promise<void> {
    return this._alerts.savePushSubscription(subscription, language);
  }

  /**
   * The standing comes from the adapter's reply. Answering, deciding and flagging below convert
   * their replies in the same way, so a caller gets the standing after its action without a second
   * read.
   */
  async getIncidentStanding(id: string): Promise<IncidentStanding> {
    return IncidentConverter.standingFromJson(await this._trust.standing(id));
  }

  async answerIncident(id: string, answer: CommunityAnswer): Promise<IncidentStanding> {
    return IncidentConverter.standingFromJson(await this._trust.answer(id, answer));
  }

  async decideIncident(id: string, decision: ResolutionDecision): Promise<IncidentStanding> {
    return IncidentConverter.standingFromJson(await this._trust.decide(id, decision));
  }

  async flagIncident(id: string, reason: FlagReason): Promise<IncidentStanding> {
    return IncidentConverter.standingFromJson(await this._trust.flag(id, reason));
  }

  restoreIncident(id: string): Promise<void> {
    return this._trust.restore(id);
  }

  async getModerationList(): Promise<Incident[]> {
    return IncidentConverter.fromModerationEntries(await this._trust.moderationList());
  }

  private _watchCells(cells: readonly string[]): Observable<AreaEvent> {
    // Nothing is shared between callers at this point: each subscription subscribes to the
    // adapter's stream, and ending it ends that one.
    return this._live.watchCells(cells).pipe(map(areaEventOf));
  }

  private _idOf(incident: Incident): string {
    // Refuses an empty id as well as a missing one. The callers are async, so this throw reaches
    // their callers as a rejection.
    if (!incident.id) throw new Error('The incident has no id');
    return incident.id;
  }
}
