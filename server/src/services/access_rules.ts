import { Forbidden, NotSignedIn } from '../domain_errors';
import type { SessionUser } from '../stores/storage';

/** Who may make a call: anyone, any signed-in user, or a moderator. */
export type Role = 'anyone' | 'user' | 'moderator';

/** The caller of a request: its session's user, and whether it sent a token at all. */
export interface Caller {
  user: SessionUser | null;
  sentToken: boolean;
}

export type AccessRefusal = 'sign in' | 'token not valid' | 'not a moderator';

/** Why `caller` may not act in `role`, or null when it may. */
export function accessRefusal(caller: Caller, role: Role): AccessRefusal | null {
  if (role === 'anyone') return null;
  if (!caller.user) return caller.sentToken ? 'token not valid' : 'sign in';
  if (role === 'moderator' && !caller.user.moderator) return 'not a moderator';
  return null;
}

const REFUSALS: Record<AccessRefusal, () => Error> = {
  'sign in': () =>
    new NotSignedIn('Sign in first: this call needs "Authorization: Bearer <token>"'),
  'token not valid': () => new NotSignedIn('The session token is not valid; sign in again'),
  'not a moderator': () => new Forbidden('Only a moderator may do this'),
};

/** The signed-in user that may act in `role`; throws the refusal otherwise. */
export function admit(caller: Caller, role: 'user' | 'moderator'): SessionUser {
  const refusal = accessRefusal(caller, role);
  if (refusal) throw REFUSALS[refusal]();
  return caller.user!;
}
