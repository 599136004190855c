import { Location } from './location';

export enum Provider {
  GPS = 'Provider.GPS',
  LOCAL_STORAGE = 'Provider.LOCAL_STORAGE',
}

/** The user's position as the main bloc publishes it. */
export class UserLocationUpdate extends Location {
  constructor(
    latitude: number,
    longitude: number,
    readonly shouldFollow: boolean,
    readonly provider: Provider,
  ) {
    super(latitude, longitude);
  }
}
