/*
 * Flattens each subscription into a row with `pushRow` on the way in and rebuilds it with
 * `storedPushSubscription` on the way out. The constructor prepares the statements once; the
 * methods only bind values to them. `save` runs two statements and so needs a transaction, while
 * the other methods run one each.
 */
import type { PushSubscriptionInput } from '@vorla/common/live_protocol';
import {
  pushAddress,
  pushRow,
  storedPushSubscription,
  type PushSubscriptionRow,
} from '../push_rows';
import type { PushSubscriptionStore, StoredPushSubscription } from '../storage';
import type { Db } from './database';
import { settle } from './settle';

/** Push subscriptions in SQLite, one row per endpoint or device token. */
export class SqlitePushSubscriptionStore implements PushSubscriptionStore {
  private readonly _statements;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._statements = {
      upsert: _db.prepare(
        `INSERT INTO push_subscriptions (kind, address, uid, p256dh, auth, language, saved_at)
         VALUES (@kind, @address, @uid, @p256dh, @auth, @language, @savedAt)
         ON CONFLICT (kind, address) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
           auth = excluded.auth, language = excluded.language, saved_at = excluded.saved_at`,
      ),
      trim: _db.prepare(
        `DELETE FROM push_subscriptions WHERE uid = ? AND rowid NOT IN (
           SELECT rowid FROM push_subscriptions WHERE uid = ?
           ORDER BY saved_at DESC, rowid DESC LIMIT ?)`,
      ),
      delete: _db.prepare('DELETE FROM push_subscriptions WHERE uid = ? AND address = ?'),
      deleteGone: _db.prepare('DELETE FROM push_subscriptions WHERE kind = ? AND address = ?'),
      ofUser: _db.prepare<[string], PushSubscriptionRow>(
        'SELECT kind, address, uid, p256dh, auth, language FROM push_subscriptions WHERE uid = ?',
      ),
    };
  }

  save(subscription: StoredPushSubscription, max: number): Promise<void> {
    const s = this._statements;
    return settle(
      this._db.transaction(() => {
        s.upsert.run({ ...pushRow(subscription), savedAt: this._now() });
        // Trims after the upsert, so the row just saved counts towards `max`. With `max` 2 and
        // rows saved at 10, 20 and 30, the subselect keeps 30 and 20, and the row of 10 goes. The
        // uid is bound twice: for the outer DELETE and for the subselect.
        s.trim.run(subscription.uid, subscription.uid, max);
      }),
    );
  }

  delete(uid: string, address: string): Promise<void> {
    return settle(() => void this._statements.delete.run(uid, address));
  }

  /**
   * Matches by kind and address without a uid, so the row goes whichever user holds it; `delete`
   * instead needs the uid and ignores the kind.
   */
  deleteGone(subscription: PushSubscriptionInput): Promise<void> {
    return settle(
      () => void this._statements.deleteGone.run(subscription.kind, pushAddress(subscription)),
    );
  }

  ofUser(uid: string): Promise<StoredPushSubscription[]> {
    return settle(() => this._statements.ofUser.all(uid).map(storedPushSubscription));
  }
}
