import { Preferences } from '@capacitor/preferences';
import { isTimeFilter, type TimeFilter } from '@vorla/common/trust_rules';
import type { Location } from '../models/location';
import { LocationConverter } from '../utils/converters';
import type { StorageService } from './storage_service';

/** The part of the device's key/value preferences store that the app uses; it keeps only texts. */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const USER_UID = 'user_uid';
const ADMIN_MODE = 'admin_mode';
const LAST_USER_LOCATION = 'last_user_location';
const PERMISSIONS_REQUESTED = 'permissions_requested';
const PUSHES_REFUSED = 'pushes_refused';
const TIME_FILTER = 'time_filter';
const SENSITIVE_PICTURES_SHOWN = 'sensitive_pictures_shown';

type Stored = { present: false } | { present: true; value: unknown };

/**
 * The app's persistent local state. Every value is kept JSON-encoded so that it keeps its type
 * (a bool is stored as `true`, a text as `"..."`), and a value of the wrong type is a TypeError.
 */
export class LocalStorage implements StorageService {
  private readonly _store: Promise<PreferencesStore>;
  /** Operations run in the order they were started, so a read sees every earlier write. */
  private _last: Promise<unknown> = Promise.resolve();

  constructor(store: PreferencesStore | Promise<PreferencesStore> = Preferences) {
    // A plugin proxy answers every property, `then` included, so a promise must never resolve
    // to it directly: it would be taken for a thenable and fail.
    this._store =
      store instanceof Promise
        ? store
        : Promise.resolve({
            get: (options) => store.get(options),
            set: (options) => store.set(options),
            remove: (options) => store.remove(options),
          });
    // A store that cannot be obtained fails each operation; it is not an uncaught error itself.
    this._store.catch(() => undefined);
  }

  async isUserRegistered(): Promise<boolean> {
    const userId = await this._read(USER_UID, 'string');
    return userId !== undefined && userId !== '';
  }

  saveUserId(userId: string): Promise<void> {
    return this._write(USER_UID, userId);
  }

  async isAdmin(): Promise<boolean> {
    return (await this._read(ADMIN_MODE, 'boolean')) ?? false;
  }

  enableAdminMode(): Promise<void> {
    return this._write(ADMIN_MODE, true);
  }

  async getLastUserLocation(): Promise<Location | undefined> {
    const raw = await this._run((store) => store.get({ key: LAST_USER_LOCATION }));
    const stored = decode(raw.value);
    // A damaged value reads as no position: the converter logs it and yields nothing.
    const text = stored.present && typeof stored.value === 'string' ? stored.value : raw.value;
    return LocationConverter.fromJson(text);
  }

  saveLastUserLocation(location: Location): Promise<void> {
    return this._write(LAST_USER_LOCATION, LocationConverter.toJson(location));
  }

  async werePermissionsRequested(): Promise<boolean> {
    return (await this._read(PERMISSIONS_REQUESTED, 'boolean')) ?? false;
  }

  setPermissionsRequested(): Promise<void> {
    return this._write(PERMISSIONS_REQUESTED, true);
  }

  async werePushesRefused(): Promise<boolean> {
    return (await this._read(PUSHES_REFUSED, 'boolean')) ?? false;
  }

  setPushesRefused(refused: boolean): Promise<void> {
    return this._write(PUSHES_REFUSED, refused || undefined);
  }

  /** A filter this build does not know (a later one's, say) reads as every incident. */
  async getTimeFilter(): Promise<TimeFilter> {
    const filter = await this._read(TIME_FILTER, 'string');
    return isTimeFilter(filter) ? filter : 'all';
  }

  saveTimeFilter(filter: TimeFilter): Promise<void> {
    return this._write(TIME_FILTER, filter === 'all' ? undefined : filter);
  }

  async showsSensitivePictures(): Promise<boolean> {
    return (await this._read(SENSITIVE_PICTURES_SHOWN, 'boolean')) ?? false;
  }

  setShowsSensitivePictures(shown: boolean): Promise<void> {
    return this._write(SENSITIVE_PICTURES_SHOWN, shown || undefined);
  }

  private _run<T>(operation: (store: PreferencesStore) => Promise<T>): Promise<T> {
    const result = this._last.then(() => this._store).then(operation);
    this._last = result.catch(() => undefined);
    return result;
  }

  private _read(key: string, type: 'string'): Promise<string | undefined>;
  private _read(key: string, type: 'boolean'): Promise<boolean | undefined>;
  private async _read(key: string, type: 'string' | 'boolean'): Promise<unknown> {
    const { value } = await this._run((store) => store.get({ key }));
    const stored = decode(value);
    if (!stored.present) return undefined;
    if (typeof stored.value !== type) {
      throw new TypeError(
        `The value under "${key}" is not a ${type === 'string' ? 'text' : 'bool'}`,
      );
    }
    return stored.value;
  }

  /** Writes `value`; no value removes the key. */
  private async _write(key: string, value: string | boolean | undefined): Promise<void> {
    await this._run((store) =>
      value === undefined
        ? store.remove({ key })
        : store.set({ key, value: JSON.stringify(value) }),
    );
  }
}

/** The stored value, or a damaged one as `undefined` for the type check to refuse. */
function decode(raw: string | null): Stored {
  if (raw === null) return { present: false };
  try {
    return { present: true, value: JSON.parse(raw) as unknown };
  } catch {
    return { present: true, value: undefined };
  }
}
