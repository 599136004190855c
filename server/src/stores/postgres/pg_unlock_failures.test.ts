/*
 * Tests the record of failed unlock attempts: reading it per key, taking attempts back, locking
 * out across instances and pruning. An attempt is recorded as a failure up front, unless the
 * lock-out function returns a wait, and release removes it again. Times are fixed numbers passed
 * in by the tests, so nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { lockoutMs } from '../../services/account_service';
import { PgUnlockFailures } from './pg_unlock_failures';
import { sharedStateDatabase } from './pg_test_database';

const RULE = { maxFailures: 5, windowMs: 15 * 60_000 };
const NOW = 1_000_000_000;
const SINCE = NOW - RULE.windowMs;

/** The longest lock-out of the keys, as the unlock service judges it. */
const lockoutAt = (now: number) => (recent: number[][]) =>
  Math.max(...recent.map((times) => lockoutMs(times, now, RULE)));

describe('PgUnlockFailures', () => {
  it('reads each key’s failures after the window start, oldest first', async () => {
    const failures = new PgUnlockFailures((await sharedStateDatabase()).open());
    for (const [keys, at] of [
      [['user:a', 'address:x'], SINCE],
      [['user:a'], NOW - 2],
      [['address:x', 'user:a'], NOW - 3],
      [['user:b'], NOW - 1],
    ] as const) {
      // A start of 0 keeps pruning away from the row at SINCE, so the read itself has to leave it
      // out: only failures later than the start count.
      await failures.attempt(keys, 0, at, () => 0);
    }
    // The answer follows the order of the keys asked, with an empty list for a key without
    // failures.
    expect(await failures.recent(['user:a', 'address:x', 'user:none'], SINCE)).toEqual([
      [NOW - 3, NOW - 2],
      [NOW - 3],
      [],
    ]);
  });

  it('records nothing for a locked-out attempt and takes back a released one', async () => {
    const failures = new PgUnlockFailures((await sharedStateDatabase()).open());
    const keys = ['user:a', 'address:x'];
    const first = await failures.attempt(keys, SINCE, NOW - 10, () => 0);
    const second = await failures.attempt(keys, SINCE, NOW - 5, () => 0);
    const locked = await failures.attempt(keys, SINCE, NOW, () => 60_000);
    expect([first.waitMs, second.waitMs, locked.waitMs]).toEqual([0, 0, 60_000]);
    // The locked-out attempt stored no rows, so releasing it removes nothing.
    await locked.release();
    await first.release();
    expect(await failures.recent(keys, SINCE)).toEqual([[NOW - 5], [NOW - 5]]);
  });

  it('lets concurrent attempts through two instances take turns: no more tries than allowed', async () => {
    const database = await sharedStateDatabase();
    const instances = [database.open(), database.open()].map((db) => new PgUnlockFailures(db));
    // Each user tries through both instances; half of them name the keys the other way round.
    const attempts = Array.from({ length: 20 }, (_, i) => {
      // Each user makes five attempts, too few to be locked out on its own key, so the address
      // shared by all twenty sets the limit.
      const keys = [`user:u${i % 4}`, 'address:shared'];
      // Locks taken in the order given could deadlock here; the store sorts them first.
      return instances[i % 2]!.attempt(
        i % 3 === 0 ? keys.reverse() : keys,
        SINCE,
        NOW + i,
        lockoutAt(NOW + i),
      );
    });
    const waits = (await Promise.all(attempts)).map((attempt) => attempt.waitMs);
    expect(waits.filter((wait) => wait === 0)).toHaveLength(RULE.maxFailures);
    expect(waits.filter((wait) => wait > 0)).toHaveLength(20 - RULE.maxFailures);
    const [address] = await instances[0]!.recent(['address:shared'], SINCE);
    expect(address).toHaveLength(RULE.maxFailures);
  });

  it('keeps a lock-out for a new instance, as after a restart', async () => {
    const database = await sharedStateDatabase();
    const before = new PgUnlockFailures(database.open());
    for (let i = 0; i < RULE.maxFailures; i++) {
      await before.attempt(['user:a'], SINCE, NOW + i, lockoutAt(NOW + i));
    }
    const after = new PgUnlockFailures(database.open());
    const attempt = await after.attempt(['user:a'], SINCE, NOW + 10, lockoutAt(NOW + 10));
    // The wait ends one window after the first failure at NOW: 900,000 ms less the 10 already
    // passed is 899,990.
    expect(attempt.waitMs).toBe(RULE.windowMs - 10);
  });

  it('deletes failures that have left the window', async () => {
    const db = (await sharedStateDatabase()).open();
    await new PgUnlockFailures(db).attempt(['user:a'], 0, SINCE - 1, () => 0);
    // A new store has its own pruning schedule, and attempt awaits the deletion, so the row at
    // SINCE - 1 is gone before the query.
    await new PgUnlockFailures(db).attempt(['user:b'], SINCE, NOW, () => 0);
    const { rows } = await db.query('SELECT key FROM unlock_failures');
    expect(rows).toEqual([{ key: 'user:b' }]);
  });
});
