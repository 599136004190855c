import { Geolocation, type GeolocationPlugin, type Position } from '@capacitor/geolocation';
import { Observable } from 'rxjs';
import { Location } from '../../models/location';
import { handleUncaughtError } from '../../utils/guarded_context';
import type { LocationPlugin } from './location_plugin';

export type PositionWatcher = Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch'>;

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The device's position fixes over the geolocation plugin. */
export class LocationPluginImpl implements LocationPlugin {
  constructor(private readonly _geolocation: PositionWatcher = Geolocation) {}

  /**
   * Each subscription opens its own watch with the service's default settings and clears it on
   * unsubscribe. Fixes without both coordinates are dropped; errors reach the subscriber as they are.
   */
  startLocationUpdates(): Observable<Location> {
    return new Observable<Location>((subscriber) => {
      let watchId: string | undefined;
      let cancelled = false;
      const clear = (id: string) => {
        this._geolocation.clearWatch({ id }).catch(handleUncaughtError);
      };

      const onFix = (position: Position | null, error?: unknown) => {
        if (error !== undefined && error !== null) {
          subscriber.error(error);
          return;
        }
        const latitude: unknown = position?.coords?.latitude;
        const longitude: unknown = position?.coords?.longitude;
        if (isCoordinate(latitude) && isCoordinate(longitude)) {
          subscriber.next(new Location(latitude, longitude));
        }
      };

      this._geolocation.watchPosition({}, onFix).then(
        (id) => {
          // The subscriber may have left before the watch was set up.
          if (cancelled) clear(id);
          else watchId = id;
        },
        (error: unknown) => subscriber.error(error),
      );

      return () => {
        cancelled = true;
        if (watchId !== undefined) clear(watchId);
      };
    });
  }
}
