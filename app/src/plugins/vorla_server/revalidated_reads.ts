import type { ServerHttpClient } from './server_http_client';

interface Kept<T> {
  etag: string;
  value: T;
}

/**
 * Answers of public GETs kept with their ETag, so that asking again costs a 304 while nothing
 * changed; the least recently used are dropped past `maxEntries`.
 */
export class RevalidatedReads<T> {
  /** In order of last use, oldest first. */
  private readonly _kept = new Map<string, Kept<T>>();

  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _maxEntries: number,
    /** Reads a 200 answer into what is kept. */
    private readonly _read: (response: Response) => Promise<T>,
  ) {}

  /** The answer of `path`: the kept one when the server says it is unchanged. */
  async get(path: string): Promise<T> {
    const kept = this._kept.get(path);
    const headers: Record<string, string> = kept ? { 'If-None-Match': kept.etag } : {};
    // This cache does the revalidation; the browser's own cache would only double it.
    const response = await this._http.call(path, { headers, cache: 'no-store' }, [304]);
    if (response.status === 304 && kept) {
      this._remember(path, kept);
      return kept.value;
    }
    const value = await this._read(response);
    const etag = response.headers.get('ETag');
    if (etag) this._remember(path, { etag, value });
    else this._kept.delete(path);
    return value;
  }

  forget(path: string): void {
    this._kept.delete(path);
  }

  private _remember(path: string, entry: Kept<T>): void {
    this._kept.delete(path);
    this._kept.set(path, entry);
    for (const oldest of this._kept.keys()) {
      if (this._kept.size <= this._maxEntries) break;
      this._kept.delete(oldest);
    }
  }
}
