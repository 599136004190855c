import pg from 'pg';
import { CELL_CHANGES_CHANNEL } from './postgres_database';

/**
 * The first wait before connecting again, doubled after each failure up to the cap: until it
 * listens again an instance may answer from cells that others changed, so the cap stays short.
 */
const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 1_000;

/**
 * Hears the geohashes that committed writes on any instance announce, on one connection of its
 * own. A lost connection is made again for as long as the listener is open; since notices may
 * have gone by meanwhile, the listener is then told `null`: every cell must go.
 */
export class CellChangeListener {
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
    private readonly _listener: (geohash: string | null) => void,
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
      if (channel === CELL_CHANGES_CHANNEL) this._listener(payload ?? null);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${CELL_CHANGES_CHANNEL}"`);
    } catch {
      lose();
      return;
    }
    if (this._client !== client) return;
    this._retryMs = FIRST_RETRY_MS;
    this._listening();
    if (this._lost) {
      this._lost = false;
      this._listener(null);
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
