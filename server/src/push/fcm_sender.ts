import { createPrivateKey, type KeyObject } from 'node:crypto';
import { SERVER_LIMITS } from '../server_limits';
import type { NativeNotification, NativePushSender } from './native_push';
import { signJwt } from './signed_jwt';

/** What the sender needs of a service account's key file. */
export interface FcmServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
  projectId: string;
}

export interface FcmSenderOptions {
  /** Where the messages API lives; tests point it at a local server. */
  baseUrl?: string;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** The HTTP client; tests give one that trusts their own certificate. */
  fetch?: typeof fetch;
}

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** An assertion's lifetime; the token service allows at most an hour. */
const ASSERTION_SECONDS = 3600;
/** A cached access token is renewed this long before it expires, so no send carries a stale one. */
const RENEW_BEFORE_MS = 5 * 60_000;

/**
 * A service account's key file (JSON). Its messages never quote the file: it holds a private key.
 */
export function parseFcmServiceAccount(text: string): FcmServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('is not JSON');
  }
  const file = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const missing = ['client_email', 'private_key', 'token_uri', 'project_id'].filter(
    (name) => typeof file[name] !== 'string' || file[name] === '',
  );
  if (missing.length > 0) throw new Error(`lacks ${missing.join(', ')}`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(file.private_key as string);
  } catch {
    throw new Error('has a private_key that is not a PEM private key');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new Error('has a private_key that is not an RSA key');
  }
  return {
    clientEmail: file.client_email as string,
    privateKey,
    tokenUri: file.token_uri as string,
    projectId: file.project_id as string,
  };
}

interface AccessToken {
  value: string;
  renewAt: number;
}

/** Android's push service, through its HTTP v1 API with a service account's access token. */
export class FcmSender implements NativePushSender {
  private readonly baseUrl: string;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private cached: AccessToken | undefined;
  /** The exchange under way, shared by the sends that start meanwhile: they make one together. */
  private pending: Promise<AccessToken> | undefined;

  constructor(
    private readonly account: FcmServiceAccount,
    options: FcmSenderOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? FCM_BASE_URL).replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
  }

  async send(token: string, notification: NativeNotification): Promise<'delivered' | 'gone'> {
    const accessToken = await this.accessToken();
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    const response = await this.call('send a message', url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: notification.title, body: notification.body },
          data: notification.data,
        },
      }),
    });
    if (response.ok) return 'delivered';
    const error = await errorOf(response);
    if (response.status === 404 || error.unregistered) return 'gone';
    throw new Error(`FCM refused the message (HTTP ${response.status}): ${error.message}`);
  }

  private async accessToken(): Promise<string> {
    if (this.cached && this.now() < this.cached.renewAt) return this.cached.value;
    this.pending ??= this.exchange().finally(() => {
      this.pending = undefined;
    });
    this.cached = await this.pending;
    return this.cached.value;
  }

  private async exchange(): Promise<AccessToken> {
    const startedAt = this.now();
    const issuedAt = Math.floor(startedAt / 1000);
    const assertion = signJwt(
      'RS256',
      this.account.privateKey,
      {},
      {
        iss: this.account.clientEmail,
        scope: MESSAGING_SCOPE,
        aud: this.account.tokenUri,
        iat: issuedAt,
        exp: issuedAt + ASSERTION_SECONDS,
      },
    );
    const response = await this.call('get an access token', this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }).toString(),
    });
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok || typeof answer.access_token !== 'string') {
      const reason =
        typeof answer.error_description === 'string'
          ? answer.error_description
          : typeof answer.error === 'string'
            ? answer.error
            : 'no access token in the answer';
      throw new Error(`FCM access token refused (HTTP ${response.status}): ${reason}`);
    }
    const lifetimeS = typeof answer.expires_in === 'number' ? answer.expires_in : ASSERTION_SECONDS;
    return { value: answer.access_token, renewAt: startedAt + lifetimeS * 1000 - RENEW_BEFORE_MS };
  }

  private async call(what: string, url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetch(url, {
        ...init,
        signal: AbortSignal.timeout(SERVER_LIMITS.pushServiceMs),
      });
    } catch (error) {
      const cause = error instanceof Error ? (error.cause ?? error) : error;
      throw new Error(
        `FCM could not ${what}: ${cause instanceof Error ? cause.message : String(cause)}`,
      );
    }
  }
}

/** The v1 API's error: its message, and whether its details say the token is unregistered. */
async function errorOf(response: Response): Promise<{ message: string; unregistered: boolean }> {
  const body = (await response.json().catch(() => ({}))) as {
    error?: { message?: unknown; status?: unknown; details?: unknown };
  };
  const details = Array.isArray(body.error?.details) ? (body.error.details as unknown[]) : [];
  const unregistered = details.some(
    (detail) =>
      typeof detail === 'object' &&
      detail !== null &&
      (detail as { errorCode?: unknown }).errorCode === 'UNREGISTERED',
  );
  const message =
    typeof body.error?.message === 'string' ? body.error.message : response.statusText;
  return { message: message || 'no reason given', unregistered };
}
