/*
 * Tests the SQLite storage through `openSqliteStorage`, on a real database and real picture files
 * in a temporary folder made anew for each test. The import tests write through `storage.imports`
 * and check the result through the other stores and the folder itself. The unlock tests drive
 * `storage.unlockFailures` with small hand-picked times.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureUrl } from '@vorla/common/picture_urls';
import { sha256Hex } from '../../secrets';
import { incidentAt } from '../../test_support';
import type { ImportedDocument, ImportedPicture, Storage } from '../storage';
import { openSqliteStorage } from './sqlite_storage';

let dataDir: string;
let storage: Storage;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorla-sqlite-'));
  storage = await openSqliteStorage(dataDir, () => 1_700_000_000_000);
});
// The database is closed before its folder is removed, since an open file can block removal on
// some systems.
afterEach(async () => {
  await storage.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Stored picture names, as uploads get them. */
const [A, B, C] = ['1700000000001.jpg', '1700000000002.jpg', '1700000000003.jpg'];

/** A download token of a picture, in the form download URLs carry. */
const tokenOf = (name: string) => sha256Hex(name);

const picture = (name: string, bytes = 'jpeg bytes'): ImportedPicture => ({
  name,
  tokenHash: sha256Hex(tokenOf(name)),
  contentType: 'image/jpeg',
  owner: 'u',
  createdAt: 1,
  data: Buffer.from(bytes),
});

const documentShowing = (id: string, ...names: string[]): ImportedDocument => {
  // Original and preview share one URL, so a document links each picture twice, yet it counts as
  // one use below.
  const images = names.map((name) => {
    const url = pictureUrl(name, tokenOf(name));
    return { original: url, preview: url };
  });
  return {
    id,
    doc: JSON.stringify(incidentAt(41.38, 2.17, { images })),
    createdAt: 1,
    updatedAt: 2,
  };
};

const pictureFiles = () => readdirSync(join(dataDir, 'files', 'incidents', 'pictures')).sort();

describe('importing into SQLite', () => {
  it('keeps ids and names, records the pictures each document shows, and counts them', async () => {
    await storage.imports.pictures([picture(A), picture(B)]);
    await storage.imports.documents([documentShowing('doc-a', A, B), documentShowing('doc-b', B)]);
    await storage.imports.users([
      { uid: 'mod', tokenHash: sha256Hex('t'), moderator: true, createdAt: 1 },
    ]);
    // Three uses: `doc-a` shows A and B, `doc-b` shows B.
    expect(await storage.imports.counts()).toEqual({
      documents: 2,
      pictures: 2,
      pictureUses: 3,
      users: 1,
    });
    expect(await storage.sessions.userByTokenHash(sha256Hex('t'))).toEqual({
      uid: 'mod',
      moderator: true,
    });
    const found = await storage.pictures.find(A);
    expect(found).toMatchObject({ tokenHash: sha256Hex(tokenOf(A)), size: 10 });
    // The uses were recorded: deleting a document takes the pictures only it showed.
    await storage.incidents.delete('doc-a');
    // B stays because `doc-b` still shows it.
    expect(pictureFiles()).toEqual([B]);
  });

  // Each call puts a new entry before the one already stored, so the refusal comes after the new
  // one had its turn. That lets the test tell a rollback of the whole call from a refusal of one
  // row.
  it.each<[string, (s: Storage) => Promise<void>]>([
    [
      'documents',
      (s) => s.imports.documents([documentShowing('doc-new'), documentShowing('doc-a')]),
    ],
    ['pictures', (s) => s.imports.pictures([picture(C), picture(A, 'other bytes')])],
  ])('refuses %s already stored, keeping none of the call', async (_name, importAgain) => {
    await storage.imports.pictures([picture(A)]);
    await storage.imports.documents([documentShowing('doc-a', A)]);
    const before = await storage.imports.counts();
    await expect(importAgain(storage)).rejects.toThrow();
    expect(await storage.imports.counts()).toEqual(before);
    expect(pictureFiles()).toEqual([A]);
    // `jpeg bytes` is 10 bytes long and `other bytes` 11, so 10 shows that the first import's
    // picture was kept.
    expect((await storage.pictures.find(A))?.size).toBe(10);
  });
});

describe('unlock failures in SQLite', () => {
  const keys = ['user:u', 'address:a'];
  // A simple lockout rule: 99 to wait once any key has two failures, else 0.
  const lockedAtTwo = (recent: number[][]) => (recent.some((times) => times.length >= 2) ? 99 : 0);

  it('records an attempt for every key until released, and records nothing while locked out', async () => {
    const first = await storage.unlockFailures.attempt(keys, 0, 10, lockedAtTwo);
    const second = await storage.unlockFailures.attempt(keys, 0, 20, lockedAtTwo);
    expect([first.waitMs, second.waitMs]).toEqual([0, 0]);
    expect(await storage.unlockFailures.recent(keys, 0)).toEqual([
      [10, 20],
      [10, 20],
    ]);
    // Both keys now hold two failures, so this attempt is turned away and 30 is not recorded.
    expect((await storage.unlockFailures.attempt(keys, 0, 30, lockedAtTwo)).waitMs).toBe(99);
    await second.release();
    // Releasing the second attempt took back its 20 under both keys, leaving 10, which is after 5;
    // a key without failures gives an empty list.
    expect(await storage.unlockFailures.recent([...keys, 'user:other'], 5)).toEqual([
      [10],
      [10],
      [],
    ]);
  });
});
