/*
 * Builds a full set of app services from fakes, so that a test can start the whole app. The
 * defaults are laid down first, the fake device's adapters replace them where both have a key, and
 * the caller's overrides win over both.
 */
import { EMPTY } from 'rxjs';
import { vi } from 'vitest';
import { fakeApi, fakeStorage } from '../bloc/main/test_support';
import { PermissionState } from '../models/permission_state';
import { MemoryPendingReportStore } from '../storage/test_support';
import { FakeMapViewFactory } from '../ui/map_view/fake_map_view';
import { fakeDevice } from '../ui/screen_fakes';
import type { AppServices } from './start_app';

/** Services of a whole app that answer at once and never reach a network or a device. */
export function fakeServices(overrides: Partial<AppServices> = {}) {
  const device = fakeDevice({ permission: PermissionState.DENNIED, granted: false });
  const services: AppServices = {
    api: fakeApi({
      getOnlineUsers: vi.fn(() => Promise.resolve(3)),
      getIncidentsForArea: vi.fn(() => Promise.resolve([])),
      getClustersForArea: vi.fn(() => Promise.resolve([])),
    }),
    storage: fakeStorage(),
    pendingReportStore: new MemoryPendingReportStore(),
    location: { startLocationUpdates: () => EMPTY },
    utils: {},
    picturePreview: { makePreview: (file) => Promise.resolve(file) },
    mapViews: new FakeMapViewFactory().create,
    push: { subscribe: vi.fn(() => Promise.resolve(null)), openedIncidents: () => EMPTY },
    ...device.adapters,
    ...overrides,
  };
  // `lockPortrait` is read from the fake device and not from `services`, so it records the app's
  // call only while the overrides leave `lifecycle` alone.
  return {
    services,
    lockPortrait: device.adapters.lifecycle.lockPortrait,
    lifecycle: device.lifecycle,
  };
}
