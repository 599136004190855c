/*
 * Puts together the stores of one SQLite database and hands them out as a single `Storage`. They
 * share one connection, and the change feed made here is given to the incident store and also
 * takes the listeners that `onIncidentChange` adds. The work runs at once inside `settle`, so a
 * failure to open refuses the returned promise.
 */
import { ownerOnlyFolder } from '../../owner_only';
import { IncidentChangeFeed, MemoryNoticeChannel } from '../incident_changes';
import { SERVER_LIMITS } from '../../server_limits';
import type { Storage } from '../storage';
import { resolveAdminPassword } from './admin_password';
import { SqliteAlertStore } from './alert_store';
import { SqliteCrashReportStore } from './crash_report_store';
import { openDatabase } from './database';
import { SqliteIncidentStore } from './incident_store';
import { MemoryOnlineUsers } from './online_users';
import { SqlitePictureStore } from './picture_store';
import { SqlitePushSubscriptionStore } from './push_subscription_store';
import { SqliteSessionStore } from './session_store';
import { settle } from './settle';
import { embeddedStoreFiles } from './store_files';
import { SqliteStoreImport } from './store_import';
import { SqliteUnlockFailureStore } from './unlock_failure_store';
import { vapidKeysOfFolder } from './vapid_key_file';

/**
 * The embedded store of one machine: the database file and the picture files in `dataDir`
 * (made owner-only on the way). One process serves it all, so its changes and notices are told
 * within the process.
 */
export function openSqliteStorage(dataDir: string, now: () => number): Promise<Storage> {
  return settle(() => {
    // Comes before the database is opened, so the folder's access is already narrowed when the
    // file is first made in it.
    ownerOnlyFolder(dataDir);
    const db = openDatabase(embeddedStoreFiles(dataDir).database);
    try {
      // Built before the incident store, which takes it as an argument; the import below gets
      // these same instances.
      const pictures = new SqlitePictureStore(db, dataDir, now);
      const changes = new IncidentChangeFeed();
      const incidents = new SqliteIncidentStore(db, now, pictures, changes);
      const sessions = new SqliteSessionStore(db, now);
      return {
        engine: 'sqlite',
        incidents,
        pictures,
        sessions,
        crashReports: new SqliteCrashReportStore(db, now),
        unlockFailures: new SqliteUnlockFailureStore(db),
        online: new MemoryOnlineUsers(now, SERVER_LIMITS.onlineWindowMs),
        alerts: new SqliteAlertStore(db, now),
        pushSubscriptions: new SqlitePushSubscriptionStore(db, now),
        adminPassword: (given) => settle(() => resolveAdminPassword(dataDir, given)),
        onIncidentChange: (listener) => changes.listen(listener),
        notices: new MemoryNoticeChannel(),
        vapidKeys: (make) => settle(() => vapidKeysOfFolder(dataDir, make)),
        imports: new SqliteStoreImport(db, { incidents, pictures, sessions }),
        close: () => settle(() => void db.close()),
      } satisfies Storage;
    } catch (error) {
      // Without this close, a constructor that throws, say while preparing a statement, would
      // leave the connection open with nobody holding it. The error then goes on to `settle`.
      db.close();
      throw error;
    }
  });
}
