/*
 * Runs the sender against an HTTP/2 server on the loopback interface, so that headers, signing and
 * reconnecting are checked as they travel over a real connection. A test queues the answers it
 * wants, sends, then looks at the outcome and, where it matters, at the requests the server
 * recorded. The server, its certificate and the signing key serve the whole suite. The record, the
 * answers, the clock and the sender are set afresh before each test, so no provider token or
 * connection passes from one test to the next.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import {
  createSecureServer,
  type Http2SecureServer,
  type IncomingHttpHeaders,
  type ServerHttp2Session,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt, throwawayCertificate } from '../test_support/throwaway_certificate';
import { ApnsSender } from './apns_sender';
import type { NativeNotification } from './native_push';

const NOTIFICATION: NativeNotification = {
  title: 'Home',
  body: 'A new incident',
  data: { alertId: 'a1', incidentId: 'i9', count: '1', name: 'Home' },
};

interface Answer {
  status: number;
  body?: unknown;
}

/** A local stand-in for the push service, over HTTP/2 as it serves. */
class FakeApns {
  readonly received: { headers: IncomingHttpHeaders; body: string }[] = [];
  /**
   * Connections now open, so that a test can cut them from the service's side; each removes itself
   * when it closes.
   */
  readonly sessions = new Set<ServerHttp2Session>();
  /**
   * Used up from the front, one per request. A request that finds none left gets a 500, so a call
   * the test did not plan for shows up as a refusal.
   */
  answers: Answer[] = [];
  private server!: Http2SecureServer;
  url = '';

