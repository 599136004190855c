/*
 * Drives a test server past deliberately tiny limits and checks how it refuses, then checks the
 * keys the counting rests on. A `Call` goes through the test server's own request helper, while a
 * `Sent` is raw bytes that `postFrom` posts from a chosen loopback address. The tests that need
 * the whole server share `server`, which is stopped after each test so that no counts carry over.
 * The last group builds a bare Fastify app with a store that only notes keys.
 */
import { request as httpRequest } from 'node:http';
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TRUST_PATHS } from '@vorla/common/trust_protocol';
import { clientAddress, perAddressPerMinute, perUserAndAddress } from './request_budgets';
import type { Caller } from './services/access_rules';
import {
  incidentAt,
  solidImage,
  startTestServer,
  uploadForm,
  type TestServer,
} from './test_support';
import type { Limits } from './server_limits';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

type Call = (server: TestServer, token: string) => Promise<Response>;

const signIn: Call = (s) => s.request('/api/auth/anonymous', { method: 'POST' });
const report: Call = (s, token) =>
  s.request('/api/collections/incident/documents', {
    method: 'POST',
    token,
    json: { data: incidentAt(41.38, 2.17) },
  });
const uploadPicture: Call = async (s, token) =>
  s.request('/api/storage/incidents/pictures', {
    method: 'POST',
    token,
    body: uploadForm(String(Date.now()), await solidImage('jpeg')),
  });
/** Answers and flags by turns, each of a new report of another installation: one budget. */
function answersAndFlags(): Call {
  // Lives as long as the returned call, so even calls answer and odd ones flag. With a budget of
  // 2, one answer and one flag use it up and the third call is refused, which separate budgets
  // would have let through.
  let calls = 0;
  return async (s, token) => {
    // The report is made by a fresh user, so it spends nothing from the per-user budgets of
    // `token`, whose writes are the ones being counted.
    const created = await report(s, await s.signIn());
    const { id } = (await created.json()) as { id: string };
    const [path, json] =
      calls++ % 2 === 0
        ? [TRUST_PATHS.answer(id), { answer: 'resolved' }]
        : [TRUST_PATHS.flag(id), { reason: 'offensive' }];
    return s.request(path, { method: 'PUT', token, json });
  };
}
const crashReport: Call = (s) =>
  s.request('/api/crash-reports', {
    method: 'POST',
    json: { message: 'm', stack: 's', fatal: false, time: new Date().toISOString() },
  });

describe('every limit', () => {
  it.each<[string, Partial<Limits>, Call]>([
    ['sign-ins', { signInsPerAddressPerMinute: 2 }, signIn],
    ['reports', { incidentsPerUserPerMinute: 2 }, report],
    ['uploads', { uploadsPerUserPerMinute: 2 }, uploadPicture],
    ['crash reports', { crashReportsPerAddressPerMinute: 2 }, crashReport],
    ['answers and flags', { trustWritesPerUserPerMinute: 2 }, answersAndFlags()],
  ])('refuses too many %s with 429, JSON and Retry-After', async (_name, limits, call) => {
    server = await startTestServer({ limits });
    const token = await server.signIn();
    let refused = await call(server, token);
    // At most three calls in all: with a limit of 2 the third must be refused. Stopping at the
    // first answer that is no success also suits a budget that something earlier has already spent
    // from.
    for (let calls = 1; refused.status < 300 && calls < 3; calls++) {
      refused = await call(server, token);
    }
    expect(refused.status).toBe(429);
    const seconds = Number(refused.headers.get('retry-after'));
    // A missing header fails here too, since `Number(null)` is 0. The upper bound is the
    // one-minute window; the second argument shows the value when the check fails.
    expect(Number.isInteger(seconds) && seconds >= 1 && seconds <= 60, String(seconds)).toBe(true);
    expect(await refused.json()).toEqual({ error: expect.any(String) as unknown });
  });
});

/** What a request sends: its path, type and bytes. */
interface Sent {
  path: string;
  type: string;
  body: Buffer;
}

const reportSent = (): Promise<Sent> =>
  Promise.resolve({
    path: '/api/collections/incident/documents',
    type: 'application/json',
    body: Buffer.from(JSON.stringify({ data: incidentAt(41.38, 2.17) })),
  });
const uploadSent = async (): Promise<Sent> => {
  // Nothing is sent to this URL. The `Request` only encodes the form, and type and bytes must come
  // from the same one because the type names the boundary that separates the parts in the bytes.
  const form = new Request('http://vorla/', {
    method: 'POST',
    body: uploadForm(String(Date.now()), await solidImage('jpeg')),
  });
  return {
    path: '/api/storage/incidents/pictures',
    type: form.headers.get('content-type')!,
    body: Buffer.from(await form.arrayBuffer()),
  };
};

