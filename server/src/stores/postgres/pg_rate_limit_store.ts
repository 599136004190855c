import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import { occasionalPrune } from './occasional_prune';
import type { PostgresDatabase } from './postgres_database';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

interface Counter {
  hits: number;
  ttl: number;
}

/** How often an instance deletes counters whose window has ended. */
const PRUNE_EVERY_MS = 60_000;

/** What is left of a counter's window, in whole milliseconds, by the database's clock. */
const TTL = 'GREATEST(0, ceil(extract(epoch FROM resets_at - now()) * 1000))::integer AS ttl';

/**
 * A hit on a fixed window, which starts with the first hit after the last one ended. The
 * database's clock decides, since the instances' clocks differ.
 */
const INCREMENT = `
INSERT INTO rate_limit_counters AS c (key, hits, resets_at)
VALUES ($1, 1, now() + $2 * interval '1 millisecond')
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN c.resets_at <= now() THEN 1 ELSE c.hits + 1 END,
  resets_at = CASE WHEN c.resets_at <= now() THEN EXCLUDED.resets_at ELSE c.resets_at END
RETURNING hits, ${TTL}`;

const READ = `SELECT hits, ${TTL} FROM rate_limit_counters WHERE key = $1 AND resets_at > now()`;

const REFUND = `
UPDATE rate_limit_counters SET hits = GREATEST(0, hits - 1)
WHERE key = $1 AND resets_at > now()
RETURNING hits, ${TTL}`;

/** Options of the plugin's that change how a window runs, which this store does not offer. */
function refuseUnsupported(options: FastifyRateLimitOptions): void {
  const { continueExceeding, exponentialBackoff } = options as Record<string, unknown>;
  if (continueExceeding === true || exponentialBackoff === true) {
    throw new Error('The shared request budgets count fixed windows only');
  }
}

/**
 * A store of request budgets shared by every instance on one database: each call is one atomic
 * statement. The plugin makes the store from its options, so the database comes by closure.
 */
export function postgresRateLimitStore(db: PostgresDatabase): FastifyRateLimitStoreCtor {
  const prune = occasionalPrune(PRUNE_EVERY_MS, () =>
    db.query('DELETE FROM rate_limit_counters WHERE resets_at <= now()'),
  );

  function answer(statement: string, values: unknown[], callback: Callback): void {
    void db.query<Counter>(statement, values).then(
      ({ rows }) => {
        const counter = rows[0];
        callback(null, { current: counter?.hits ?? 0, ttl: counter?.ttl ?? 0 });
      },
      (error: Error) => callback(error),
    );
  }

  return class PgRateLimitStore implements FastifyRateLimitStore {
    constructor(options: FastifyRateLimitOptions) {
      refuseUnsupported(options);
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(INCREMENT, [key, timeWindow], callback);
      void prune(Date.now(), 0);
    }

    read(key: string, callback: Callback): void {
      answer(READ, [key], callback);
    }

    decr(key: string, callback: Callback): void {
      answer(REFUND, [key], callback);
    }

    child(routeOptions: FastifyRateLimitOptions): FastifyRateLimitStore {
      return new PgRateLimitStore(routeOptions);
    }
  };
}
