/*
 * Runs the alert area and push subscription routes against a real test server, with requests going
 * in over HTTP and checks made on statuses and JSON bodies. A server is started before each test
 * and stopped after it, so the tests share only the variable that holds it, and stored rows do not
 * carry over. Alert areas are read back through the API, while subscriptions, which have no
 * listing route, are read straight from the database table. The refusal tests go through tables of
 * labelled bad bodies and then check that nothing was stored.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERTS_PATH, PUSH_KEY_PATH, PUSH_SUBSCRIPTIONS_PATH } from '@vorla/common/live_protocol';
import { startTestServer, type TestServer } from '../test_support';
import { storeQuery } from '../test_support/store_access';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// The arrow function hands back what stop returns, so vitest waits for the shutdown if it is a
// promise before it starts the next server.
afterEach(() => server.stop());

const HOME = { kind: 'circle', latitude: 48.8566, longitude: 2.3522, radiusM: 500 } as const;
/** About 1.4 km from corner to corner. */
const VIEW = { kind: 'view', south: 48.85, west: 2.34, north: 48.86, east: 2.355 } as const;

/**
 * Makes key material of the form the route accepts. generateKeys returns the uncompressed P-256
 * point: 65 bytes, the byte 4 followed by two coordinates of 32 bytes, which is 87 characters in
 * base64url. Both values are new on each call.
 */
const browserKeys = () => ({
  p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
});
const webSubscription = (endpoint = 'https://push.example/send/abc') => ({
  kind: 'web',
  endpoint,
  keys: browserKeys(),
});

const createArea = (token: string, body: unknown) =>
  server.request(ALERTS_PATH, { method: 'POST', token, json: body });
const areasOf = async (token: string) =>
  ((await (await server.request(ALERTS_PATH, { token })).json()) as { alerts: unknown[] }).alerts;
/**
 * Without a language the member is undefined, which JSON leaves out, so the route's own default
 * applies.
 */
const subscribe = (token: string, subscription: unknown, language?: unknown) =>
  server.request(PUSH_SUBSCRIPTIONS_PATH, {
    method: 'PUT',
    token,
    json: { subscription, language },
  });
/**
 * Ordering by address makes the row order fixed whatever the order of the inserts: the token
 * "a1b2c3" comes before an "https:" endpoint.
 */
const storedSubscriptions = () =>
  storeQuery(
    server,
    'SELECT kind, address, uid, language FROM push_subscriptions ORDER BY address',
  );

