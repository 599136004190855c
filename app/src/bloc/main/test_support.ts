import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { NEVER } from 'rxjs';
import { vi, type Mock } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { BoundingBox } from '../../models/bounding_box';
import type { StorageService } from '../../storage/storage_service';

/** Fakes and fixtures shared by the blocs' tests. */

/** A service whose every operation is a mock a test can steer. */
export type Fake<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : T[K];
};

/** A backend whose every call fails until a test gives it an answer. */
export function fakeApi(overrides: Partial<Fake<ApiService>> = {}): Fake<ApiService> {
  const unset = () => vi.fn(() => Promise.reject(new Error('not answered in this test')));
  return {
    registerUser: unset(),
    getIncidentsForArea: unset(),
    getIncident: unset(),
    getClustersForArea: unset(),
    createIncident: unset(),
    updateIncident: unset(),
    deleteIncident: unset(),
    uploadPicture: unset(),
    getOnlineUsers: unset(),
    unlockAdmin: unset(),
    watchIncidentsForArea: vi.fn(() => NEVER),
    watchClustersForArea: vi.fn(() => NEVER),
    alertNotices: vi.fn(() => NEVER),
    getAlerts: unset(),
    createAlert: unset(),
    updateAlert: unset(),
    deleteAlert: unset(),
    getPushServerKey: unset(),
    savePushSubscription: unset(),
    getIncidentStanding: unset(),
    answerIncident: unset(),
    decideIncident: unset(),
    flagIncident: unset(),
    restoreIncident: unset(),
    getModerationList: unset(),
    ...overrides,
  };
}

/** Local storage in memory, as a fresh installation reads it. */
export function fakeStorage(overrides: Partial<Fake<StorageService>> = {}): Fake<StorageService> {
  return {
    isUserRegistered: vi.fn(() => Promise.resolve(false)),
    saveUserId: vi.fn(() => Promise.resolve()),
    isAdmin: vi.fn(() => Promise.resolve(false)),
    enableAdminMode: vi.fn(() => Promise.resolve()),
    getLastUserLocation: vi.fn(() => Promise.resolve(undefined)),
    saveLastUserLocation: vi.fn(() => Promise.resolve()),
    werePermissionsRequested: vi.fn(() => Promise.resolve(false)),
    setPermissionsRequested: vi.fn(() => Promise.resolve()),
    werePushesRefused: vi.fn(() => Promise.resolve(false)),
    setPushesRefused: vi.fn(() => Promise.resolve()),
    getTimeFilter: vi.fn(() => Promise.resolve('all' as const)),
    saveTimeFilter: vi.fn(() => Promise.resolve()),
    showsSensitivePictures: vi.fn(() => Promise.resolve(false)),
    setShowsSensitivePictures: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

/** Lets sink events, their handlers and the services' answers run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Every value an observable publishes from now on. */
export function record<T>(stream: { subscribe(next: (value: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

/** A visible area centred on a point whose north-west and south-east corners lie `diagonalKm` apart. */
export function areaAround(latitude: number, longitude: number, diagonalKm: number): BoundingBox {
  const centre = new LatLon(latitude, longitude);
  const northWest = centre.destinationPoint((diagonalKm * 1000) / 2, 315);
  const southEast = centre.destinationPoint((diagonalKm * 1000) / 2, 135);
  return new BoundingBox(northWest.lat, southEast.lon, southEast.lat, northWest.lon);
}
