/*
 * Checks that server instances on one database end up with the same Web Push key pair, and that a
 * stored pair which fails its check is refused rather than replaced.
 */
import { describe, expect, it } from 'vitest';
import { makeVapidKeys } from '../../push/vapid_keys';
import { postgresVapidKeys } from './pg_vapid_keys';
import { sharedStateDatabase } from './pg_test_database';

describe('postgresVapidKeys', () => {
  it('makes one pair that every instance starting together agrees on, and keeps it', async () => {
    const shared = await sharedStateDatabase();
    const starts = await Promise.all(
      [shared.open(), shared.open(), shared.open()].map((db) =>
        postgresVapidKeys(db, makeVapidKeys),
      ),
    );
    expect(new Set(starts.map((keys) => keys.publicKey)).size).toBe(1);
    // Throwing here proves the stored pair is found before any key is made.
    const later = await postgresVapidKeys(shared.open(), () => {
      throw new Error('made again');
    });
    expect(later).toEqual(starts[0]);
  });

  it('refuses a kept pair that cannot sign, saying how to make a new one', async () => {
    const db = (await sharedStateDatabase()).open();
    // This is valid JSON without a privateKey, so it parses and is refused by the key check.
    await db.query(
      'INSERT INTO server_settings (name, value) VALUES (\'web_push_vapid_keys\', \'{"publicKey":"x"}\')',
    );
    await expect(postgresVapidKeys(db, makeVapidKeys)).rejects.toThrow(
      /web_push_vapid_keys \(delete its row to make new ones.*public key/,
    );
  });
});
