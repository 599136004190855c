/*
 * Tests push delivery end to end: a user watches an area and stores a subscription, another
 * reports an incident inside it, and the sweep sends the notices. Web pushes go to a local HTTPS
 * server that records them, and the tests then decrypt the body and verify the signature as a
 * browser and a push service would. Phone pushes go to a fake sender. Each test starts its own
 * server in the shared variable that the helpers use, so it must do so before calling them.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ALERTS_PATH,
  PUSH_KEY_PATH,
  PUSH_SUBSCRIPTIONS_PATH,
  type AlertNotice,
} from '@vorla/common/live_protocol';
import type { NativeNotification, NativePushSender } from '../push/native_push';
import { incidentAt, startTestServer, type TestServer } from '../test_support';
import { storeQuery } from '../test_support/store_access';

const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url));
const CERT = fixture('push_endpoint_cert.pem');
const CONTACT = 'mailto:operator@vorla.test';
const HOME = { kind: 'circle', latitude: 48.8566, longitude: 2.3522, radiusM: 300 };

interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service on a local HTTPS port, answering each path with the status it names. */
async function pushService(): Promise<{ origin: string; requests: PushRequest[]; server: Server }> {
  const requests: PushRequest[] = [];
  const server = createServer(
    { cert: CERT, key: fixture('push_endpoint_key.pem') },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        requests.push({
          path: request.url!,
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        // The status comes from the end of the path: /send/410 answers 410, while /send/abc has no
        // three digits there and answers 201.
        response.writeHead(Number(/\/(\d{3})$/.exec(request.url!)?.[1] ?? 201)).end();
      });
    },
  );
  // Port 0 lets the system choose a free port, which can be read from the address only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://localhost:${(server.address() as AddressInfo).port}`,
    requests,
    server,
  };
}

/** A browser's side of a push subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** The `aes128gcm` body of a push opened with the browser's private key and auth secret. */
function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size, one byte of key length and the
  // sender's public key. With a 65-byte key, the encrypted record starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20]!;
  const serverKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  expect(record.length).toBeLessThanOrEqual(recordSize);
  const info = (text: string) => Buffer.from(`Content-Encoding: ${text}\0`);
  // The order matters: the browser's key comes first, then the sender's. Swapped, they would
  // derive another key and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  // Derivation takes two stages. The shared ECDH secret, salted with the auth secret, gives the
  // input key; that key, salted with the body's own salt, gives the 16-byte cipher key and the
  // 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(serverKey), auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('nonce'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the keys are
  // wrong or the body was altered.
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The one record is the last: its text ends in the delimiter 2, then zero padding.
  let end = padded.length - 1;
  // For the bytes of {} followed by 2, 0, 0 the scan stops at index 2, and the text is the two
  // bytes before it.
  while (padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks a push's VAPID authorization: the server's key, signed for `origin`, by `contact`. */
function expectVapid(header: string | undefined, publicKey: string, origin: string, now: number) {
  // A missing or malformed header leaves both parts undefined, so the key comparison fails before
  // the token is split.
  const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '') ?? [];
  expect(key).toBe(publicKey);
  const [head, claims, signature] = token!.split('.') as [string, string, string];
  // The public key is an uncompressed point: one prefix byte, then 32 bytes of x and 32 of y,
  // which the JWK form wants separately.
  const point = Buffer.from(publicKey, 'base64url');
  const verifier = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = Buffer.from(`${head}.${claims}`);
  // A JWT carries an ES256 signature as the two raw numbers joined, whereas Node expects DER
  // unless told otherwise.
  const es256 = { key: verifier, dsaEncoding: 'ieee-p1363' } as const;
  expect(verify('sha256', signed, es256, Buffer.from(signature, 'base64url'))).toBe(true);
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  expect({ aud, sub }).toEqual({ aud: origin, sub: CONTACT });
  // The claim is in seconds and the clock in milliseconds. The caller reads the clock after the
  // delivery, so a token issued earlier for a full 24 hours still fits the upper bound.
  expect(exp * 1000).toBeGreaterThan(now);
  expect(exp * 1000).toBeLessThanOrEqual(now + 24 * 60 * 60_000);
}

let server: TestServer;
let endpoints: Server | undefined;
afterEach(async () => {
  await server.stop();
  endpoints?.close();
});

/**
 * Creates the area and the subscription under the same token, so that the two belong to one user,
 * and returns the area's id, which the notices carry as alertId.
 */
async function watch(token: string, subscription: object, language?: string): Promise<string> {
  const area = await server.request(ALERTS_PATH, {
    method: 'POST',
    token,
    json: { name: 'Home', shape: HOME, types: null },
  });
  const saved = await server.request(PUSH_SUBSCRIPTIONS_PATH, {
    method: 'PUT',
    token,
    json: { subscription, language },
  });
  expect([area.status, saved.status]).toEqual([201, 204]);
  return ((await area.json()) as { id: string }).id;
}

