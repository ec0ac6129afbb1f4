// The tree on PostgreSQL, for a service of several instances on one database: the same rows as
// the SQLite file (one per leaf, keyed by its path), in a table whose key compares bytes
// (COLLATE "C"), so that a subtree is one range of the key here too.
//
// Another instance may have written since this one last looked, so what the caller knows of the
// stored values is not used: each write reads what it replaces, inside its transaction.
//
// Several instances: every commit takes the next number of `tree_head` (whose row lock makes the
// commits one at a time, and their numbers gapless in commit order) and records its writes under
// it in `tree_changes`, in the same transaction. An instance applies the others' writes in that
// order from the last number it saw; NOTIFY only wakes it up, so a notification lost with a
// dropped connection delays a change, and loses none. Changes are kept a while: an instance that
// was away longer reads everything again. The same record answers a listen that names the
// version it holds (`recordedWrites`); `tree_head` also holds the storage's epoch.
import type { Pool, PoolClient } from 'pg';
import { begin, openPostgresPool, POSTGRES_LIMITS, releaseClient } from './postgresPool';
import { type JsonValue, type Write } from '../../lib/values';
import { childPage, leavesOf, range, valueOfRows, type Row } from './leafRows';
import { listenPostgres, type PostgresListener } from './postgresListener';
import { migratePostgres, type PostgresMigration } from './postgresMigrations';
import type { ChildPage, ExternalChanges, StorageHead, StorageRead, TreeStorage } from './treeStorage';

const MIGRATIONS: readonly PostgresMigration[] = [
  (db) => db.query('CREATE TABLE tree_nodes (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL)'),
  (db) =>
    db.query(`
      CREATE TABLE tree_head (id INTEGER PRIMARY KEY CHECK (id = 1), seq BIGINT NOT NULL);
      INSERT INTO tree_head (id, seq) VALUES (1, 0);
      CREATE TABLE tree_changes (seq BIGINT PRIMARY KEY, writes TEXT NOT NULL, committed_at TIMESTAMPTZ NOT NULL DEFAULT now());
    `),
  // A commit that reaches the database after its writer gave up on it fails (see COMMIT_BY).
  (db) =>
    db.query(`
      CREATE FUNCTION tree_commit_in_time() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF clock_timestamp() > NULLIF(current_setting('quilvane.commit_by', true), '')::timestamptz THEN
          RAISE EXCEPTION 'the commit came after its writer had stopped waiting for it' USING ERRCODE = 'query_canceled';
        END IF;
        RETURN NULL;
      END $$;
      CREATE CONSTRAINT TRIGGER tree_commit_in_time AFTER INSERT ON tree_changes DEFERRABLE INITIALLY DEFERRED
        FOR EACH ROW EXECUTE FUNCTION tree_commit_in_time();
    `),
  // The storage's epoch, named in the versions of the values sent (see treeStorage.ts, StorageHead).
  (db) => db.query('ALTER TABLE tree_head ADD COLUMN epoch TEXT NOT NULL DEFAULT gen_random_uuid()::text'),
];

/** The channel on which a commit's number is announced. */
const CHANNEL = 'tree_changes';
/** Changes are kept at least this many and this long; every this many commits the older go. */
const KEEP_CHANGES = 1000;
const KEEP_CHANGES_FOR = '10 minutes';

/**
 * How long after its last statement a commit may still be carried out. The writer waits for
 * COMMIT's answer for POSTGRES_LIMITS.queryMs from the moment the last statement was answered; a
 * backend frozen before it carried out the COMMIT, and woken after that, must not then commit what
 * the writer was told had failed: the deferred trigger of `tree_changes` refuses it. A little less
 * than the writer waits, for the clocks' difference of rate.
 */
const COMMIT_BY = `${POSTGRES_LIMITS.queryMs - 500} milliseconds`;

const RANGE_WHERE = 'path = $1 OR (path >= $2 AND path < $3)';

export class PostgresTreeStorage implements TreeStorage {
  private closed = false;
  private readonly watchers = new Set<() => void>();
  private listener: PostgresListener | null = null;

  private constructor(
    private readonly pool: Pool,
    private readonly url: string,
    private readonly epoch: string,
    /** The number of the last commit whose writes this instance has taken in. */
    private lastSeq: number,
  ) {}

