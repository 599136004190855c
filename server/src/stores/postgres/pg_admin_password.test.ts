/*
 * Settles the moderator password against a test database in each of the cases
 * postgresAdminPassword tells apart: given, made, kept and unreadable. Every test calls that one
 * function and looks at the flags it returns, at its `matches`, or at the rows of server_settings.
 */
import { describe, expect, it } from 'vitest';
import { postgresAdminPassword, FORGET_ADMIN_PASSWORD } from './pg_admin_password';
import { sharedStateDatabase } from './pg_test_database';

describe('postgresAdminPassword', () => {
  it('takes a given password without keeping it', async () => {
    const db = (await sharedStateDatabase()).open();
    const password = await postgresAdminPassword(db, 'open sesame');
    expect(password).toMatchObject({ known: 'open sesame', created: false });
    expect([password.matches('open sesame'), password.matches('open')]).toEqual([true, false]);
    // A given password returns before the settings table is read or written, so no hash of it
    // stays behind.
    expect((await db.query('SELECT * FROM server_settings')).rows).toEqual([]);
  });

  it('makes one password for instances that start together, shown by its maker only', async () => {
    const database = await sharedStateDatabase();
    // Six starts race on handles of their own. Those whose insert meets the winner's row read that
    // row's hash back instead.
    const starts = await Promise.all(
      Array.from({ length: 6 }, () => postgresAdminPassword(database.open(), undefined)),
    );
    const made = starts.filter((start) => start.created);
    expect(made).toHaveLength(1);
    const { known } = made[0]!;
    expect(known.length).toBeGreaterThanOrEqual(24);
    for (const start of starts) expect(start.matches(known)).toBe(true);
    // Five is 6 starts less the one maker: the others hold the hash alone, which checks a password
    // but cannot show it.
    expect(starts.filter((start) => start.known === '')).toHaveLength(5);
    const later = await postgresAdminPassword(database.open(), '');
    expect(later).toMatchObject({ known: '', created: false });
    expect(later.matches(known)).toBe(true);
  });

  it('makes a new one after the hint’s statement deleted the kept one', async () => {
    const db = (await sharedStateDatabase()).open();
    const first = await postgresAdminPassword(db, undefined);
    expect(first.replaceHint).toContain(FORGET_ADMIN_PASSWORD);
    await db.query(FORGET_ADMIN_PASSWORD);
    const second = await postgresAdminPassword(db, undefined);
    expect(second.created).toBe(true);
    expect(second.matches(first.known)).toBe(false);
  });

  it('refuses a kept value that is no hash, saying how to replace it', async () => {
    const db = (await sharedStateDatabase()).open();
    // Six letters fail the check for 64 lowercase hex digits, so the call throws before it makes a
    // password.
    await db.query("INSERT INTO server_settings VALUES ('admin_password_sha256', 'secret')");
    await expect(postgresAdminPassword(db, undefined)).rejects.toThrow(
      /DELETE FROM server_settings/,
    );
  });
});
