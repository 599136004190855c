import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from '../stores/storage';

export interface WebPushSettings {
  keys: VapidKeys;
  /** The VAPID subject: how the push service reaches the operator. */
  contact: string;
  /** Connections to the push services (tests trust a local endpoint's certificate). */
  agent?: Agent;
}

export interface WebPushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** An alert matters while it is fresh: a device offline longer gets nothing stale. */
const TIME_TO_LIVE_S = 60 * 60;
const TIMEOUT_MS = 10_000;

/** Delivers encrypted, VAPID-signed pushes to browsers' push services. */
export class WebPushSender {
  constructor(private readonly _settings: WebPushSettings) {}

  /** `gone` when the push service says the subscription no longer exists. */
  async send(target: WebPushTarget, payload: string): Promise<'delivered' | 'gone'> {
    const { keys, contact, agent } = this._settings;
    try {
      await sendNotification(target, payload, {
        vapidDetails: { subject: contact, ...keys },
        TTL: TIME_TO_LIVE_S,
        timeout: TIMEOUT_MS,
        contentEncoding: 'aes128gcm',
        ...(agent && { agent }),
      });
      return 'delivered';
    } catch (error) {
      if (error instanceof WebPushError && [404, 410].includes(error.statusCode)) return 'gone';
      // The endpoint is the subscription's secret address: only its host is told.
      const host = new URL(target.endpoint).host;
      const why =
        error instanceof WebPushError
          ? `answered ${error.statusCode}`
          : `failed: ${(error as Error).message}`;
      throw new Error(`The push service at ${host} ${why}`);
    }
  }
}
