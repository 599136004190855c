import type { Observable } from 'rxjs';

export interface NetworkPlugin {
  /** Whether the device has any network connection right now. */
  hasConnection(): Promise<boolean>;
  /** Whether a connection exists, at every change from the subscription on. */
  connectionChanges(): Observable<boolean>;
}
