import { TooManyRequests, Unavailable } from '../domain_errors';
import { SERVER_LIMITS } from '../server_limits';

/** Counts the live streams held open, per client address and in all, against their limits. */
export class LiveAdmission {
  private readonly _byAddress = new Map<string, number>();
  private _total = 0;

  constructor(private readonly _limits: { perAddress: number; total: number }) {}

  /** Takes a place for a stream from `address` and returns its release, or refuses. */
  take(address: string): () => void {
    const held = this._byAddress.get(address) ?? 0;
    if (held >= this._limits.perAddress) {
      throw new TooManyRequests(
        `At most ${this._limits.perAddress} live streams per address; close one first`,
        SERVER_LIMITS.liveRetryAfterMs,
      );
    }
    if (this._total >= this._limits.total) {
      throw new Unavailable('The server holds all the live streams it can; try again shortly');
    }
    this._byAddress.set(address, held + 1);
    this._total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._total--;
      const left = this._byAddress.get(address)! - 1;
      if (left === 0) this._byAddress.delete(address);
      else this._byAddress.set(address, left);
    };
  }
}
