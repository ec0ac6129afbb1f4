// The outbox in PostgreSQL, for a service of several instances: every instance keeps its
// messages where any of them can erase a guest's.
import type { Pool } from 'pg';
import { openPostgresPool } from '../storage/postgresPool';
import { migratePostgres, type PostgresMigration } from '../storage/postgresMigrations';
import { lowerCased, type Outbox } from './outbox';

/**
 * One row holds a message with its whole list of addresses, so eraseFor can match any of them
 * without a second table. kept_at takes the milliseconds of Date.now(), which are too large for
 * INTEGER.
 */
const MIGRATIONS: readonly PostgresMigration[] = [
  (db) => db.query('CREATE TABLE mail_outbox (id BIGSERIAL PRIMARY KEY, recipients TEXT[] NOT NULL, message BYTEA NOT NULL, kept_at BIGINT NOT NULL)'),
];

export class PostgresOutbox implements Outbox {
  private constructor(private readonly pool: Pool) {}

  static async open(url: string): Promise<PostgresOutbox> {
    const pool = openPostgresPool(url, { name: 'outbox', max: 2 });
    // An idle client that loses its connection makes the pool emit 'error'; with no listener, Node
    // would throw it and end the process.
    pool.on('error', (e) => console.error('outbox: a database connection was lost', e.message));
    try {
      await migratePostgres(pool, 'outbox', MIGRATIONS);
      return new PostgresOutbox(pool);
    } catch (e) {
      // The caller gets no instance to close when a migration fails, so the pool is ended here
      // before the error goes on.
      await pool.end();
      throw e;
    }
  }

  async put(message: Buffer, recipients: readonly string[]): Promise<string> {
    const { rows } = await this.pool.query<{ id: string }>('INSERT INTO mail_outbox (recipients, message, kept_at) VALUES ($1, $2, $3) RETURNING id', [
      [...lowerCased(recipients)],
      message,
      Date.now(),
    ]);
    return `the database's mail_outbox (id ${rows[0].id})`;
  }

  async messages(): Promise<Buffer[]> {
    const { rows } = await this.pool.query<{ message: Buffer }>('SELECT message FROM mail_outbox ORDER BY id');
    return rows.map((row) => row.message);
  }

  async eraseFor(addresses: Iterable<string>): Promise<number> {
    // && holds when the two arrays share an element, so a message to several people goes as soon
    // as one of them is named. Both sides went through lowerCased, since the comparison is
    // case-sensitive. The outer brackets are the parameter list, the inner array is $1; an empty
    // one matches no row.
    const { rowCount } = await this.pool.query('DELETE FROM mail_outbox WHERE recipients && $1::text[]', [[...lowerCased(addresses)]]);
    return rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
