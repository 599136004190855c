/*
 * Keeps push subscriptions in one table where kind and address together identify a row, with
 * helpers turning subscriptions into rows and back. Saving also trims the user's oldest rows in
 * the same transaction, so a failure in either step leaves the table as it was.
 */
import type { PushSubscriptionInput } from '@vorla/common/live_protocol';
import {
  pushAddress,
  pushRow,
  storedPushSubscription,
  type PushSubscriptionRow,
} from '../push_rows';
import type { PushSubscriptionStore, StoredPushSubscription } from '../storage';
import type { PostgresDatabase } from './postgres_database';

/** Push subscriptions in PostgreSQL, one row per endpoint or device token. */
export class PgPushSubscriptions implements PushSubscriptionStore {
  constructor(
    private readonly _db: PostgresDatabase,
    private readonly _now: () => number,
  ) {}

  save(subscription: StoredPushSubscription, max: number): Promise<void> {
    const row = pushRow(subscription);
    return this._db.transaction(async (client) => {
      // Saving a known kind and address again overwrites its user, keys and time, so the endpoint
      // passes to whoever saved it last.
      await client.query(
        `INSERT INTO push_subscriptions (kind, address, uid, p256dh, auth, language, saved_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (kind, address) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
           auth = excluded.auth, language = excluded.language, saved_at = excluded.saved_at`,
        [row.kind, row.address, row.uid, row.p256dh, row.auth, row.language, this._now()],
      );
      // Runs after the insert so that the new row counts towards max. With max 2 and rows saved at
      // 10, 20 and 30, the one from 10 goes; seq decides between equal times.
      await client.query(
        `DELETE FROM push_subscriptions WHERE uid = $1 AND seq NOT IN (
           SELECT seq FROM push_subscriptions WHERE uid = $1
           ORDER BY saved_at DESC, seq DESC LIMIT $2)`,
        [row.uid, max],
      );
    });
  }

  async delete(uid: string, address: string): Promise<void> {
    await this._db.query('DELETE FROM push_subscriptions WHERE uid = $1 AND address = $2', [
      uid,
      address,
    ]);
  }

  /**
   * Unlike delete, this ignores the user: the row goes whoever holds it.
   */
  async deleteGone(subscription: PushSubscriptionInput): Promise<void> {
    await this._db.query('DELETE FROM push_subscriptions WHERE kind = $1 AND address = $2', [
      subscription.kind,
      pushAddress(subscription),
    ]);
  }

  async ofUser(uid: string): Promise<StoredPushSubscription[]> {
    const { rows } = await this._db.query<PushSubscriptionRow>(
      'SELECT kind, address, uid, p256dh, auth, language FROM push_subscriptions WHERE uid = $1',
      [uid],
    );
    return rows.map(storedPushSubscription);
  }
}
