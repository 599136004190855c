/*
 * Checks the count of online users with two instances writing to one shared database. Calls are
 * noted on either instance, flushed or counted, and the totals must agree across both. A clock
 * moved by hand decides what is still inside the window, while the batch timer runs in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { SERVER_LIMITS } from '../../server_limits';
import { PgOnlineUsers } from './pg_online_users';
import { sharedStateDatabase } from './pg_test_database';

type Call = [uid: string | undefined, address: string];

/** Two instances on one database, sharing one clock that the test moves. */
async function twoInstances() {
  const database = await sharedStateDatabase();
  // Kept in an object so that moving now is seen by both instances at once.
  const clock = { now: 1_000_000 };
  const [a, b] = [database.open(), database.open()].map(
    (db) => new PgOnlineUsers(db, () => clock.now),
  );
  // A further connection reads the table directly, past both instances and what they hold in
  // memory.
  return { a: a!, b: b!, clock, db: database.open() };
}

describe('PgOnlineUsers', () => {
  it.each<{ name: string; calls: Call[]; expected: number }>([
    {
      name: 'users by their id',
      calls: [
        ['u1', '1.1.1.1'],
        ['u2', '1.1.1.1'],
        ['u1', '2.2.2.2'],
      ],
      expected: 2,
    },
    {
      name: 'an address without a token',
      calls: [
        [undefined, '1.1.1.1'],
        [undefined, '1.1.1.1'],
      ],
      expected: 1,
    },
    {
      name: 'an address once its installation signed in',
      calls: [
        [undefined, '1.1.1.1'],
        ['u1', '1.1.1.1'],
      ],
      expected: 1,
    },
    {
      name: 'other addresses beside a user',
      calls: [
        ['u1', '1.1.1.1'],
        [undefined, '2.2.2.2'],
      ],
      expected: 2,
    },
  ])('counts $name alike through either instance', async ({ calls, expected }) => {
    const { a, b } = await twoInstances();
    // Calls alternate between the instances, so in the third case the address is noted by one and
    // its sign-in by the other.
    calls.forEach(([uid, address], i) => (i % 2 === 0 ? a : b).seen(uid, address));
    // What the other instance saw reaches the database with its next batch.
    await Promise.all([a.flush(), b.flush()]);
    expect([await a.count(), await b.count()]).toEqual([expected, expected]);
  });

  it('forgets calls older than the window, and an address counts again once its user is gone', async () => {
    const { a, b, clock } = await twoInstances();
    a.seen('u1', '1.1.1.1');
    b.seen(undefined, '3.3.3.3');
    clock.now += 10_000;
    b.seen(undefined, '1.1.1.1');
    a.seen('u2', '2.2.2.2');
    // A count writes only its own instance's pending calls, so b must flush before a can count
    // them.
    await b.flush();
    expect(await a.count()).toBe(3);
    clock.now += SERVER_LIMITS.onlineWindowMs - 9_999;
    expect(await b.count()).toBe(2);
  });

  it('keeps the latest call when an instance writes an older one later', async () => {
    const { a, b, clock, db } = await twoInstances();
    b.seen('u1', '1.1.1.1');
    clock.now += 5_000;
    a.seen('u1', '1.1.1.1');
    // The newer call, at 1,005,000, is written first and the older one, at 1,000,000, after it.
    await a.flush();
    await b.flush();
    // The window now starts at 1,004,000, so the user counts only if the later time was kept.
    clock.now += SERVER_LIMITS.onlineWindowMs - 1_000;
    expect(await a.count()).toBe(1);
    const { rows } = await db.query("SELECT seen_at FROM online_sightings WHERE kind = 'user'");
    expect(rows).toEqual([{ seen_at: '1005000' }]);
  });

  it('writes the calls by itself within about a second, and what is left when it closes', async () => {
    const { a, b, db } = await twoInstances();
    const written = async () =>
      (await db.query<{ key: string }>('SELECT key FROM online_sightings ORDER BY key')).rows.map(
        (row) => row.key,
      );
    a.seen(undefined, '1.1.1.1');
    // Nothing flushes here, so the row can only come from the timer, which the test waits for in
    // real time.
    await vi.waitFor(async () => expect(await written()).toEqual(['1.1.1.1']), { timeout: 3_000 });
    b.seen(undefined, '2.2.2.2');
    await b.close();
    expect(await written()).toEqual(['1.1.1.1', '2.2.2.2']);
  });

  it('answers concurrent counts with one query', async () => {
    const { a } = await twoInstances();
    a.seen('u1', '1.1.1.1');
    const first = a.count();
    // Compares the promises themselves: the second call must get the very one already under way,
    // not just an equal number.
    expect(a.count()).toBe(first);
    expect(await first).toBe(1);
  });
});
