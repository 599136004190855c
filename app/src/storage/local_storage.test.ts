/*
 * Runs LocalStorage against an in-memory store and checks both what it answers and the raw text it
 * leaves behind. Writes to that store land about 5 ms late, while reads look at once, so a read
 * that skipped a pending write would show the old value. The tests cover absent, damaged and
 * freshly written values, then a store that can't be obtained and one that breaks when treated as
 * a promise. Flags and the user id fail loudly on a wrong type, but a damaged position counts as
 * none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../models/location';
import { LocalStorage, type PreferencesStore } from './local_storage';

/** A preferences store in memory whose writes land only after a few ticks, as on a device. */
class FakePreferences implements PreferencesStore {
  /**
   * Holds the raw text; tests seed and read it directly, past the delay of `set` and `remove`.
   */
  readonly values = new Map<string, string>();

  get({ key }: { key: string }) {
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }

  async set({ key, value }: { key: string; value: string }) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.values.delete(key);
  }
}

/**
 * Values go in as raw store text, so a stored string needs its own quotes: `"uid"`, not `uid`.
 */
function storageWith(values: Record<string, string> = {}) {
  const preferences = new FakePreferences();
  for (const [key, value] of Object.entries(values)) preferences.values.set(key, value);
  return { preferences, storage: new LocalStorage(preferences) };
}

describe('LocalStorage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads a fresh installation as unregistered, not admin, without position or permissions', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { storage } = storageWith();
    expect(await storage.isUserRegistered()).toBe(false);
    expect(await storage.isAdmin()).toBe(false);
    expect(await storage.getLastUserLocation()).toBeUndefined();
    expect(await storage.werePermissionsRequested()).toBe(false);
    // Only the position read logs, and the null in its message is the absent value.
    expect(debug.mock.calls).toEqual([['Error while parsing user location null']]);
  });

  it('sees each write in reads started right after it, before the store has finished', async () => {
    const { storage, preferences } = storageWith();
    // Nothing is awaited here: the store has finished none of these writes when the reads begin.
    const writes = [
      storage.saveUserId('uid-1'),
      storage.enableAdminMode(),
      storage.enableAdminMode(),
      storage.setPermissionsRequested(),
      storage.saveLastUserLocation(new Location(10, -75)),
    ];
    const reads = Promise.all([
      storage.isUserRegistered(),
      storage.isAdmin(),
      storage.werePermissionsRequested(),
      storage.getLastUserLocation(),
    ]);
    expect(await reads).toEqual([true, true, true, new Location(10, -75)]);
    await Promise.all(writes);
    // The position is encoded twice, JSON text within a JSON string, and whole numbers keep a
    // decimal: 10 is stored as 10.0.
    expect(Object.fromEntries(preferences.values)).toEqual({
      user_uid: '"uid-1"',
      admin_mode: 'true',
      permissions_requested: 'true',
      last_user_location: JSON.stringify('{"latitude":10.0,"longitude":-75.0}'),
    });
  });

  it('keeps a refusal of pushes until it is withdrawn', async () => {
    const { storage, preferences } = storageWith();
    expect(await storage.werePushesRefused()).toBe(false);
    await storage.setPushesRefused(true);
    expect([await storage.werePushesRefused(), preferences.values.get('pushes_refused')]).toEqual([
      true,
      'true',
    ]);
    // Withdrawing removes the key instead of storing `false`, so the store looks like a fresh
    // installation again.
    await storage.setPushesRefused(false);
    expect([await storage.werePushesRefused(), preferences.values.has('pushes_refused')]).toEqual([
      false,
      false,
    ]);
  });

  it('still reads as unregistered after saving an empty user id', async () => {
    const { storage } = storageWith();
    await storage.saveUserId('');
    expect(await storage.isUserRegistered()).toBe(false);
  });

  it('removes the stored position when a coordinate is not finite', async () => {
    const { storage, preferences } = storageWith();
    await storage.saveLastUserLocation(new Location(1.5, 2.5));
    await storage.saveLastUserLocation(new Location(NaN, 2.5));
    expect(preferences.values.has('last_user_location')).toBe(false);
  });

  // `uid` without quotes isn't JSON, and the SyntaxError of a bare `JSON.parse` would not pass:
  // that row needs a TypeError too.
  it.each([
    ['a number under "admin_mode"', { admin_mode: '1' }, (s: LocalStorage) => s.isAdmin()],
    ['a text under "admin_mode"', { admin_mode: '"true"' }, (s: LocalStorage) => s.isAdmin()],
    ['a bool under "user_uid"', { user_uid: 'true' }, (s: LocalStorage) => s.isUserRegistered()],
    ['raw text under "user_uid"', { user_uid: 'uid' }, (s: LocalStorage) => s.isUserRegistered()],
    [
      'a number under "permissions_requested"',
      { permissions_requested: '0' },
      (s: LocalStorage) => s.werePermissionsRequested(),
    ],
  ])('fails with a TypeError on %s', async (_, values, read) => {
    await expect(read(storageWith(values).storage)).rejects.toThrow(TypeError);
  });

  // In the first row only the latitude is wrong: it reads `10`, where the saved form is `10.0`.
  it.each([
    ['an integer latitude', JSON.stringify('{"latitude":10,"longitude":-75.0}')],
    ['text that is not JSON', '{"latitude":'],
    ['a number', '5'],
  ])('reads a damaged position (%s) as none', async (_, stored) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { storage } = storageWith({ last_user_location: stored });
    expect(await storage.getLastUserLocation()).toBeUndefined();
  });

  it('fails every operation with the error of a store that cannot be obtained', async () => {
    const failure = new Error('No preferences store');
    const storage = new LocalStorage(Promise.reject(failure));
    await expect(storage.isAdmin()).rejects.toBe(failure);
    await expect(storage.saveUserId('x')).rejects.toBe(failure);
    // Unlike a damaged position, a store failure isn't turned into undefined.
    await expect(storage.getLastUserLocation()).rejects.toBe(failure);
  });

  it('works over a plugin proxy that answers every property, then included', async () => {
    const preferences = new FakePreferences();
    // Awaiting an object, or resolving a promise with it, reads its `then`; here that throws, so
    // LocalStorage must never pass the bare store through a promise.
    const proxy = new Proxy(preferences, {
      get: (target, property) => {
        if (property === 'then') throw new Error('"Preferences.then()" is not implemented');
        return Reflect.get(target, property, target) as unknown;
      },
    });
    const storage = new LocalStorage(proxy);
    await storage.enableAdminMode();
    expect(await storage.isAdmin()).toBe(true);
  });

  it('keeps working after a failed read', async () => {
    const { storage } = storageWith({ admin_mode: '1' });
    // The rejection must not block the operations that follow it.
    await expect(storage.isAdmin()).rejects.toThrow(TypeError);
    await storage.enableAdminMode();
    expect(await storage.isAdmin()).toBe(true);
  });
});