  /** Connects to `url` (postgres://…) and brings the tree's tables up to date. */
  static async open(url: string): Promise<PostgresTreeStorage> {
    const pool = openPostgresPool(url, { name: 'tree', max: 4 });
    // A connection lost while idle (the database restarted) is replaced at the next query.
    pool.on('error', (e) => console.error('tree storage: a database connection was lost', e.message));
    try {
      await migratePostgres(pool, 'tree', MIGRATIONS);
      // What was committed before is in the rows that this instance reads from now on.
      const { rows } = await pool.query<{ seq: string; epoch: string }>('SELECT seq, epoch FROM tree_head');
      return new PostgresTreeStorage(pool, url, rows[0].epoch, Number(rows[0].seq));
    } catch (e) {
      await pool.end();
      throw e;
    }
  }

  read(path: readonly string[]): Promise<JsonValue | null> {
    return this.readOn(this.pool, path);
  }

  private async readOn(db: Pool | PoolClient, path: readonly string[]): Promise<JsonValue | null> {
    const prefix = path.join('/');
    const { rows } =
      path.length === 0
        ? await db.query<Row>('SELECT path, value FROM tree_nodes ORDER BY path')
        : await db.query<Row>(`SELECT path, value FROM tree_nodes WHERE ${RANGE_WHERE} ORDER BY path`, range(prefix));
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

  /**
   * Stores the writes as a commit of their own. A tree writes through `writeTurn`; this is for
   * callers that only write (the command line), whose writes come back to them as others' changes.
   */
  async apply(writes: readonly Write[]): Promise<void> {
    await this.turn(async () => writes, false);
  }

  writeTurn(work: (missed: ExternalChanges | null, read: StorageRead) => Promise<readonly Write[]>): Promise<void> {
    return this.turn(work, true);
  }

  private async turn(work: (missed: ExternalChanges | null, read: StorageRead) => Promise<readonly Write[]>, takesIn: boolean): Promise<void> {
    const client = await begin(this.pool);
    try {
      // Waits here while another instance's commit is under way, and holds the others off until this one ends.
      const { rows } = await client.query<{ seq: string }>('UPDATE tree_head SET seq = seq + 1 RETURNING seq');
      const seq = Number(rows[0].seq);
      const missed = takesIn ? await this.changesSince(client, this.lastSeq, seq - 1) : null;
      // the checks read on this connection: none other is needed while the turn holds the lock
      const writes = await work(missed, (path) => this.readOn(client, path));
      if (writes.length === 0) {
        await client.query('ROLLBACK'); // the number goes unused, and back
        if (takesIn) this.lastSeq = seq - 1;
        client.release();
        return;
      }
      await this.store(client, writes);
      await client.query('INSERT INTO tree_changes (seq, writes) VALUES ($1, $2)', [seq, JSON.stringify(writes)]);
      if (seq % KEEP_CHANGES === 0) {
        await client.query(`DELETE FROM tree_changes WHERE seq <= $1 AND committed_at < now() - interval '${KEEP_CHANGES_FOR}'`, [seq - KEEP_CHANGES]);
      }
      await client.query("SELECT pg_notify($1, $2), set_config('quilvane.commit_by', (clock_timestamp() + $3::interval)::text, true)", [
        CHANNEL,
        String(seq),
        COMMIT_BY,
      ]);
      await client.query('COMMIT');
      if (takesIn) this.lastSeq = seq;
    } catch (e) {
      // rolled back; or, when the database stopped answering, the connection closed (see inTransaction and COMMIT_BY)
      await releaseClient(client, e, true);
      throw e;
    }
    client.release();
  }

  head(): StorageHead {
    return { epoch: this.epoch, seq: this.lastSeq };
  }

  async recordedWrites(after: number, upTo: number): Promise<Write[] | null> {
    if (upTo <= after) return [];
    const { rows } = await this.pool.query<{ writes: string }>('SELECT writes FROM tree_changes WHERE seq > $1 AND seq <= $2 ORDER BY seq', [after, upTo]);
    // Numbers are gapless: one missing means that it was let go.
    return rows.length === upTo - after ? rows.flatMap((row) => JSON.parse(row.writes) as Write[]) : null;
  }

  async externalChanges(): Promise<ExternalChanges | null> {
    const client = await this.pool.connect();
    try {
      // the last number committed: what a commit under way takes is not seen until it ends
      const { rows } = await client.query<{ seq: string }>('SELECT seq FROM tree_head');
      const changes = await this.changesSince(client, this.lastSeq, Number(rows[0].seq));
      this.lastSeq = Math.max(this.lastSeq, Number(rows[0].seq));
      client.release();
      return changes;
    } catch (e) {
      await releaseClient(client, e);
      throw e;
    }
  }

  /**
   * The writes committed after `after` up to `upTo`, in order; everything to read again when some
   * of them are no longer kept.
   */
  private async changesSince(client: PoolClient, after: number, upTo: number): Promise<ExternalChanges | null> {
    if (upTo <= after) return null;
    const { rows } = await client.query<{ seq: string; writes: string }>('SELECT seq, writes FROM tree_changes WHERE seq > $1 AND seq <= $2 ORDER BY seq', [
      after,
      upTo,
    ]);
    // Numbers are gapless: one missing means that it was let go.
    if (rows.length !== upTo - after) return { paths: [[]] };
    return { writes: rows.flatMap((row) => JSON.parse(row.writes) as Write[]) };
  }

  /**
   * Leaves no copy of removed values in the record of changes (an erased guest's records were
   * written there): it is emptied, and the other instances read everything again.
   */
  async compact(): Promise<void> {
    await this.pool.query('DELETE FROM tree_changes');
  }

  watchExternalChanges(wake: () => void): () => void {
    this.watchers.add(wake);
    this.listener ??= listenPostgres(this.url, CHANNEL, {
      onNotice: (payload) => {
        if (Number(payload) > this.lastSeq) this.wakeAll();
      },
      // commits made while no connection listened announced nothing to us
      onGap: () => this.wakeAll(),
      onError: (e) => console.error(`tree storage: the connection listening for other instances' commits failed (${e.message}); connecting again`),
    });
    return () => {
      this.watchers.delete(wake);
      if (this.watchers.size === 0) void this.stopListening();
    };
  }

  private async stopListening(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.close();
  }

  private wakeAll(): void {
    for (const wake of this.watchers) wake();
  }

  /**
   * Stores the writes in their order. Writes at paths none of which is at or below another (a
   * batch of guests' answers, each its own record) are stored together: one read of every row
   * they replace, one delete and one insert, where one at a time would cost those for each.
   */
  private async store(client: PoolClient, writes: readonly Write[]): Promise<void> {
    const prefixes = writes.map((w) => w.path.join('/'));
    if (!disjoint(writes)) {
      const noLeaf = new Set<string>();
      for (const write of writes) await this.applyOne(client, write, noLeaf);
      return;
    }
    const written = new Set(prefixes);
    const ancestors = new Set<string>();
    for (const { path } of writes) for (let i = 0; i < path.length; i++) ancestors.add(path.slice(0, i).join('/'));
    const ranges = prefixes.map((prefix) => range(prefix));
    const { rows } = await client.query<Row>(
      `SELECT path, value FROM tree_nodes WHERE path = ANY($1::text[])
       UNION ALL SELECT n.path, n.value FROM tree_nodes n JOIN unnest($2::text[], $3::text[]) AS r(lo, hi) ON n.path >= r.lo AND n.path < r.hi`,
      [[...ancestors, ...written], ranges.map((r) => r[1]), ranges.map((r) => r[2])],
    );
    const leaves = new Map<string, string>();
    for (const write of writes) if (write.value !== null) leavesOf(write.path.join('/'), write.value, leaves);
    // a leaf at an ancestor gives way (no write stores one there), and what a write does not keep goes
    const gone = rows.filter((row) => !leaves.has(row.path)).map((row) => row.path);
    for (const row of rows) if (leaves.get(row.path) === row.value) leaves.delete(row.path);
    if (gone.length > 0) await client.query('DELETE FROM tree_nodes WHERE path = ANY($1::text[])', [gone]);
    if (leaves.size > 0) await this.upsert(client, leaves);
  }

  private async upsert(client: PoolClient, leaves: ReadonlyMap<string, string>): Promise<void> {
    await client.query('INSERT INTO tree_nodes (path, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (path) DO UPDATE SET value = excluded.value', [
      [...leaves.keys()],
      [...leaves.values()],
    ]);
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
    await this.upsert(client, leaves);
    for (const leaf of leaves.keys()) noLeaf.delete(leaf);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.watchers.clear();
    await this.stopListening();
    await this.pool.end();
  }
}

/** True when no write's path is the root, nor at or below another's. */
function disjoint(writes: readonly Write[]): boolean {
  const written = new Set<string>();
  for (const { path } of writes) {
    const prefix = path.join('/');
    if (path.length === 0 || written.has(prefix)) return false;
    written.add(prefix);
  }
  for (const { path } of writes) for (let i = 1; i < path.length; i++) if (written.has(path.slice(0, i).join('/'))) return false;
  return true;
}
