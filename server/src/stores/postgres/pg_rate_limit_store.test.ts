/*
 * Tests the shared rate-limit counters at two levels: first by calling the store's methods
 * directly, then through Fastify apps that use the store in the rate-limit plugin. Several pools
 * on one database stand for several server instances, and their counts must add up as if there
 * were one. Windows run on the database's clock, so the tests wait in real time and check
 * remaining times against loose bounds.
 */
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import Fastify, { type FastifyError } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DomainError } from '../../domain_errors';
import { errorReply } from '../../error_replies';
import { postgresRateLimitStore } from './pg_rate_limit_store';
import { PostgresDatabase } from './postgres_database';
import { sharedStateDatabase } from './pg_test_database';

type Method = 'incr' | 'read' | 'decr';

/**
 * Wraps the callback methods in a promise so that tests can await them. Every method gets the
 * window and the last argument, and those that declare fewer parameters ignore them.
 */
function call(store: FastifyRateLimitStore, method: Method, key: string, window = 60_000) {
  return new Promise<{ current: number; ttl: number }>((resolve, reject) => {
    store[method]!(key, (error, result) => (error ? reject(error) : resolve(result!)), window, 5);
  });
}

/** A store on its own pool, as each instance has. */
function storeOn(db: PostgresDatabase): FastifyRateLimitStore {
  const Store = postgresRateLimitStore(db);
  return new Store({});
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('postgresRateLimitStore', () => {
  it('counts one window over every instance, each hit once', async () => {
    const database = await sharedStateDatabase();
    const stores = [storeOn(database.open()), storeOn(database.open())];
    const hits = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(stores[i % 2]!, 'incr', 'budget:a')),
    );
    // Twenty hits must return 1 to 20 with no number missing or repeated; a lost update between
    // the pools would show as a duplicate. They are sorted by number because the hits may finish
    // in any order.
    expect(hits.map((hit) => hit.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // The window is 60 seconds, so this leaves ten seconds for a slow run.
    for (const { ttl } of hits) expect(ttl).toBeGreaterThan(50_000);
    expect((await call(stores[1]!, 'incr', 'budget:b')).current).toBe(1);
  });

  it('starts a new window once the last one ended', async () => {
    const store = storeOn((await sharedStateDatabase()).open());
    await call(store, 'incr', 'k', 200);
    expect(await call(store, 'incr', 'k', 200)).toMatchObject({ current: 2 });
    // The second hit does not extend the window, so 300 ms is well past the 200 ms counted from
    // the first hit.
    await sleep(300);
    expect(await call(store, 'read', 'k', 200)).toEqual({ current: 0, ttl: 0 });
    const fresh = await call(store, 'incr', 'k', 200);
    expect(fresh.current).toBe(1);
    expect(fresh.ttl).toBeGreaterThan(100);
  });

  it('reads without counting and refunds down to nothing within the window', async () => {
    const store = storeOn((await sharedStateDatabase()).open());
    // A child store writes to the same table under the same keys, so its hits and its parent's add
    // up.
    const child = store.child({} as Parameters<FastifyRateLimitStore['child']>[0]);
    expect(await call(store, 'read', 'k')).toEqual({ current: 0, ttl: 0 });
    // A refund for a key without a running window updates no row and answers zeros; it creates no
    // counter.
    expect(await call(store, 'decr', 'k')).toEqual({ current: 0, ttl: 0 });
    await call(store, 'incr', 'k');
    await call(child, 'incr', 'k');
    expect(await call(child, 'read', 'k')).toMatchObject({ current: 2 });
    expect(await call(store, 'decr', 'k')).toMatchObject({ current: 1 });
    expect(await call(store, 'decr', 'k')).toMatchObject({ current: 0 });
    // The count stops at 0 but the row remains, so its remaining time is still reported, unlike
    // for the unknown key above.
    const floor = await call(store, 'decr', 'k');
    expect(floor.current).toBe(0);
    expect(floor.ttl).toBeGreaterThan(50_000);
  });

  it('deletes counters whose window ended', async () => {
    const db = (await sharedStateDatabase()).open();
    await db.query(
      `INSERT INTO rate_limit_counters (key, hits, resets_at)
       VALUES ('ended', 9, now() - interval '1 second'), ('running', 1, now() + interval '1 minute')`,
    );
    // Any hit may start the pruning, which incr does not wait for, so the check below polls until
    // the ended counter is gone.
    await call(storeOn(db), 'incr', 'k');
    const keys = async () =>
      (await db.query<{ key: string }>('SELECT key FROM rate_limit_counters ORDER BY key')).rows;
    await vi.waitFor(async () => expect(await keys()).toEqual([{ key: 'k' }, { key: 'running' }]));
  });

  it('refuses window options that it does not keep', () => {
    // The constructor refuses the option before any query, so a database with an empty
    // configuration is enough.
    const Store = postgresRateLimitStore(new PostgresDatabase({}));
    expect(() => new Store({ continueExceeding: true })).toThrow(/fixed windows/);
  });
});

describe('the request budgets on PostgreSQL', () => {
  async function instance(db: PostgresDatabase) {
    const app = Fastify();
    onTestFinished(() => app.close());
    // Both the refusal over budget and the database failure pass through errorReply, which
    // supplies the status, headers and message checked below.
    app.setErrorHandler((error: FastifyError | DomainError, _request, reply) => {
      const { status, message, headers } = errorReply(error);
      return reply.code(status).headers(headers).send({ error: message });
    });
    await app.register(fastifyRateLimit, { global: false, store: postgresRateLimitStore(db) });
    app.get('/', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, () => 'ok');
    return app;
  }

  it('spends one budget whichever instance a client calls', async () => {
    const database = await sharedStateDatabase();
    const apps = [await instance(database.open()), await instance(database.open())];
    const statuses = [];
    // The requests go one after another and alternate, so the first app gets three and the second
    // two. Counted per app, all five would pass; counted together, the fourth and fifth are
    // refused.
    for (let i = 0; i < 5; i++) statuses.push((await apps[i % 2]!.inject('/')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('answers 503 with a retry hint while the database is unreachable', async () => {
    // Nothing is expected to listen on port 1, so the query fails and the store hands its error to
    // the plugin.
    const gone = new PostgresDatabase({ connectionString: 'postgres://vorla@127.0.0.1:1/none' });
    onTestFinished(() => gone.close());
    const reply = await (await instance(gone)).inject('/');
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('5');
    expect(reply.json<{ error: string }>().error).toMatch(/unavailable/);
  });
});
