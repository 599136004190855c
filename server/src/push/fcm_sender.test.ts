/*
 * Runs the sender against one local HTTPS server that plays both the token exchange and the
 * messages API, telling them apart by path and answering each from a queue of its own. A test
 * queues answers, sends, and checks the outcome or the calls the server recorded. The server, its
 * certificate and the RSA key serve the whole suite, while the record, the queues and the clock
 * are reset before each test. Tests make their own senders, so an access token obtained in one is
 * never used in another.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { Agent, fetch as trustingFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt, throwawayCertificate } from '../test_support/throwaway_certificate';
import { FcmSender } from './fcm_sender';
import type { NativeNotification } from './native_push';

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Answer {
  status: number;
  body?: unknown;
}

const NOTIFICATION: NativeNotification = {
  title: 'Home',
  body: '3 new incidents',
  data: { alertId: 'a1', incidentId: 'i9', count: '3', name: 'Home' },
};

/** A local stand-in for the token service (`/token`) and the messages API. */
class FakeFcm {
  readonly received: Received[] = [];
  /**
   * Two queues, so that a test sets the number of exchanges and of messages separately, without
   * having to know in which order the calls arrive.
   */
  tokenAnswers: Answer[] = [];
  sendAnswers: Answer[] = [];
  private server!: Server;
  url = '';

