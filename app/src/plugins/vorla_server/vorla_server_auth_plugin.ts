import { readJson, type ServerHttpClient, type SessionSource } from './server_http_client';
import type { FirebaseAuthPlugin } from '../firebase_auth/firebase_auth_plugin';

/** Where the session is kept between runs: localStorage in the app. */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface Session {
  uid: string;
  token: string;
}

export const SESSION_STORAGE_KEY = 'vorla_server_session';

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { uid, token } = value as Record<string, unknown>;
  return typeof uid === 'string' && uid !== '' && typeof token === 'string' && token !== '';
}

function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function defaultStorage(): SessionStorage {
  try {
    // Reading the property itself throws where storage is disabled.
    if (globalThis.localStorage) return globalThis.localStorage;
  } catch {
    // fall through
  }
  return memoryStorage();
}

/**
 * Anonymous sign-in against the Vorla server. Like an auth SDK it keeps its session (user id and
 * bearer token) itself, across runs, and hands the token to the other adapters.
 */
export class VorlaServerAuthPlugin implements FirebaseAuthPlugin, SessionSource {
  private _session: Session | undefined;
  private _signingIn: Promise<Session | undefined> | undefined;
  private _signIns = 0;

  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _storage: SessionStorage = defaultStorage(),
  ) {
    this._session = this._load();
  }

  /** Always a new sign-in; it becomes the session. Yields "" when the server named no user. */
  async createAnonymousUser(): Promise<string> {
    const answer = await this._startSignIn();
    return answer?.uid ?? '';
  }

  async getToken(): Promise<string> {
    if (this._session) return this._session.token;
    const session = await (this._signingIn ?? this._startSignIn());
    if (!session) throw new Error('The server signed in no user');
    return session.token;
  }

  currentToken(): string | undefined {
    return this._session?.token;
  }

  discardToken(token: string): void {
    if (this._session?.token !== token) return;
    this._session = undefined;
    this._write(undefined);
  }

  private _startSignIn(): Promise<Session | undefined> {
    const number = ++this._signIns;
    const signingIn = this._signIn().then((session) => {
      // Of sign-ins that overlap, the one started last wins.
      if (number === this._signIns && session) {
        this._session = session;
        this._write(session);
      }
      return session;
    });
    this._signingIn = signingIn;
    const clear = () => {
      if (this._signingIn === signingIn) this._signingIn = undefined;
    };
    signingIn.then(clear, clear);
    return signingIn;
  }

  /** Yields undefined when the server's answer names no user or no token. */
  private async _signIn(): Promise<Session | undefined> {
    const response = await this._http.call('/api/auth/anonymous', { method: 'POST' });
    const answer = await readJson(response);
    return isSession(answer) ? { uid: answer.uid, token: answer.token } : undefined;
  }

  private _load(): Session | undefined {
    try {
      const stored: unknown = JSON.parse(this._storage.getItem(SESSION_STORAGE_KEY) ?? 'null');
      return isSession(stored) ? { uid: stored.uid, token: stored.token } : undefined;
    } catch {
      return undefined;
    }
  }

  private _write(session: Session | undefined): void {
    try {
      if (session) this._storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
      else this._storage.removeItem(SESSION_STORAGE_KEY);
    } catch (error) {
      // A full or disabled storage costs a sign-in at the next start, nothing more.
      console.error('Could not keep the session', error);
    }
  }
}
