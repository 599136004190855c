import {
  alertNoticeFromJson,
  LIVE_EVENTS,
  LIVE_PATH,
  type AlertNotice,
  type LiveChange,
} from '@vorla/common/live_protocol';
import type { MarkerRecord } from '@vorla/common/marker_codec';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { Observable, type Subscriber, type Subscription } from 'rxjs';
import type { LiveCellEvent, LivePlugin } from '../live/live_plugin';
import type { NetworkPlugin } from '../network/network_plugin';
import { errorOf, type ServerHttpClient, type SessionSource } from './server_http_client';

export interface VorlaServerLiveOptions {
  /** The wait before connecting again after a drop; it doubles with every drop in a row. */
  firstRetryDelayMs?: number;
  maxRetryDelayMs?: number;
  /**
   * How long the stream may stay silent (the server's keep-alive comments count) before it is
   * taken for dropped: a connection a proxy let go of may never say so.
   */
  stallTimeoutMs?: number;
  /** Where a refused connection is told; the map goes on without live changes. */
  reportRefusal?: (message: string) => void;
}

interface Watch {
  cells: readonly string[];
  key: string;
  subscriber: Subscriber<LiveCellEvent>;
  /** Whether it was told to read its cells on the connection that carries them. */
  synced: boolean;
}

interface Connection {
  key: string;
  /** The session's token when it opened: notices come only to a stream that carries one. */
  token: string | undefined;
  abort: AbortController;
  ready: boolean;
}

/**
 * The Vorla server's live stream: one connection for the whole app, read with `fetch` so that the
 * session's token rides in `Authorization`. It names the cells of the one current watch and
 * carries the installation's notices; it is open while anyone watches or listens, made again
 * after a drop, and closed when nobody does.
 */
