import { IncidentChangeFeed } from '../incident_changes';
import type { Storage } from '../storage';
import { NotificationListener } from './notification_listener';
import { PgAlerts } from './pg_alerts';
import { PgCrashReports } from './pg_crash_reports';
import { PgImports } from './pg_imports';
import { PgIncidentStore } from './pg_incident_store';
import { PgNoticeChannel } from './pg_notice_channel';
import { PgOnlineUsers } from './pg_online_users';
import { PgPictureStore } from './pg_picture_store';
import { postgresAdminPassword } from './pg_admin_password';
import { PgPushSubscriptions } from './pg_push_subscriptions';
import { postgresRateLimitStore } from './pg_rate_limit_store';
import { PgSessions } from './pg_sessions';
import { PgUnlockFailures } from './pg_unlock_failures';
import { postgresVapidKeys } from './pg_vapid_keys';
import { PostgresDatabase } from './postgres_database';
import { migratePostgres } from './postgres_migrations';

/** Connections per instance: enough for its concurrent writes, few enough for many instances. */
const POOL_SIZE = 20;

/**
 * Everything the server keeps, in the PostgreSQL database of `url`, shared by every instance
 * over it: the schema is brought up to date (once, whichever instances start together), and
 * every instance's writes (this one's as well) are heard from the moment this returns, each
 * once, through the listening connection only.
 */
export async function openPostgresStorage(url: string, now: () => number): Promise<Storage> {
  const db = new PostgresDatabase({ connectionString: url, max: POOL_SIZE });
  const changes = new IncidentChangeFeed();
  const notices = new PgNoticeChannel(db);
  let listener: NotificationListener | undefined;
  try {
    await migratePostgres(db);
    listener = new NotificationListener(
      { connectionString: url },
      {
        change: (change) => changes.tell(change),
        notice: (uid, notice) => notices.tell(uid, notice),
      },
    );
    await listener.ready;
  } catch (error) {
    await listener?.close();
    await db.close();
    throw error;
  }
  const online = new PgOnlineUsers(db, now);
  return {
    engine: 'postgres',
    incidents: new PgIncidentStore(db, now),
    pictures: new PgPictureStore(db, now),
    sessions: new PgSessions(db, now),
    crashReports: new PgCrashReports(db, now),
    unlockFailures: new PgUnlockFailures(db),
    online,
    alerts: new PgAlerts(db, now),
    pushSubscriptions: new PgPushSubscriptions(db, now),
    adminPassword: (given) => postgresAdminPassword(db, given),
    vapidKeys: (make) => postgresVapidKeys(db, make),
    rateLimitStore: postgresRateLimitStore(db),
    onIncidentChange: (heard) => changes.listen(heard),
    notices,
    imports: new PgImports(db),
    async close() {
      await listener.close();
      await online.close();
      await db.close();
    },
  };
}
