/*
 * Checks that a user is found by token hash with the right role, and that one hash cannot belong
 * to two users. Each test has its own migrated database, so the same ids and hashes can be used
 * again.
 */
import { describe, expect, it } from 'vitest';
import { PgSessions } from './pg_sessions';
import { sharedStateDatabase } from './pg_test_database';

describe('PgSessions', () => {
  it('finds a user by its token hash and keeps its role', async () => {
    const db = (await sharedStateDatabase()).open();
    const sessions = new PgSessions(db, () => 1_700_000_000_000);
    await sessions.createUser('u1', 'hash-1');
    await sessions.createUser('u2', 'hash-2');
    await sessions.grantModerator('u2');
    expect(await sessions.userByTokenHash('hash-1')).toEqual({ uid: 'u1', moderator: false });
    expect(await sessions.userByTokenHash('hash-2')).toEqual({ uid: 'u2', moderator: true });
    expect(await sessions.userByTokenHash('unknown')).toBeNull();
    const { rows } = await db.query('SELECT created_at FROM users WHERE uid = $1', ['u1']);
    expect(rows).toEqual([{ created_at: '1700000000000' }]);
  });

  it('refuses a token hash that is taken', async () => {
    const sessions = new PgSessions((await sharedStateDatabase()).open(), () => 0);
    await sessions.createUser('u1', 'hash');
    // createUser makes no lookup of its own; the database's unique constraint refuses the row, and
    // the pattern matches its message.
    await expect(sessions.createUser('u2', 'hash')).rejects.toThrow(/unique/);
  });
});
