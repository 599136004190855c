// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AlertArea, PushSubscriptionInput } from '@vorla/common/live_protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerHttpClient, type SessionSource } from './server_http_client';
import { VorlaServerAlertsPlugin } from './vorla_server_alerts_plugin';

/**
 * A request as it arrived over the socket, reduced to the parts the tests compare.
 */
interface Heard {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/** What the local server answers next, and every request it heard. */
let answer: { status: number; body?: unknown } = { status: 204 };
/**
 * The request handler looks this variable up on each push, so replacing the array before a test is
 * enough to start empty.
 */
let heard: Heard[] = [];

/**
 * The slash in the id is deliberate: unescaped, it would split the path into another segment, so
 * the routes below expect `a%2F1`.
 */
const HOME: AlertArea = {
  id: 'a/1',
  name: 'Home',
  shape: { kind: 'circle', latitude: 40.4, longitude: -3.7, radiusM: 1000 },
  types: [1, 2],
};

/**
 * Collects the whole body before parsing. An empty body gives undefined, since JSON.parse would
 * throw on an empty string.
 */
async function bodyOf(request: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/**
 * Both are assigned in `beforeAll`, because the plugin's base URL needs the port, which is known
 * only once the server listens.
 */
let server: Server;
let plugin: VorlaServerAlertsPlugin;

beforeAll(async () => {
  server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      // Recorded before the answer is written, so the entry is there by the time the plugin's
      // promise settles.
      heard.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body,
      });
      // `answer` is read while the request is handled, so a test must set it before it makes its
      // call.
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `address()` may also return a string (for a pipe) or null; after listening on a TCP port it is
  // an AddressInfo.
  const { port } = server.address() as AddressInfo;
  const session: SessionSource = {
    getToken: () => Promise.resolve('tok'),
    currentToken: () => 'tok',
    discardToken: () => undefined,
  };
  plugin = new VorlaServerAlertsPlugin(
    new ServerHttpClient({ baseUrl: `http://127.0.0.1:${port}` }),
    session,
  );
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Only the record is cleared. `answer` carries over from the previous test, so each test sets its
// own.
beforeEach(() => {
  heard = [];
});

describe('VorlaServerAlertsPlugin', () => {
  const web: PushSubscriptionInput = {
    kind: 'web',
    endpoint: 'https://push.example/1',
    keys: { p256dh: 'p', auth: 'a' },
  };

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `plugin`.
  it.each([
    {
      call: () => plugin.getAlerts(),
      answer: { status: 200, body: { alerts: [HOME] } },
      request: ['GET', '/api/alerts', undefined],
      result: [HOME],
    },
    {
      call: () => plugin.createAlert({ name: 'Home', shape: HOME.shape, types: [1, 2] }),
      answer: { status: 201, body: HOME },
      request: ['POST', '/api/alerts', { name: 'Home', shape: HOME.shape, types: [1, 2] }],
      result: HOME,
    },
    {
      call: () => plugin.updateAlert('a/1', { name: 'Work' }),
      answer: { status: 200, body: { ...HOME, name: 'Work' } },
      request: ['PATCH', '/api/alerts/a%2F1', { name: 'Work' }],
      result: { ...HOME, name: 'Work' },
    },
    {
      call: () => plugin.deleteAlert('a/1'),
      answer: { status: 204 },
      request: ['DELETE', '/api/alerts/a%2F1', undefined],
      result: undefined,
    },
    {
      // The language travels beside the subscription in the body, not inside it.
      call: () => plugin.savePushSubscription(web, 'pt'),
      answer: { status: 204 },
      request: ['PUT', '/api/push/subscriptions', { subscription: web, language: 'pt' }],
      result: undefined,
    },
  ])('$request.0 $request.1 with the session token', async (route) => {
    answer = route.answer;
    await expect(route.call()).resolves.toEqual(route.result);
    const [method, url, body] = route.request;
    // Comparing the whole array also proves that exactly one request was made.
    expect(heard).toEqual([{ method, url, authorization: 'Bearer tok', body }]);
  });

  it('reads the public push key without a token', async () => {
    answer = { status: 200, body: { publicKey: 'BKey' } };
    await expect(plugin.getPushServerKey()).resolves.toBe('BKey');
    // An undefined `authorization` means that no such header arrived, although the session has a
    // token to give.
    expect(heard).toEqual([
      { method: 'GET', url: '/api/push/key', authorization: undefined, body: undefined },
    ]);
  });

  // The first row is refused by status. The other two arrive as 200, so they show that the plugin
  // checks the shape of an answer and rejects one it cannot use.
  it.each([
    [
      'a refusal, with its message and status',
      () => plugin.createAlert({ ...HOME }),
      { status: 400, body: { error: 'The name is too long' } },
      { message: 'The name is too long', status: 400 },
    ],
    [
      'an alert list that is not one',
      () => plugin.getAlerts(),
      { status: 200, body: { alerts: [{ id: 1 }] } },
      { message: "The server's answer lists no alert areas" },
    ],
    [
      'an answer without a key',
      () => plugin.getPushServerKey(),
      { status: 200, body: {} },
      { message: 'The server named no push key' },
    ],
  ])('fails on %s', async (_case, call, refusal, failure) => {
    answer = refusal;
    // Only the listed properties are compared, so the rows for malformed answers say nothing about
    // a status.
    await expect(call()).rejects.toMatchObject(failure);
  });
});
