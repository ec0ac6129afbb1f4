import type { Pool, PoolClient } from 'pg';
import { begin, releaseClient } from './postgresPool';

/**
 * Runs `work` on one connection of the pool in a transaction (see `begin`): committed if it
 * resolves, else rolled back. A connection whose query went unanswered is closed instead, and the
 * database rolls its transaction back when it reads that (a frozen backend, once it goes on). Only
 * a COMMIT sent before the backend froze may still be carried out then: the tree's commits are
 * guarded against it (see postgresTreeStorage.ts), these are not.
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
