/*
 * Checks how refusals become ServerErrors, how paths become URLs, and when a call is repeated
 * after a new sign-in. Hand-built Response objects and a scripted session stand in for the server,
 * so no request is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  errorOf,
  ServerError,
  ServerHttpClient,
  withSession,
  type SessionSource,
} from './server_http_client';

describe('errorOf', () => {
  it.each([
    ['the server text', JSON.stringify({ error: 'Description too long' }), 'Description too long'],
    ['the status without a JSON error', '<html>Bad gateway</html>', 'The server answered 502'],
    ['the status for an empty error', JSON.stringify({ error: '' }), 'The server answered 502'],
  ])('gives %s', async (_, body, message) => {
    // A Response built without a status text has an empty one, and trimming removes the space it
    // would leave after 502.
    const error = await errorOf(new Response(body, { status: 502 }));
    expect(error).toBeInstanceOf(ServerError);
    expect(error).toMatchObject({ message, status: 502, code: undefined });
  });

  it.each([
    ['the code beside the text', { error: 'Barred', code: 'reporter_barred' }, 'reporter_barred'],
    ['no code that is not a string', { error: 'Barred', code: 3 }, undefined],
  ])('gives %s', async (_, body, code) => {
    const error = await errorOf(new Response(JSON.stringify(body), { status: 403 }));
    expect(error).toMatchObject({ message: 'Barred', status: 403, code });
  });
});

describe('ServerHttpClient', () => {
  it('joins paths to its base URL and leaves absolute URLs alone', () => {
    const client = new ServerHttpClient({ baseUrl: 'http://host:1/' });
    expect(client.url('/api/x')).toBe('http://host:1/api/x');
    expect(client.url('https://elsewhere/f')).toBe('https://elsewhere/f');
  });
});

describe('withSession', () => {
  // Hands out the tokens in order, keeping the current one until it is discarded. A second token
  // therefore shows that `withSession` discarded the first.
  function session(tokens: string[]): SessionSource {
    let current: string | undefined;
    return {
      getToken: () => Promise.resolve((current ??= tokens.shift()!)),
      currentToken: () => current,
      discardToken: () => (current = undefined),
    };
  }

  it('repeats a call refused for its token once, with a new sign-in', async () => {
    const call = vi.fn((token: string) =>
      token === 'b' ? Promise.resolve('done') : Promise.reject(new ServerError('Unknown', 401)),
    );
    await expect(withSession(session(['a', 'b']), call)).resolves.toBe('done');
    expect(call.mock.calls).toEqual([['a'], ['b']]);
  });

  // With two 401s the call runs with 'a' and then 'b', and the second error goes to the caller. A
  // 403 is rethrown after one call, since a new token would not change it. `toBe` demands the very
  // same error object.
  it.each([
    ['a second 401', new ServerError('Unknown', 401), 2],
    ['another refusal', new ServerError('Moderators only', 403), 1],
  ])('gives up on %s', async (_, error, calls) => {
    const call = vi.fn(() => Promise.reject(error));
    await expect(withSession(session(['a', 'b']), call)).rejects.toBe(error);
    expect(call).toHaveBeenCalledTimes(calls);
  });
});