export class VorlaServerLivePlugin implements LivePlugin {
  private readonly _firstRetryDelayMs: number;
  private readonly _maxRetryDelayMs: number;
  private readonly _stallTimeoutMs: number;
  private readonly _reportRefusal: (message: string) => void;
  private _retryDelayMs: number;
  private _watch?: Watch;
  private readonly _noticeListeners = new Set<Subscriber<AlertNotice>>();
  private _connection?: Connection;
  /** The cells whose connection the server refused: asked for again only by another watch. */
  private _refusedKey?: string;
  private _retry?: { key: string; timer: ReturnType<typeof setTimeout> };
  private _networkSubscription?: Subscription;
  private _updateScheduled = false;

  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _session: SessionSource,
    private readonly _network: NetworkPlugin,
    options: VorlaServerLiveOptions = {},
  ) {
    this._firstRetryDelayMs = options.firstRetryDelayMs ?? 500;
    this._maxRetryDelayMs = options.maxRetryDelayMs ?? 30_000;
    this._stallTimeoutMs = options.stallTimeoutMs ?? 45_000;
    this._reportRefusal = options.reportRefusal ?? ((message) => console.warn(message));
    this._retryDelayMs = this._firstRetryDelayMs;
  }

  watchCells(cells: readonly string[]): Observable<LiveCellEvent> {
    return new Observable<LiveCellEvent>((subscriber) => {
      const watch: Watch = { cells: [...cells], key: cells.join(','), subscriber, synced: false };
      this._watch?.subscriber.complete();
      this._watch = watch;
      this._scheduleUpdate();
      return () => {
        if (this._watch !== watch) return;
        this._watch = undefined;
        this._scheduleUpdate();
      };
    });
  }

  notices(): Observable<AlertNotice> {
    return new Observable<AlertNotice>((subscriber) => {
      this._noticeListeners.add(subscriber);
      this._scheduleUpdate();
      return () => {
        this._noticeListeners.delete(subscriber);
        this._scheduleUpdate();
      };
    });
  }

  /** A watch replaced within the same task (unsubscribe, then subscribe) reopens once. */
  private _scheduleUpdate(): void {
    if (this._updateScheduled) return;
    this._updateScheduled = true;
    queueMicrotask(() => {
      this._updateScheduled = false;
      this._update();
    });
  }

  /** Brings the connection in line with who listens now. */
  private _update(): void {
    if (!this._watch && this._noticeListeners.size === 0) {
      this._close();
      this._stopRetry();
      this._networkSubscription?.unsubscribe();
      this._networkSubscription = undefined;
      this._refusedKey = undefined;
      this._retryDelayMs = this._firstRetryDelayMs;
      return;
    }
    this._networkSubscription ??= this._network
      .connectionChanges()
      .subscribe((connected) => this._onConnectionChange(connected));
    const key = this._watch?.key ?? '';
    // A stream opened before the installation signed in carries no notices: a listener that
    // comes once it has signed in gets a stream with its token.
    if (this._connection?.key === key && this._connection.token === this._session.currentToken()) {
      if (this._connection.ready) this._sync();
      return;
    }
    this._close();
    if (this._refusedKey === key || this._retry?.key === key) return;
    this._stopRetry();
    this._refusedKey = undefined;
    void this._connect(key, this._watch?.cells ?? []);
  }

  private async _connect(key: string, cells: readonly string[]): Promise<void> {
    const connection: Connection = {
      key,
      token: this._session.currentToken(),
      abort: new AbortController(),
      ready: false,
    };
    this._connection = connection;
    const refused = await this._read(connection, cells);
    // Closed on purpose: whoever closed it decided what comes next.
    if (this._connection !== connection) return;
    this._connection = undefined;
    if (refused === undefined) {
      this._scheduleRetry(key);
      return;
    }
    this._refusedKey = key;
    this._reportRefusal(`The server refused the live connection: ${refused}`);
  }

  /** Reads the stream until it ends; gives the server's reason when it refused it. */
  private async _read(
    connection: Connection,
    cells: readonly string[],
  ): Promise<string | undefined> {
    let stall: ReturnType<typeof setTimeout> | undefined;
    const heardFrom = () => {
      clearTimeout(stall);
      stall = setTimeout(() => connection.abort.abort(), this._stallTimeoutMs);
    };
    try {
      heardFrom();
      const { token } = connection;
      const response = await this._http.request(
        `${LIVE_PATH}?cells=${cells.map(encodeURIComponent).join(',')}`,
        {
          headers: { Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: connection.abort.signal,
          ...(token === undefined ? {} : { token }),
        },
      );
      if (response.status >= 400 && response.status < 500) {
        return (await errorOf(response)).message;
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        return undefined;
      }
      const parser = createParser({ onEvent: (message) => this._onEvent(connection, message) });
      const decoder = new TextDecoder();
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return undefined;
        heardFrom();
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A network failure, a stall, or a close on purpose: the caller tells them apart.
      return undefined;
    } finally {
      clearTimeout(stall);
    }
  }

  private _onEvent(connection: Connection, message: EventSourceMessage): void {
    if (this._connection !== connection) return;
    switch (message.event ?? '') {
      case LIVE_EVENTS.ready:
        connection.ready = true;
        this._retryDelayMs = this._firstRetryDelayMs;
        this._sync(true);
        return;
      case LIVE_EVENTS.reset:
        this._sync(true);
        return;
      case LIVE_EVENTS.change: {
        const change = changeOf(message.data);
        // A change that cannot be read is a change missed: the cells are read again.
        if (!change) this._sync(true);
        else if (this._watch?.key === connection.key) {
          this._watch.subscriber.next({ kind: 'change', change });
        }
        return;
      }
      case LIVE_EVENTS.notice: {
        const notice = alertNoticeFromJson(message.data);
        if (notice) for (const listener of this._noticeListeners) listener.next(notice);
        return;
      }
      default:
      // An event this client does not know is meant for a newer one.
    }
  }

  /** Tells the watch of the connection's cells to read them, unless it was told already. */
  private _sync(always = false): void {
    const watch = this._watch;
    if (!watch || watch.key !== this._connection?.key || (watch.synced && !always)) return;
    watch.synced = true;
    watch.subscriber.next({ kind: 'resync' });
  }

  private _onConnectionChange(connected: boolean): void {
    if (!connected || !this._retry) return;
    this._stopRetry();
    this._update();
  }

  private _scheduleRetry(key: string): void {
    const delayMs = this._retryDelayMs;
    this._retryDelayMs = Math.min(2 * delayMs, this._maxRetryDelayMs);
    const timer = setTimeout(() => {
      this._retry = undefined;
      this._update();
    }, delayMs);
    this._retry = { key, timer };
  }

  private _stopRetry(): void {
    clearTimeout(this._retry?.timer);
    this._retry = undefined;
  }

  private _close(): void {
    this._connection?.abort.abort();
    this._connection = undefined;
  }
}

function parsed(data: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function markerOf(value: unknown): MarkerRecord | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object') return undefined;
  const { id, latitude, longitude, type, timeMs, resolved } = value as Record<string, unknown>;
  if (
    typeof id !== 'string' ||
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    (typeof type !== 'number' && type !== null) ||
    typeof timeMs !== 'number'
  ) {
    return undefined;
  }
  return { id, latitude, longitude, type, timeMs, resolved: resolved === true };
}

function changeOf(data: string): LiveChange | undefined {
  const value = parsed(data);
  const kind = value?.kind;
  if (kind !== 'created' && kind !== 'changed' && kind !== 'deleted') return undefined;
  const marker = markerOf(value?.marker);
  if (typeof value?.id !== 'string' || marker === undefined) return undefined;
  return { kind, id: value.id, marker };
}
