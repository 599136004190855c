import { Network, type NetworkPlugin as CapacitorNetwork } from '@capacitor/network';
import { Observable } from 'rxjs';
import { handleUncaughtError } from '../../utils/guarded_context';
import type { NetworkPlugin } from './network_plugin';

export type NetworkClient = Pick<CapacitorNetwork, 'getStatus' | 'addListener'>;

/**
 * The connection check over the network plugin (in a browser it reads `navigator.onLine` and
 * hears the window's `online` and `offline` events).
 */
export class NetworkPluginImpl implements NetworkPlugin {
  constructor(private readonly _network: NetworkClient = Network) {}

  async hasConnection(): Promise<boolean> {
    return (await this._network.getStatus()).connected;
  }

  connectionChanges(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const listening = this._network.addListener('networkStatusChange', (status) =>
        subscriber.next(status.connected),
      );
      return () => {
        listening.then((handle) => handle.remove()).catch(handleUncaughtError);
      };
    });
  }
}