  async start(certificate: { key: string; cert: string }) {
    this.server = createServer(certificate, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The call is recorded before it is answered, so by the time a send settles on an answer,
      // its calls are already in the record.
      request.on('end', () => {
        const path = request.url ?? '';
        this.received.push({
          path,
          headers: request.headers,
          body: Buffer.concat(chunks).toString(),
        });
        // Every path but the token one draws from the message queue; the tests tell paths apart
        // afterwards through the recorded calls.
        const queue = path === '/token' ? this.tokenAnswers : this.sendAnswers;
        // An empty queue answers 500, so one exchange or message too many fails the send that
        // caused it.
        const answer = queue.shift() ?? { status: 500, body: { error: 'unexpected call' } };
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        // An answer without a body goes out empty though still labelled JSON, which makes the
        // sender cope with a body it cannot parse.
        response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  calls(path: string) {
    return this.received.filter((call) => call.path === path);
  }
}

const SEND_PATH = '/v1/projects/vorla-test/messages:send';
/**
 * A successful answer of the token service; the lifetime is in seconds, so the default is one
 * hour.
 */
const token = (value: string, expiresIn = 3600): Answer => ({
  status: 200,
  body: { access_token: value, expires_in: expiresIn, token_type: 'Bearer' },
});
/**
 * The detail inside an error answer that marks a device token as gone, used below under two
 * different statuses.
 */
const unregistered = {
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode: 'UNREGISTERED',
};

describe('FcmSender', () => {
  const certificate = throwawayCertificate();
  // Trusts the throwaway certificate for the calls made through this agent only, leaving the
  // process's own trust settings alone.
  const dispatcher = new Agent({ connect: { ca: certificate.cert } });
  // Adds the agent to each request the sender makes. The cast is needed because undici's fetch and
  // the global one have different types.
  const fetch = ((url: string, init: object) =>
    trustingFetch(url, { ...init, dispatcher })) as unknown as typeof globalThis.fetch;
  const fcm = new FakeFcm();
  let keys: { privateKey: KeyObject; publicKey: KeyObject };
  let clock: number;

  beforeAll(async () => {
    keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
    await fcm.start(certificate);
  });
  afterAll(async () => {
    await fcm.stop();
    // The agent keeps connections for reuse, so it has to be closed as well as the server.
    await dispatcher.close();
  });
  beforeEach(() => {
    fcm.received.length = 0;
    fcm.tokenAnswers = [];
    fcm.sendAnswers = [];
    clock = Date.UTC(2025, 4, 1, 12);
  });

  // A function rather than a shared sender: each call gives one that holds no access token yet,
  // and it reads the server's URL and the key only after the setup has filled them in.
  const sender = () =>
    new FcmSender(
      {
        clientEmail: 'pusher@vorla-test.example',
        privateKey: keys.privateKey,
        tokenUri: `${fcm.url}/token`,
        projectId: 'vorla-test',
      },
      { baseUrl: fcm.url, now: () => clock, fetch },
    );

  it('trades a signed assertion for one access token and sends each message with it', async () => {
    fcm.tokenAnswers = [token('access-1')];
    fcm.sendAnswers = [
      { status: 200, body: { name: 'm1' } },
      { status: 200, body: { name: 'm2' } },
    ];
    const fcmSender = sender();

    expect(await fcmSender.send('device-a', NOTIFICATION)).toBe('delivered');
    expect(await fcmSender.send('device-b', NOTIFICATION)).toBe('delivered');

    // The second send must reuse the token of the first, so exactly one exchange is expected.
    const [exchange, ...others] = fcm.calls('/token');
    expect(others).toEqual([]);
    expect(exchange!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(exchange!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = decodeJwt(form.get('assertion')!);
    expect(assertion.header).toEqual({ alg: 'RS256', typ: 'JWT' });
    // The assertion is addressed to the token URI itself and runs for one hour from the current
    // clock, hence the 3600 added to the issue time.
    expect(assertion.claims).toEqual({
      iss: 'pusher@vorla-test.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcm.url}/token`,
      iat: clock / 1000,
      exp: clock / 1000 + 3600,
    });
    expect(verify('sha256', assertion.signed, keys.publicKey, assertion.signature)).toBe(true);

    const sends = fcm.calls(SEND_PATH);
    expect(sends.map((send) => send.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
    ]);
    // The order of the devices is certain here because the sends were awaited one after the other.
    expect(sends.map((send) => JSON.parse(send.body) as unknown)).toEqual(
      ['device-a', 'device-b'].map((device) => ({
        message: {
          token: device,
          notification: { title: 'Home', body: '3 new incidents' },
          data: NOTIFICATION.data,
        },
      })),
    );
  });

  it('makes one exchange for sends that start together', async () => {
    fcm.tokenAnswers = [token('access-1')];
    fcm.sendAnswers = [{ status: 200 }, { status: 200 }];
    const fcmSender = sender();
    // Both sends start before the exchange has been answered, so the second has to wait for the
    // one under way. Only one token answer is queued: an exchange of its own would get a 500 and
    // fail the test.
    await Promise.all([fcmSender.send('a', NOTIFICATION), fcmSender.send('b', NOTIFICATION)]);
    expect(fcm.calls('/token')).toHaveLength(1);
  });

  it('renews the access token shortly before it expires', async () => {
    fcm.tokenAnswers = [token('access-1', 3600), token('access-2', 3600)];
    fcm.sendAnswers = [{ status: 200 }, { status: 200 }, { status: 200 }];
    const fcmSender = sender();
    await fcmSender.send('a', NOTIFICATION);
    // Half an hour into a token of one hour: it must still be in use.
    clock += 30 * 60_000;
    await fcmSender.send('a', NOTIFICATION);
    // Now 58 minutes in, two before the token expires: it must already have been replaced. The
    // test leaves open where between 30 and 58 minutes the renewal falls.
    clock += 28 * 60_000;
    await fcmSender.send('a', NOTIFICATION);
    expect(fcm.calls(SEND_PATH).map((send) => send.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  // A 404 is enough by itself, even with no body, while the 400 here carries the UNREGISTERED
  // detail. A 400 without that detail is an error, as the first row of the next table shows.
  it.each([
    { answer: 'a bare 404', status: 404, body: undefined },
    {
      answer: 'NOT_FOUND with UNREGISTERED',
      status: 404,
      body: { error: { code: 404, status: 'NOT_FOUND', details: [unregistered] } },
    },
    {
      answer: 'INVALID_ARGUMENT with UNREGISTERED',
      status: 400,
      body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [unregistered] } },
    },
  ])('reports the token gone on $answer', async ({ status, body }) => {
    fcm.tokenAnswers = [token('access-1')];
    fcm.sendAnswers = [{ status, body }];
    expect(await sender().send('old-device', NOTIFICATION)).toBe('gone');
  });

  // The first two rows fail at the message and the last two at the token exchange; those have no
  // message answer because no message may be sent. The last row is a 200, so the status alone does
  // not make an exchange good.
  it.each([
    {
      failure: 'a refused message',
      tokenAnswer: token('access-1'),
      sendAnswer: {
        status: 400,
        body: { error: { code: 400, message: 'Invalid JSON payload', status: 'INVALID_ARGUMENT' } },
      },
      message: /FCM refused the message \(HTTP 400\): Invalid JSON payload/,
    },
    {
      failure: 'an unavailable service',
      tokenAnswer: token('access-1'),
      sendAnswer: { status: 503 },
      message: /FCM refused the message \(HTTP 503\)/,
    },
    {
      failure: 'a refused assertion',
      tokenAnswer: {
        status: 400,
        body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
      },
      sendAnswer: undefined,
      message: /FCM access token refused \(HTTP 400\): Invalid JWT Signature\./,
    },
    {
      failure: 'a token answer without a token',
      tokenAnswer: { status: 200, body: { token_type: 'Bearer' } },
      sendAnswer: undefined,
      message: /FCM access token refused \(HTTP 200\): no access token/,
    },
  ])('throws a clear error on $failure', async ({ tokenAnswer, sendAnswer, message }) => {
    fcm.tokenAnswers = [tokenAnswer];
    fcm.sendAnswers = sendAnswer ? [sendAnswer] : [];
    await expect(sender().send('device', NOTIFICATION)).rejects.toThrow(message);
    // A failed exchange must end the send before anything is posted to the messages API.
    if (!sendAnswer) expect(fcm.calls(SEND_PATH)).toEqual([]);
  });

  // The same sender is used twice: a failed exchange must not be remembered, or every later send
  // would fail with it.
  it('tries the exchange again on the next send after it failed', async () => {
    fcm.tokenAnswers = [{ status: 500 }, token('access-2')];
    fcm.sendAnswers = [{ status: 200 }];
    const fcmSender = sender();
    await expect(fcmSender.send('device', NOTIFICATION)).rejects.toThrow(/access token/);
    expect(await fcmSender.send('device', NOTIFICATION)).toBe('delivered');
  });

  it('throws a clear error when the service cannot be reached', async () => {
    // Takes a free port from the system and gives it up again, so that nothing listens there and a
    // connection is refused at once.
    const closed = createNetServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Needs no base URL or clock of its own, since the exchange comes first and already fails.
    const unreachable = new FcmSender(
      {
        clientEmail: 'pusher@vorla-test.example',
        privateKey: keys.privateKey,
        tokenUri: `https://127.0.0.1:${port}/token`,
        projectId: 'vorla-test',
      },
      { fetch },
    );
    // The error undici throws says only that the fetch failed and keeps the refusal in its cause,
    // so this pattern matches only if the sender carries the cause into its own message.
    await expect(unreachable.send('device', NOTIFICATION)).rejects.toThrow(
      /FCM could not get an access token: .*ECONNREFUSED/,
    );
  });
});
