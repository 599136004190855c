import type { Storage } from '../storage';
import { CellChangeListener } from './cell_change_listener';
import { PgAlerts } from './pg_alerts';
import { PgCrashReports } from './pg_crash_reports';
import { PgImports } from './pg_imports';
import { PgIncidentStore } from './pg_incident_store';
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
 * other instances' writes are heard from the moment this returns.
 */
export async function openPostgresStorage(url: string, now: () => number): Promise<Storage> {
  const db = new PostgresDatabase({ connectionString: url, max: POOL_SIZE });
  const listeners = new Set<(geohash: string | null) => void>();
  let changes: CellChangeListener | undefined;
  try {
    await migratePostgres(db);
    changes = new CellChangeListener({ connectionString: url }, (geohash) => {
      for (const listener of listeners) listener(geohash);
    });
    await changes.ready;
  } catch (error) {
    await changes?.close();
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
    onCellChange: (listener) => void listeners.add(listener),
    imports: new PgImports(db),
    async close() {
      await changes.close();
      await online.close();
      await db.close();
    },
  };
}
