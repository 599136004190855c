/** The times of failed unlock attempts per key (a user, an address), within a window. */
export class UnlockFailures {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _now: () => number,
    private readonly _windowMs: number,
  ) {}

  /** The failures of `key` within the window, oldest first. */
  recent(key: string): number[] {
    const since = this._now() - this._windowMs;
    const recent = (this._failures.get(key) ?? []).filter((at) => at > since);
    if (recent.length === 0) this._failures.delete(key);
    return recent;
  }

  record(keys: readonly string[]): void {
    for (const key of keys) this._failures.set(key, [...this.recent(key), this._now()]);
  }
}
