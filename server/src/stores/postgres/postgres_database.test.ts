/*
 * Ends a transaction's connection from the server side, then checks what the caller is told and
 * that the pool still works.
 */
import { describe, expect, it } from 'vitest';
import { Unavailable } from '../../domain_errors';
import { emptyTestDatabase } from './pg_test_database';

describe('a transaction whose connection the server ends', () => {
  it('fails as unavailable, and the pool serves the next one', async () => {
    const db = await emptyTestDatabase();
    try {
      const ended = db.transaction(async (client) => {
        const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        // Goes through the pool on a second connection, since the transaction holds the first.
        await db.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
        // The end arrives while the transaction waits between two statements.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Fails on the lost connection, so transaction() skips ROLLBACK and discards the client.
        await client.query('SELECT 1');
      });
      await expect(ended).rejects.toBeInstanceOf(Unavailable);
      expect(
        await db.transaction(async (client) => (await client.query('SELECT 1 AS one')).rows),
      ).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });
});
