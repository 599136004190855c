import type { PushSubscriptionInput } from '@vorla/common/live_protocol';
import type { SupportedLanguage } from '@vorla/common/languages';
import type { StoredPushSubscription } from './storage';

/** A push subscription's row as both engines keep it: an endpoint or a token as its address. */
export interface PushSubscriptionRow {
  kind: PushSubscriptionInput['kind'];
  address: string;
  uid: string;
  p256dh: string | null;
  auth: string | null;
  language: string;
}

/** The address a subscription is known by: a browser's endpoint, or a device token. */
export function pushAddress(subscription: PushSubscriptionInput): string {
  return subscription.kind === 'web' ? subscription.endpoint : subscription.token;
}

export function pushRow({ uid, subscription, language }: StoredPushSubscription) {
  const keys = subscription.kind === 'web' ? subscription.keys : { p256dh: null, auth: null };
  return {
    kind: subscription.kind,
    address: pushAddress(subscription),
    uid,
    p256dh: keys.p256dh,
    auth: keys.auth,
    language,
  } satisfies PushSubscriptionRow;
}

export function storedPushSubscription(row: PushSubscriptionRow): StoredPushSubscription {
  const subscription: PushSubscriptionInput =
    row.kind === 'web'
      ? { kind: 'web', endpoint: row.address, keys: { p256dh: row.p256dh!, auth: row.auth! } }
      : { kind: row.kind, token: row.address };
  return { uid: row.uid, subscription, language: row.language as SupportedLanguage };
}
