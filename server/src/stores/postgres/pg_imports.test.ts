/*
 * Imports documents, pictures, users and trust records through PgImports, then reads them back
 * through its counts, plain queries and PgIncidentStore. That shows imported rows behave like ones
 * the incident store works with, and that a batch which meets a stored key leaves nothing behind.
 * Each test gets a migrated database of its own, opened before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureUrl } from '@vorla/common/picture_urls';
import { Conflict } from '../../domain_errors';
import type { ImportedDocument, ImportedPicture } from '../storage';
import type { PostgresDatabase } from './postgres_database';
import { PgImports } from './pg_imports';
import { PgIncidentStore } from './pg_incident_store';
import { migratedTestDatabase } from './pg_test_database';

let db: PostgresDatabase;
let imports: PgImports;

beforeEach(async () => {
  db = await migratedTestDatabase();
  imports = new PgImports(db);
});
afterEach(() => db.close());

const TOKEN = 'a'.repeat(32);
/**
 * Both links name the same picture, so a document with this image should count as one use of it,
 * not two.
 */
const image = (name: string) => ({
  original: pictureUrl(name, TOKEN),
  preview: pictureUrl(name, TOKEN),
});
/**
 * `images` is left unchecked so that tests can pass values that are no list. The shared geohash
 * puts every document in one cell.
 */
const document = (id: string, images: unknown): ImportedDocument => ({
  id,
  doc: JSON.stringify({ type: 1, position: { geohash: 'sp3e9' }, images }),
  createdAt: 10,
  updatedAt: 20,
});
const picture = (name: string): ImportedPicture => ({
  name,
  tokenHash: `hash of ${name}`,
  contentType: 'image/jpeg',
  owner: 'u1',
  createdAt: 5,
  data: Buffer.from(name),
});

