import { EMPTY, NEVER } from 'rxjs';
import { vi } from 'vitest';
import { fakeApi, fakeStorage } from '../bloc/main/test_support';
import { PermissionState } from '../models/permission_state';
import { ServiceState } from '../models/service_state';
import type { AppLifecycleState } from '../plugins/app_lifecycle/app_lifecycle_plugin';
import type { AppServices } from './start_app';

/** Services of a whole app that answer at once and never reach a network or a device. */
export function fakeServices(overrides: Partial<AppServices> = {}) {
  let lifecycleListener: (state: AppLifecycleState) => void = () => {};
  const lockPortrait = vi.fn(() => Promise.resolve());
  const services: AppServices = {
    api: fakeApi({
      getOnlineUsers: vi.fn(() => Promise.resolve(3)),
      getIncidentsForArea: vi.fn(() => Promise.resolve([])),
    }),
    storage: fakeStorage(),
    permissionHandler: {
      getPermissionState: () => Promise.resolve(PermissionState.DENNIED),
      getServiceState: () => Promise.resolve(ServiceState.ENABLED),
      requestPermission: () => Promise.resolve(false),
      requestService: () => Promise.resolve(false),
      isPermissionBlocked: () => Promise.resolve(false),
    },
    location: { startLocationUpdates: () => EMPTY },
    utils: {},
    network: { hasConnection: () => Promise.resolve(true), connectionChanges: () => NEVER },
    picturePreview: { makePreview: (file) => Promise.resolve(file) },
    lifecycle: {
      observe: (listener) => {
        lifecycleListener = listener;
        return () => (lifecycleListener = () => {});
      },
      lockPortrait,
    },
    ...overrides,
  };
  return {
    services,
    lockPortrait,
    /** Tells the app it went to the background or came back. */
    lifecycle: (state: AppLifecycleState) => lifecycleListener(state),
  };
}
