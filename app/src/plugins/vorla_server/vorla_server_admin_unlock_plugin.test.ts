/*
 * Runs the unlock plugin over a stubbed fetch and a session that always has the same token. It
 * covers the three outcomes a caller must tell apart: granted, refused password, and any other
 * refusal, which rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerHttpClient, type FetchFunction, type SessionSource } from './server_http_client';
import { VorlaServerAdminUnlockPlugin } from './vorla_server_admin_unlock_plugin';

const session: SessionSource = {
  getToken: () => Promise.resolve('tok'),
  currentToken: () => 'tok',
  discardToken: () => undefined,
};

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const answer = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

const pluginOver = (fetch: FetchFunction) =>
  new VorlaServerAdminUnlockPlugin(new ServerHttpClient({ baseUrl: 'http://s', fetch }), session);

describe('VorlaServerAdminUnlockPlugin', () => {
  it.each([
    [200, { moderator: true }, true],
    [403, { error: 'Wrong password' }, false],
  ])('unlocks admin mode: %i gives %s', async (status, body, granted) => {
    const fetch = vi.fn<FetchFunction>(answer(status, body));
    await expect(pluginOver(fetch).unlockAdmin('pw')).resolves.toBe(granted);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://s/api/admin/unlock');
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok');
    expect(JSON.parse(init?.body as string)).toEqual({ password: 'pw' });
  });

  it('fails an unlock the server throttles with its message', async () => {
    // Only 403 is on the plugin's allowed list, so a 429 becomes a ServerError with the server's
    // text, and `withSession` passes it on because it is not a 401.
    const fetch = vi.fn<FetchFunction>(answer(429, { error: 'Too many attempts' }));
    await expect(pluginOver(fetch).unlockAdmin('pw')).rejects.toThrow('Too many attempts');
  });
});
