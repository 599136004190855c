import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { NetworkPluginImpl } from './network_plugin_impl';

describe('NetworkPluginImpl', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: false, connectionType: 'none' }, false],
  ] as [ConnectionStatus, boolean][])('reads %j as %s', async (connection, expected) => {
    const plugin = new NetworkPluginImpl({ getStatus: () => Promise.resolve(connection) });
    expect(await plugin.hasConnection()).toBe(expected);
  });

  it('follows the browser by default', async () => {
    expect(await new NetworkPluginImpl().hasConnection()).toBe(navigator.onLine);
  });
});
