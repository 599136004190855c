import type { Observable } from 'rxjs';
import type { Location } from '../../models/location';

export interface LocationPlugin {
  /** A new stream of the device's position fixes; it ends only when its listener unsubscribes. */
  startLocationUpdates(): Observable<Location>;
}
