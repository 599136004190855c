import type { AlertNotice, LiveChange } from '@vorla/common/live_protocol';
import type { Observable } from 'rxjs';

/**
 * What a watch of cells hears: `resync` when the cells must be read again (the connection was
 * made or made again, or the server may have missed changes), `change` for each change in them.
 */
export type LiveCellEvent = { kind: 'resync' } | { kind: 'change'; change: LiveChange };

/** The backend's live changes of map cells and this installation's alert notices. */
export interface LivePlugin {
  /**
   * The events of `cells` while subscribed. One watch at a time: a new watch replaces the current
   * one, which completes.
   */
  watchCells(cells: readonly string[]): Observable<LiveCellEvent>;
  /** This installation's alert notices while subscribed. */
  notices(): Observable<AlertNotice>;
}
