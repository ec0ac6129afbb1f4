// The embedded default storage: one SQLite file (WAL, synchronous commits) in the data
// directory. One row per leaf, keyed by its path ("agenda/k1/status"), so that a subtree is one
// range of the primary key: reading it and replacing it are each a single index range.
//
// Another process (the command line) may write the same file while the service runs: it opens
// the storage with `announceChanges`, and every transaction then also appends the written paths
// to `changes`. The service notices other connections' commits through `PRAGMA data_version`
// (a cheap counter) and takes in their writes from the record of recent changes
// (sqliteChangeRecord.ts), in which every writer numbers its commits.

import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hasChild, isRecord, type JsonValue, type Write } from '../../lib/values';
import { childPage, leavesOf, range, valueOfRows, type Row } from './leafRows';
import { LeafUpserts } from './leafUpserts';
import { openMigrated, type Migration } from './migrations';
import { CHANGE_RECORD_MIGRATION, SqliteChangeRecord, type ChangeRecordBounds } from './sqliteChangeRecord';
import type { ChildPage, ExternalChanges, KnownValues, StorageHead, TreeStorage } from './treeStorage';

export const TREE_DB_FILE = 'tree.sqlite';

export interface SqliteTreeStorageOptions {
  /** Record written paths for a running service to pick up (set by the command line). */
  announceChanges?: boolean;
  /** Bounds of the record of recent changes. */
  changeRecord?: Partial<ChangeRecordBounds>;
  /**
   * Bytes the log (WAL) may take beyond the database before it is copied in: the service gives
   * it half its reserve for a full disk. Default: SQLite's own (1000 pages).
   */
  logBytes?: number;
}

/**
 * A checkpoint copies the log's pages into the database and syncs it. Every 1000 pages (SQLite's
 * default, and the fewest here) the pages that every commit rewrites (the tree's head, the
 * record's last page, the indexes' upper pages) are copied again and again; every 4000 they are
 * copied a quarter as often, and a commit of many questions costs less. No more than that: the log
 * is read whole when the service starts after a crash.
 */
const FEWEST_CHECKPOINT_PAGES = 1000;
const MOST_CHECKPOINT_PAGES = 4000;

/** Pages of log between checkpoints that keep it within `logBytes`. */
export function checkpointPages(logBytes: number | undefined, pageSize: number): number {
  const within = Math.floor((logBytes ?? 0) / pageSize);
  return Math.min(MOST_CHECKPOINT_PAGES, Math.max(FEWEST_CHECKPOINT_PAGES, within));
}

