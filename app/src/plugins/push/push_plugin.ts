import type { PushSubscriptionInput } from '@vorla/common/live_protocol';
import type { Observable } from 'rxjs';

/** The device's notifications from the server while the app is closed. */
export interface PushPlugin {
  /**
   * Asks the user (once) and subscribes this device for pushes signed by the server's key;
   * null when the device cannot receive pushes or the user said no.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionInput | null>;
  /** Incidents whose notification the user opened, one that started the app included. */
  openedIncidents(): Observable<string>;
}
