/*
 * Stores users in one table and finds them by token hash, reading the role in the same query. It
 * needs only a Queryable, so a transaction's client serves as well as the pool.
 */
import type { SessionStore, SessionUser } from '../storage';
import type { Queryable } from './postgres_database';

/** Anonymous users and their roles; only a token's hash is kept. */
export class PgSessions implements SessionStore {
  constructor(
    private readonly _db: Queryable,
    private readonly _now: () => number,
  ) {}

  async createUser(uid: string, tokenHash: string): Promise<void> {
    await this._db.query('INSERT INTO users (uid, token_hash, created_at) VALUES ($1, $2, $3)', [
      uid,
      tokenHash,
      this._now(),
    ]);
  }

  async userByTokenHash(tokenHash: string): Promise<SessionUser | null> {
    const { rows } = await this._db.query<SessionUser>(
      'SELECT uid, moderator FROM users WHERE token_hash = $1',
      [tokenHash],
    );
    return rows[0] ?? null;
  }

  /**
   * An unknown uid changes no row and raises no error.
   */
  async grantModerator(uid: string): Promise<void> {
    await this._db.query('UPDATE users SET moderator = true WHERE uid = $1', [uid]);
  }
}
