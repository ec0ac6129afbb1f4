// Each store's tables on PostgreSQL record their schema version in `schema_versions`: the number
// of the store's migrations they have had. Instances that start together migrate one at a time
// (a transaction-scoped advisory lock), and a database of a newer release is refused untouched.
// A migration runs on a connection of its own with the longer limits of MIGRATION_LIMIT_MS: it
// may rewrite a large table, or wait for another instance's.
import { Client, type ClientBase, type Pool } from 'pg';
import { NewerSchemaError } from './migrations';
import { MIGRATION_LIMIT_MS } from './postgresPool';

/** One step of a store's schema, run inside the transaction of the whole migration. */
export type PostgresMigration = (db: ClientBase) => Promise<unknown>;

/** The advisory lock's key: any number the service alone uses. */
const MIGRATION_LOCK = 7_305_118;

/** Migrates the store's tables of the database that `pool` connects to. */
export async function migratePostgres(pool: Pool, store: string, migrations: readonly PostgresMigration[]): Promise<void> {
  const client = new Client({
    ...pool.options,
    application_name: `${pool.options.application_name ?? 'quilvane'} migration`,
    statement_timeout: MIGRATION_LIMIT_MS,
    lock_timeout: MIGRATION_LIMIT_MS,
    query_timeout: MIGRATION_LIMIT_MS + 5000,
  });
  client.on('error', () => {}); // the failed query says it
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_versions (store TEXT PRIMARY KEY, version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_versions WHERE store = $1', [store]);
    const version = rows[0]?.version ?? 0;
    const known = migrations.length;
    if (version > known) {
      throw new NewerSchemaError(
        `the database's ${store} tables have schema version ${version}, but this release knows versions up to ${known}: a newer release wrote them. They were left untouched.`,
      );
    }
    for (const step of migrations.slice(version)) await step(client);
    await client.query('INSERT INTO schema_versions (store, version) VALUES ($1, $2) ON CONFLICT (store) DO UPDATE SET version = excluded.version', [store, known]);
    await client.query('COMMIT');
  } finally {
    // without COMMIT the transaction ends with the connection, and nothing of it stays
    await client.end().catch(() => undefined);
  }
}
