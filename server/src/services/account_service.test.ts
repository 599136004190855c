/*
 * Checks the unlock rules with times passed in as plain numbers, so no clock, store or real
 * password is needed. One table feeds failure times to the wait calculation, one feeds waits to
 * the decision on an attempt, and the last turns waits into the text a caller reads.
 */
import { describe, expect, it } from 'vitest';
import { lockoutMessage, lockoutMs, unlockOutcome } from './account_service';

const MINUTE = 60_000;
const rule = { maxFailures: 3, windowMs: 15 * MINUTE };

describe('the unlock lock-out', () => {
  // Each row holds a name, the failure times oldest first, the current time and the expected wait.
  // With failures at 0, 1, 2 and 3 minutes and a maximum of 3, the one at 1 minute decides: 1 + 15
  // - 3 leaves 13 minutes.
  it.each<[string, number[], number, number]>([
    ['no failures', [], 0, 0],
    ['fewer failures than the maximum', [0, MINUTE], 2 * MINUTE, 0],
    ['the maximum, just reached', [0, MINUTE, 2 * MINUTE], 2 * MINUTE, 13 * MINUTE],
    // Locked until the oldest failure that makes the count leaves the window.
    ['more than the maximum', [0, MINUTE, 2 * MINUTE, 3 * MINUTE], 3 * MINUTE, 13 * MINUTE],
    ['the maximum, almost out of the window', [0, 1, 2], 15 * MINUTE - 1, 1],
  ])('%s', (_name, failures, now, wait) => {
    expect(lockoutMs(failures, now, rule)).toBe(wait);
  });
});

describe('an unlock attempt', () => {
  it.each<[string, number, boolean, ReturnType<typeof unlockOutcome>]>([
    ['the right password', 0, true, 'granted'],
    ['a wrong password', 0, false, 'wrong password'],
    ['the right password while locked out', 1, true, 'locked out'],
    ['a wrong password while locked out', 1, false, 'locked out'],
  ])('%s: %s', (_name, lockout, right, outcome) => {
    let checked = false;
    const matches = () => {
      checked = true;
      return right;
    };
    expect(unlockOutcome(lockout, matches)).toBe(outcome);
    // While locked out the password is not even compared.
    expect(checked).toBe(lockout === 0);
  });

  // Minutes are rounded up: 1 ms still reads as 1 minute, and a minute plus 1 ms as 2.
  it.each([
    [1, 'Too many wrong passwords; try again in 1 minute'],
    [MINUTE, 'Too many wrong passwords; try again in 1 minute'],
    [MINUTE + 1, 'Too many wrong passwords; try again in 2 minutes'],
    [15 * MINUTE, 'Too many wrong passwords; try again in 15 minutes'],
  ])('a lock-out of %i ms says "%s"', (ms, message) => {
    expect(lockoutMessage(ms)).toBe(message);
  });
});
