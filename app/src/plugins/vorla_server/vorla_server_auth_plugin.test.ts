/*
 * Checks the anonymous sign-in plugin against a counting fake endpoint and an in-memory storage.
 * Handing the same storage to a second plugin plays a restart of the app, since the session is
 * read from storage at construction. The endpoint numbers its answers, so `token1` or `token2` in
 * an expectation tells which sign-in produced the session.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerHttpClient, type FetchFunction } from './server_http_client';
import {
  SESSION_STORAGE_KEY,
  VorlaServerAuthPlugin,
  type SessionStorage,
} from './vorla_server_auth_plugin';

/**
 * Exposes `items` beside the storage methods, so that tests can see what was written. A missing
 * key reads as null, as in the browser's Storage.
 */
function memory(
  initial: Record<string, string> = {},
): SessionStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A sign-in endpoint that hands out user n with token n. */
function signInServer() {
  let n = 0;
  // Builds a new Response per call, because a body can be read only once.
  return vi.fn<FetchFunction>(() => {
    n++;
    return Promise.resolve(
      new Response(JSON.stringify({ uid: `user${n}`, token: `token${n}` }), { status: 201 }),
    );
  });
}

const pluginOver = (fetch: FetchFunction, storage: SessionStorage) =>
  new VorlaServerAuthPlugin(new ServerHttpClient({ fetch }), storage);

describe('VorlaServerAuthPlugin', () => {
  it('keeps the session of a sign-in across runs', async () => {
    const fetch = signInServer();
    const storage = memory();
    await expect(pluginOver(fetch, storage).createAnonymousUser()).resolves.toBe('user1');
    expect(fetch).toHaveBeenCalledWith(
      '/api/auth/anonymous',
      expect.objectContaining({ method: 'POST' }),
    );

    // The second plugin finds `token1` in the shared storage, so the fetch count stays at 1.
    const nextRun = pluginOver(fetch, storage);
    expect(nextRun.currentToken()).toBe('token1');
    await expect(nextRun.getToken()).resolves.toBe('token1');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('signs in once for writes that start together without a session', async () => {
    const fetch = signInServer();
    const plugin = pluginOver(fetch, memory());
    expect(plugin.currentToken()).toBeUndefined();
    // The second `getToken` starts while the first sign-in is pending and waits for that same
    // promise; without the sharing there would be two fetches.
    await expect(Promise.all([plugin.getToken(), plugin.getToken()])).resolves.toEqual([
      'token1',
      'token1',
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('makes a new sign-in for every new user, and the last one is the session', async () => {
    const storage = memory();
    const plugin = pluginOver(signInServer(), storage);
    await plugin.createAnonymousUser();
    await expect(plugin.createAnonymousUser()).resolves.toBe('user2');
    expect(plugin.currentToken()).toBe('token2');
    expect(JSON.parse(storage.items.get(SESSION_STORAGE_KEY)!)).toEqual({
      uid: 'user2',
      token: 'token2',
    });
  });

  it('forgets a token the server refused, so that the next write signs in again', async () => {
    const storage = memory();
    const plugin = pluginOver(signInServer(), storage);
    await plugin.getToken();
    // A refusal may concern a token that has since been replaced, so a token that differs from the
    // current one must leave the session alone.
    plugin.discardToken('some older token');
    expect(plugin.currentToken()).toBe('token1');
    plugin.discardToken('token1');
    expect(storage.items.has(SESSION_STORAGE_KEY)).toBe(false);
    await expect(plugin.getToken()).resolves.toBe('token2');
  });

  it.each([
    ['no user id', { token: 'x' }],
    ['an empty user id', { uid: '', token: 'x' }],
    ['no token', { uid: 'u' }],
  ])('yields no user and keeps no session when the server answers %s', async (_, answer) => {
    const fetch = vi.fn<FetchFunction>(() =>
      Promise.resolve(new Response(JSON.stringify(answer), { status: 201 })),
    );
    const plugin = pluginOver(fetch, memory());
    // The same unusable answer gives "" here but makes `getToken` throw, as a caller asking for a
    // token cannot go on without one.
    await expect(plugin.createAnonymousUser()).resolves.toBe('');
    expect(plugin.currentToken()).toBeUndefined();
    await expect(plugin.getToken()).rejects.toThrow('The server signed in no user');
  });

  it('ignores a stored session it cannot read', () => {
    // The cut-off JSON makes `JSON.parse` throw while the plugin is constructed; it must start
    // without a session instead of failing.
    const plugin = pluginOver(signInServer(), memory({ [SESSION_STORAGE_KEY]: '{"uid":' }));
    expect(plugin.currentToken()).toBeUndefined();
  });

  it('passes a refused sign-in on with the server text', async () => {
    const fetch = vi.fn<FetchFunction>(() =>
      Promise.resolve(
        new Response(JSON.stringify({ error: 'Too many sign-ins' }), { status: 429 }),
      ),
    );
    await expect(pluginOver(fetch, memory()).createAnonymousUser()).rejects.toMatchObject({
      message: 'Too many sign-ins',
      status: 429,
    });
  });
});
