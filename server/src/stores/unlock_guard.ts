/** Counts failed unlock attempts per key (user, address) and locks a key out after too many. */
export class UnlockGuard {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _now: () => number,
    private readonly _maxFailures = 5,
    private readonly _windowMs = 15 * 60_000,
  ) {}

  /** How long until none of the keys is locked out any more; 0 when none is now. */
  lockoutMs(keys: readonly string[]): number {
    const waits = keys.map((key) => {
      const recent = this._recent(key);
      if (recent.length < this._maxFailures) return 0;
      // Locked until enough failures leave the window to bring the count under the maximum.
      return recent[recent.length - this._maxFailures]! + this._windowMs - this._now();
    });
    return Math.max(0, ...waits);
  }

  recordFailure(keys: readonly string[]): void {
    for (const key of keys) this._failures.set(key, [...this._recent(key), this._now()]);
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._windowMs;
    const recent = (this._failures.get(key) ?? []).filter((at) => at > since);
    if (recent.length === 0) this._failures.delete(key);
    return recent;
  }
}
