/** Installations seen in the last window: by their user when they send a token, else by address. */
export class OnlineUsers {
  private readonly _lastSeen = new Map<string, number>();

  constructor(
    private readonly _now: () => number,
    private readonly _windowMs = 15_000,
  ) {}

  seen(key: string): void {
    // Re-inserting keeps the map ordered by last sight, oldest first.
    this._lastSeen.delete(key);
    this._lastSeen.set(key, this._now());
  }

  count(): number {
    const since = this._now() - this._windowMs;
    for (const [key, at] of this._lastSeen) {
      if (at >= since) break;
      this._lastSeen.delete(key);
    }
    return this._lastSeen.size;
  }
}
