import { Forbidden, TooManyRequests } from '../domain_errors';
import type { AdminPassword } from '../stores/admin_password';
import { SERVER_LIMITS } from '../server_limits';
import type { OnlineUsers } from '../stores/online_users';
import type { Sessions } from '../stores/sessions';
import type { UnlockFailures } from '../stores/unlock_failures';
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

export interface AccountServiceParts {
  sessions: Sessions;
  online: OnlineUsers;
  unlockFailures: UnlockFailures;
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

  signIn(): { uid: string; token: string } {
    return this._parts.sessions.createUser();
  }

  /** The caller of an `Authorization` header: its user when the token is known. */
  callerOf(authorization: string | undefined): Caller {
    return {
      user: this._parts.sessions.userForHeader(authorization),
      sentToken: authorization !== undefined,
    };
  }

  /** Counts a call towards the online installations: by its user, else by its address. */
  noteCall(caller: Caller, address: string): void {
    this._parts.online.seen(caller.user?.uid, address);
  }

  onlineCount(): number {
    return this._parts.online.count();
  }

  /** Refuses a locked-out caller before anything it sent is looked at. */
  refuseWhileLockedOut(caller: Caller, address: string): void {
    const wait = this._lockout(caller, address);
    if (wait > 0) throw new TooManyRequests(lockoutMessage(wait), wait);
  }

  /** Grants the moderator role to the caller when `password` is the unlock password. */
  unlock(caller: Caller, address: string, password: string): void {
    const user = admit(caller, ACCOUNT_ACCESS.unlock);
    const { adminPassword, unlockFailures, sessions } = this._parts;
    const wait = this._lockout(caller, address);
    switch (unlockOutcome(wait, () => adminPassword.matches(password))) {
      case 'locked out':
        throw new TooManyRequests(lockoutMessage(wait), wait);
      case 'wrong password':
        unlockFailures.record(unlockKeys(user.uid, address));
        throw new Forbidden('Wrong password');
      case 'granted':
        sessions.grantModerator(user.uid);
    }
  }

  private _lockout(caller: Caller, address: string): number {
    const user = admit(caller, ACCOUNT_ACCESS.unlock);
    const now = this._parts.now();
    const waits = unlockKeys(user.uid, address).map((key) =>
      lockoutMs(this._parts.unlockFailures.recent(key), now, LOCKOUT),
    );
    return Math.max(...waits);
  }
}

/** Failures count for the user and again for its address, so new sign-ins give no fresh tries. */
function unlockKeys(uid: string, address: string): string[] {
  return [`user:${uid}`, `address:${address}`];
}
