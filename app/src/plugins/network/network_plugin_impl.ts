import { Network, type NetworkPlugin as CapacitorNetwork } from '@capacitor/network';
import type { NetworkPlugin } from './network_plugin';

/** The connection check over the network plugin (in a browser it reads `navigator.onLine`). */
export class NetworkPluginImpl implements NetworkPlugin {
  constructor(private readonly _network: Pick<CapacitorNetwork, 'getStatus'> = Network) {}

  async hasConnection(): Promise<boolean> {
    return (await this._network.getStatus()).connected;
  }
}
