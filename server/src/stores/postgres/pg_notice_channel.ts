import type { AlertNotice } from '@vorla/common/live_protocol';
import { MemoryNoticeChannel } from '../incident_changes';
import { ALERT_NOTICES_CHANNEL, type Queryable } from './postgres_database';

/**
 * Notices sent to every instance over PostgreSQL: the listening connection hears them and tells
 * this process's listeners, so the one that holds the installation's stream delivers it.
 */
export class PgNoticeChannel extends MemoryNoticeChannel {
  constructor(private readonly _db: Queryable) {
    super();
  }

  override async publish(uid: string, notice: AlertNotice): Promise<void> {
    await this._db.query('SELECT pg_notify($1, $2)', [
      ALERT_NOTICES_CHANNEL,
      JSON.stringify({ uid, notice }),
    ]);
  }
}
