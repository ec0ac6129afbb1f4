/*
 * Keeps the audit entries in a PostgreSQL table, reached through a small connection pool. Opening
 * runs the migrations before a store is handed out, so the methods can count on the table being
 * there. Entries go in as query parameters and come back through one mapping from column names to
 * fields. The ids that the database gives out set the order of both kinds of paging, and closing
 * ends the pool, so it comes last.
 */
import type { Pool } from 'pg';
import { openPostgresPool } from '../storage/postgresPool';
import { migratePostgres, type PostgresMigration } from '../storage/postgresMigrations';
import type { AuditRow, AuditStore } from './auditStore';

const MIGRATIONS: readonly PostgresMigration[] = [
  async (db) => {
    await db.query(`CREATE TABLE audit_log (
      id BIGSERIAL PRIMARY KEY,
      at BIGINT NOT NULL,
      organiser_uid TEXT NOT NULL,
      organiser TEXT NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL,
      target_uid TEXT
    )`);
    // Holds only the entries on an account, the ones an erasure looks up by uid; an entry drops
    // out once its uid is null.
    await db.query('CREATE INDEX audit_log_target_uid ON audit_log(target_uid) WHERE target_uid IS NOT NULL');
  },
];

/**
 * The driver gives BIGINT columns as strings, hence the text `id` and `at`.
 */
interface Row {
  id: string;
  at: string;
  organiser_uid: string;
  organiser: string;
  action: AuditRow['action'];
  target: string;
  target_uid: string | null;
}

const toRow = (r: Row): AuditRow => ({
  id: Number(r.id),
  at: Number(r.at),
  organiserUid: r.organiser_uid,
  organiser: r.organiser,
  action: r.action,
  target: r.target,
  targetUid: r.target_uid,
});

export class PostgresAuditStore implements AuditStore {
  private constructor(private readonly pool: Pool) {}

  static async open(url: string): Promise<PostgresAuditStore> {
    const pool = openPostgresPool(url, { name: 'audit', max: 2 });
    // An idle connection that fails emits 'error' on the pool; with no listener, Node would throw
    // it and end the process.
    pool.on('error', (e) => console.error('audit: a database connection was lost', e.message));
    try {
      await migratePostgres(pool, 'audit', MIGRATIONS);
      return new PostgresAuditStore(pool);
    } catch (e) {
      // No store exists yet to close the pool, so a failed migration ends it here before the error
      // goes on.
      await pool.end();
      throw e;
    }
  }

  async append(row: Omit<AuditRow, 'id'>): Promise<void> {
    await this.pool.query('INSERT INTO audit_log (at, organiser_uid, organiser, action, target, target_uid) VALUES ($1, $2, $3, $4, $5, $6)', [
      row.at,
      row.organiserUid,
      row.organiser,
      row.action,
      row.target,
      row.targetUid,
    ]);
  }

  async page(limit: number, before?: number): Promise<AuditRow[]> {
    const { rows } =
      before === undefined
        ? await this.pool.query<Row>('SELECT * FROM audit_log ORDER BY id DESC LIMIT $1', [limit])
        : await this.pool.query<Row>('SELECT * FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2', [before, limit]);
    return rows.map(toRow);
  }

  /**
   * With ids 1, 2 and 4 and pages of 2, it yields 1 and 2, then asks past 2 and yields 4, then
   * asks past 4 and ends on the empty page.
   */
  async *pagesInOrder(pageSize: number): AsyncGenerator<AuditRow[]> {
    for (let last = 0; ;) {
      const { rows } = await this.pool.query<Row>('SELECT * FROM audit_log WHERE id > $1 ORDER BY id LIMIT $2', [last, pageSize]);
      if (rows.length === 0) return;
      const page = rows.map(toRow);
      yield page;
      last = page[page.length - 1].id;
    }
  }

  async forgetAccount(uid: string, replacement: string): Promise<number> {
    const { rowCount } = await this.pool.query('UPDATE audit_log SET target = $1, target_uid = NULL WHERE target_uid = $2', [replacement, uid]);
    return rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
