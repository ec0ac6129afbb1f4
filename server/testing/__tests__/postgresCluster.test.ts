/*
 * Runs one real cluster through its whole life: a client commits a row, reads it and two server
 * settings back, and the cluster's directory is looked for after the stop. The nested `finally`
 * blocks end the client before its server stops, even when an expectation fails.
 */
import { existsSync } from 'node:fs';
import { Client } from 'pg';
import { startPostgresCluster } from '../postgresCluster';

test('a throw-away PostgreSQL starts on a free port of 127.0.0.1, keeps a committed row, and leaves no files behind', async () => {
  const cluster = await startPostgresCluster();
  try {
    const client = new Client({ connectionString: await cluster.createDatabase('quilvane_test') });
    await client.connect();
    try {
      await client.query('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL)');
      await client.query('BEGIN');
      // The value is JSON text, so its double quotes are stored and must come back too.
      await client.query('INSERT INTO nodes VALUES ($1, $2)', ['agenda/k1/status', '"Acontecendo"']);
      await client.query('COMMIT');
      const { rows } = await client.query<{ value: string }>('SELECT value FROM nodes WHERE path = $1', ['agenda/k1/status']);
      expect(rows).toEqual([{ value: '"Acontecendo"' }]);
      // `toEqual` compares rows in order, so `ORDER BY` fixes it: fsync, then listen_addresses.
      const { rows: settings } = await client.query<{ name: string; setting: string }>(
        "SELECT name, setting FROM pg_settings WHERE name IN ('listen_addresses', 'fsync') ORDER BY name",
      );
      expect(settings).toEqual([
        { name: 'fsync', setting: 'on' },
        { name: 'listen_addresses', setting: '127.0.0.1' },
      ]);
    } finally {
      await client.end();
    }
  } finally {
    await cluster.stop();
  }
  // Checked after `stop()` has resolved; a failure above skips it, though the cluster is still
  // stopped.
  expect(existsSync(cluster.directory)).toBe(false);
}, 120_000);
