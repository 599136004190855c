import type { Subscription } from 'rxjs';

/**
 * A subscription that can be paused while the app is in the background. Pausing unsubscribes
 * (a timer stops, a position stream lets go of the device); resuming subscribes afresh.
 * Once cancelled it stays cancelled.
 */
export class PausableSubscription {
  private _subscription?: Subscription;
  private _cancelled = false;

  constructor(
    private readonly _subscribe: () => Subscription,
    paused = false,
  ) {
    if (!paused) this._subscription = _subscribe();
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  pause(): void {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
  }

  resume(): void {
    if (!this._cancelled && !this._subscription) this._subscription = this._subscribe();
  }

  cancel(): void {
    this._cancelled = true;
    this.pause();
  }
}
