import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushSubscriptionInput } from '@vorla/common/live_protocol';
import { Observable, share } from 'rxjs';
import { handleUncaughtError } from '../../utils/guarded_context';
import type { PlatformPlugin } from '../platform/platform_plugin';
import type { PushPlugin } from './push_plugin';

export type PushNotificationsClient = Pick<
  PushNotificationsPlugin,
  'requestPermissions' | 'register' | 'addListener'
>;

/** How long the platform's service may take to hand out a device token. */
const REGISTRATION_TIMEOUT_MS = 30_000;
/** An incident id as the server makes them: printable ASCII, at most 255 characters. */
const INCIDENT_ID = /^[\x21-\x7e][\x20-\x7e]{0,254}$/;

/**
 * The phone shells' pushes, through their platform's own push service (their web views have no
 * Web Push). Pushes that arrive while the app is open are left alone: the live stream's notice
 * tells of them.
 */
export class NativePushPlugin implements PushPlugin {
  private readonly _openedIncidents: Observable<string>;

  constructor(
    private readonly _platform: Pick<PlatformPlugin, 'platformName'>,
    private readonly _pushNotifications: PushNotificationsClient = PushNotifications,
    private readonly _registrationTimeoutMs = REGISTRATION_TIMEOUT_MS,
  ) {
    // One listener for all: the shell keeps the tap that started the app for the first one.
    this._openedIncidents = new Observable<string>((subscriber) => {
      const listening = this._pushNotifications.addListener(
        'pushNotificationActionPerformed',
        ({ notification }) => {
          const id = (notification.data as { incidentId?: unknown } | undefined)?.incidentId;
          if (typeof id === 'string' && INCIDENT_ID.test(id)) subscriber.next(id);
        },
      );
      return () => removeWhenAdded(listening);
    }).pipe(share());
  }

  /** The platform's service signs nothing of ours: the server's key is not needed. */
  async subscribe(_serverKey: string): Promise<PushSubscriptionInput | null> {
    const permission = await this._pushNotifications.requestPermissions();
    if (permission.receive !== 'granted') return null;
    const token = await this._register();
    return this._platform.platformName() === 'ios'
      ? { kind: 'apns', token }
      : { kind: 'fcm', token };
  }

  openedIncidents(): Observable<string> {
    return this._openedIncidents;
  }

  private _register(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const listeners: Promise<PluginListenerHandle>[] = [];
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        listeners.forEach(removeWhenAdded);
        outcome();
      };
      const refuse = (reason: string) =>
        settle(() =>
          reject(new Error(`The push service refused to register this device: ${reason}`)),
        );
      const timer = setTimeout(
        () => settle(() => reject(new Error('The push service gave this device no token in time'))),
        this._registrationTimeoutMs,
      );
      listeners.push(
        this._pushNotifications.addListener('registration', ({ value }) =>
          settle(() => resolve(value)),
        ),
        this._pushNotifications.addListener('registrationError', ({ error }) => refuse(error)),
      );
      Promise.all(listeners)
        .then(() => this._pushNotifications.register())
        .catch((error: unknown) => refuse(error instanceof Error ? error.message : String(error)));
    });
  }
}

function removeWhenAdded(listening: Promise<PluginListenerHandle>): void {
  listening.then((handle) => handle.remove()).catch(handleUncaughtError);
}
