import {
  ALERT_LIMITS,
  type AlertArea,
  type AlertAreaInput,
  type AlertNotice,
} from '@vorla/common/live_protocol';
import { defer, type Observable } from 'rxjs';
import type { ApiService } from '../../api/api_service';
import type { BoundingBox } from '../../models/bounding_box';
import type { PushPlugin } from '../../plugins/push/push_plugin';
import type { StorageService } from '../../storage/storage_service';
import { handleUncaughtError, runGuarded } from '../../utils/guarded_context';
import { BlocBase } from '../bloc_base';
import { BlocChannels } from '../common/bloc_channels';
import { LatestRequest } from '../common/latest_request';
import { NetworkOperation } from '../common/network_operation';
import { PausableSubscription } from '../common/pausable_subscription';
import { checkedAlertInput, checkedAlertName, type AlertDraft } from './alert_draft';
import { AlertFailure, alertFailureOf } from './alert_failure';

export interface AlertRename {
  id: string;
  name: string;
}

/** The language a fresh bloc writes its pushes in until the app tells its own. */
const DEFAULT_LANGUAGE = 'en';

/**
 * The logic of the installation's alert areas: the list and its changes, the device's pushes for
 * them, and the notices that arrive while the app is open.
 */
export class AlertsBloc extends BlocBase {
  /** The list as the backend last confirmed it; unknown until a load succeeds. */
  private _alerts?: AlertArea[];
  private readonly _loads = new LatestRequest();
  private _creating = false;
  private _language = DEFAULT_LANGUAGE;
  /** Set once this run has made sure of the device's pushes (or learnt they are refused). */
  private _pushesChecked = false;
  private _checkingPushes?: Promise<void>;
  private _paused = false;
  /** Held while the installation has alert areas: without any, no notice can come. */
  private _noticesSubscription?: PausableSubscription;
  private _latestView?: BoundingBox;
  private readonly _viewSubscription;

  private readonly _channels = new BlocChannels();

  /** The app starts, in this language: the list is read and pushes made sure of when it has some. */
  readonly start = this._channels.sink<string>((language) => this._onStart(language));
  readonly loadAlerts = this._channels.sink<void>(() => this._load());
  readonly createAlert = this._channels.sink<AlertDraft>((draft) => this._create(draft));
  readonly renameAlert = this._channels.sink<AlertRename>((rename) => this._rename(rename));
  readonly removeAlert = this._channels.sink<string>((id) => this._remove(id));
  /** The user asks again for the pushes refused before. */
  readonly retryPushes = this._channels.sink<void>(() => this._retryPushes());

  readonly alerts = this._channels.replaying<NetworkOperation<AlertArea[]>>();
  readonly failures = this._channels.nonReplaying<AlertFailure>();
  /** An alert area the user created, once the backend has it. */
  readonly alertCreated = this._channels.nonReplaying<AlertArea>();
  /** Whether this device receives no pushes: the user or the device refused them. */
  readonly pushesOff = this._channels.replaying<boolean>();
  /** Alert notices while the app is in the foreground. */
  readonly notices = this._channels.nonReplaying<AlertNotice>();

  constructor(
    api: ApiService,
    storage: StorageService,
    private readonly _push: PushPlugin,
    visibleAreas: Observable<BoundingBox>,
  ) {
    super(api, storage);
    this._viewSubscription = visibleAreas.subscribe((area) => (this._latestView = area));
  }

  override pause(): void {
    this._paused = true;
    this._noticesSubscription?.pause();
  }

  override resume(): void {
    this._paused = false;
    this._noticesSubscription?.resume();
  }

  override dispose(): void {
    this._channels.close();
    this._viewSubscription.unsubscribe();
    this._noticesSubscription?.cancel();
  }

  private async _onStart(language: string): Promise<void> {
    this._language = language;
    this._channels.publish(this.pushesOff, await this._storage.werePushesRefused());
    // Alert areas belong to the installation's user: without one there are none to read.
    if (!(await this._storage.isUserRegistered())) {
      this._setAlerts([]);
      return;
    }
    await this._load();
    if (this._alerts?.length) await this._checkPushes();
  }

  private async _load(): Promise<void> {
    const isLatest = this._loads.start();
    this._channels.publish(this.alerts, NetworkOperation.inProgress(this._alerts));
    try {
      const alerts = await this._api.getAlerts();
      if (isLatest()) this._setAlerts(alerts);
    } catch {
      if (isLatest()) this._channels.publish(this.alerts, NetworkOperation.error(this._alerts));
    }
  }

  private async _create(draft: AlertDraft): Promise<void> {
    // A second tap while the first is on its way would make the same area twice.
    if (this._creating) return;
    this._creating = true;
    try {
      const input = checkedAlertInput(draft, this._latestView);
      if ('failure' in input) return this._fail(input.failure);
      await this._createChecked(input.value);
    } finally {
      this._creating = false;
    }
  }

