import type { AlertNotice, LiveChange } from '@vorla/common/live_protocol';
import type { IncidentChange } from '../stores/storage';

/** One live stream as the hub sees it: what it watches, and how to tell it. */
export interface LiveSubscriber {
  /** The cells it watches (geohashes of any length, each once). */
  readonly cells: readonly string[];
  /** The installation whose notices it carries; null for none. */
  readonly uid: string | null;
  change(change: LiveChange): void;
  /** Changes may have been missed: the client reads its cells again. */
  reset(): void;
  notice(notice: AlertNotice): void;
  /** Ends the stream (the server stops). */
  end(): void;
}

function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (set) set.add(value);
  else index.set(key, new Set([value]));
}

function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (!set?.delete(value)) return;
  if (set.size === 0) index.delete(key);
}

/**
 * The live streams of this instance, indexed by the cells they watch and by installation. A
 * change is looked up by each prefix of its geohashes (a watched cell contains the document
 * when the cell is a prefix of its geohash), so its cost follows the streams it reaches, not
 * the streams there are.
 */
export class LiveHub {
  private readonly _all = new Set<LiveSubscriber>();
  private readonly _byCell = new Map<string, Set<LiveSubscriber>>();
  private readonly _byUid = new Map<string, Set<LiveSubscriber>>();

  get size(): number {
    return this._all.size;
  }

  add(subscriber: LiveSubscriber): void {
    this._all.add(subscriber);
    for (const cell of subscriber.cells) addTo(this._byCell, cell, subscriber);
    if (subscriber.uid !== null) addTo(this._byUid, subscriber.uid, subscriber);
  }

  remove(subscriber: LiveSubscriber): void {
    if (!this._all.delete(subscriber)) return;
    for (const cell of subscriber.cells) removeFrom(this._byCell, cell, subscriber);
    if (subscriber.uid !== null) removeFrom(this._byUid, subscriber.uid, subscriber);
  }

  /** The streams that watch a cell holding (or having held) one of the geohashes. */
  watchersOf(geohashes: readonly string[]): Set<LiveSubscriber> {
    const found = new Set<LiveSubscriber>();
    for (const geohash of geohashes) {
      for (let length = 1; length <= geohash.length; length++) {
        const watchers = this._byCell.get(geohash.slice(0, length));
        if (watchers) for (const watcher of watchers) found.add(watcher);
      }
    }
    return found;
  }

  /** Tells a committed change to the streams that watch its cells; null resets every stream. */
  change(change: IncidentChange | null): void {
    if (change === null) {
      for (const subscriber of [...this._all]) subscriber.reset();
      return;
    }
    const live: LiveChange = { kind: change.kind, id: change.id, marker: change.marker };
    for (const subscriber of this.watchersOf(change.geohashes)) subscriber.change(live);
  }

  notice(uid: string, notice: AlertNotice): void {
    for (const subscriber of [...(this._byUid.get(uid) ?? [])]) subscriber.notice(notice);
  }

  /** Ends every stream; each removes itself as it closes. */
  endAll(): void {
    for (const subscriber of [...this._all]) subscriber.end();
  }
}
