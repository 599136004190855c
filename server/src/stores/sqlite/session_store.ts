/*
 * Keeps users in one table and finds them by the hash of their token. `createUser` and `importAll`
 * share one insert statement: the first fills in the clock's time and no moderator right, the
 * second passes both on from the given rows.
 */
import type { ImportedUser, SessionStore, SessionUser } from '../storage';
import type { Db } from './database';
import { settle } from './settle';

/** Anonymous users in SQLite; only a token's hash is stored. */
export class SqliteSessionStore implements SessionStore {
  private readonly _insert;
  private readonly _byTokenHash;
  private readonly _grant;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._insert = _db.prepare(
      'INSERT INTO users (uid, token_hash, moderator, created_at) VALUES (?, ?, ?, ?)',
    );
    this._byTokenHash = _db.prepare<[string], { uid: string; moderator: number }>(
      'SELECT uid, moderator FROM users WHERE token_hash = ?',
    );
    this._grant = _db.prepare('UPDATE users SET moderator = 1 WHERE uid = ?');
  }

  createUser(uid: string, tokenHash: string): Promise<void> {
    return settle(() => {
      this._insert.run(uid, tokenHash, 0, this._now());
    });
  }

  userByTokenHash(tokenHash: string): Promise<SessionUser | null> {
    const row = this._byTokenHash.get(tokenHash);
    // The flag is stored as 0 or 1, so it is compared with 1 to give a boolean; an unknown hash
    // gives null, not a refusal.
    return Promise.resolve(row ? { uid: row.uid, moderator: row.moderator === 1 } : null);
  }

  grantModerator(uid: string): Promise<void> {
    return settle(() => {
      this._grant.run(uid);
    });
  }

  /** Inserts users as given, in one transaction. */
  importAll(rows: readonly ImportedUser[]): Promise<void> {
    // A throw on one row rolls back the rows before it, so a failed import leaves none of its
    // users behind.
    return settle(
      this._db.transaction(() => {
        for (const row of rows) {
          this._insert.run(row.uid, row.tokenHash, row.moderator ? 1 : 0, row.createdAt);
        }
      }),
    );
  }
}
