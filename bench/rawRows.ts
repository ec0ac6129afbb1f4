// The limit a write figure is measured against: raw better-sqlite3, in one process, storing the
// same rows the service stores for the same records (one row per leaf, keyed by its path, as
// tree.sqlite keeps them), in transactions as large as the service's batches (one record per
// client), with the same durability (WAL, a sync per commit).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

/** The path and value that `client` writes in its `seed`-th write. */
export type RecordOf = (client: number, seed: number) => [path: string, value: unknown];

function leaves(prefix: string, value: unknown, into: [string, string][]): [string, string][] {
  if (value === null || typeof value !== 'object') into.push([prefix, JSON.stringify(value)]);
  else for (const [key, child] of Object.entries(value)) leaves(`${prefix}/${key}`, child, into);
  return into;
}

/** Records per second that raw upserts of the same rows reach in `seconds`. */
export function rawRows(clients: number, seconds: number, record: RecordOf): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const upsert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value');
    const commit = db.transaction((rows: [string, string][]) => {
      for (const [path, value] of rows) upsert.run(path, value);
    });
    let records = 0;
    const started = performance.now();
    for (let round = 0; performance.now() - started < seconds * 1000; round++) {
      const rows: [string, string][] = [];
      for (let client = 0; client < clients; client++) leaves(...record(client, round), rows);
      commit(rows);
      records += clients;
    }
    return records / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
