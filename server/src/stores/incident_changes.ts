import type { AlertNotice } from '@vorla/common/live_protocol';
import { markerOf } from './cell_markers';
import type { IncidentChange, MarkerRow, NoticeChannel } from './storage';

/**
 * A write's change: the cells it touched (where the document was and where it is, each once)
 * and the marker of the row it left, read as a cell's markers are so that both always agree.
 */
export function incidentChange(
  kind: IncidentChange['kind'],
  id: string,
  geohashes: readonly unknown[],
  written: MarkerRow | undefined,
): IncidentChange {
  const cells = geohashes.filter((hash): hash is string => typeof hash === 'string');
  return {
    kind,
    id,
    geohashes: [...new Set(cells)],
    marker: (written && markerOf(written)) ?? null,
  };
}

/** Whoever listens for incident changes; null tells that some may have been missed. */
export class IncidentChangeFeed {
  private readonly _listeners = new Set<(change: IncidentChange | null) => void>();

  listen(listener: (change: IncidentChange | null) => void): void {
    this._listeners.add(listener);
  }

  tell(change: IncidentChange | null): void {
    for (const listener of this._listeners) listener(change);
  }
}

/** Notices within one process: the embedded store has no other instance to reach. */
export class MemoryNoticeChannel implements NoticeChannel {
  private readonly _listeners = new Set<(uid: string, notice: AlertNotice) => void>();

  publish(uid: string, notice: AlertNotice): Promise<void> {
    this.tell(uid, notice);
    return Promise.resolve();
  }

  subscribe(listener: (uid: string, notice: AlertNotice) => void): void {
    this._listeners.add(listener);
  }

  /** Hands a notice to this process's listeners. */
  tell(uid: string, notice: AlertNotice): void {
    for (const listener of this._listeners) listener(uid, notice);
  }
}
