import type { Incident } from '../models/incident';
import type { Location } from '../models/location';
import type { CloudFirestorePlugin } from '../plugins/cloud_firestore/cloud_firestore_plugin';
import { Filter, Operator } from '../plugins/cloud_firestore/filter';
import type { FirebaseAuthPlugin } from '../plugins/firebase_auth/firebase_auth_plugin';
import type {
  FirebaseStoragePlugin,
  UploadProgressListener,
} from '../plugins/firebase_storage/firebase_storage_plugin';
import { IncidentConverter } from '../utils/converters';
import type { ApiService } from './api_service';
import { ServerHttpClient, withSession, type SessionSource } from './server_http_client';
import { errorMessage } from '../utils/error_text';

const INCIDENT_COLLECTION = 'incident';
const POSITION_FIELD = 'position';
const PICTURES_FOLDER = 'incidents/pictures';
const PICTURE_EXTENSION = 'jpg';

export interface FirebaseApiOptions {
  /** Base URL of the backend's functions (`onlineUsers` lives under it). */
  functionsBaseUrl?: string;
  http?: ServerHttpClient;
}

/** A decimal integer, as the online-users function writes it; anything else is refused. */
function parseInteger(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(value)) {
    throw new SyntaxError(`The online-users count is not an integer: "${text}"`);
  }
  return value;
}

/** The backend as the logic components see it, over the auth, document and file adapters. */
export class FirebaseApi implements ApiService {
  private readonly _functionsBaseUrl: string;
  private readonly _http: ServerHttpClient;

  constructor(
    private readonly _auth: FirebaseAuthPlugin & SessionSource,
    private readonly _firestore: CloudFirestorePlugin,
    private readonly _storage: FirebaseStoragePlugin,
    options: FirebaseApiOptions = {},
  ) {
    this._functionsBaseUrl = (options.functionsBaseUrl ?? '/functions').replace(/\/+$/, '');
    this._http = options.http ?? new ServerHttpClient();
  }

  async registerUser(): Promise<string> {
    const uid = await this._auth.createAnonymousUser();
    if (!uid) throw new Error('Firebase auth returned null user');
    return uid;
  }

  async getIncidentsForArea(center: Location, radiusKm: number): Promise<Incident[] | undefined> {
    const documents = await this._firestore.geoQuery(
      INCIDENT_COLLECTION,
      POSITION_FIELD,
      center,
      radiusKm,
    );
    return IncidentConverter.fromMapsList(documents);
  }

  async getAllUnapprovedIncidents(): Promise<Incident[] | undefined> {
    const documents = await this._firestore.query(INCIDENT_COLLECTION, [
      new Filter('approved', Operator.IS_EQUALS, false),
    ]);
    return IncidentConverter.fromMapsList(documents);
  }

  async createIncident(incident: Incident): Promise<void> {
    try {
      const document = IncidentConverter.toMap(incident);
      if (!document) throw new Error('the incident could not be converted to a document');
      await this._firestore.insert(document, INCIDENT_COLLECTION);
    } catch (error) {
      throw new Error(`Error while creating incident on Firebase ${errorMessage(error)}`);
    }
  }

  /** Writes the whole document again from the incident. */
  async updateIncident(incident: Incident): Promise<void> {
    const document = IncidentConverter.toMap(incident);
    if (!document) throw new Error('The incident could not be converted to a document');
    await this._firestore.update(INCIDENT_COLLECTION, this._idOf(incident), document);
  }

  /** The incident's picture files stay in storage. */
  async deleteIncident(incident: Incident): Promise<void> {
    await this._firestore.delete(INCIDENT_COLLECTION, this._idOf(incident));
  }

  uploadPicture(file: Blob, onProgress?: UploadProgressListener): Promise<string> {
    return this._storage.uploadPicture(
      file,
      PICTURES_FOLDER,
      String(Date.now()),
      PICTURE_EXTENSION,
      onProgress,
    );
  }

  /** The status is not looked at: the body alone is the count. */
  async getOnlineUsers(): Promise<number> {
    const token = this._auth.currentToken();
    const response = await this._http.request(`${this._functionsBaseUrl}/onlineUsers`, {
      ...(token !== undefined && { token }),
    });
    const count = parseInteger(await response.text());
    if (count < 0) throw new Error();
    return count;
  }

  async unlockAdmin(password: string): Promise<boolean> {
    const response = await withSession(this._auth, (token) =>
      this._http.call('/api/admin/unlock', { method: 'POST', json: { password }, token }, [403]),
    );
    return response.status !== 403;
  }

  private _idOf(incident: Incident): string {
    if (!incident.id) throw new Error('The incident has no id');
    return incident.id;
  }
}
