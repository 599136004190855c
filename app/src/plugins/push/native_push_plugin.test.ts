/*
 * Tests the phone shells' push plugin against a fake that keeps listeners by event name and lets a
 * test emit events at will. Subscribing is checked for both token kinds, a withheld permission, a
 * refused registration and a registration without an answer; opened notifications are checked for
 * which ids get through. Listener counts show whether the plugin cleans up after itself.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/platform_plugin';
import { NativePushPlugin, type PushNotificationsClient } from './native_push_plugin';

type Listener = (event: unknown) => void;

/** The shell's push plugin, its answers and events driven by the test. */
class FakePushNotifications {
  readonly listeners = new Map<string, Set<Listener>>();
  permission: PermissionStatus['receive'] = 'granted';
  /** What the platform answers a registration with, if anything. */
  onRegister: (() => void) | undefined;
  registered = 0;

  requestPermissions = () => Promise.resolve({ receive: this.permission });

  register = () => {
    this.registered++;
    // Answers before register returns, so a plugin that added its listeners only after this call
    // would miss the token.
    this.onRegister?.();
    return Promise.resolve();
  };

  addListener = (name: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    // The handle removes just its own listener from the set, which lets count show what is still
    // attached.
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  };

  emit(name: string, event: unknown) {
    this.listeners.get(name)?.forEach((listener) => listener(event));
  }

  count(name: string) {
    return this.listeners.get(name)?.size ?? 0;
  }
}

function pluginOn(platform: PlatformName, push = new FakePushNotifications()) {
  const plugin = new NativePushPlugin(
    { platformName: () => platform },
    push as unknown as PushNotificationsClient,
  );
  return { plugin, push };
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued; the plugin removes
 * its listeners in such callbacks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePushPlugin', () => {
  // Restored after each test, because flush would hang while setTimeout is faked.
  afterEach(() => vi.useRealTimers());

  it.each([
    { platform: 'android' as const, kind: 'fcm' },
    { platform: 'ios' as const, kind: 'apns' },
  ])('subscribes with the $platform token for $kind', async ({ platform, kind }) => {
    const { plugin, push } = pluginOn(platform);
    push.onRegister = () => push.emit('registration', { value: 'device-token' });
    await expect(plugin.subscribe('server-key')).resolves.toEqual({ kind, token: 'device-token' });
    await flush();
    expect([push.count('registration'), push.count('registrationError')]).toEqual([0, 0]);
  });

  it.each(['denied', 'prompt'] as const)(
    'gives no subscription and registers nothing when the permission is %s',
    async (permission) => {
      const { plugin, push } = pluginOn('android');
      push.permission = permission;
      await expect(plugin.subscribe('server-key')).resolves.toBeNull();
      expect(push.registered).toBe(0);
    },
  );

  it('rejects with the platform reason when registration fails', async () => {
    const { plugin, push } = pluginOn('ios');
    push.onRegister = () => push.emit('registrationError', { error: 'no aps-environment' });
    await expect(plugin.subscribe('server-key')).rejects.toThrow(
      'The push service refused to register this device: no aps-environment',
    );
  });

  it('rejects when the platform never answers the registration', async () => {
    vi.useFakeTimers();
    const { plugin, push } = pluginOn('android');
    const subscribing = plugin.subscribe('server-key');
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const failed = expect(subscribing).rejects.toThrow('gave this device no token in time');
    await vi.runAllTimersAsync();
    await failed;
    expect(push.count('registration')).toBe(0);
  });

  it('passes on the incident of each opened notification and ignores malformed ones', async () => {
    const { plugin, push } = pluginOn('android');
    const opened: string[] = [];
    const subscription = plugin.openedIncidents().subscribe((id) => opened.push(id));
    await flush();
    const tap = (data: unknown) =>
      push.emit('pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '1', data },
      });

    tap({ incidentId: 'inc-1', alertId: 'a1' });
    tap(undefined);
    tap({});
    tap({ incidentId: 42 });
    tap({ incidentId: '' });
    // One character over the limit: the id pattern allows a first character plus up to 254 more,
    // 255 in total.
    tap({ incidentId: 'x'.repeat(256) });
    // The newline falls outside the printable range that the pattern accepts.
    tap({ incidentId: 'bad\nid' });
    tap({ incidentId: 'inc-2' });
    expect(opened).toEqual(['inc-1', 'inc-2']);

    // This was the sole subscriber of the shared stream, so leaving it tears down the shell's
    // listener, again through a promise.
    subscription.unsubscribe();
    await flush();
    expect(push.count('pushNotificationActionPerformed')).toBe(0);
  });
});