  async start(certificate: { key: string; cert: string }) {
    this.server = createSecureServer(certificate);
    this.server.on('session', (session) => {
      this.sessions.add(session);
      session.on('close', () => this.sessions.delete(session));
    });
    this.server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Recorded and answered only when the request has ended, so a test reads a whole body.
      stream.on('end', () => {
        this.received.push({ headers, body: Buffer.concat(chunks).toString() });
        const answer = this.answers.shift() ?? { status: 500, body: { reason: 'Unexpected' } };
        stream.respond({ ':status': answer.status, 'content-type': 'application/json' });
        stream.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free one. The URL can be built only after listening has begun,
    // because the port is not known before.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `https://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  dropConnections() {
    for (const session of this.sessions) session.destroy();
  }

  /**
   * The server's close waits for open connections to end, so they are dropped first; otherwise a
   * client that keeps its connection would hold up the end of the suite.
   */
  stop() {
    this.dropConnections();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe('ApnsSender', () => {
  const certificate = throwawayCertificate();
  const apns = new FakeApns();
  let keys: { privateKey: KeyObject; publicKey: KeyObject };
  let clock: number;
  let sender: ApnsSender;

  beforeAll(async () => {
    keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    await apns.start(certificate);
  });
  afterAll(() => apns.stop());
  beforeEach(() => {
    apns.received.length = 0;
    apns.answers = [];
    clock = Date.UTC(2025, 4, 1, 12);
    sender = new ApnsSender({
      key: keys.privateKey,
      keyId: 'KEY123',
      teamId: 'TEAM456',
      topic: 'app.vorla.client',
      host: apns.url,
      // Reads the variable at each call, so a test moves the sender's time by changing it.
      now: () => clock,
      trustedCertificate: certificate.cert,
    });
  });
  afterEach(() => sender.close());

  // The signed tokens alone, in the order the requests arrived; a request without the header gives
  // an empty string.
  const providerTokens = () =>
    apns.received.map(({ headers }) => (headers.authorization ?? '').replace(/^bearer /, ''));

  it('posts the alert to the device with a signed provider token', async () => {
    apns.answers = [{ status: 200 }];
    expect(await sender.send('a1b2c3', NOTIFICATION)).toBe('delivered');

    const [{ headers, body }] = apns.received as [(typeof apns.received)[0]];
    expect(headers).toMatchObject({
      ':method': 'POST',
      ':path': '/3/device/a1b2c3',
      'apns-topic': 'app.vorla.client',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    // The notification's data lies beside "aps" at the top level of the payload, not inside it.
    expect(JSON.parse(body)).toEqual({
      aps: { alert: { title: 'Home', body: 'A new incident' }, sound: 'default' },
      ...NOTIFICATION.data,
    });
    const jwt = decodeJwt(providerTokens()[0]!);
    expect(jwt.header).toEqual({ alg: 'ES256', typ: 'JWT', kid: 'KEY123' });
    expect(jwt.claims).toEqual({ iss: 'TEAM456', iat: clock / 1000 });
    // A JWT carries an ES256 signature as the two raw numbers joined together, while Node expects
    // DER for EC keys unless told otherwise. Without this encoding a good signature would fail the
    // check.
    const valid = verify(
      'sha256',
      jwt.signed,
      { key: keys.publicKey, dsaEncoding: 'ieee-p1363' },
      jwt.signature,
    );
    expect(valid).toBe(true);
  });

  // Tests both sides of the limit: at 49 minutes the first token is still used, and one minute
  // later, at exactly 50, a new one must be made with the current time in it.
  it('keeps its provider token for fifty minutes, then makes a new one', async () => {
    apns.answers = [{ status: 200 }, { status: 200 }, { status: 200 }];
    await sender.send('a', NOTIFICATION);
    clock += 49 * 60_000;
    await sender.send('a', NOTIFICATION);
    clock += 60_000;
    await sender.send('a', NOTIFICATION);
    const [first, second, third] = providerTokens();
    expect(second).toBe(first);
    expect(decodeJwt(third!).claims.iat).toBe(clock / 1000);
  });

  // The sender may have noticed the drop, or may still hold the dead connection and have to repeat
  // the request on a fresh one; either way the caller sees a plain delivery.
  it('opens a new connection after the service dropped the last one', async () => {
    apns.answers = [{ status: 200 }, { status: 200 }];
    await sender.send('a', NOTIFICATION);
    apns.dropConnections();
    expect(await sender.send('a', NOTIFICATION)).toBe('delivered');
  });

  // A 410 counts as gone whatever its reason, as the ExpiredToken row shows; a 400 does so only
  // for certain reasons.
  it.each([
    { status: 410, reason: 'Unregistered' },
    { status: 410, reason: 'ExpiredToken' },
    { status: 400, reason: 'BadDeviceToken' },
    { status: 400, reason: 'Unregistered' },
  ])('reports the token gone on $status $reason', async ({ status, reason }) => {
    apns.answers = [{ status, body: { reason } }];
    expect(await sender.send('old', NOTIFICATION)).toBe('gone');
  });

  it.each([
    { status: 400, reason: 'DeviceTokenNotForTopic' },
    { status: 403, reason: 'InvalidProviderToken' },
    { status: 429, reason: 'TooManyRequests' },
    { status: 500, reason: undefined },
  ])('throws a clear error on $status $reason', async ({ status, reason }) => {
    // Without a reason the body is undefined and goes out empty, which the sender cannot parse as
    // JSON; its message then falls back to "no reason given".
    apns.answers = [{ status, body: reason && { reason } }];
    await expect(sender.send('device', NOTIFICATION)).rejects.toThrow(
      `APNs refused the notification (HTTP ${status}): ${reason ?? 'no reason given'}`,
    );
  });

  it('throws a clear error when the certificate is not trusted', async () => {
    // Made without the trusted certificate, so the handshake fails and no request reaches the
    // server; that is why no answer is queued.
    const untrusting = new ApnsSender({
      key: keys.privateKey,
      keyId: 'KEY123',
      teamId: 'TEAM456',
      topic: 'app.vorla.client',
      host: apns.url,
    });
    await expect(untrusting.send('device', NOTIFICATION)).rejects.toThrow(
      /APNs could not be reached at https:\/\/localhost:\d+: .*certificate/,
    );
    // The hook after each test closes only the shared sender.
    await untrusting.close();
  });
});
