import type { OnlineUserStore } from '../storage';

/** Last sight of each key, oldest first, forgetting what is older than a window. */
class Sightings {
  private readonly _lastSeen = new Map<string, number>();

  seen(key: string, at: number): void {
    // Re-inserting keeps the map ordered by last sight, oldest first.
    this._lastSeen.delete(key);
    this._lastSeen.set(key, at);
  }

  prune(since: number): void {
    for (const [key, at] of this._lastSeen) {
      if (at >= since) break;
      this._lastSeen.delete(key);
    }
  }

  has(key: string): boolean {
    return this._lastSeen.has(key);
  }

  keys(): IterableIterator<string> {
    return this._lastSeen.keys();
  }

  get size(): number {
    return this._lastSeen.size;
  }
}

/**
 * Installations seen in the last window, in this process's memory (one machine serves them all):
 * by their user when they send a token, else by address.
 * An address counts on its own only while no signed-in installation called from it, so that a
 * phone's calls before its sign-in (or without its token) do not count it twice.
 */
export class MemoryOnlineUsers implements OnlineUserStore {
  private readonly _users = new Sightings();
  private readonly _anonymousAddresses = new Sightings();
  private readonly _signedInAddresses = new Sightings();

  constructor(
    private readonly _now: () => number,
    private readonly _windowMs: number,
  ) {}

  seen(uid: string | undefined, address: string): void {
    const now = this._now();
    if (uid === undefined) {
      this._anonymousAddresses.seen(address, now);
      return;
    }
    this._users.seen(uid, now);
    this._signedInAddresses.seen(address, now);
  }

  count(): Promise<number> {
    return Promise.resolve(this._count());
  }

  private _count(): number {
    const since = this._now() - this._windowMs;
    for (const sightings of [this._users, this._anonymousAddresses, this._signedInAddresses]) {
      sightings.prune(since);
    }
    let count = this._users.size;
    for (const address of this._anonymousAddresses.keys()) {
      if (!this._signedInAddresses.has(address)) count++;
    }
    return count;
  }
}
