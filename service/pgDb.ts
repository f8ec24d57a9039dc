import pg from 'pg';
import { DEFAULTS } from './config';
import { StoreUnavailableError } from './store';

// Connection failures, a server shutting down or out of connections, a statement or lock wait over its
// time limit: the request may succeed later.
const UNAVAILABLE_STATES = /^(08|53|57P0|57014$|55P03$)/;

function unavailable(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string') return e instanceof Error && /connection|terminated|timeout/i.test(e.message);
  return UNAVAILABLE_STATES.test(code) || /^E[A-Z]+$/.test(code);
}

/** A failure the caller should answer as an outage becomes StoreUnavailableError; others pass as they are. */
export function pgFailure(e: unknown): unknown {
  if (!unavailable(e)) return e;
  return new StoreUnavailableError(`the database is unavailable: ${(e as Error).message}`);
}

export interface PgConnectionOptions {
  /** Seconds a statement, or a wait for a lock, may take before it is cancelled. */
  timeoutS?: number;
}

/** Settings of every connection we open to the server: one place for the time limits. */
export function connectionConfig(url: string, options: PgConnectionOptions = {}): pg.ClientConfig {
  const ms = (options.timeoutS ?? DEFAULTS.dbTimeoutS) * 1000;
  return {
    connectionString: url,
    connectionTimeoutMillis: 5000,
    statement_timeout: ms,
    lock_timeout: ms,
    keepAlive: true,
  };
}

/** A pool with one-statement queries and transactions, failures mapped for the routes. */
export class PgDb {
  constructor(readonly pool: pg.Pool) {}

  /** One statement outside a transaction, which PostgreSQL makes atomic on its own. */
  async query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    try {
      return (await this.pool.query<R>(text, values)).rows;
    } catch (e) {
      throw pgFailure(e);
    }
  }

  async transaction<T>(run: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw pgFailure(e);
    }
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await run(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch((r: unknown) => (broken = r));
      throw pgFailure(e);
    } finally {
      // A connection whose rollback failed is in an unknown state: the pool drops it.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }
}
