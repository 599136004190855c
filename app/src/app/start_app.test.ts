/*
 * Checks the sign-in that starting the app triggers: when it runs, when it is skipped and what a
 * failure leaves behind. Each test makes a device whose stored user id outlives a start, builds
 * services over its storage with a chosen sign-in answer, and starts the app on them; two starts
 * on one device stand for a restart. Started apps go into a shared list, so that blocs can be
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeStorage } from '../bloc/main/test_support';
import type { StorageService } from '../storage/storage_service';
import { setUncaughtErrorHandler } from '../utils/guarded_context';
import { startApp, type AppServices, type RunningApp } from './start_app';
import { fakeServices } from './test_services';

/** An installation's stored state that survives "restarts" of the app. */
function deviceWith(storedUserId?: string) {
  let userId = storedUserId;
  // Both fakes close over `userId`, so the id one start saves is the one the next start finds.
  const storage = fakeStorage({
    isUserRegistered: vi.fn(() => Promise.resolve(!!userId)),
    saveUserId: vi.fn((id: string) => Promise.resolve(void (userId = id))),
  });
  return { storage, userId: () => userId };
}

function servicesFor(storage: StorageService, signIn: () => Promise<string>) {
  const registerUser = vi.fn(signIn);
  const { services, lockPortrait } = fakeServices({ api: fakeApi({ registerUser }), storage });
  return { services, registerUser, lockPortrait };
}

const running: RunningApp[] = [];
function start(services: AppServices): RunningApp {
  const app = startApp(services);
  running.push(app);
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands over the apps, so a later test does not dispose them
  // again.
  for (const app of running.splice(0)) {
    app.mainBloc.dispose();
    app.adminBloc.dispose();
    app.incidentsBloc.dispose();
  }
});

describe('startApp', () => {
  it('registers the installation on its first launch only', async () => {
    const device = deviceWith();
    const first = servicesFor(device.storage, () => Promise.resolve('uid-1'));
    start(first.services);
    await vi.waitFor(() => expect(device.userId()).toBe('uid-1'));
    expect(first.lockPortrait).toHaveBeenCalledTimes(1);

    const second = servicesFor(device.storage, () => Promise.resolve('uid-2'));
    start(second.services);
    // No call is expected, so there is no condition to wait for; moving the fake clock also lets
    // pending promises run.
    await vi.advanceTimersByTimeAsync(10);
    expect(second.registerUser).not.toHaveBeenCalled();
    expect(device.userId()).toBe('uid-1');
  });

  it('reports a failed sign-in and signs in again at the next start', async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => void reported.push(error));
    const device = deviceWith();
    start(servicesFor(device.storage, () => Promise.reject(new Error('offline'))).services);
    await vi.waitFor(() => expect(reported).toEqual([new Error('offline')]));
    // The rejection came before `saveUserId`, which is what lets the next start register.
    expect(device.userId()).toBeUndefined();

    start(servicesFor(device.storage, () => Promise.resolve('uid-3')).services);
    await vi.waitFor(() => expect(device.userId()).toBe('uid-3'));
  });

  it('counts an empty stored id as not registered', async () => {
    const device = deviceWith('');
    start(servicesFor(device.storage, () => Promise.resolve('uid-4')).services);
    await vi.waitFor(() => expect(device.userId()).toBe('uid-4'));
  });
});
