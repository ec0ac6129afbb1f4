import type { Pool, PoolClient } from 'pg';
import { begin, releaseClient } from './postgresPool';

/**
 * Runs `work` on one connection of the pool in a transaction (see `begin`): committed if it
 * resolves, else rolled back. A connection whose query went unanswered is closed instead: the database ends its
 * transaction with it (at once, or when a frozen backend wakes), and nothing of it is committed.
 */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await begin(pool);
  let result: T;
  try {
    result = await work(client);
    await client.query('COMMIT');
  } catch (e) {
    await releaseClient(client, e, true);
    throw e;
  }
  client.release();
  return result;
}
