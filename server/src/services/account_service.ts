import { Forbidden, TooManyRequests } from '../domain_errors';
import { randomToken, sha256Hex } from '../secrets';
import { SERVER_LIMITS } from '../server_limits';
import type {
  AdminPassword,
  OnlineUserStore,
  SessionStore,
  SessionUser,
  UnlockFailureStore,
} from '../stores/storage';
import { admit, type Caller, type Role } from './access_rules';

export const ACCOUNT_ACCESS = {
  signIn: 'anyone',
  unlock: 'user',
  onlineCount: 'anyone',
} as const satisfies Record<string, Role>;

export interface LockoutRule {
  maxFailures: number;
  windowMs: number;
}

/**
 * How long a key stays locked out given its failures within the window (oldest first): until
 * enough of them leave the window to bring the count under the maximum; 0 when it is not.
 */
export function lockoutMs(
  recentFailures: readonly number[],
  now: number,
  rule: LockoutRule,
): number {
  if (recentFailures.length < rule.maxFailures) return 0;
  const oldestThatLocks = recentFailures[recentFailures.length - rule.maxFailures]!;
  return Math.max(0, oldestThatLocks + rule.windowMs - now);
}

export type UnlockOutcome = 'locked out' | 'wrong password' | 'granted';

/** A locked-out caller is refused even with the right password, which is then never checked. */
export function unlockOutcome(lockout: number, passwordMatches: () => boolean): UnlockOutcome {
  if (lockout > 0) return 'locked out';
  return passwordMatches() ? 'granted' : 'wrong password';
}

export function lockoutMessage(lockout: number): string {
  const minutes = Math.ceil(lockout / 60_000);
  return `Too many wrong passwords; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The token of an `Authorization: Bearer <token>` header, or null when it holds none. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return match ? match[1]! : null;
}

export interface AccountServiceParts {
  sessions: SessionStore;
  online: OnlineUserStore;
  unlockFailures: UnlockFailureStore;
  adminPassword: AdminPassword;
  now: () => number;
}

const LOCKOUT: LockoutRule = {
  maxFailures: SERVER_LIMITS.unlockFailures,
  windowMs: SERVER_LIMITS.unlockWindowMs,
};

/** Anonymous sign-in, the caller of a token, the online count and the moderator unlock. */
export class AccountService {
  constructor(private readonly _parts: AccountServiceParts) {}

  async signIn(): Promise<{ uid: string; token: string }> {
    const uid = randomToken(20);
    const token = randomToken(32);
    await this._parts.sessions.createUser(uid, sha256Hex(token));
    return { uid, token };
  }

  /** The caller of an `Authorization` header: its user when the token is known. */
  async callerOf(authorization: string | undefined): Promise<Caller> {
    return { user: await this._userOf(authorization), sentToken: authorization !== undefined };
  }

  /** Counts a call towards the online installations: by its user, else by its address. */
  noteCall(caller: Caller, address: string): void {
    this._parts.online.seen(caller.user?.uid, address);
  }

  onlineCount(): Promise<number> {
    return this._parts.online.count();
  }

  /** Refuses a locked-out caller before anything it sent is looked at. */
  async refuseWhileLockedOut(caller: Caller, address: string): Promise<void> {
    const user = admit(caller, ACCOUNT_ACCESS.unlock);
    const now = this._parts.now();
    const recent = await this._parts.unlockFailures.recent(
      unlockKeys(user.uid, address),
      now - LOCKOUT.windowMs,
    );
    const wait = lockoutOf(recent, now);
    if (wait > 0) throw new TooManyRequests(lockoutMessage(wait), wait);
  }

  /**
   * Grants the moderator role to the caller when `password` is the unlock password. The attempt
   * counts as a failure from before the password is checked until it proves right, so attempts
   * at the same time cannot pass the maximum.
   */
  async unlock(caller: Caller, address: string, password: string): Promise<void> {
    const user = admit(caller, ACCOUNT_ACCESS.unlock);
    const { adminPassword, unlockFailures, sessions } = this._parts;
    const now = this._parts.now();
    const attempt = await unlockFailures.attempt(
      unlockKeys(user.uid, address),
      now - LOCKOUT.windowMs,
      now,
      (recent) => lockoutOf(recent, now),
    );
    const wait = attempt.waitMs;
    switch (unlockOutcome(wait, () => adminPassword.matches(password))) {
      case 'locked out':
        throw new TooManyRequests(lockoutMessage(wait), wait);
      case 'wrong password':
        throw new Forbidden('Wrong password');
      case 'granted':
        await attempt.release();
        await sessions.grantModerator(user.uid);
    }
  }

  private async _userOf(authorization: string | undefined): Promise<SessionUser | null> {
    const token = bearerToken(authorization);
    return token === null ? null : this._parts.sessions.userByTokenHash(sha256Hex(token));
  }
}

/** The longest lock-out of the keys' failures. */
function lockoutOf(recent: readonly number[][], now: number): number {
  return Math.max(0, ...recent.map((failures) => lockoutMs(failures, now, LOCKOUT)));
}

/** Failures count for the user and again for its address, so new sign-ins give no fresh tries. */
function unlockKeys(uid: string, address: string): string[] {
  return [`user:${uid}`, `address:${address}`];
}
