import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { ApiService } from '../../api/api_service';
import type { Incident } from '../../models/incident';
import type { StorageService } from '../../storage/storage_service';
import { runGuarded } from '../../utils/guarded_context';
import { BlocBase } from '../bloc_base';
import { LatestRequest } from '../common/latest_request';
import { NetworkOperation } from '../common/network_operation';
import { EventSink, type Sink } from '../common/sink';

/** Requests before the password is asked for: the first ones are mostly accidental long presses. */
const SILENT_ADMIN_REQUESTS = 2;

/** The logic of the hidden moderation mode. */
export class AdminBloc extends BlocBase {
  private _adminRequestCount = 0;
  private _unapprovedIncidents?: Incident[];
  private readonly _listRequests = new LatestRequest();

  private readonly _checkAdminStateSink = new EventSink<void>(() => this._checkAdminState());
  private readonly _adminRequestSink = new EventSink<void>(() => this._onNewAdminRequest());
  private readonly _adminPasswordSink = new EventSink<string>((text) =>
    this._onAdminPasswordEntered(text),
  );
  private readonly _requestUnapprovedIncidentsSink = new EventSink<void>(() =>
    this._refreshUnapprovedIncidentsList(),
  );
  private readonly _approveIncidentSink = new EventSink<Incident>((incident) =>
    this._approveIncident(incident),
  );
  private readonly _deleteIncidentSink = new EventSink<Incident>((incident) =>
    this._deleteIncident(incident),
  );

  private readonly _adminMode = new ReplaySubject<boolean>(1);
  private readonly _requestAdminPassword = new Subject<number>();
  private readonly _unapprovedIncidents$ = new Subject<NetworkOperation<Incident[]>>();

  constructor(api: ApiService, storage: StorageService) {
    super(api, storage);
  }

  get checkAdminState(): Sink<void> {
    return this._checkAdminStateSink;
  }

  get adminRequest(): Sink<void> {
    return this._adminRequestSink;
  }

  get adminPassword(): Sink<string> {
    return this._adminPasswordSink;
  }

  get requestUnapprovedIncidents(): Sink<void> {
    return this._requestUnapprovedIncidentsSink;
  }

  get approveIncident(): Sink<Incident> {
    return this._approveIncidentSink;
  }

  get deleteIncident(): Sink<Incident> {
    return this._deleteIncidentSink;
  }

  /** Whether admin mode is on; replays its latest value. */
  get adminMode(): Observable<boolean> {
    return this._adminMode;
  }

  /** The password is to be asked for; the value is the number of admin requests so far. */
  get requestAdminPassword(): Observable<number> {
    return this._requestAdminPassword;
  }

  get unapprovedIncidents(): Observable<NetworkOperation<Incident[]>> {
    return this._unapprovedIncidents$;
  }

  override pause(): void {}

  override resume(): void {}

  override dispose(): void {
    for (const sink of [
      this._checkAdminStateSink,
      this._adminRequestSink,
      this._adminPasswordSink,
      this._requestUnapprovedIncidentsSink,
      this._approveIncidentSink,
      this._deleteIncidentSink,
    ]) {
      sink.close();
    }
    this._adminMode.complete();
    this._requestAdminPassword.complete();
    this._unapprovedIncidents$.complete();
  }

  private async _checkAdminState(): Promise<void> {
    this._adminMode.next(await this._storage.isAdmin());
  }

  private async _onNewAdminRequest(): Promise<void> {
    const count = ++this._adminRequestCount;
    if (count <= SILENT_ADMIN_REQUESTS) return;
    if (!(await this._storage.isAdmin())) this._requestAdminPassword.next(count);
  }

  /** The server checks the password and grants the moderator role; the app never holds it. */
  private async _onAdminPasswordEntered(text: string | undefined): Promise<void> {
    if (!text) return;
    let granted: boolean;
    try {
      granted = await this._api.unlockAdmin(text);
    } catch (error) {
      // Too many attempts or no connection: as silent as a wrong password.
      console.debug(`Admin unlock failed ${String(error)}`);
      return;
    }
    if (!granted) return;
    await this._storage.enableAdminMode();
    await this._checkAdminState();
  }

  private async _refreshUnapprovedIncidentsList(): Promise<void> {
    const isLatest = this._listRequests.start();
    this._unapprovedIncidents$.next(NetworkOperation.inProgress());
    try {
      const list = (await this._api.getAllUnapprovedIncidents()) ?? [];
      // An earlier request's answer that arrives last would show an outdated list.
      if (!isLatest()) return;
      this._unapprovedIncidents = list;
      this._unapprovedIncidents$.next(NetworkOperation.success(list));
    } catch {
      if (isLatest()) this._unapprovedIncidents$.next(NetworkOperation.error());
    }
  }

  private _approveIncident(incident: Incident): void {
    this._removeFromList(incident);
    incident.approved = true;
    runGuarded(() => this._api.updateIncident(incident));
  }

  private _deleteIncident(incident: Incident): void {
    this._removeFromList(incident);
    runGuarded(() => this._api.deleteIncident(incident));
  }

  /** Shortens the list in place and publishes it, so the moderation screen changes at once. */
  private _removeFromList(incident: Incident): void {
    const list = this._unapprovedIncidents;
    if (!list) throw new Error('The unapproved incidents were not fetched yet');
    const position = list.findIndex((entry) => entry.equals(incident));
    if (position >= 0) list.splice(position, 1);
    this._unapprovedIncidents$.next(NetworkOperation.success(list));
  }
}
