import pg from 'pg';
import type { AlertNotice } from '@vorla/common/live_protocol';
import type { IncidentChange } from '../storage';
import { ALERT_NOTICES_CHANNEL, INCIDENT_CHANGES_CHANNEL } from './postgres_database';

/**
 * The first wait before connecting again, doubled after each failure up to the cap: until it
 * listens again an instance may answer from cells that others changed, so the cap stays short.
 */
const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 1_000;

/** What the listener hands on: the changes of committed writes, and alert notices. */
export interface NotificationHandlers {
  /** A change, or null when changes may have been missed: every kept cell must go. */
  change(change: IncidentChange | null): void;
  notice(uid: string, notice: AlertNotice): void;
}

/** A change as its writer sent it; a payload that does not read as one counts as missed changes. */
function parseChange(payload: string | undefined): IncidentChange | null {
  try {
    const change = JSON.parse(payload ?? '') as IncidentChange;
    return typeof change.id === 'string' && Array.isArray(change.geohashes) ? change : null;
  } catch {
    return null;
  }
}

function parseNotice(payload: string | undefined): { uid: string; notice: AlertNotice } | null {
  try {
    const sent = JSON.parse(payload ?? '') as { uid: string; notice: AlertNotice };
    return typeof sent.uid === 'string' && typeof sent.notice === 'object' ? sent : null;
  } catch {
    return null;
  }
}

/**
 * Hears what committed writes on any instance (this one included) announce, and the alert
 * notices any instance publishes, on one connection of its own. A lost connection is made
 * again for as long as the listener is open; since changes may have gone by meanwhile, the
 * handlers are then told `null`: every cell must go. Notices lost meanwhile stay lost (the
 * installation's pushes still tell of them).
 */
export class NotificationListener {
  /** Settles once the first connection listens: changes committed after it are all heard. */
  readonly ready: Promise<void>;
  private _client: pg.Client | undefined;
  private _retryMs = FIRST_RETRY_MS;
  private _retry: NodeJS.Timeout | undefined;
  private _lost = false;
  private _closed = false;
  private _listening!: () => void;

  constructor(
    private readonly _config: pg.ClientConfig,
    private readonly _handlers: NotificationHandlers,
  ) {
    this.ready = new Promise((resolve) => (this._listening = resolve));
    void this._connect();
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._retry);
    const client = this._client;
    this._client = undefined;
    this._listening();
    await client?.end().catch(() => undefined);
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ keepAlive: true, ...this._config });
    this._client = client;
    const lose = () => this._lose(client);
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', ({ channel, payload }) => {
      if (channel === INCIDENT_CHANGES_CHANNEL) this._handlers.change(parseChange(payload));
      if (channel !== ALERT_NOTICES_CHANNEL) return;
      const sent = parseNotice(payload);
      if (sent) this._handlers.notice(sent.uid, sent.notice);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${INCIDENT_CHANGES_CHANNEL}"; LISTEN "${ALERT_NOTICES_CHANNEL}"`);
    } catch {
      lose();
      return;
    }
    if (this._client !== client) return;
    this._retryMs = FIRST_RETRY_MS;
    this._listening();
    if (this._lost) {
      this._lost = false;
      this._handlers.change(null);
    }
  }

  /** Drops a connection that failed and makes another after a wait, once per connection. */
  private _lose(client: pg.Client): void {
    if (this._client !== client) return;
    this._client = undefined;
    this._lost = true;
    client.end().catch(() => undefined);
    if (this._closed) return;
    this._retry = setTimeout(() => void this._connect(), this._retryMs);
    this._retryMs = Math.min(this._retryMs * 2, MAX_RETRY_MS);
  }
}
