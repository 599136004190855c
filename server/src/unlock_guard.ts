/** Counts failed unlock attempts per key (user, address) and locks a key out after too many. */
export class UnlockGuard {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _now: () => number,
    private readonly _maxFailures = 5,
    private readonly _windowMs = 15 * 60_000,
  ) {}

  isLockedOut(keys: readonly string[]): boolean {
    return keys.some((key) => this._recent(key).length >= this._maxFailures);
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
