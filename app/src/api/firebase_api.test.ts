import { afterEach, describe, expect, it, vi } from 'vitest';
import { Incident } from '../models/incident';
import { Location } from '../models/location';
import type { CloudFirestorePlugin } from '../plugins/cloud_firestore/cloud_firestore_plugin';
import type { FirebaseAuthPlugin } from '../plugins/firebase_auth/firebase_auth_plugin';
import type { FirebaseStoragePlugin } from '../plugins/firebase_storage/firebase_storage_plugin';
import { FirebaseApi } from './firebase_api';
import { ServerHttpClient, type FetchFunction, type SessionSource } from './server_http_client';

function fakeAuth(uid = 'u1', token?: string): FirebaseAuthPlugin & SessionSource {
  return {
    createAnonymousUser: () => Promise.resolve(uid),
    getToken: () => Promise.resolve(token ?? 'signed-in'),
    currentToken: () => token,
    discardToken: () => undefined,
  };
}

const store = (): CloudFirestorePlugin => ({
  query: vi.fn(() => Promise.resolve([])),
  geoQuery: vi.fn(() => Promise.resolve([])),
  insert: vi.fn(() => Promise.resolve()),
  update: vi.fn(() => Promise.resolve()),
  delete: vi.fn(() => Promise.resolve()),
});

const storage = (): FirebaseStoragePlugin => ({
  uploadPicture: vi.fn(() => Promise.resolve('http://s/files/p.jpg')),
});

function apiOver(
  fetch: FetchFunction,
  parts: {
    auth?: FirebaseAuthPlugin & SessionSource;
    firestore?: CloudFirestorePlugin;
    files?: FirebaseStoragePlugin;
  } = {},
) {
  return new FirebaseApi(
    parts.auth ?? fakeAuth(),
    parts.firestore ?? store(),
    parts.files ?? storage(),
    {
      http: new ServerHttpClient({ baseUrl: 'http://s', fetch }),
      functionsBaseUrl: 'http://fn/base/',
    },
  );
}

const text =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status }));

describe('FirebaseApi.getOnlineUsers', () => {
  it.each([
    ['0', 200, 0],
    ['7', 500, 7],
    [' 12\n', 200, 12],
  ])('reads the body %j (status %i) as %i', async (body, status, count) => {
    await expect(apiOver(vi.fn(text(body, status))).getOnlineUsers()).resolves.toBe(count);
  });

  it.each(['12abc', '', '1.5', '0x10', '99999999999999999999'])(
    'fails on the body %j',
    async (body) => {
      await expect(apiOver(vi.fn(text(body))).getOnlineUsers()).rejects.toThrow(/not an integer/);
    },
  );

  it('fails on a negative count with an error without message', async () => {
    const failure = await apiOver(vi.fn(text('-1')))
      .getOnlineUsers()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('');
  });

  it.each([
    ['with the bearer token of a session', 'tok', 'Bearer tok'],
    ['without headers when there is no session', undefined, null],
  ])('asks the function %s', async (_, token, authorization) => {
    const fetch = vi.fn<FetchFunction>(text('3'));
    await apiOver(fetch, { auth: fakeAuth('u', token) }).getOnlineUsers();
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://fn/base/onlineUsers');
    expect(new Headers(init?.headers).get('Authorization')).toBe(authorization);
    expect(init?.body).toBeUndefined();
  });
});

describe('FirebaseApi', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('fails registration when the sign-in names no user', async () => {
    await expect(apiOver(vi.fn(), { auth: fakeAuth('') }).registerUser()).rejects.toThrow(
      new Error('Firebase auth returned null user'),
    );
  });

  it('reports an incident that cannot be written as a failed creation', async () => {
    const insert = vi.fn(() => Promise.resolve());
    const firestore = { ...store(), insert };
    const incident = new Incident({ location: new Location(NaN, 0) });
    await expect(apiOver(vi.fn(), { firestore }).createIncident(incident)).rejects.toThrow(
      /^Error while creating incident on Firebase ./,
    );
    expect(insert).not.toHaveBeenCalled();
  });

  it('names a picture by the time its upload starts', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1766225730123);
    const uploadPicture = vi.fn(() => Promise.resolve('http://s/files/p.jpg'));
    const files = { uploadPicture };
    const picture = new Blob(['x']);
    const onProgress = vi.fn();
    await apiOver(vi.fn(), { files }).uploadPicture(picture, onProgress);
    expect(uploadPicture).toHaveBeenCalledWith(
      picture,
      'incidents/pictures',
      '1766225730123',
      'jpg',
      onProgress,
    );
  });

  it.each([
    [200, { moderator: true }, true],
    [403, { error: 'Wrong password' }, false],
  ])('unlocks admin mode: %i gives %s', async (status, body, granted) => {
    const fetch = vi.fn<FetchFunction>(text(JSON.stringify(body), status));
    await expect(apiOver(fetch).unlockAdmin('pw')).resolves.toBe(granted);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://s/api/admin/unlock');
    expect(JSON.parse(init?.body as string)).toEqual({ password: 'pw' });
  });

  it('fails an unlock the server throttles with its message', async () => {
    const fetch = vi.fn<FetchFunction>(text(JSON.stringify({ error: 'Too many attempts' }), 429));
    await expect(apiOver(fetch).unlockAdmin('pw')).rejects.toThrow('Too many attempts');
  });
});
