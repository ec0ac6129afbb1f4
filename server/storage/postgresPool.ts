// The connections of every store on PostgreSQL, with the same limits, so that a database that
// stops answering is given up within seconds instead of being waited for without end.
//
// Two kinds of limit. PostgreSQL's own (statement_timeout, lock_timeout,
// idle_in_transaction_session_timeout) end a statement that runs too long or waits too long for a
// lock, and a transaction left open: the connection stays usable after its error. A backend that
// is frozen (a stopped process, a host that hangs) applies none of them, so node-postgres' own
// limits stand behind them, a little longer: a query unanswered within `queryMs`, a connection
// (or a free place in the pool) not had within `connectMs`. A connection whose query went
// unanswered cannot be used again and is dropped (see `releaseClient`).
//
// Each connection names its store in pg_stat_activity (application_name "quilvane tree", …).
import { Pool, type ClientConfig, type CustomTypesConfig, type PoolClient, type QueryConfig } from 'pg';

export const POSTGRES_LIMITS = {
  // Every statement of the stores takes milliseconds (one record, a page of rows, a commit):
  // 4 s is far beyond any of them, and ends within what a guest's phone waits (10 s) for an answer.
  statementMs: 4000,
  // A commit holds `tree_head` for milliseconds; waiting 2 s for it means that its holder is stuck.
  lockMs: 2000,
  // A transaction is never left idle on purpose: open past 10 s, its client is gone or frozen,
  // and its locks are let go.
  idleInTransactionMs: 10_000,
  // Behind the statement's own limit, so that the database's clean error comes first when it runs.
  queryMs: 5000,
  connectMs: 5000,
} as const;

/**
 * A migration may rewrite a large table, and waits while another instance migrates: its own,
 * longer limits (instances start one after the other, each within this).
 */
export const MIGRATION_LIMIT_MS = 10 * 60_000;

/** The connection settings of a store's connections: its name and the limits. */
export function postgresConnection(url: string, name: string): ClientConfig {
  return {
    connectionString: url,
    application_name: `quilvane ${name}`,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    lock_timeout: POSTGRES_LIMITS.lockMs,
    idle_in_transaction_session_timeout: POSTGRES_LIMITS.idleInTransactionMs,
    query_timeout: POSTGRES_LIMITS.queryMs,
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
  };
}

export interface StorePoolOptions {
  /** Names its connections ("tree", "auth", …). */
  name: string;
  max: number;
  types?: CustomTypesConfig;
}

interface WatchedPool {
  name: string;
  pool: WeakRef<Pool>;
  /** The connections taken from the pool now, each with when it was taken (performance.now()). */
  out: Map<PoolClient, number>;
}

/** The pools of this process, by database address, for the readiness check. */
const watched = new Map<string, Set<WatchedPool>>();

/** A pool for one store, with the shared limits; what its connections are doing is watched. */
export function openPostgresPool(url: string, { name, max, types }: StorePoolOptions): Pool {
  const pool = new Pool({ ...postgresConnection(url, name), max, types });
  const entry: WatchedPool = { name, pool: new WeakRef(pool), out: new Map() };
  pool.on('acquire', (client) => entry.out.set(client, performance.now()));
  pool.on('release', (_error, client) => entry.out.delete(client));
  pool.on('remove', (client) => entry.out.delete(client));
  for (const known of watched.keys()) livePools(known); // lets go of those ended since
  let pools = watched.get(url);
  if (!pools) watched.set(url, (pools = new Set()));
  pools.add(entry);
  return pool;
}

/**
 * The stores of this process on `url` one of whose connections has been out of its pool for more
 * than `ms`: waiting on a database that does not answer (every store's work takes milliseconds).
 */
export function stalledStores(url: string, ms: number): string[] {
  const since = performance.now() - ms;
  const stalled = new Set<string>();
  for (const entry of livePools(url)) for (const taken of entry.out.values()) if (taken < since) stalled.add(entry.name);
  return [...stalled];
}

/** The watched pools on `url` that are still open; the others are let go. */
function livePools(url: string): WatchedPool[] {
  const pools = watched.get(url);
  if (!pools) return [];
  for (const entry of pools) {
    const pool = entry.pool.deref();
    if (!pool || pool.ended) pools.delete(entry);
  }
  if (pools.size === 0) watched.delete(url);
  return [...pools];
}

/**
 * BEGIN answers at once on a backend that runs: on a connection taken from the pool, not answered
 * within this, its backend froze while the connection was idle.
 */
const BEGIN_MS = 1000;
/** node-postgres reads a query's own `query_timeout`, which its types leave out. */
const BEGIN: QueryConfig & { query_timeout: number } = { text: 'BEGIN', query_timeout: BEGIN_MS };

/**
 * A connection of `pool` with a transaction begun on it. One whose backend does not answer BEGIN
 * is closed and a fresh one taken instead, once: nothing was done on it (a frozen backend that
 * goes on reads BEGIN, then the end of the connection).
 */
export async function begin(pool: Pool): Promise<PoolClient> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    try {
      await client.query(BEGIN);
      return client;
    } catch (e) {
      await releaseClient(client, e);
      if (attempt === 2 || !unanswered(e)) throw e;
    }
  }
}

/** node-postgres' error for a query that the database did not answer within `query_timeout`. */
export function unanswered(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

/**
 * Gives a connection back after `error` (if any): one whose query went unanswered, or that could
 * not be brought back to a clean state, is closed, and the pool opens a fresh one when needed.
 */
export async function releaseClient(client: PoolClient, error?: unknown, rollback = false): Promise<void> {
  if (error === undefined) return client.release();
  if (rollback && !unanswered(error)) {
    try {
      await client.query('ROLLBACK');
      return client.release();
    } catch (e) {
      return client.release(e instanceof Error ? e : new Error('the connection failed'));
    }
  }
  client.release(error instanceof Error ? error : new Error('the connection failed'));
}
