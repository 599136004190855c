import { timer } from 'rxjs';
import { PausableSubscription } from './pausable_subscription';

export const FIRST_RETRY_DELAY_MS = 5_000;
export const MAX_RETRY_DELAY_MS = 60_000;

/**
 * One pending retry of a failed fetch, after a delay that doubles with every failure in a row
 * (5 s up to 60 s), so that a server coming back is noticed soon without being hammered.
 */
export class FetchRetry {
  private _delayMs = FIRST_RETRY_DELAY_MS;
  private _pending?: { retry: () => void; timer: PausableSubscription };

  constructor(private readonly _isPaused: () => boolean) {}

  get pending(): boolean {
    return this._pending !== undefined;
  }

  /** Replaces any pending retry with `retry`, run after the current delay. */
  schedule(retry: () => void): void {
    this.cancel();
    const delayMs = this._delayMs;
    this._delayMs = Math.min(2 * delayMs, MAX_RETRY_DELAY_MS);
    this._pending = {
      retry,
      timer: new PausableSubscription(
        () => timer(delayMs).subscribe(() => this.runNow()),
        this._isPaused(),
      ),
    };
  }

  /** Runs the pending retry at once, if there is one. */
  runNow(): void {
    const pending = this._pending;
    this.cancel();
    pending?.retry();
  }

  cancel(): void {
    this._pending?.timer.cancel();
    this._pending = undefined;
  }

  /** After a success, the next failure is tried again soon. */
  reset(): void {
    this.cancel();
    this._delayMs = FIRST_RETRY_DELAY_MS;
  }

  pause(): void {
    this._pending?.timer.pause();
  }

  resume(): void {
    this._pending?.timer.resume();
  }
}
