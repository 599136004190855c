/*
 * Tests CellChangeListener against a real PostgreSQL server, with a second connection playing
 * another instance that announces geohashes. Each test collects what the listener hears in an
 * array and compares the whole array, so a notice too many fails it as surely as a missing one. A
 * listener must be ready before anything is written, since PostgreSQL keeps no notices for
 * sessions that listen later.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished, vi } from 'vitest';
import {
  createTestDatabase,
  startTestPostgres,
  type TestPostgres,
} from '../../test_support/postgres';
import { CellChangeListener } from './cell_change_listener';
import { CELL_CHANGES_CHANNEL } from './postgres_database';

/** A listener on `url` that keeps what it heard. */
async function listening(url: string) {
  const heard: (string | null)[] = [];
  const listener = new CellChangeListener({ connectionString: url }, (geohash) =>
    heard.push(geohash),
  );
  onTestFinished(() => listener.close());
  await listener.ready;
  return { heard, listener };
}

/** Another instance's writes: each statement in its own transaction, committed or not. */
async function writer(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  onTestFinished(() => client.end());
  return async (geohash: string, outcome: 'COMMIT' | 'ROLLBACK' = 'COMMIT') => {
    await client.query('BEGIN');
    // PostgreSQL delivers a notice only when its transaction commits, which is what the ROLLBACK
    // outcome puts to the test.
    await client.query('SELECT pg_notify($1, $2)', [CELL_CHANGES_CHANNEL, geohash]);
    await client.query(outcome);
  };
}

const withinASecond = { timeout: 1_000, interval: 20 };

describe('CellChangeListener', () => {
  it('hears the geohashes of committed writes within a second, and nothing once closed', async () => {
    const url = await createTestDatabase(inject('postgresAdminUrl'));
    const { heard, listener } = await listening(url);
    const write = await writer(url);
    await write('u4pruyd', 'ROLLBACK');
    await write('u4pruye');
    await write('ezs42');
    await vi.waitFor(() => expect(heard).toEqual(['u4pruye', 'ezs42']), withinASecond);
    await listener.close();
    await write('gcpvj');
    // The second listener shows that notices still flow: once it has heard the later write, the
    // closed one has had its chance to hear "gcpvj".
    const { heard: after } = await listening(url);
    await write('dr5ru');
    await vi.waitFor(() => expect(after).toEqual(['dr5ru']), withinASecond);
    expect(heard).toEqual(['u4pruye', 'ezs42']);
  });

  describe('when the database restarts', () => {
    let server: TestPostgres;
    beforeAll(async () => (server = await startTestPostgres()), 60_000);
    afterAll(() => server.stop());

    it('tells that changes may have been missed, then hears the next ones', async () => {
      const url = await createTestDatabase(server.adminUrl);
      const { heard } = await listening(url);
      // Retries wait 100, 200, 400 and 800 ms, so several attempts can fail while the server is
      // down, yet a single null is expected.
      await server.restart({ downMs: 1_500 });
      await vi.waitFor(() => expect(heard).toEqual([null]), { timeout: 10_000, interval: 50 });
      const write = await writer(url);
      await write('u4pruyd');
      await vi.waitFor(() => expect(heard).toEqual([null, 'u4pruyd']), withinASecond);
    });
  });
});