/** Reports an incident at home as an installation of its own, and waits for its deliveries. */
async function reportAtHome(): Promise<string> {
  // The incident lies at the circle's centre, so it falls inside every area that watch() creates.
  const response = await server.request('/api/collections/incident/documents', {
    method: 'POST',
    token: await server.signIn(),
    json: { data: incidentAt(HOME.latitude, HOME.longitude) },
  });
  await server.sweepAlerts();
  return ((await response.json()) as { id: string }).id;
}

/**
 * Sorted by the query, so the tests can compare whole lists whatever order the rows were stored
 * in.
 */
const storedAddresses = async () =>
  (
    (await storeQuery(server, 'SELECT address FROM push_subscriptions ORDER BY address')) as {
      address: string;
    }[]
  ).map((row) => row.address);

describe('Web Push', () => {
  it("delivers a notice signed for the push service's origin, readable with the browser's keys only", async () => {
    const push = await pushService();
    endpoints = push.server;
    // The agent accepts the fixture's certificate as its authority; without it the TLS connection
    // to the local push service would be refused.
    server = await startTestServer({ push: { contact: CONTACT, agent: new Agent({ ca: CERT }) } });
    const browser = browserKeys();
    const endpoint = `${push.origin}/send/abc`;
    const alertId = await watch(await server.signIn(), {
      kind: 'web',
      endpoint,
      keys: browser.keys,
    });
    const incidentId = await reportAtHome();

    expect(push.requests).toHaveLength(1);
    const [delivered] = push.requests as [PushRequest];
    expect(delivered.path).toBe('/send/abc');
    expect(delivered.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '3600' });
    const { publicKey } = (await (await server.request(PUSH_KEY_PATH)).json()) as {
      publicKey: string;
    };
    // The audience is the origin alone, without the endpoint's path.
    expectVapid(delivered.headers.authorization as string, publicKey, push.origin, Date.now());
    const payload = JSON.parse(decryptPush(delivered.body, browser.ecdh, browser.auth)) as unknown;
    expect(payload).toEqual({ alertId, name: 'Home', count: 1, incidentId } satisfies AlertNotice);
  });

  it('forgets a subscription its push service reports gone, and keeps one that failed otherwise', async () => {
    const push = await pushService();
    endpoints = push.server;
    server = await startTestServer({ push: { contact: CONTACT, agent: new Agent({ ca: CERT }) } });
    const endpointOf = (status: number) => `${push.origin}/send/${status}`;
    // Each status gets a user and an area of its own, so the one report below causes three pushes.
    for (const status of [404, 410, 500]) {
      await watch(await server.signIn(), {
        kind: 'web',
        endpoint: endpointOf(status),
        keys: browserKeys().keys,
      });
    }
    await reportAtHome();
    // Sorted because the order in which the deliveries arrive is not part of the test.
    expect(push.requests.map((request) => request.path).sort()).toEqual([
      '/send/404',
      '/send/410',
      '/send/500',
    ]);
    expect(await storedAddresses()).toEqual([endpointOf(500)]);
  });
});

describe('phone pushes', () => {
  it("go to the platform's push service in the installation's language; a token it reports gone goes", async () => {
    const sent: [string, NativeNotification][] = [];
    const fcm: NativePushSender = {
      // Records the call before answering, so a token reported gone still shows up among those
      // sent to.
      send(token, notification) {
        sent.push([token, notification]);
        return Promise.resolve(token === 'gone-token' ? 'gone' : 'delivered');
      },
    };
    // No APNs sender: its subscriptions wait for one, untouched.
    server = await startTestServer({ push: { fcm } });
    const alertId = await watch(
      await server.signIn(),
      { kind: 'fcm', token: 'fcm-token' },
      'es-MX',
    );
    await watch(await server.signIn(), { kind: 'fcm', token: 'gone-token' });
    await watch(await server.signIn(), { kind: 'apns', token: 'apns-token' });
    const incidentId = await reportAtHome();

    const toFcm = sent.find(([token]) => token === 'fcm-token')!;
    // The region tag es-MX gets the Spanish text. The count is the string '1' here, unlike the
    // number in a web push, because FCM data values must be strings.
    expect(toFcm[1]).toEqual({
      title: 'Vorla',
      body: 'Nuevo incidente en Home',
      data: { alertId, name: 'Home', count: '1', incidentId },
    });
    expect(sent.map(([token]) => token).sort()).toEqual(['fcm-token', 'gone-token']);
    // Only the token reported gone has left the store; the APNs one stays although nothing was
    // sent to it.
    expect(await storedAddresses()).toEqual(['apns-token', 'fcm-token']);
  });
});
