import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { SERVER_LIMITS } from '../server_limits';
import type { NativeNotification, NativePushSender } from './native_push';
import { signJwt } from './signed_jwt';

export const APNS_PRODUCTION_HOST = 'https://api.push.apple.com';
export const APNS_DEVELOPMENT_HOST = 'https://api.sandbox.push.apple.com';

export interface ApnsSenderOptions {
  /** The token-auth key (`.p8`) and the ids it belongs to. */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Default: the production host. */
  host?: string;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** A certificate to trust besides the system's; tests serve with their own. */
  trustedCertificate?: string | Buffer;
}

/**
 * The service takes a provider token for up to an hour and refuses one renewed more often than
 * every twenty minutes: each is used for fifty.
 */
const PROVIDER_TOKEN_MS = 50 * 60_000;
/** The answers whose reason says the token reaches no device any more. */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered']);

/** A `.p8` token-auth key (PEM). Its messages never quote the file. */
export function parseApnsKey(text: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(text);
  } catch {
    throw new Error('is not a PEM private key');
  }
  if (key.asymmetricKeyType !== 'ec') throw new Error('is not an EC (P-256) key');
  return key;
}

/** iOS's push service over one HTTP/2 connection, opened on first use and again after it drops. */
export class ApnsSender implements NativePushSender {
  private readonly host: string;
  private readonly now: () => number;
  private session: ClientHttp2Session | undefined;
  private providerToken: { value: string; madeAt: number } | undefined;

  constructor(private readonly options: ApnsSenderOptions) {
    this.host = (options.host ?? APNS_PRODUCTION_HOST).replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
  }

  async send(token: string, notification: NativeNotification): Promise<'delivered' | 'gone'> {
    const payload = {
      ...notification.data,
      aps: { alert: { title: notification.title, body: notification.body }, sound: 'default' },
    };
    const { status, body } = await this.post(
      `/3/device/${encodeURIComponent(token)}`,
      JSON.stringify(payload),
    );
    if (status === 200) return 'delivered';
    const reason = reasonOf(body);
    if (status === 410 || (status === 400 && GONE_REASONS.has(reason))) return 'gone';
    throw new Error(
      `APNs refused the notification (HTTP ${status}): ${reason || 'no reason given'}`,
    );
  }

  /** Closes the connection; a later send opens another. */
  close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (!session || session.closed) return Promise.resolve();
    return new Promise((resolve) => session.close(() => resolve()));
  }

  private async post(path: string, body: string): Promise<{ status: number; body: string }> {
    const kept = this.session !== undefined && isOpen(this.session);
    try {
      return await this.postOnce(path, body);
    } catch (error) {
      if (!kept) throw error;
      // A kept connection may have died unnoticed: the request goes once more on a fresh one.
      this.session?.destroy();
      this.session = undefined;
      return this.postOnce(path, body);
    }
  }

  private postOnce(path: string, body: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const fail = (error: Error) =>
        reject(new Error(`APNs could not be reached at ${this.host}: ${error.message}`));
      let session: ClientHttp2Session;
      try {
        session = this.openSession();
      } catch (error) {
        fail(error as Error);
        return;
      }
      const request = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: path,
        authorization: `bearer ${this.currentProviderToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      request.setTimeout(SERVER_LIMITS.pushServiceMs, () =>
        request.close(constants.NGHTTP2_CANCEL),
      );
      let status = 0;
      const chunks: Buffer[] = [];
      request.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }));
      request.on('close', () => {
        if (status === 0) fail(new Error('the stream closed without an answer'));
      });
      request.on('error', fail);
      request.end(body);
    });
  }

  private openSession(): ClientHttp2Session {
    if (this.session && isOpen(this.session)) return this.session;
    const session = connect(this.host, {
      ...(this.options.trustedCertificate !== undefined && {
        ca: this.options.trustedCertificate,
      }),
    });
    // Errors reach the requests on it; the next send opens a new connection.
    const forget = () => {
      if (this.session === session) this.session = undefined;
    };
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // An idle connection must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private currentProviderToken(): string {
    const now = this.now();
    if (!this.providerToken || now - this.providerToken.madeAt >= PROVIDER_TOKEN_MS) {
      const value = signJwt(
        'ES256',
        this.options.key,
        { kid: this.options.keyId },
        { iss: this.options.teamId, iat: Math.floor(now / 1000) },
      );
      this.providerToken = { value, madeAt: now };
    }
    return this.providerToken.value;
  }
}

function isOpen(session: ClientHttp2Session): boolean {
  return !session.closed && !session.destroyed;
}

function reasonOf(body: string): string {
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}
