// The SQLite tree's numbered commits and its record of recent changes, in the tree's own file:
// `tree_head` holds the storage's epoch and the number of its last commit, and
// `recent_changes` one row per commit (not per write) with its writes, so that a listen that
// names the version it holds is answered with what changed since. Each row also names the
// top-level nodes its commit wrote, so that a return to the agenda reads the agenda's commits, not
// every survey answer's. The record is bounded by a
// number of commits, by bytes and by age; the oldest rows go as new ones come, a few at a time.
// Every writer of the file (the service, the command line) numbers and records its commits in
// the same transaction as its writes, so the numbers are gapless in commit order.

import type Database from 'better-sqlite3';
import type { Write } from '../../lib/values';
import type { Migration } from './migrations';
import type { ExternalChanges } from './treeStorage';

export interface ChangeRecordBounds {
  /** Most commits kept. */
  commits: number;
  /** Most bytes of writes kept (a commit larger than a quarter of it keeps none: it is out of reach). */
  bytes: number;
  /** Oldest commit kept, in ms. */
  ageMs: number;
}

export const DEFAULT_CHANGE_RECORD: ChangeRecordBounds = { commits: 10_000, bytes: 32 * 1024 * 1024, ageMs: 60 * 60 * 1000 };

/** A random epoch: a copy of the file (a backup) is given another, since its history goes its own way. */
const NEW_EPOCH = 'lower(hex(randomblob(12)))';

// IF NOT EXISTS: a file that says version 0 may be of any release (see migrations.ts)
export const CHANGE_RECORD_MIGRATION: Migration = (db) =>
  db.exec(`
    CREATE TABLE IF NOT EXISTS tree_head (id INTEGER PRIMARY KEY CHECK (id = 1), epoch TEXT NOT NULL, seq INTEGER NOT NULL);
    INSERT OR IGNORE INTO tree_head (id, epoch, seq) VALUES (1, ${NEW_EPOCH}, 0);
    CREATE TABLE IF NOT EXISTS recent_changes (seq INTEGER PRIMARY KEY, writes TEXT, bytes INTEGER NOT NULL, committed_at INTEGER NOT NULL, tops TEXT NOT NULL);
  `);

/** Gives a copy of the tree's file an epoch of its own (and no record: its versions start afresh). */
export function renewEpoch(db: Database.Database): void {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tree_head'").get();
  if (!has) return;
  db.exec(`UPDATE tree_head SET epoch = ${NEW_EPOCH}; DELETE FROM recent_changes;`);
}

/** What is trimmed at once past a bound: down to this share of it, so that trimming is occasional. */
const TRIM_TO = 0.9;

type RecordRow = { seq: number; writes: string | null };

/** The top-level nodes that `writes` change, as `tops` holds them: "/agenda/info/", or "*" for the root. */
function topsOf(writes: readonly Write[]): string {
  const tops = new Set<string>();
  for (const { path } of writes) {
    if (path.length === 0) return '*';
    tops.add(path[0]);
  }
  return `/${[...tops].join('/')}/`;
}

export class SqliteChangeRecord {
  readonly epoch: string;
  /** The last commit that this process applied or took in. */
  seq: number;
  private readonly bounds: ChangeRecordBounds;
  private oldestSeq = 0;
  private oldestAt = 0;
  private bytes = 0;
  private readonly stmt: {
    head: Database.Statement<[], { epoch: string; seq: number }>;
    next: Database.Statement<[], { seq: number }>;
    insert: Database.Statement<[number, string | null, number, number, string]>;
    between: Database.Statement<[number, number], RecordRow>;
    betweenUnder: Database.Statement<[number, number, string], RecordRow>;
    count: Database.Statement<[number, number], { n: number }>;
    stats: Database.Statement<[], { oldestSeq: number | null; oldestAt: number | null; bytes: number | null }>;
    sinceAge: Database.Statement<[number], { seq: number | null }>;
    withinBytes: Database.Statement<[number], { seq: number }>;
    trim: Database.Statement<[number]>;
    clear: Database.Statement<[]>;
  };

