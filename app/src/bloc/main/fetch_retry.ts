import { timer } from 'rxjs';
import type { MainBlocOptions } from './main_options';
import { PausableSubscription } from '../common/pausable_subscription';

/**
 * One pending retry of a failed fetch, after a delay that doubles with every failure in a row
 * from the first delay up to the longest, so that a server coming back is noticed soon without
 * being hammered.
 */
export class FetchRetry {
  private _delayMs: number;
  private _pending?: { retry: () => void; timer: PausableSubscription };

  constructor(
    private readonly _isPaused: () => boolean,
    private readonly _delays: Pick<
      MainBlocOptions,
      'firstFetchRetryDelayMs' | 'maxFetchRetryDelayMs'
    >,
  ) {
    this._delayMs = _delays.firstFetchRetryDelayMs;
  }

  get pending(): boolean {
    return this._pending !== undefined;
  }

  /** Replaces any pending retry with `retry`, run after the current delay. */
  schedule(retry: () => void): void {
    this.cancel();
    const delayMs = this._delayMs;
    this._delayMs = Math.min(2 * delayMs, this._delays.maxFetchRetryDelayMs);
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
    this._delayMs = this._delays.firstFetchRetryDelayMs;
  }

  pause(): void {
    this._pending?.timer.pause();
  }

  resume(): void {
    this._pending?.timer.resume();
  }
}