describe('alert areas', () => {
  it('are listed, renamed, retyped and removed by their installation', async () => {
    const token = await server.signIn();
    const created = await createArea(token, { name: '  Home  ', shape: HOME, types: [1, 2] });
    expect(created.status).toBe(201);
    const home = (await created.json()) as { id: string };
    expect(home).toEqual({
      id: expect.any(String) as unknown,
      name: 'Home',
      shape: HOME,
      types: [1, 2],
    });
    // No types are sent here, and the answer must spell that out as null instead of leaving the
    // member out.
    const view = (await (await createArea(token, { name: 'Work', shape: VIEW })).json()) as {
      id: string;
    };
    expect(view).toMatchObject({ name: 'Work', shape: VIEW, types: null });

    const renamed = await server.request(`${ALERTS_PATH}/${home.id}`, {
      method: 'PATCH',
      token,
      json: { name: 'Flat', types: null },
    });
    // A PATCH answers with the whole area, not only the changed members, and the id and shape must
    // come through untouched. The renamed area also keeps its place before the later one in the
    // list.
    expect(await renamed.json()).toEqual({ ...home, name: 'Flat', types: null });
    expect(await areasOf(token)).toEqual([{ ...home, name: 'Flat', types: null }, view]);

    const removed = await server.request(`${ALERTS_PATH}/${home.id}`, { method: 'DELETE', token });
    expect(removed.status).toBe(204);
    expect(await areasOf(token)).toEqual([view]);
  });

  it("are another installation's to see and change only: its ids are unknown to others", async () => {
    const [owner, other] = [await server.signIn(), await server.signIn()];
    const home = (await (await createArea(owner, { name: 'Home', shape: HOME })).json()) as {
      id: string;
    };
    expect(await areasOf(other)).toEqual([]);
    // Both writes must get the same 404 and the same words. A 403 would tell the caller that the
    // id exists under another installation.
    for (const init of [
      { method: 'PATCH', json: { name: 'Mine now' } },
      { method: 'DELETE' },
    ] as const) {
      const response = await server.request(`${ALERTS_PATH}/${home.id}`, { ...init, token: other });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: 'There is no such alert area' });
    }
    // A 404 alone would not prove that nothing happened, so the owner's list must still hold the
    // area under its old name.
    expect(await areasOf(owner)).toEqual([home]);
  });

  it('are refused with a 4xx JSON error, and nothing kept, when they break a limit', async () => {
    const token = await server.signIn();
    // Changes one member of a valid circle, so a refusal can come only from that member.
    const circle = (changes: object) => ({ ...HOME, ...changes });
    // The view cases work the same way on VIEW: a south of 48.87 lies above its north of 48.86,
    // and a west of 2.36 lies right of its east of 2.355. The oversized view measures about 16.7
    // km by 11.7 km, so neither side passes 20 km but the diagonal, about 20.4 km, does.
    const cases: [string, unknown][] = [
      ['radius under 100 m', { name: 'A', shape: circle({ radiusM: 99 }) }],
      ['radius over 10 km', { name: 'A', shape: circle({ radiusM: 10_001 }) }],
      ['latitude out of range', { name: 'A', shape: circle({ latitude: 90.5 }) }],
      ['radius not a number', { name: 'A', shape: circle({ radiusM: '500' }) }],
      ['view upside down', { name: 'A', shape: { ...VIEW, south: 48.87 } }],
      ['view west of its east', { name: 'A', shape: { ...VIEW, west: 2.36 } }],
      ['view over 20 km across', { name: 'A', shape: { ...VIEW, north: 49.0, east: 2.5 } }],
      ['view out of range', { name: 'A', shape: { ...VIEW, east: 181 } }],
      ['unknown shape', { name: 'A', shape: { kind: 'polygon' } }],
      ['no shape', { name: 'A' }],
      ['blank name', { name: '   ', shape: HOME }],
      ['name of 41 characters', { name: 'x'.repeat(41), shape: HOME }],
      ['name with a control character', { name: 'Ho\u0007me', shape: HOME }],
      ['name not a text', { name: 7, shape: HOME }],
      ['empty types', { name: 'A', shape: HOME, types: [] }],
      ['unknown type', { name: 'A', shape: HOME, types: [1, 8] }],
      ['repeated type', { name: 'A', shape: HOME, types: [2, 2] }],
      ['types not a list', { name: 'A', shape: HOME, types: 'all' }],
    ];
    for (const [label, body] of cases) {
      // The label goes to each expect as its message, so a failure names the case in the table
      // that caused it.
      const response = await createArea(token, body);
      expect(response.status, label).toBe(400);
      expect(await response.json(), label).toEqual({ error: expect.any(String) as unknown });
    }
    // The body is valid and only the token is absent, so the 401 comes from the access check and
    // not from validation.
    expect(
      (await server.request(ALERTS_PATH, { method: 'POST', json: { name: 'A', shape: HOME } }))
        .status,
    ).toBe(401);
    expect(await areasOf(token)).toEqual([]);

    // A change is held to the same rules, and leaves the area as it was.
    const area = await (await createArea(token, { name: 'Home', shape: HOME })).json();
    // One case breaks the name rule and the other the type rule. The comparison with the area as
    // created then shows that neither was partly applied.
    for (const json of [{ name: '' }, { types: [0] }]) {
      const { id } = area as { id: string };
      const response = await server.request(`${ALERTS_PATH}/${id}`, {
        method: 'PATCH',
        token,
        json,
      });
      expect(response.status).toBe(400);
    }
    expect(await areasOf(token)).toEqual([area]);
  });

  it('are at most ten per installation, even when several are asked for at once', async () => {
    const [token, other] = [await server.signIn(), await server.signIn()];
    for (let i = 0; i < 7; i++) await createArea(token, { name: `Area ${i}`, shape: HOME });
    // Seven areas exist already, so of five simultaneous requests three fit and two must be
    // refused. Counting first and inserting later without making the two steps one would let
    // several requests see the same count and pass ten together.
    const answers = await Promise.all(
      [7, 8, 9, 10, 11].map((i) => createArea(token, { name: `Area ${i}`, shape: HOME })),
    );
    // Which of the five win is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 409, 409]);
    const refused = answers.find((answer) => answer.status === 409)!;
    expect(await refused.json()).toEqual({
      error: 'An installation may have at most 10 alert areas',
    });
    expect(await areasOf(token)).toHaveLength(10);
    // The limit is each installation's own.
    expect((await createArea(other, { name: 'Home', shape: HOME })).status).toBe(201);
  });
});

