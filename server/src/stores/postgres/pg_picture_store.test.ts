/*
 * Exercises the picture store against a real database: saving under a requested name, moving on to
 * numbered suffixes when it is taken, and refusing once none is left. A migrated database and a
 * store with a fixed clock are made before each test, so names taken in one test are free again in
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conflict } from '../../domain_errors';
import { SERVER_LIMITS } from '../../server_limits';
import type { PostgresDatabase } from './postgres_database';
import { PgImports } from './pg_imports';
import { PgPictureStore } from './pg_picture_store';
import { migratedTestDatabase } from './pg_test_database';

let db: PostgresDatabase;
let pictures: PgPictureStore;

beforeEach(async () => {
  db = await migratedTestDatabase();
  pictures = new PgPictureStore(db, () => 1_700_000_000_000);
});
afterEach(() => db.close());

describe('PgPictureStore', () => {
  it('keeps bytes with their metadata and reads the bytes only when opened', async () => {
    const bytes = Buffer.from([0, 1, 2, 255, 0x5c, 0x27]);
    const name = (await pictures.save('1700000000123', bytes, 'webp', 'u1', 'hash-1', 'digest'))!;
    expect(name).toBe('1700000000123.webp');
    const found = await pictures.find(name);
    expect(found).toMatchObject({ tokenHash: 'hash-1', contentType: 'image/webp', size: 6 });
    expect(await found!.open()).toEqual(bytes);
    expect(await pictures.find('1700000000124.webp')).toBeUndefined();
    expect(
      (await db.query('SELECT owner, created_at FROM pictures WHERE name = $1', [name])).rows,
    ).toEqual([{ owner: 'u1', created_at: '1700000000000' }]);
  });

  it('takes the first free suffix of a taken name, also when uploads race for it', async () => {
    let saved = 0;
    // Each save carries a new token hash, because a hash the owner already keeps makes save return
    // undefined instead of a name.
    const save = (format: 'jpeg' | 'png') =>
      pictures.save('42', Buffer.from('x'), format, 'u1', `hash-${saved++}`, 'digest');
    expect(await save('jpeg')).toBe('42.jpg');
    expect(await save('png')).toBe('42.png');
    const names = await Promise.all(Array.from({ length: 12 }, () => save('jpeg')));
    // 42.jpg is taken already, so the twelve uploads get 42-1 to 42-12. Which upload gets which is
    // open, so both lists are sorted as text, where 42-10 comes before 42-2.
    expect(names.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `42-${i + 1}.jpg`).sort());
  });

  it('refuses as a conflict once every suffix of a name is taken', async () => {
    const { maxPictureNameSuffix } = SERVER_LIMITS;
    // Takes the bare name and every suffix up to the maximum in one import.
    await new PgImports(db).pictures(
      Array.from({ length: maxPictureNameSuffix + 1 }, (_, i) => ({
        name: i === 0 ? '7.jpg' : `7-${i}.jpg`,
        tokenHash: `hash-${i}`,
        contentType: 'image/jpeg',
        owner: 'u1',
        createdAt: 1,
        data: Buffer.from('x'),
      })),
    );
    await expect(
      pictures.save('7', Buffer.from('x'), 'jpeg', 'u1', 'hash-a', 'digest'),
    ).rejects.toThrow(Conflict);
    // The extension is part of the name, so 7.png is free although every JPEG name is taken.
    expect(await pictures.save('7', Buffer.from('x'), 'png', 'u1', 'hash-b', 'digest')).toBe(
      '7.png',
    );
  });
});
