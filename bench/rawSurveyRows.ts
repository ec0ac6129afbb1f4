// The limit a survey-writes figure is measured against: raw better-sqlite3, in one process,
// storing the same rows the service stores for the same ratings (one row per leaf of each guest's
// `pesquisa` record, as tree.sqlite keeps them), in transactions as large as the service's batches
// (one rating per client), with the same durability (WAL, a sync per commit).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

type Rating = (client: number, seed: number) => Record<string, unknown>;

function leaves(prefix: string, value: unknown, into: [string, string][]): [string, string][] {
  if (value === null || typeof value !== 'object') into.push([prefix, JSON.stringify(value)]);
  else for (const [key, child] of Object.entries(value)) leaves(`${prefix}/${key}`, child, into);
  return into;
}

/** Ratings per second that raw upserts of the same rows reach in `seconds`. */
export function rawSurveyRows(clients: number, seconds: number, rating: Rating): number {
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
    let ratings = 0;
    const started = performance.now();
    for (let round = 0; performance.now() - started < seconds * 1000; round++) {
      const rows: [string, string][] = [];
      for (let client = 0; client < clients; client++) leaves(`pesquisa/-pesq-${client}`, rating(client, round), rows);
      commit(rows);
      ratings += clients;
    }
    return ratings / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
