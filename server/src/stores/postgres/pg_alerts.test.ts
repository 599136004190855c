/*
 * Runs several PgAlerts over handles of one shared database, the way separate instances would, and
 * checks that the limit of areas and the claiming of held notices hold up under concurrent calls.
 */
import { describe, expect, it } from 'vitest';
import { PgAlerts } from './pg_alerts';
import { sharedStateDatabase } from './pg_test_database';

const HOME = {
  name: 'Home',
  shape: { kind: 'circle', latitude: 48.8566, longitude: 2.3522, radiusM: 500 },
  types: null,
} as const;

describe('PgAlerts', () => {
  it('never passes the limit of areas, however many instances add at once', async () => {
    const shared = await sharedStateDatabase();
    const stores = [shared.open(), shared.open()].map((db) => new PgAlerts(db, () => 0));
    const added = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stores[i % 2]!.add('u1', HOME, 3)),
    );
    expect(added.filter((area) => area !== null)).toHaveLength(3);
    expect(await stores[0]!.list('u1')).toHaveLength(3);
  });

  it('lets only one of the instances that sweep together claim a held notice', async () => {
    const shared = await sharedStateDatabase();
    const stores = [shared.open(), shared.open(), shared.open()].map(
      (db) => new PgAlerts(db, () => 0),
    );
    const areas = await Promise.all(
      Array.from({ length: 20 }, () => stores[0]!.add('u1', HOME, 20)),
    );
    for (const area of areas) {
      // With no notice told yet the area is due: this match is told at once (1) and sets its last
      // notice to 1000.
      expect(await stores[0]!.match(area!.id, 'first', 1_000, 0)).toBe(1);
      // The last notice at 1000 is later than the bound 0, so this match is held, not told.
      expect(await stores[0]!.match(area!.id, 'second', 2_000, 0)).toBe(0);
    }
    const claims = await Promise.all(
      stores.flatMap((store) => [store.claimHeld(5_000, 1_000), store.claimHeld(5_000, 1_000)]),
    );
    const claimed = claims.flat();
    expect(claimed).toHaveLength(20);
    expect(new Set(claimed.map((held) => held.area.id)).size).toBe(20);
    expect(claimed.every((held) => held.count === 1 && held.incidentId === 'second')).toBe(true);
    // The claims reset each held count to 0, so nothing is left even though the bound 5000 is
    // reached.
    expect(await stores[1]!.claimHeld(6_000, 5_000)).toEqual([]);
  });
});
