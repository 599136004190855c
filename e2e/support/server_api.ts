import { encodeGeohash, STORED_GEOHASH_LENGTH } from '@vorla/common/geohash_cells';
import { TRUST_PATHS, type IncidentStanding } from '@vorla/common/trust_protocol';
import type { CommunityAnswer, FlagReason } from '@vorla/common/trust_rules';

export interface Session {
  uid: string;
  token: string;
}

/** The stored numbers of the incident types the tests use. */
export const TYPE = { ROBBERY: 1, ACCIDENT: 2, FIGHT: 3, DEATH: 5 } as const;

export interface NewIncident {
  type: number;
  latitude: number;
  longitude: number;
  description?: string;
  /** How long ago it happened. */
  minutesAgo?: number;
  /** Download URLs this server handed out (see `uploadPicture`). */
  images?: { original: string; preview: string }[];
}

export interface StoredIncident {
  id: string;
  type: number;
  description: string | null;
  approved: boolean;
  position: { geopoint: { $geopoint: [number, number] }; geohash: string };
  images: { original: string; preview: string }[];
}

export interface StoredCrashReport {
  message: string;
  stack: string;
  fatal: boolean;
}

export interface Download {
  status: number;
  contentType: string;
  bytes: Buffer;
}

/** A plain HTTP client of the Vorla server, standing for another user or the moderator. */
export class ServerApi {
  constructor(readonly baseUrl: string) {}

  async signIn(): Promise<Session> {
    return (await this._call('POST', '/api/auth/anonymous')) as Session;
  }

  /** A signed-in user with the moderator role. */
  async moderator(password: string): Promise<Session> {
    const session = await this.signIn();
    await this._call('POST', '/api/admin/unlock', session, { password });
    return session;
  }

  /** Stores a new report (not approved) and gives its id. */
  async addIncident(session: Session, incident: NewIncident): Promise<string> {
    const { latitude, longitude } = incident;
    const when = new Date(Date.now() - (incident.minutesAgo ?? 5) * 60_000);
    const data = {
      type: incident.type,
      datetime: { $timestamp: when.toISOString() },
      description: incident.description ?? null,
      position: {
        geopoint: { $geopoint: [latitude, longitude] },
        geohash: encodeGeohash(latitude, longitude, STORED_GEOHASH_LENGTH),
      },
      approved: null,
      images: incident.images ?? [],
    };
    const answer = (await this._call('POST', '/api/collections/incident/documents', session, {
      data,
    })) as { id: string };
    return answer.id;
  }

  /** Uploads a picture file as the app does and gives its download URL. */
  async uploadPicture(session: Session, picture: Buffer, type: string): Promise<string> {
    const form = new FormData();
    form.append('name', String(Date.now()));
    form.append('file', new Blob([new Uint8Array(picture)], { type }), 'picture');
    const response = await fetch(new URL('/api/storage/incidents/pictures', this.baseUrl), {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}` },
      body: form,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`upload: ${response.status} ${text}`);
    return (JSON.parse(text) as { downloadUrl: string }).downloadUrl;
  }

  /** Every stored incident, as the moderator's query sees it. */
  async allIncidents(moderator: Session): Promise<StoredIncident[]> {
    const answer = (await this._call('POST', '/api/collections/incident/query', moderator, {
      where: [],
    })) as { documents: StoredIncident[] };
    return answer.documents;
  }

  /** Deletes a report as the moderator does. */
  async deleteIncident(moderator: Session, id: string): Promise<void> {
    await this._call('DELETE', `/api/collections/incident/documents/${id}`, moderator);
  }

  /** Deletes every stored report, so that a journey starts from an empty map. */
  async deleteAllIncidents(moderator: Session): Promise<void> {
    for (const { id } of await this.allIncidents(moderator))
      await this.deleteIncident(moderator, id);
  }

  /** Another installation's "still there" or "resolved". */
  async answerIncident(
    session: Session,
    id: string,
    answer: CommunityAnswer,
  ): Promise<IncidentStanding> {
    return (await this._call('PUT', TRUST_PATHS.answer(id), session, {
      answer,
    })) as IncidentStanding;
  }

  async flagIncident(session: Session, id: string, reason: FlagReason): Promise<IncidentStanding> {
    return (await this._call('PUT', TRUST_PATHS.flag(id), session, { reason })) as IncidentStanding;
  }

  /** The crash reports the server keeps, newest first. */
  async crashReports(moderator: Session): Promise<StoredCrashReport[]> {
    const answer = (await this._call('GET', '/api/crash-reports', moderator)) as {
      reports: StoredCrashReport[];
    };
    return answer.reports;
  }

  async download(url: string): Promise<Download> {
    const response = await fetch(new URL(url, this.baseUrl));
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  private async _call(
    method: string,
    path: string,
    session?: Session,
    body?: unknown,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (session) headers.authorization = `Bearer ${session.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(new URL(path, this.baseUrl), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }
}