  private async _createChecked(input: AlertAreaInput): Promise<void> {
    // The limit is checked against the backend's list, read first when it is not known yet.
    const known = this._alerts ?? (await this._tryOrFail(() => this._api.getAlerts()));
    if (!known) return;
    if (known.length >= ALERT_LIMITS.maxAreasPerInstallation) {
      return this._fail(AlertFailure.TOO_MANY_AREAS);
    }
    const created = await this._tryOrFail(() => this._api.createAlert(input));
    if (!created) return;
    this._setAlerts([...(this._alerts ?? known), created]);
    this._channels.publish(this.alertCreated, created);
    if (!this._pushesChecked) runGuarded(() => this._checkPushes());
  }

  private async _rename({ id, name }: AlertRename): Promise<void> {
    const checked = checkedAlertName(name);
    if ('failure' in checked) return this._fail(checked.failure);
    const renamed = await this._tryOrFail(
      () => this._api.updateAlert(id, { name: checked.value }),
      // Removed meanwhile (from another device of this installation): the list shows it gone.
      () => this._load(),
    );
    if (renamed) this._setAlerts(this._replacingAlert(id, renamed));
  }

  private async _remove(id: string): Promise<void> {
    try {
      await this._api.deleteAlert(id);
    } catch (error) {
      const failure = alertFailureOf(error);
      // Already gone is what the user asked for.
      if (failure !== AlertFailure.GONE) return this._fail(failure);
    }
    this._setAlerts(this._replacingAlert(id));
  }

  /** The known list with `replacement` in place of the alert `id`, or without it. */
  private _replacingAlert(id: string, replacement?: AlertArea): AlertArea[] {
    return (this._alerts ?? []).flatMap((alert) =>
      alert.id !== id ? [alert] : replacement ? [replacement] : [],
    );
  }

  /**
   * Runs a backend call and publishes why it failed. A 404 means the area is gone only for a call
   * about one area (`onGone`); for the others the server lacks the route.
   */
  private async _tryOrFail<T>(
    call: () => Promise<T>,
    onGone?: () => Promise<void>,
  ): Promise<T | undefined> {
    try {
      return await call();
    } catch (error) {
      const failure = alertFailureOf(error);
      if (failure !== AlertFailure.GONE) this._fail(failure);
      else if (!onGone) this._fail(AlertFailure.SERVER);
      else {
        this._fail(failure);
        runGuarded(onGone);
      }
      return undefined;
    }
  }

  private _fail(failure: AlertFailure): void {
    this._channels.publish(this.failures, failure);
  }

  private _setAlerts(alerts: AlertArea[]): void {
    this._alerts = alerts;
    this._channels.publish(this.alerts, NetworkOperation.success(alerts));
    this._listenToNoticesWhileAnyAlert();
  }

  private _listenToNoticesWhileAnyAlert(): void {
    const any = (this._alerts?.length ?? 0) > 0;
    if (any && !this._noticesSubscription) {
      this._noticesSubscription = new PausableSubscription(
        () =>
          defer(() => this._api.alertNotices()).subscribe({
            next: (notice) => this._channels.publish(this.notices, notice),
            // Tried again when the app next returns to the foreground.
            error: handleUncaughtError,
          }),
        this._paused,
      );
    } else if (!any && this._noticesSubscription) {
      this._noticesSubscription.cancel();
      this._noticesSubscription = undefined;
    }
  }

  private async _retryPushes(): Promise<void> {
    await this._storage.setPushesRefused(false);
    this._pushesChecked = false;
    await this._checkPushes();
  }

  /** One check at a time: a create during the start's check waits for it. */
  private _checkPushes(): Promise<void> {
    this._checkingPushes ??= this._subscribePushes().finally(() => {
      this._checkingPushes = undefined;
    });
    return this._checkingPushes;
  }

  /**
   * Makes sure this device's pushes reach it, unless they were refused: a refusal is kept so
   * that the user is not asked at every start. Any other failure is tried at the next chance.
   */
  private async _subscribePushes(): Promise<void> {
    if (await this._storage.werePushesRefused()) {
      this._pushesChecked = true;
      this._channels.publish(this.pushesOff, true);
      return;
    }
    try {
      const subscription = await this._push.subscribe(await this._api.getPushServerKey());
      if (!subscription) {
        await this._storage.setPushesRefused(true);
      } else {
        await this._api.savePushSubscription(subscription, this._language);
      }
      this._pushesChecked = true;
      this._channels.publish(this.pushesOff, !subscription);
    } catch (error) {
      console.debug(`Pushes could not be set up ${String(error)}`);
    }
  }
}
