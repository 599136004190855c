/*
 * Checks which address the sign-in budget is charged to when a request carries `x-forwarded-for`.
 * Each case starts a server with its own proxy setting, sends four anonymous sign-ins in a row and
 * compares their statuses in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const signInFrom = (s: TestServer, forwardedFor: string) =>
  s.request('/api/auth/anonymous', {
    method: 'POST',
    headers: { 'x-forwarded-for': forwardedFor },
  });

describe('the client address behind a proxy', () => {
  it.each<[string, readonly string[] | undefined, number[]]>([
    // Each forwarded client has a budget of its own.
    ['a trusted proxy address', ['127.0.0.1'], [201, 201, 429, 201]],
    ['a trusted proxy range', ['127.0.0.0/8', '10.0.0.1'], [201, 201, 429, 201]],
    // The forwarded address is anyone's to write: the peer's budget is spent whatever it says.
    ['an untrusted peer', undefined, [201, 201, 429, 429]],
    ['a peer other than the trusted proxy', ['10.0.0.1'], [201, 201, 429, 429]],
  ])('counts sign-ins through %s', async (_name, trustProxy, statuses) => {
    server = await startTestServer({ trustProxy, limits: { signInsPerAddressPerMinute: 2 } });
    const answered = [];
    // The third sign-in exceeds the budget of two in every case. The fourth tells the cases apart:
    // 201 when its own address is charged, 429 when the peer's is.
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      answered.push((await signInFrom(server, client)).status);
    }
    expect(answered).toEqual(statuses);
  });
});