describe('PgImports', () => {
  it('keeps the given ids and names, with the picture uses of each document', async () => {
    await imports.pictures([picture('1.jpg'), picture('2.jpg')]);
    // Three shapes of `images`: two proper pictures, one whose preview is no picture link, and a
    // plain string that links none.
    await imports.documents([
      document('d1', [image('1.jpg'), image('2.jpg')]),
      document('d2', [{ original: pictureUrl('2.jpg', TOKEN), preview: 'not a picture' }]),
      document('d3', 'no images'),
    ]);
    await imports.users([
      { uid: 'u1', tokenHash: 't1', moderator: true, createdAt: 1 },
      { uid: 'u2', tokenHash: 't2', moderator: false, createdAt: 2 },
    ]);
    // The 3 uses are two from d1, one from d2 and none from d3.
    expect(await imports.counts()).toEqual({ documents: 3, pictures: 2, pictureUses: 3, users: 2 });
    expect(
      (await db.query('SELECT name, document_id FROM picture_uses ORDER BY 2, 1')).rows,
    ).toEqual([
      { name: '1.jpg', document_id: 'd1' },
      { name: '2.jpg', document_id: 'd1' },
      { name: '2.jpg', document_id: 'd2' },
    ]);
    const incidents = new PgIncidentStore(db, Date.now);
    expect(JSON.parse((await incidents.text('d1'))!)).toEqual(
      JSON.parse(document('d1', [image('1.jpg'), image('2.jpg')]).doc),
    );
    // Documents without readable picture links are still stored and listed in their cell.
    expect((await incidents.cell('sp3e9')).map((row) => row.id)).toEqual(['d1', 'd2', 'd3']);
    // The deletion of the last document that shows a picture takes it along.
    await incidents.delete('d1');
    // 1.jpg was used by d1 alone and goes with it, while 2.jpg stays because d2 still uses it.
    expect((await db.query('SELECT name FROM pictures')).rows).toEqual([{ name: '2.jpg' }]);
  });

  it("keeps a report's trust state with its answers, flags and strikes, as the store reads them", async () => {
    // One document sets nearly every optional trust field and the other sets none, so both the
    // copied values and the defaults are seen.
    await imports.documents([
      {
        ...document('protected', []),
        reporter: 'u1',
        exactPoint: [41.3812345, 2.1712345],
        resolvedAt: 30,
        decision: 'resolved',
        hidden: true,
        retired: true,
      },
      document('plain', []),
    ]);
    await imports.answers([
      { documentId: 'protected', uid: 'u2', answer: 'resolved', at: 31 },
      { documentId: 'protected', uid: 'u3', answer: 'still_there', at: 32 },
    ]);
    await imports.flags([{ documentId: 'protected', uid: 'u2', reason: 'offensive', at: 33 }]);
    await imports.strikes([{ uid: 'u1', count: 2 }]);
    expect(await imports.trustCounts()).toEqual({ answers: 2, flags: 1, strikes: 1 });

    const incidents = new PgIncidentStore(db, Date.now);
    // The totals count both installations, one answer each way, whereas `answer` and `flag` at the
    // end are those of u2, who is asking.
    expect(await incidents.standing('protected', 'u2')).toEqual({
      reporter: 'u1',
      stillThere: 1,
      resolved: 1,
      decision: 'resolved',
      resolvedAt: 30,
      hidden: true,
      answer: 'resolved',
      flag: 'offensive',
    });
    // Fields left out of the import are stored as null, or as false for `hidden`.
    expect(await incidents.standing('plain', 'u2')).toMatchObject({
      reporter: null,
      decision: null,
      resolvedAt: null,
      hidden: false,
    });
    expect(await incidents.strikes('u1')).toBe(2);
    // The hidden and retired document is absent from its cell, yet the moderation rows below still
    // list it.
    expect((await incidents.cell('sp3e9')).map((row) => row.id)).toEqual(['plain']);
    // The exact point comes back at full precision, and a document imported without one gives
    // null.
    expect((await incidents.moderationRows(0)).map((row) => [row.id, row.exactPoint])).toEqual([
      ['protected', [41.3812345, 2.1712345]],
      ['plain', null],
    ]);
    // The key is the document with the installation, so a second answer from u2 conflicts even
    // though its value differs.
    await expect(
      imports.answers([{ documentId: 'protected', uid: 'u2', answer: 'still_there', at: 34 }]),
    ).rejects.toThrow(Conflict);
    // Strikes for a known uid are refused as well, not added to or replaced.
    await expect(imports.strikes([{ uid: 'u1', count: 1 }])).rejects.toThrow(Conflict);
  });

  it('refuses a batch that holds a stored id or name, keeping none of it', async () => {
    await imports.documents([document('d1', [])]);
    await imports.pictures([picture('1.jpg')]);
    await imports.users([{ uid: 'u1', tokenHash: 't1', moderator: false, createdAt: 1 }]);
    // In the cases with a stored id or name, a new row precedes the taken one, so a write that
    // kept its first rows would show in the counts. The second case repeats an id that is not
    // stored yet.
    const refused: [string, () => Promise<void>][] = [
      [
        'a stored id',
        () => imports.documents([document('d2', [image('1.jpg')]), document('d1', [])]),
      ],
      ['an id twice', () => imports.documents([document('d3', []), document('d3', [])])],
      ['a stored name', () => imports.pictures([picture('2.jpg'), picture('1.jpg')])],
      [
        'a stored user',
        () => imports.users([{ uid: 'u1', tokenHash: 't9', moderator: true, createdAt: 1 }]),
      ],
    ];
    for (const [what, write] of refused) {
      // The label is passed to `expect` so that a failure names the case it came from.
      await expect(write(), what).rejects.toThrow(Conflict);
    }
    // The same numbers as before the refused writes: d2, d3 and 2.jpg are absent, and so is the
    // picture use d2 would have brought.
    expect(await imports.counts()).toEqual({ documents: 1, pictures: 1, pictureUses: 0, users: 1 });
  });
});