/** The status of a signed-in POST sent from the loopback address `from` (127.0.0.1, 127.0.0.2…). */
async function postFrom(from: string, token: string, make: () => Promise<Sent>): Promise<number> {
  const { path, type, body } = await make();
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${server!.url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
      },
      (response) => {
        // The body must be consumed even though nobody reads it: otherwise `end` never fires and
        // the promise stays pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('new users from one address', () => {
  it.each<[string, Partial<Limits>, () => Promise<Sent>]>([
    ['reports', { incidentsPerUserPerMinute: 2, incidentsPerAddressPerMinute: 3 }, reportSent],
    ['uploads', { uploadsPerUserPerMinute: 2, uploadsPerAddressPerMinute: 3 }, uploadSent],
  ])('share its budget of %s; another address has its own', async (_name, limits, make) => {
    server = await startTestServer({ limits });
    const [first, second, third] = [
      await server.signIn(),
      await server.signIn(),
      await server.signIn(),
    ];
    const statuses = [];
    // With 2 per user and 3 per address, the first user's two calls bring the address to 2. Its
    // third is refused by the user budget and spends nothing from the address, so the second
    // user's call is the address's third and passes. The third user then finds the address full.
    for (const token of [first, first, first, second, third]) {
      statuses.push(await postFrom('127.0.0.1', token, make));
    }
    // The first user's third is over its own budget; the third user's first over the address's.
    expect(statuses).toEqual([201, 201, 429, 201, 429]);
    // The same user passes at once from elsewhere, so the 429 before it came from the address and
    // not from the user.
    expect(await postFrom('127.0.0.2', third, make)).toBe(201);
  });
});

describe('the address a limit counts', () => {
  // The cast is enough because `clientAddress` reads nothing but `ip`.
  const address = (ip: string) => clientAddress({ ip } as FastifyRequest);

  // The last column tells whether both addresses must give one key. A /64 is the first four
  // groups: `2001:db8:1:2` is shared in the second case and differs in its last group in the
  // third.
  it.each([
    ['an IPv4 address whole', '203.0.113.7', '203.0.113.8', false],
    [
      'IPv6 addresses of one /64 as one',
      '2001:db8:1:2:aaaa::1',
      '2001:db8:1:2:bbbb:cccc:0:9',
      true,
    ],
    ['IPv6 addresses of two /64s apart', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4-mapped IPv6 address as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7', true],
  ])('takes %s', (_name, a, b, same) => {
    expect(address(a) === address(b)).toBe(same);
  });
});

describe('the keys the budgets count under', () => {
  /** A shared counter store, as another engine keeps one for every budget: it notes each key. */
  function recordingStore(keys: string[]): FastifyRateLimitStoreCtor {
    return class {
      incr(key: string, callback: (error: null, result: { current: number; ttl: number }) => void) {
        keys.push(key);
        // Reporting a first hit each time keeps every budget open, so no request is refused and
        // all keys get noted.
        callback(null, { current: 1, ttl: 60_000 });
      }
      child() {
        // Handing out itself puts the keys of all routes into the one `keys` array, as with a
        // store shared by every budget.
        return this;
      }
    };
  }

  it('name their budget, so that budgets sharing one store never count together', async () => {
    const keys: string[] = [];
    const app = Fastify();
    app.decorateRequest('caller', null as unknown as Caller);
    // Runs before `preValidation`, where `perUserAndAddress` reads `request.caller.user`.
    app.addHook('onRequest', (request, _reply, done) => {
      request.caller = { user: { uid: 'u1', moderator: false }, sentToken: true };
      done();
    });
    // Must be awaited before the routes are added: the plugin provides `app.createRateLimit`,
    // which `perUserAndAddress` calls at once. With `global: false`, only routes that ask for a
    // limit are counted.
    await app.register(fastifyRateLimit, { global: false, store: recordingStore(keys) });
    for (const budget of ['incidents', 'uploads']) {
      app.post(`/${budget}`, { preValidation: perUserAndAddress(app, budget, 5, 5) }, () => '');
    }
    for (const budget of ['sign-in', 'crash-reports']) {
      app.post(`/${budget}`, { config: perAddressPerMinute(budget, 5) }, () => '');
    }
    for (const path of ['incidents', 'uploads', 'sign-in', 'crash-reports']) {
      expect((await app.inject({ method: 'POST', url: `/${path}` })).statusCode).toBe(200);
    }
    await app.close();
    // The order is part of the check: the user is counted before the address, and a per-address
    // budget leaves a single key.
    expect(keys).toEqual([
      'incidents:user:u1',
      'incidents:address:127.0.0.1',
      'uploads:user:u1',
      'uploads:address:127.0.0.1',
      'sign-in:127.0.0.1',
      'crash-reports:127.0.0.1',
    ]);
  });
});
