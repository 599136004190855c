/** What the Vorla server's adapters share: URLs, bearer tokens and the server's error texts. */

/** A refusal of the server, carrying its "error" text, the HTTP status and any "code". */
export class ServerError extends Error {
  override readonly name = 'ServerError';

  constructor(
    message: string,
    readonly status: number,
    /** Set where the app must tell one refusal from the others (a barred reporter, say). */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The session an auth adapter keeps, as the other adapters need it. */
export interface SessionSource {
  /** The session's bearer token; signs in first when there is no session. */
  getToken(): Promise<string>;
  currentToken(): string | undefined;
  /** Forgets `token` once the server no longer knows it, so that the next getToken signs in. */
  discardToken(token: string): void;
}

export type FetchFunction = (url: string, init?: RequestInit) => Promise<Response>;

export interface ServerHttpClientOptions {
  /** Where the server is; empty means the page's own origin. */
  baseUrl?: string;
  fetch?: FetchFunction;
}

export interface RequestOptions {
  method?: string;
  /** Sent as the JSON body. */
  json?: unknown;
  body?: BodyInit;
  token?: string;
  headers?: Record<string, string>;
  cache?: RequestCache;
  signal?: AbortSignal;
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;

export class ServerHttpClient {
  readonly baseUrl: string;
  private readonly _fetch: FetchFunction;

  constructor(options: ServerHttpClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    // Called unbound, a browser's fetch throws "Illegal invocation".
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  /** The URL of a server path; absolute URLs stay as they are. */
  url(path: string): string {
    return ABSOLUTE_URL.test(path) ? path : this.baseUrl + path;
  }

  /** Sends a request and hands back any answer; only transport failures reject. */
  request(path: string, options: RequestOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    let body = options.body;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const init: RequestInit = { method: options.method ?? 'GET', headers };
    if (body !== undefined) init.body = body;
    if (options.cache !== undefined) init.cache = options.cache;
    if (options.signal !== undefined) init.signal = options.signal;
    return this._fetch(this.url(path), init);
  }

  /** Sends a request and rejects with a ServerError unless it succeeded or its status is allowed. */
  async call(
    path: string,
    options: RequestOptions = {},
    allowed: number[] = [],
  ): Promise<Response> {
    const response = await this.request(path, options);
    if (!response.ok && !allowed.includes(response.status)) throw await errorOf(response);
    return response;
  }
}

/**
 * The server's error for a refused request: its "error" text, or the status when there is none,
 * and its "code" when it gives one.
 */
export async function errorOf(response: Response): Promise<ServerError> {
  let message = `The server answered ${response.status} ${response.statusText}`.trim();
  let code: string | undefined;
  try {
    const body: unknown = JSON.parse(await response.text());
    if (typeof body === 'object' && body !== null) {
      const text: unknown = 'error' in body ? body.error : undefined;
      if (typeof text === 'string' && text !== '') message = text;
      const given: unknown = 'code' in body ? body.code : undefined;
      if (typeof given === 'string' && given !== '') code = given;
    }
  } catch {
    // Not the server's JSON (a proxy's page, say): the status is all we know.
  }
  return new ServerError(message, response.status, code);
}

/** Reads a JSON answer; a body that is not JSON says so. */
export async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`The server's answer is not JSON (status ${response.status})`);
  }
}

/**
 * Runs `call` with the session's token. When the server no longer knows the token (its data was
 * reset, say), signs in again once and repeats the call.
 */
export async function withSession<T>(
  session: SessionSource,
  call: (token: string) => Promise<T>,
): Promise<T> {
  const token = await session.getToken();
  try {
    return await call(token);
  } catch (error) {
    if (!(error instanceof ServerError) || error.status !== 401) throw error;
    session.discardToken(token);
    return call(await session.getToken());
  }
}
