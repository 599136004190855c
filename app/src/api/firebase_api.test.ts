import { afterEach, describe, expect, it, vi } from 'vitest';
import { Incident } from '../models/incident';
import { Location } from '../models/location';
import type { CloudFirestorePlugin } from '../plugins/cloud_firestore/cloud_firestore_plugin';
import type { CloudFunctionsPlugin } from '../plugins/cloud_functions/cloud_functions_plugin';
import type { FirebaseAuthPlugin } from '../plugins/firebase_auth/firebase_auth_plugin';
import type { FirebaseStoragePlugin } from '../plugins/firebase_storage/firebase_storage_plugin';
import { FirebaseApi } from './firebase_api';

function fakeAuth(uid = 'u1'): FirebaseAuthPlugin {
  return { createAnonymousUser: () => Promise.resolve(uid) };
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

/** Functions whose every call answers `body`. */
const functionsAnswering = (body: string) => ({
  call: vi.fn<CloudFunctionsPlugin['call']>(() => Promise.resolve(body)),
});

function apiOver(
  parts: {
    auth?: FirebaseAuthPlugin;
    firestore?: CloudFirestorePlugin;
    files?: FirebaseStoragePlugin;
    functions?: CloudFunctionsPlugin;
  } = {},
) {
  return new FirebaseApi(
    parts.auth ?? fakeAuth(),
    parts.firestore ?? store(),
    parts.files ?? storage(),
    parts.functions ?? functionsAnswering('0'),
    { unlockAdmin: () => Promise.resolve(false) },
  );
}

describe('FirebaseApi.getOnlineUsers', () => {
  it.each([
    ['0', 0],
    ['7', 7],
    [' 12\n', 12],
  ])('reads the body %j as %i', async (body, count) => {
    const functions = functionsAnswering(body);
    await expect(apiOver({ functions }).getOnlineUsers()).resolves.toBe(count);
    expect(functions.call).toHaveBeenCalledWith('onlineUsers');
  });

  it.each(['12abc', '', '1.5', '0x10', '99999999999999999999'])(
    'fails on the body %j',
    async (body) => {
      await expect(
        apiOver({ functions: functionsAnswering(body) }).getOnlineUsers(),
      ).rejects.toThrow(/not an integer/);
    },
  );

  it('fails on a negative count with an error without message', async () => {
    const failure = await apiOver({ functions: functionsAnswering('-1') })
      .getOnlineUsers()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('');
  });
});

describe('FirebaseApi', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('fails registration when the sign-in names no user', async () => {
    await expect(apiOver({ auth: fakeAuth('') }).registerUser()).rejects.toThrow(
      new Error('Firebase auth returned null user'),
    );
  });

  it('reports an incident that cannot be written as a failed creation', async () => {
    const insert = vi.fn(() => Promise.resolve());
    const firestore = { ...store(), insert };
    const incident = new Incident({ location: new Location(NaN, 0) });
    await expect(apiOver({ firestore }).createIncident(incident)).rejects.toThrow(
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
    await apiOver({ files }).uploadPicture(picture, onProgress);
    expect(uploadPicture).toHaveBeenCalledWith(
      picture,
      'incidents/pictures',
      '1766225730123',
      'jpg',
      onProgress,
    );
  });
});
