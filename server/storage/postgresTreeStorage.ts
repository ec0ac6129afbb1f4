// The tree on PostgreSQL, for a service of several instances on one database: the same rows as
// the SQLite file (one per leaf, keyed by its path), in a table whose key compares bytes
// (COLLATE "C"), so that a subtree is one range of the key here too.
//
// Another instance may have written since this one last looked, so what the caller knows of the
// stored values is not used: each write reads what it replaces, inside its transaction.
import { Pool, type PoolClient } from 'pg';
import { type JsonValue, type Write } from '../../lib/values';
import { childPage, leavesOf, range, valueOfRows, type Row } from './leafRows';
import { migratePostgres, type PostgresMigration } from './postgresMigrations';
import { inTransaction } from './postgresTransaction';
import type { ChildPage, TreeStorage } from './treeStorage';

const MIGRATIONS: readonly PostgresMigration[] = [(db) => db.query('CREATE TABLE tree_nodes (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL)')];

const RANGE_WHERE = 'path = $1 OR (path >= $2 AND path < $3)';

export class PostgresTreeStorage implements TreeStorage {
  private constructor(private readonly pool: Pool) {}

  /** Connects to `url` (postgres://…) and brings the tree's tables up to date. */
  static async open(url: string): Promise<PostgresTreeStorage> {
    const pool = new Pool({ connectionString: url, max: 4 });
    try {
      await migratePostgres(pool, 'tree', MIGRATIONS);
      return new PostgresTreeStorage(pool);
    } catch (e) {
      await pool.end();
      throw e;
    }
  }

  async read(path: readonly string[]): Promise<JsonValue | null> {
    const prefix = path.join('/');
    const { rows } =
      path.length === 0
        ? await this.pool.query<Row>('SELECT path, value FROM tree_nodes ORDER BY path')
        : await this.pool.query<Row>(`SELECT path, value FROM tree_nodes WHERE ${RANGE_WHERE} ORDER BY path`, range(prefix));
    return valueOfRows(rows, prefix);
  }

  async readChildren(path: readonly string[], from: string | null, rows: number): Promise<ChildPage> {
    if (path.length === 0) throw new Error('the children of the root are read whole');
    const base = path.join('/');
    const limit = Math.max(1, Math.floor(rows));
    // One row more than the page holds tells whether another page follows.
    const { rows: read } = await this.pool.query<Row>('SELECT path, value FROM tree_nodes WHERE path > $1 AND path < $2 ORDER BY path LIMIT $3', [
      from ?? `${base}/`,
      `${base}0`,
      limit + 1,
    ]);
    return childPage(
      read,
      `${base}/`,
      limit,
      async (child) => (await this.pool.query<Row>(`SELECT path, value FROM tree_nodes WHERE ${RANGE_WHERE} ORDER BY path`, range(child))).rows,
    );
  }

  async apply(writes: readonly Write[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const noLeaf = new Set<string>();
      for (const write of writes) await this.applyOne(client, write, noLeaf);
    });
  }

  /** As the SQLite storage does: ancestors cleared once per transaction, unchanged leaves kept. */
  private async applyOne(client: PoolClient, { path, value }: Write, noLeaf: Set<string>): Promise<void> {
    const prefix = path.join('/');
    let ancestor = '';
    for (let i = 0; i < path.length; i++) {
      if (i > 0) ancestor = i === 1 ? path[0] : `${ancestor}/${path[i - 1]}`;
      if (noLeaf.has(ancestor)) continue;
      await client.query('DELETE FROM tree_nodes WHERE path = $1', [ancestor]);
      noLeaf.add(ancestor);
    }
    if (path.length === 0) await client.query('DELETE FROM tree_nodes');
    else if (value === null) {
      await client.query(`DELETE FROM tree_nodes WHERE ${RANGE_WHERE}`, range(prefix));
      return;
    }
    if (value === null) return;
    const leaves = leavesOf(prefix, value);
    if (path.length > 0) {
      const { rows } = await client.query<Row>(`SELECT path, value FROM tree_nodes WHERE ${RANGE_WHERE}`, range(prefix));
      const gone = rows.filter((row) => !leaves.has(row.path)).map((row) => row.path);
      for (const row of rows) if (leaves.get(row.path) === row.value) leaves.delete(row.path);
      if (gone.length > 0) await client.query('DELETE FROM tree_nodes WHERE path = ANY($1::text[])', [gone]);
    }
    if (leaves.size === 0) return;
    await client.query('INSERT INTO tree_nodes (path, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (path) DO UPDATE SET value = excluded.value', [
      [...leaves.keys()],
      [...leaves.values()],
    ]);
    for (const leaf of leaves.keys()) noLeaf.delete(leaf);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
