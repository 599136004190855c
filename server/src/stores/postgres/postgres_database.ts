import pg from 'pg';
import { Unavailable } from '../../domain_errors';

/** Whatever runs a statement: the pool, or one client inside a transaction. */
export interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

/** The channel on which every write tells every instance its change (an `IncidentChange`). */
export const INCIDENT_CHANGES_CHANNEL = 'vorla_incident_changes';

/** The channel that carries alert notices to the instance holding the installation's stream. */
export const ALERT_NOTICES_CHANNEL = 'vorla_alert_notices';

const UNAVAILABLE = 'The database is unavailable for a moment; try again shortly';

/** SQLSTATE classes and codes that mean the server went away or cannot take work now. */
const GONE_STATES = /^(08|57P0[1-3]|53300)/;
const GONE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

/** Whether an error means the database cannot be reached now, rather than a fault of the call. */
export function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && (GONE_STATES.test(code) || GONE_CODES.has(code))) return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

/** Turns a lost connection into the refusal that clients are told to retry. */
function unavailableOr(error: unknown): unknown {
  return isConnectionError(error) ? new Unavailable(UNAVAILABLE) : error;
}

/**
 * One pool of connections to a PostgreSQL database. A restart of the database costs the
 * requests under way a 503; the pool makes new connections afterwards by itself.
 */
export class PostgresDatabase implements Queryable {
  readonly pool: pg.Pool;

  constructor(config: pg.PoolConfig) {
    this.pool = new pg.Pool({ connectionTimeoutMillis: 5_000, ...config });
    // An idle connection that the server closes is dropped and replaced on demand; without a
    // listener the pool's error would stop the process.
    this.pool.on('error', () => undefined);
  }

  async query<R extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  /** Runs `work` in one transaction on one connection: all of its writes are kept, or none. */
  async transaction<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw unavailableOr(error);
    }
    // A connection that the server ends between two statements of the transaction tells it as
    // an event, not as a failed query: without a listener the process would stop. The next
    // statement then fails, and the transaction with it.
    let broken = false;
    const onLost = () => (broken = true);
    client.on('error', onLost);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      broken ||= isConnectionError(error);
      if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
      throw unavailableOr(error);
    } finally {
      // A connection that failed goes, still heard until it has (the pool makes a new one when
      // needed); a sound one goes back to the pool, which listens to its idle connections itself.
      if (!broken) client.off('error', onLost);
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
