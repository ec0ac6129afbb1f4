// The leaves that one transaction stores, gathered and upserted many rows to a statement: a
// guest's rating changes fifteen leaves and a question stores eight, and a statement run costs
// far more than a row in it. Every other statement of the transaction (a delete, a read) is run
// only after the leaves gathered before it are stored, so that the rows change in the order the
// writes were made.

import type Database from 'better-sqlite3';

/** Rows per statement: two parameters each, far below SQLite's limit of parameters. */
const ROWS_PER_STATEMENT = 32;

export class LeafUpserts {
  private readonly statements = new Map<number, Database.Statement<string[]>>();
  private readonly waiting: string[] = [];

  constructor(private readonly db: Database.Database) {}

  /** Stores `text` at `leaf` (replacing what is there) before any other statement runs. */
  add(leaf: string, text: string): void {
    this.waiting.push(leaf, text);
    if (this.waiting.length === 2 * ROWS_PER_STATEMENT) this.store();
  }

  /** Stores the leaves gathered so far. */
  store(): void {
    const rows = this.waiting.length / 2;
    if (rows === 0) return;
    this.statement(rows).run(...this.waiting);
    this.waiting.length = 0;
  }

  /** Forgets the leaves gathered and not stored (those of a transaction that failed). */
  drop(): void {
    this.waiting.length = 0;
  }

  private statement(rows: number): Database.Statement<string[]> {
    let statement = this.statements.get(rows);
    if (statement === undefined) {
      const values = Array.from({ length: rows }, () => '(?, ?)').join(', ');
      statement = this.db.prepare(`INSERT INTO nodes (path, value) VALUES ${values} ON CONFLICT (path) DO UPDATE SET value = excluded.value`);
      this.statements.set(rows, statement);
    }
    return statement;
  }
}