const MIGRATIONS: readonly Migration[] = [
  // The tables as the releases before schema versions left them.
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL);
    `),
  CHANGE_RECORD_MIGRATION,
];

export class SqliteTreeStorage implements TreeStorage {
  private readonly db: Database.Database;
  private readonly announce: boolean;
  private lastDataVersion: number;
  private lastChangeSeq: number;
  private readonly record: SqliteChangeRecord;
  private readonly upserts: LeafUpserts;
  private readonly stmt: {
    all: Database.Statement<[], Row>;
    subtree: Database.Statement<[string, string, string], Row>;
    childRows: Database.Statement<[string, string, number], Row>;
    orderedSubtree: Database.Statement<[string, string, string], Row>;
    deleteAll: Database.Statement<[]>;
    deleteSubtree: Database.Statement<[string, string, string]>;
    deleteExact: Database.Statement<[string]>;
    announce: Database.Statement<[string]>;
    pruneChanges: Database.Statement<[number]>;
    maxSeq: Database.Statement<[], { seq: number | null }>;
  };

  constructor(file: string, options: SqliteTreeStorageOptions = {}) {
    this.announce = options.announceChanges ?? false;
    this.db = openMigrated(file, MIGRATIONS);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before apply() resolves, and so before any acknowledgement.
    this.db.pragma('synchronous = FULL');
    // Removed values (an erased guest's records) are overwritten, not left in free space.
    this.db.pragma('secure_delete = ON');
    // A rebuild (compact) copies the whole database: in memory, never as a file in /tmp.
    this.db.pragma('temp_store = MEMORY');
    // the log grows to about this many pages (one commit more) before it is reused
    this.db.pragma(`wal_autocheckpoint = ${checkpointPages(options.logBytes, this.db.pragma('page_size', { simple: true }) as number)}`);
    const rangeWhere = 'path = ? OR (path >= ? AND path < ?)';
    this.stmt = {
      all: this.db.prepare('SELECT path, value FROM nodes'),
      subtree: this.db.prepare(`SELECT path, value FROM nodes WHERE ${rangeWhere}`),
      orderedSubtree: this.db.prepare(`SELECT path, value FROM nodes WHERE ${rangeWhere} ORDER BY path`),
      childRows: this.db.prepare('SELECT path, value FROM nodes WHERE path > ? AND path < ? ORDER BY path LIMIT ?'),
      deleteAll: this.db.prepare('DELETE FROM nodes'),
      deleteSubtree: this.db.prepare(`DELETE FROM nodes WHERE ${rangeWhere}`),
      deleteExact: this.db.prepare('DELETE FROM nodes WHERE path = ?'),
      announce: this.db.prepare('INSERT INTO changes (path) VALUES (?)'),
      pruneChanges: this.db.prepare('DELETE FROM changes WHERE seq <= ?'),
      maxSeq: this.db.prepare('SELECT MAX(seq) AS seq FROM changes'),
    };
    this.record = new SqliteChangeRecord(this.db, options.changeRecord);
    this.upserts = new LeafUpserts(this.db);
    this.lastDataVersion = this.dataVersion();
    // Changes announced while no service ran are already in the rows read at start.
    this.lastChangeSeq = this.stmt.maxSeq.get()?.seq ?? 0;
    if (!this.announce) this.stmt.pruneChanges.run(this.lastChangeSeq);
  }

  /** Opens (creating when needed) the tree's file in `dataDir`. */
  static open(dataDir: string, options: SqliteTreeStorageOptions = {}): SqliteTreeStorage {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteTreeStorage(join(dataDir, TREE_DB_FILE), options);
  }

  async read(path: readonly string[]): Promise<JsonValue | null> {
    return this.readSync(path);
  }

  readSync(path: readonly string[]): JsonValue | null {
    const prefix = path.join('/');
    const rows = path.length === 0 ? this.stmt.all.all() : this.stmt.subtree.all(...range(prefix));
    return valueOfRows(rows, prefix);
  }

  async readChildren(path: readonly string[], from: string | null, rows: number): Promise<ChildPage> {
    if (path.length === 0) throw new Error('the children of the root are read whole');
    const base = path.join('/');
    const limit = Math.max(1, Math.floor(rows));
    // One row more than the page holds tells whether another page follows.
    const read = this.stmt.childRows.all(from ?? `${base}/`, `${base}0`, limit + 1);
    return childPage(read, `${base}/`, limit, (child) => this.stmt.orderedSubtree.all(...range(child)));
  }

  /**
   * Each read outside a transaction begins and ends one of its own, which costs more than a
   * question's read of its new path: the reads of a batch's checks share one.
   */
  async readsTogether<T>(job: () => Promise<T>): Promise<T> {
    if (this.db.inTransaction) return job();
    this.db.exec('BEGIN'); // deferred: takes no lock, reads as of its first read
    try {
      return await job();
    } finally {
      if (this.db.inTransaction) this.db.exec('COMMIT');
    }
  }

  async apply(writes: readonly Write[], known?: KnownValues): Promise<ExternalChanges | null> {
    return this.applySync(writes, known);
  }

  /** Returns what other processes committed before these writes and this one had not taken in. */
  applySync(writes: readonly Write[], known?: KnownValues): ExternalChanges | null {
    let seq = 0;
    const run = this.db.transaction((list: readonly Write[]) => {
      // Under the write lock no other process commits: a change of theirs since the last look
      // is already in the file, and what the caller knows may be out of date.
      const trusted = known !== undefined && this.dataVersion() === this.lastDataVersion ? known : undefined;
      this.upserts.drop(); // what a transaction that failed left gathered
      const noLeaf = new Set<string>();
      list.forEach((write, i) => this.applyOne(write, trusted?.[i], noLeaf));
      this.upserts.store();
      seq = this.record.commit(list);
    });
    run.immediate(writes);
    const missed = this.record.changesBetween(this.record.seq, seq - 1);
    this.record.seq = seq;
    return missed;
  }

  head(): StorageHead {
    return { epoch: this.record.epoch, seq: this.record.seq };
  }

  async recordedWrites(after: number, upTo: number, under?: readonly string[]): Promise<Write[] | null> {
    return this.record.writesBetween(after, upTo, under);
  }

  /**
   * `noLeaf` holds the paths that this transaction has already found to hold no leaf: the writes
   * of one batch share their ancestors ("", "pesquisa"), which need clearing only once. A path
   * leaves the set when a later write stores a leaf there.
   */
  private applyOne({ path, value }: Write, before: JsonValue | null | undefined, noLeaf: Set<string>): void {
    const prefix = path.join('/');
    // A leaf at or above the path gives way to the new value. Where a value is known to be
    // stored at the path, none is: a leaf holds nothing below it.
    let ancestor = '';
    const clearAncestors = before === undefined || before === null;
    for (let i = 0; clearAncestors && i < path.length; i++) {
      if (i > 0) ancestor = i === 1 ? path[0] : `${ancestor}/${path[i - 1]}`;
      if (noLeaf.has(ancestor)) continue;
      this.upserts.store();
      this.stmt.deleteExact.run(ancestor);
      noLeaf.add(ancestor);
    }
    if (path.length === 0) {
      this.upserts.store();
      this.stmt.deleteAll.run();
      if (value !== null) for (const [leaf, text] of leavesOf(prefix, value)) this.store(leaf, text, noLeaf);
    } else if (before !== undefined) this.replaceKnown(prefix, before, value, noLeaf);
    else if (value === null) {
      this.upserts.store();
      this.stmt.deleteSubtree.run(...range(prefix));
    } else this.replaceSubtree(prefix, value, noLeaf);
    if (this.announce) this.stmt.announce.run(prefix);
  }

  /**
   * Only the leaves that change are written: a guest's rating rewrites its whole list of items,
   * of which most keep their value, and an unchanged row costs neither a delete nor an insert.
   */
  private replaceSubtree(prefix: string, value: JsonValue, noLeaf: Set<string>): void {
    const leaves = leavesOf(prefix, value);
    this.upserts.store();
    for (const row of this.stmt.subtree.all(...range(prefix))) {
      const text = leaves.get(row.path);
      if (text === undefined) this.stmt.deleteExact.run(row.path);
      else if (text === row.value) leaves.delete(row.path);
    }
    for (const [leaf, text] of leaves) this.store(leaf, text, noLeaf);
  }

  /** As replaceSubtree, comparing with the value known to be stored there instead of reading it. */
  private replaceKnown(prefix: string, before: JsonValue | null, value: JsonValue | null, noLeaf: Set<string>): void {
    if (!isRecord(value)) {
      if (isRecord(before)) this.deleteNow(this.stmt.deleteSubtree, ...range(prefix));
      if (value === null) {
        if (before !== null && !isRecord(before)) this.deleteNow(this.stmt.deleteExact, prefix);
      } else if (value !== before) this.store(prefix, JSON.stringify(value), noLeaf);
      return;
    }
    if (before !== null && !isRecord(before)) this.deleteNow(this.stmt.deleteExact, prefix);
    const old = isRecord(before) ? before : null;
    for (const key of Object.keys(value)) {
      const was = old !== null && hasChild(old, key) ? old[key] : null;
      // the same leaf (or the very same record) again: nothing to write, nor a path to make
      if (was !== value[key]) this.replaceKnown(`${prefix}/${key}`, was, value[key], noLeaf);
    }
    if (old === null) return;
    for (const key of Object.keys(old)) if (!hasChild(value, key)) this.replaceKnown(`${prefix}/${key}`, old[key], null, noLeaf);
  }

  /** Stores a leaf, with the others gathered, before the transaction's next other statement. */
  private store(leaf: string, text: string, noLeaf: Set<string>): void {
    this.upserts.add(leaf, text);
    noLeaf.delete(leaf);
  }

  private deleteNow<A extends unknown[]>(statement: Database.Statement<A>, ...args: A): void {
    this.upserts.store();
    statement.run(...args);
  }

  /**
   * Leaves no copy of removed values in the files. Overwriting deleted rows was seen to leave a
   * copy of an erased guest's name behind (a cell in a page's unused space, after pages were
   * rearranged): the database is rebuilt, and the log that held the rebuild is emptied.
   */
  async compact(): Promise<void> {
    this.record.clear();
    this.db.exec('VACUUM');
    // A reader elsewhere (the organisers' command line) can hold the log for a moment: try again.
    for (let attempt = 0; ; attempt++) {
      const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (!result?.busy || attempt === 40) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async externalChanges(): Promise<ExternalChanges | null> {
    const version = this.dataVersion();
    if (version === this.lastDataVersion) return null;
    this.lastDataVersion = version;
    const announced = this.stmt.maxSeq.get()?.seq ?? 0;
    // pruning is our own commit and does not move our data_version
    if (announced > this.lastChangeSeq) this.stmt.pruneChanges.run((this.lastChangeSeq = announced));
    // the head and the record read together, as of one commit
    const { from, changes, upTo } = this.db.transaction(() => {
      const last = this.record.committedSeq();
      return { from: this.record.seq, upTo: last, changes: this.record.changesBetween(this.record.seq, last) };
    })();
    if (upTo > from) this.record.seq = upTo;
    return changes;
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
