/*
 * Runs the plugin over a real `ServerHttpClient` whose `fetch` is a mock, so that a test sees both
 * the request as it would leave and the body as it comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerHttpClient, type FetchFunction } from './server_http_client';
import { VorlaServerFunctionsPlugin } from './vorla_server_functions_plugin';

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const text =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status }));

describe('VorlaServerFunctionsPlugin', () => {
  it.each([
    ['a success', 200],
    ['a failure', 500],
  ])('yields the body of %s as it is', async (_, status) => {
    const fetch = vi.fn<FetchFunction>(text(' 7\n', status));
    const plugin = new VorlaServerFunctionsPlugin(
      new ServerHttpClient({ baseUrl: 'http://s', fetch }),
      { currentToken: () => undefined },
    );
    // A 500 resolves just like a 200: `call` never looks at the status, so callers get the raw
    // text, white space included.
    await expect(plugin.call('onlineUsers')).resolves.toBe(' 7\n');
  });

  it.each([
    ['with the bearer token of a session', 'tok', 'Bearer tok'],
    ['without headers when there is no session', undefined, null],
  ])('asks the function %s', async (_, token, authorization) => {
    const fetch = vi.fn<FetchFunction>(text('3'));
    const plugin = new VorlaServerFunctionsPlugin(
      new ServerHttpClient({ baseUrl: 'http://s', fetch }),
      { currentToken: () => token },
      'http://fn/base/',
    );
    await plugin.call('onlineUsers');
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://fn/base/onlineUsers');
    // `Headers.get` gives null for an absent header, hence the null in the table.
    expect(new Headers(init?.headers).get('Authorization')).toBe(authorization);
    expect(init?.body).toBeUndefined();
  });
});
