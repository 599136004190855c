import type { PushSubscriptionInput } from '@vorla/common/live_protocol';
import { defer, EMPTY, filter, fromEvent, map, merge, of, type Observable } from 'rxjs';
import {
  INCIDENT_PARAM,
  isIncidentId,
  openedIncidentOf,
} from '../../service_worker/opened_incident';
import { errorMessage } from '../../utils/error_text';
import type { PushPlugin } from './push_plugin';

/** The bytes of a base64url text, as the push service takes a server's key. */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

function canReceivePushes(): boolean {
  return (
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

function keyBytes(serverKey: string): Uint8Array<ArrayBuffer> {
  try {
    return base64UrlBytes(serverKey);
  } catch {
    throw new Error(`The server's push key is not base64url: ${serverKey}`);
  }
}

/** This device's subscription for `key`: the one it has, or a new one in place of another key's. */
async function subscriptionFor(
  pushManager: PushManager,
  key: Uint8Array<ArrayBuffer>,
): Promise<PushSubscription> {
  const existing = await pushManager.getSubscription();
  if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
  // The push service refuses a second key for one registration.
  await existing?.unsubscribe();
  return pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/** The subscription in the form the server keeps. */
function subscriptionInput(subscription: PushSubscription): PushSubscriptionInput {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (!endpoint || !p256dh || !auth) {
    throw new Error('The push service gave a subscription without an endpoint or keys');
  }
  return { kind: 'web', endpoint, keys: { p256dh, auth } };
}

/** The browser's Web Push, through the app's service worker. */
export class WebPushPlugin implements PushPlugin {
  private _launchIncidentRead = false;

  async subscribe(serverKey: string): Promise<PushSubscriptionInput | null> {
    if (!canReceivePushes()) return null;
    // Asked first: some browsers grant the prompt only while the user's tap is recent.
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') return null;
    // A build without a worker (the development server) never becomes ready.
    if (!(await navigator.serviceWorker.getRegistration())) return null;
    const { pushManager } = await navigator.serviceWorker.ready;
    const key = keyBytes(serverKey);
    let subscription: PushSubscription;
    try {
      subscription = await subscriptionFor(pushManager, key);
    } catch (error) {
      throw new Error(`The push service could not be reached: ${errorMessage(error)}`);
    }
    return subscriptionInput(subscription);
  }

  openedIncidents(): Observable<string> {
    const launched = defer(() => {
      const id = this._takeLaunchIncident();
      return id === undefined ? EMPTY : of(id);
    });
    if (!('serviceWorker' in navigator)) return launched;
    const told = fromEvent<MessageEvent>(navigator.serviceWorker, 'message').pipe(
      map((event) => openedIncidentOf(event.data)),
      filter((id) => id !== undefined),
    );
    return merge(launched, told);
  }

  /**
   * The incident of the address the app was opened with, once: it leaves the address bar so a
   * reload does not open it again.
   */
  private _takeLaunchIncident(): string | undefined {
    if (this._launchIncidentRead) return undefined;
    this._launchIncidentRead = true;
    const url = new URL(window.location.href);
    if (!url.searchParams.has(INCIDENT_PARAM)) return undefined;
    const id = url.searchParams.get(INCIDENT_PARAM);
    url.searchParams.delete(INCIDENT_PARAM);
    window.history.replaceState(window.history.state, '', url.href);
    return isIncidentId(id) ? id : undefined;
  }
}
