/*
 * Checks the one-time connection check and the stream of changes against small fake clients. In
 * the stream test the fake captures the callback the plugin registers, so the test can play the
 * device and report changes itself.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { NetworkPluginImpl, type NetworkClient } from './network_plugin_impl';

describe('NetworkPluginImpl', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: false, connectionType: 'none' }, false],
  ] as [ConnectionStatus, boolean][])('reads %j as %s', async (connection, expected) => {
    const plugin = new NetworkPluginImpl({
      getStatus: () => Promise.resolve(connection),
      addListener: vi.fn(),
    });
    expect(await plugin.hasConnection()).toBe(expected);
  });

  it('follows the browser by default', async () => {
    expect(await new NetworkPluginImpl().hasConnection()).toBe(navigator.onLine);
  });

  it('passes on every change of the connection until the listener leaves', async () => {
    // Replaced as soon as the plugin subscribes, since the observable calls addListener
    // synchronously; the calls below therefore reach the plugin's callback without a wait.
    let listener: ConnectionStatusChangeListener = () => {};
    const remove = vi.fn(() => Promise.resolve());
    const network: NetworkClient = {
      getStatus: vi.fn(),
      addListener: vi.fn((_event: string, next: ConnectionStatusChangeListener) => {
        listener = next;
        return Promise.resolve({ remove });
      }),
    };
    const seen: boolean[] = [];
    const subscription = new NetworkPluginImpl(network)
      .connectionChanges()
      .subscribe((connected) => seen.push(connected));
    listener({ connected: false, connectionType: 'none' });
    listener({ connected: true, connectionType: 'wifi' });
    subscription.unsubscribe();
    // The handle comes through a promise, so its removal runs only after unsubscribe has returned;
    // an immediate expectation would fail.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([false, true]);
  });
});