describe('push subscriptions', () => {
  it('hands out the public key to anyone, never the private one', async () => {
    const response = await server.request(PUSH_KEY_PATH);
    const body = (await response.json()) as { publicKey: string };
    expect(Object.keys(body)).toEqual(['publicKey']);
    const point = Buffer.from(body.publicKey, 'base64url');
    // A length of 65 with a first byte of 4 marks an uncompressed public point; a P-256 private
    // key is a number of only 32 bytes.
    expect([point.length, point[0]]).toEqual([65, 4]);
  });

  it('keep one row per endpoint or token, moved to whoever registers it last', async () => {
    const [a, b] = [await server.signIn(), await server.signIn()];
    const endpoint = 'https://push.example/send/shared';
    expect((await subscribe(a, webSubscription(endpoint), 'pt-BR')).status).toBe(204);
    // The same endpoint registered by the second installation must replace the first one's row,
    // not add another. Its language "de" is stored as "en", the fallback for a language without
    // notices of its own.
    expect((await subscribe(b, webSubscription(endpoint), 'de')).status).toBe(204);
    expect((await subscribe(a, { kind: 'apns', token: 'a1b2c3' })).status).toBe(204);
    const rows = (await storedSubscriptions()) as { uid: string }[];
    expect(rows).toMatchObject([
      { kind: 'apns', address: 'a1b2c3', language: 'en' },
      { kind: 'web', address: endpoint, language: 'en' },
    ]);
    // The apns row belongs to the first installation and the web row to the second, so different
    // uids prove that the endpoint changed hands.
    expect(rows[0]!.uid).not.toBe(rows[1]!.uid);

    // Only its holder removes a subscription.
    const unsubscribe = (token: string, json: object) =>
      server.request(PUSH_SUBSCRIPTIONS_PATH, { method: 'DELETE', token, json });
    // Removing a subscription held by someone else still answers 204, so the status says nothing
    // about it; only the row count shows that it stayed.
    expect((await unsubscribe(a, { endpoint })).status).toBe(204);
    expect(await storedSubscriptions()).toHaveLength(2);
    expect((await unsubscribe(b, { endpoint })).status).toBe(204);
    expect((await unsubscribe(a, { token: 'a1b2c3' })).status).toBe(204);
    expect(await storedSubscriptions()).toEqual([]);
  });

  it("may be registered from the phone shells' own origins", async () => {
    // A browser view sends this OPTIONS request by itself before a cross-origin PUT with an
    // authorization header, and does not send the PUT unless the answer allows the method.
    const preflight = await server.request(PUSH_SUBSCRIPTIONS_PATH, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it("keep an installation's language when it is one the notices are written in", async () => {
    const token = await server.signIn();
    await subscribe(token, webSubscription(), 'ja-JP');
    // The region is dropped: "ja-JP" is stored as "ja".
    expect(await storedSubscriptions()).toMatchObject([{ language: 'ja' }]);
  });

  it('are refused with a 4xx JSON error, and nothing kept, when malformed', async () => {
    const token = await server.signIn();
    const web = webSubscription();
    const keys = (changes: object) => ({ ...web, keys: { ...web.keys, ...changes } });
    // The length and the leading 4 are right, and only the coordinates are wrong, so this key gets
    // past a check of the form and must be caught by the curve check.
    const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
    const cases: [string, unknown, unknown?][] = [
      ['http endpoint', { ...web, endpoint: 'http://push.example/send/abc' }],
      ['endpoint no URL', { ...web, endpoint: 'push.example/send' }],
      ['endpoint with a password', { ...web, endpoint: 'https://u:p@push.example/a' }],
      ['endpoint too long', { ...web, endpoint: `https://push.example/${'a'.repeat(2048)}` }],
      ['key of 64 bytes', keys({ p256dh: randomBytes(64).toString('base64url') })],
      ['key off the curve', keys({ p256dh: offCurve })],
      ['key not base64url', keys({ p256dh: `${web.keys.p256dh.slice(1)}+` })],
      ['auth of 15 bytes', keys({ auth: randomBytes(15).toString('base64url') })],
      ['no keys', { kind: 'web', endpoint: web.endpoint }],
      ['token with a space', { kind: 'fcm', token: 'abc def' }],
      ['empty token', { kind: 'apns', token: '' }],
      ['token too long', { kind: 'fcm', token: 'a'.repeat(4097) }],
      ['unknown kind', { kind: 'sms', token: '123' }],
      ['language not a text', { kind: 'fcm', token: 'abc' }, 5],
    ];
    for (const [label, subscription, language] of cases) {
      const response = await subscribe(token, subscription, language);
      expect(response.status, label).toBe(400);
      expect(await response.json(), label).toEqual({ error: expect.any(String) as unknown });
    }
    // The subscription itself is valid here, so the 401 is due to the token.
    expect((await subscribe('not a token', web)).status).toBe(401);
    expect(await storedSubscriptions()).toEqual([]);
  });
});
