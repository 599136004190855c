import { alertNoticeText } from '@vorla/common/alert_notice_texts';
import type { AlertNotice } from '@vorla/common/live_protocol';
import type { PushSubscriptionStore, StoredPushSubscription } from '../stores/storage';
import type { NativePushSender } from './native_push';
import type { WebPushSender } from './web_push_sender';

export interface PushDispatcherParts {
  subscriptions: PushSubscriptionStore;
  web: WebPushSender;
  /** The phone platforms' push services; a platform without one gets no pushes. */
  fcm?: NativePushSender;
  apns?: NativePushSender;
  log: (message: string) => void;
}

/** The title a phone shows above an alert notice. */
const NOTIFICATION_TITLE = 'Vorla';

/**
 * Sends an alert notice to every push subscription of an installation; a subscription its push
 * service reports gone is deleted, any other failure is logged and the subscription kept.
 */
export class PushDispatcher {
  constructor(private readonly _parts: PushDispatcherParts) {}

  async deliver(uid: string, notice: AlertNotice): Promise<void> {
    const subscriptions = await this._parts.subscriptions.ofUser(uid);
    await Promise.all(subscriptions.map((subscription) => this._deliverTo(subscription, notice)));
  }

  private async _deliverTo(stored: StoredPushSubscription, notice: AlertNotice): Promise<void> {
    try {
      const outcome = await this._send(stored, notice);
      if (outcome === 'gone') await this._parts.subscriptions.deleteGone(stored.subscription);
    } catch (error) {
      this._parts.log(`An alert push was not delivered: ${(error as Error).message}`);
    }
  }

  private _send(
    { subscription, language }: StoredPushSubscription,
    notice: AlertNotice,
  ): Promise<'delivered' | 'gone' | 'skipped'> {
    if (subscription.kind === 'web') {
      return this._parts.web.send(subscription, JSON.stringify(notice));
    }
    const sender = this._parts[subscription.kind];
    if (!sender) return Promise.resolve('skipped');
    return sender.send(subscription.token, {
      title: NOTIFICATION_TITLE,
      body: alertNoticeText(notice, language),
      data: {
        alertId: notice.alertId,
        name: notice.name,
        count: String(notice.count),
        incidentId: notice.incidentId,
      },
    });
  }
}
