import type { ApiService } from '../../api/api_service';
import type { Incident } from '../../models/incident';
import type { StorageService } from '../../storage/storage_service';
import { runGuarded } from '../../utils/guarded_context';
import { BlocBase } from '../bloc_base';
import { BlocChannels } from '../common/bloc_channels';
import { LatestRequest } from '../common/latest_request';
import { NetworkOperation } from '../common/network_operation';
import { ADMIN_OPTIONS } from './admin_options';

/** The logic of the hidden moderation mode. */
export class AdminBloc extends BlocBase {
  private _adminRequestCount = 0;
  private _moderationList?: Incident[];
  private readonly _listRequests = new LatestRequest();

  private readonly _channels = new BlocChannels();

  readonly checkAdminState = this._channels.sink<void>(() => this._checkAdminState());
  readonly adminRequest = this._channels.sink<void>(() => this._onNewAdminRequest());
  readonly adminPassword = this._channels.sink<string>((text) =>
    this._onAdminPasswordEntered(text),
  );
  readonly requestModerationList = this._channels.sink<void>(() => this._refreshModerationList());
  readonly approveIncident = this._channels.sink<Incident>((incident) =>
    this._approveIncident(incident),
  );
  readonly deleteIncident = this._channels.sink<Incident>((incident) =>
    this._deleteIncident(incident),
  );
  /** Clears a flagged incident's flags, showing it to the public again; the list is read anew. */
  readonly restoreIncident = this._channels.sink<Incident>((incident) =>
    this._restoreIncident(incident),
  );

  /** Whether admin mode is on. */
  readonly adminMode = this._channels.replaying<boolean>();
  /** The password is to be asked for; the value is the number of admin requests so far. */
  readonly requestAdminPassword = this._channels.nonReplaying<number>();
  /** What moderators look at, riskiest first, in the order the backend gives. */
  readonly moderationList = this._channels.nonReplaying<NetworkOperation<Incident[]>>();
  /** An incident whose restore failed: it stays as it was. */
  readonly restoreFailed = this._channels.nonReplaying<Incident>();

  constructor(api: ApiService, storage: StorageService) {
    super(api, storage);
  }

  override pause(): void {}

  override resume(): void {}

  override dispose(): void {
    this._channels.close();
  }

  private async _checkAdminState(): Promise<void> {
    this._channels.publish(this.adminMode, await this._storage.isAdmin());
  }

  private async _onNewAdminRequest(): Promise<void> {
    const count = ++this._adminRequestCount;
    if (count <= ADMIN_OPTIONS.silentAdminRequests) return;
    if (!(await this._storage.isAdmin())) this._channels.publish(this.requestAdminPassword, count);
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

  private async _refreshModerationList(): Promise<void> {
    const isLatest = this._listRequests.start();
    this._channels.publish(this.moderationList, NetworkOperation.inProgress());
    try {
      const list = await this._api.getModerationList();
      // An earlier request's answer that arrives last would show an outdated list.
      if (!isLatest()) return;
      this._moderationList = list;
      this._channels.publish(this.moderationList, NetworkOperation.success(list));
    } catch {
      if (isLatest()) this._channels.publish(this.moderationList, NetworkOperation.error());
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

  /** Its risk, flags and visibility change together: the list is read again, not patched. */
  private async _restoreIncident(incident: Incident): Promise<void> {
    try {
      if (!incident.id) throw new Error('The incident has no id');
      await this._api.restoreIncident(incident.id);
    } catch (error) {
      console.debug(`Restore failed ${String(error)}`);
      this._channels.publish(this.restoreFailed, incident);
      return;
    }
    await this._refreshModerationList();
  }

  /** Shortens the list in place and publishes it, so the moderation screen changes at once. */
  private _removeFromList(incident: Incident): void {
    const list = this._moderationList;
    if (!list) throw new Error('The moderation list was not fetched yet');
    const position = list.findIndex((entry) => entry.equals(incident));
    if (position >= 0) list.splice(position, 1);
    this._channels.publish(this.moderationList, NetworkOperation.success(list));
  }
}
