import type { AdminPassword } from './admin_password';
import type { CellCache } from './stores/cell_cache';
import type { CrashReports } from './stores/crash_reports';
import type { DocumentStore } from './stores/document_store';
import type { OnlineUsers } from './stores/online_users';
import type { PictureStore } from './stores/picture_store';
import type { Sessions } from './stores/sessions';
import type { UnlockGuard } from './stores/unlock_guard';

/** Request limits; tests and benchmarks may raise them. */
export interface Limits {
  incidentsPerUserPerMinute: number;
  incidentsPerAddressPerMinute: number;
  signInsPerAddressPerMinute: number;
  uploadsPerUserPerMinute: number;
  uploadsPerAddressPerMinute: number;
  crashReportsPerAddressPerMinute: number;
  cellCacheBytes: number;
}

// An address may serve several installations (a household, a carrier's shared address): it gets
// a few users' budget, not one per new sign-in.
export const DEFAULT_LIMITS: Limits = {
  incidentsPerUserPerMinute: 30,
  incidentsPerAddressPerMinute: 120,
  signInsPerAddressPerMinute: 60,
  uploadsPerUserPerMinute: 60,
  uploadsPerAddressPerMinute: 240,
  crashReportsPerAddressPerMinute: 20,
  cellCacheBytes: 512 * 1024 * 1024,
};

/** What the route modules share. */
export interface ServerContext {
  now: () => number;
  /** Runs `work` as one transaction over every store: all of its writes are kept, or none. */
  atomically<T>(work: () => T): T;
  limits: Limits;
  sessions: Sessions;
  incidents: DocumentStore;
  cells: CellCache;
  pictures: PictureStore;
  online: OnlineUsers;
  unlockGuard: UnlockGuard;
  adminPassword: AdminPassword;
  crashReports: CrashReports;
}
