// Attempts counted in PostgreSQL, so that a limit holds across every instance of the service:
// one row per attempt. Taking one locks its key for the transaction (an advisory lock on the
// key's hash), so that two instances counting the same key at once see each other's attempt.
//
// A count lost in a crash only lets a few attempts more, so these commits do not wait for the disk.
// Keys are kept hashed: an account's key is its e-mail, which an erasure must not leave behind.
import { createHash } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';
import { openPostgresPool } from '../storage/postgresPool';
import { migratePostgres, type PostgresMigration } from '../storage/postgresMigrations';
import { inTransaction } from '../storage/postgresTransaction';
import type { AttemptCounts, AttemptLimit, AttemptLimiter } from './attemptLimiter';

const MIGRATIONS: readonly PostgresMigration[] = [
  (db) =>
    db.query(`
      CREATE TABLE attempts (id BIGSERIAL PRIMARY KEY, name TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL, expires_at BIGINT NOT NULL);
      CREATE INDEX attempts_by_key ON attempts (name, key, at);
      CREATE INDEX attempts_by_expiry ON attempts (expires_at);
    `),
];

/** Every this many attempts taken, the expired ones of all keys go. */
const PURGE_EVERY = 500;

export class PostgresAttemptCounts implements AttemptCounts {
  private taken = 0;

  private constructor(private readonly pool: Pool) {}

  static async open(url: string): Promise<PostgresAttemptCounts> {
    const pool = openPostgresPool(url, { name: 'attempts', max: 4 });
    pool.on('error', (e) => console.error('attempt counts: a database connection was lost', e.message));
    try {
      await migratePostgres(pool, 'attempts', MIGRATIONS);
      return new PostgresAttemptCounts(pool);
    } catch (e) {
      await pool.end();
      throw e;
    }
  }

  limiter(name: string, limit: AttemptLimit, now: () => number = Date.now): AttemptLimiter {
    const hashed = (key: string) => createHash('sha256').update(key).digest('base64url');
    const attempts = (client: PoolClient, key: string, since: number) =>
      client.query<{ at: string }>('SELECT at FROM attempts WHERE name = $1 AND key = $2 AND at > $3 ORDER BY at', [name, key, since]);
    const waitFor = (times: readonly { at: string }[], at: number) =>
      times.length < limit.max ? 0 : Math.max(1, Number(times[times.length - limit.max].at) + limit.windowMs - at);
    return {
      take: (key) =>
        this.onKey(name, hashed(key), async (client, key) => {
          const at = now();
          const { rows } = await attempts(client, key, at - limit.windowMs);
          const wait = waitFor(rows, at);
          if (wait === 0) {
            await client.query('INSERT INTO attempts (name, key, at, expires_at) VALUES ($1, $2, $3, $4)', [name, key, at, at + limit.windowMs]);
            if (++this.taken % PURGE_EVERY === 0) await client.query('DELETE FROM attempts WHERE expires_at <= $1', [at]);
          }
          return wait;
        }),
      retryAfter: (key) =>
        this.onKey(name, hashed(key), async (client, key) => {
          const at = now();
          return waitFor((await attempts(client, key, at - limit.windowMs)).rows, at);
        }),
      release: (key) =>
        this.onKey(name, hashed(key), async (client, key) => {
          await client.query('DELETE FROM attempts WHERE id = (SELECT id FROM attempts WHERE name = $1 AND key = $2 ORDER BY at DESC, id DESC LIMIT 1)', [
            name,
            key,
          ]);
        }),
      clear: (key) =>
        this.onKey(name, hashed(key), async (client, key) => {
          await client.query('DELETE FROM attempts WHERE name = $1 AND key = $2', [name, key]);
        }),
    };
  }

  private onKey<T>(name: string, key: string, work: (client: PoolClient, key: string) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SET LOCAL synchronous_commit = off');
      // names hold no ":", so the pair is told apart from every other
      await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1 || ':' || $2, 0))", [name, key]);
      return work(client, key);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
