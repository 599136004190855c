/*
 * Runs four sample callers through `accessRefusal`, which names the reason for a refusal, and then
 * through `admit`, which turns that reason into a thrown error or hands back the session's user.
 */
import { describe, expect, it } from 'vitest';
import { Forbidden, NotSignedIn } from '../domain_errors';
import { accessRefusal, admit, type Caller, type Role } from './access_rules';

/**
 * The keys serve both as lookup names in the tables below and as words in the test titles. With
 * `user` null, `sentToken` alone decides between "sign in" and "token not valid".
 */
const callers: Record<string, Caller> = {
  'no token': { user: null, sentToken: false },
  'an unknown token': { user: null, sentToken: true },
  'a user': { user: { uid: 'u', moderator: false }, sentToken: true },
  'a moderator': { user: { uid: 'm', moderator: true }, sentToken: true },
};

describe('who may act in a role', () => {
  it.each<[string, Role, ReturnType<typeof accessRefusal>]>([
    ['no token', 'anyone', null],
    ['an unknown token', 'anyone', null],
    ['no token', 'user', 'sign in'],
    ['an unknown token', 'user', 'token not valid'],
    ['a user', 'user', null],
    ['a moderator', 'user', null],
    ['no token', 'moderator', 'sign in'],
    ['an unknown token', 'moderator', 'token not valid'],
    ['a user', 'moderator', 'not a moderator'],
    ['a moderator', 'moderator', null],
  ])('%s acting as %s: %s', (caller, role, refusal) => {
    expect(accessRefusal(callers[caller]!, role)).toBe(refusal);
  });

  // `admit` takes no 'anyone' role, since it must return a user.
  it.each<[string, 'user' | 'moderator', unknown]>([
    [
      'no token',
      'user',
      new NotSignedIn('Sign in first: this call needs "Authorization: Bearer <token>"'),
    ],
    [
      'an unknown token',
      'moderator',
      new NotSignedIn('The session token is not valid; sign in again'),
    ],
    ['a user', 'moderator', new Forbidden('Only a moderator may do this')],
  ])('refuses %s acting as %s with its reason', (caller, role, error) => {
    // The call is wrapped so that `expect` can catch what it throws.
    expect(() => admit(callers[caller]!, role)).toThrow(error);
  });

  it('admits a moderator as the user it is', () => {
    // Asking for the lesser role leaves `moderator: true` in the returned user.
    expect(admit(callers['a moderator']!, 'user')).toEqual({ uid: 'm', moderator: true });
  });
});
