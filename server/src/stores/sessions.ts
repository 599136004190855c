/*
 * Creates anonymous users and recognises them by bearer token. createUser hands out the token
 * once; it cannot be read back later, as the table holds its hash. userForHeader hashes what a
 * request sends and looks that up, so a grant made by uid shows at the next lookup.
 */
import type { Db } from '../database';
import { randomToken, sha256Hex } from '../secrets';

export interface SessionUser {
  uid: string;
  moderator: boolean;
}

/** Anonymous users and their bearer tokens; only a token's hash is stored. */
export class Sessions {
  private readonly _insert;
  private readonly _byTokenHash;
  private readonly _grant;

  constructor(
    db: Db,
    private readonly _now: () => number,
  ) {
    this._insert = db.prepare('INSERT INTO users (uid, token_hash, created_at) VALUES (?, ?, ?)');
    this._byTokenHash = db.prepare<[string], { uid: string; moderator: number }>(
      'SELECT uid, moderator FROM users WHERE token_hash = ?',
    );
    this._grant = db.prepare('UPDATE users SET moderator = 1 WHERE uid = ?');
  }

  createUser(): { uid: string; token: string } {
    const uid = randomToken(20);
    const token = randomToken(32);
    this._insert.run(uid, sha256Hex(token), this._now());
    return { uid, token };
  }

  /** The user of an `Authorization: Bearer <token>` header, or null. */
  userForHeader(header: string | undefined): SessionUser | null {
    // A missing header, another scheme or a token outside 20 to 200 characters gives null without
    // a query.
    const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) return null;
    const row = this._byTokenHash.get(sha256Hex(match[1]!));
    return row ? { uid: row.uid, moderator: row.moderator === 1 } : null;
  }

  grantModerator(uid: string): void {
    // A uid that matches no row changes nothing and raises no error.
    this._grant.run(uid);
  }
}