  constructor(
    private readonly db: Database.Database,
    bounds: Partial<ChangeRecordBounds> = {},
  ) {
    this.bounds = {
      commits: bounds.commits ?? DEFAULT_CHANGE_RECORD.commits,
      bytes: bounds.bytes ?? DEFAULT_CHANGE_RECORD.bytes,
      ageMs: bounds.ageMs ?? DEFAULT_CHANGE_RECORD.ageMs,
    };
    this.stmt = {
      head: db.prepare('SELECT epoch, seq FROM tree_head'),
      next: db.prepare('UPDATE tree_head SET seq = seq + 1 RETURNING seq'),
      insert: db.prepare('INSERT INTO recent_changes (seq, writes, bytes, committed_at, tops) VALUES (?, ?, ?, ?, ?)'),
      between: db.prepare('SELECT seq, writes FROM recent_changes WHERE seq > ? AND seq <= ? ORDER BY seq'),
      betweenUnder: db.prepare("SELECT seq, writes FROM recent_changes WHERE seq > ? AND seq <= ? AND (tops = '*' OR instr(tops, ?) > 0) ORDER BY seq"),
      count: db.prepare('SELECT COUNT(*) AS n FROM recent_changes WHERE seq > ? AND seq <= ?'),
      stats: db.prepare('SELECT MIN(seq) AS oldestSeq, MIN(committed_at) AS oldestAt, SUM(bytes) AS bytes FROM recent_changes'),
      sinceAge: db.prepare('SELECT MIN(seq) AS seq FROM recent_changes WHERE committed_at >= ?'),
      // the oldest commit from which on the newer ones hold at most the given bytes
      withinBytes: db.prepare(
        'SELECT seq FROM (SELECT seq, SUM(bytes) OVER (ORDER BY seq DESC) AS total FROM recent_changes) WHERE total <= ? ORDER BY seq LIMIT 1',
      ),
      trim: db.prepare('DELETE FROM recent_changes WHERE seq < ?'),
      clear: db.prepare('DELETE FROM recent_changes'),
    };
    const head = this.stmt.head.get()!;
    this.epoch = head.epoch;
    this.seq = head.seq;
    this.readStats();
  }

  /** The last commit of any writer. */
  committedSeq(): number {
    return this.stmt.head.get()!.seq;
  }

  /**
   * Numbers a commit and records its writes, inside its transaction (under the write lock).
   * Returns its number; the commits between `seq` and it are other processes'.
   */
  commit(writes: readonly Write[]): number {
    const seq = this.stmt.next.get()!.seq;
    const text = JSON.stringify(writes);
    const kept = text.length <= this.bounds.bytes / 4 ? text : null;
    const now = Date.now();
    this.stmt.insert.run(seq, kept, kept?.length ?? 0, now, topsOf(writes));
    if (this.oldestSeq === 0) [this.oldestSeq, this.oldestAt] = [seq, now];
    this.bytes += kept?.length ?? 0;
    this.trimIfOver(seq, now);
    return seq;
  }

  /**
   * The writes of the commits after `after` up to `upTo` (with `under`, of those that wrote in its
   * top-level node only); null when the record lacks any of them.
   */
  writesBetween(after: number, upTo: number, under?: readonly string[]): Write[] | null {
    if (upTo <= after) return [];
    let rows: RecordRow[];
    if (under === undefined || under.length === 0) {
      rows = this.stmt.between.all(after, upTo);
      if (rows.length !== upTo - after) return null;
    } else {
      if (this.stmt.count.get(after, upTo)!.n !== upTo - after) return null;
      rows = this.stmt.betweenUnder.all(after, upTo, `/${under[0]}/`);
    }
    if (rows.some((row) => row.writes === null)) return null;
    return rows.flatMap((row) => JSON.parse(row.writes!) as Write[]);
  }

  /** What the others committed after `after` up to `upTo`: their writes, or everything to read again. */
  changesBetween(after: number, upTo: number): ExternalChanges | null {
    if (upTo <= after) return null;
    const writes = this.writesBetween(after, upTo);
    return writes ? { writes } : { paths: [[]] };
  }

  /** Empties the record (its rows hold erased values); versions before now are out of reach. */
  clear(): void {
    this.stmt.clear.run();
    this.readStats();
  }

  private trimIfOver(seq: number, now: number): void {
    const { commits, bytes, ageMs } = this.bounds;
    const overCount = seq - this.oldestSeq + 1 > commits;
    const overBytes = this.bytes > bytes;
    const overAge = this.oldestAt < now - ageMs * (2 - TRIM_TO);
    if (!overCount && !overBytes && !overAge) return;
    let keepFrom = this.oldestSeq;
    if (overCount) keepFrom = Math.max(keepFrom, seq - Math.floor(commits * TRIM_TO) + 1);
    if (overAge) keepFrom = Math.max(keepFrom, this.stmt.sinceAge.get(now - ageMs)?.seq ?? seq + 1);
    if (overBytes) keepFrom = Math.max(keepFrom, this.stmt.withinBytes.get(Math.floor(bytes * TRIM_TO))?.seq ?? seq + 1);
    this.stmt.trim.run(keepFrom);
    this.readStats();
  }

  private readStats(): void {
    const stats = this.stmt.stats.get()!;
    this.oldestSeq = stats.oldestSeq ?? 0;
    this.oldestAt = stats.oldestAt ?? 0;
    this.bytes = stats.bytes ?? 0;
  }
}
