import { join } from 'node:path';
import { openMigrated, type Migration } from '../storage/migrations';
import type { AuditRow, AuditStore } from './auditStore';

export const AUDIT_DB_FILE = 'audit.sqlite';

const MIGRATIONS: readonly Migration[] = [
  (db) =>
    db.exec(`
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        organiser_uid TEXT NOT NULL,
        organiser TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        target_uid TEXT
      );
      CREATE INDEX audit_log_target_uid ON audit_log(target_uid) WHERE target_uid IS NOT NULL;
    `),
];

/**
 * INTEGER columns arrive as numbers here, so the mapping needs no conversion.
 */
interface Row {
  id: number;
  at: number;
  organiser_uid: string;
  organiser: string;
  action: AuditRow['action'];
  target: string;
  target_uid: string | null;
}

const toRow = (r: Row): AuditRow => ({
  id: r.id,
  at: r.at,
  organiserUid: r.organiser_uid,
  organiser: r.organiser,
  action: r.action,
  target: r.target,
  targetUid: r.target_uid,
});

export function openSqliteAuditStore(dataDir: string): AuditStore {
  const db = openMigrated(join(dataDir, AUDIT_DB_FILE), MIGRATIONS);
  db.pragma('journal_mode = WAL');
  // what an erasure rewrites is overwritten in the file, not left in its free pages
  db.pragma('secure_delete = ON');
  // Prepared once and reused by each call; preparing needs the table to exist, so it follows the
  // migrations.
  const q = {
    append: db.prepare(
      'INSERT INTO audit_log (at, organiser_uid, organiser, action, target, target_uid) VALUES (@at, @organiserUid, @organiser, @action, @target, @targetUid)',
    ),
    newest: db.prepare<[number], Row>('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?'),
    before: db.prepare<[number, number], Row>('SELECT * FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?'),
    after: db.prepare<[number, number], Row>('SELECT * FROM audit_log WHERE id > ? ORDER BY id LIMIT ?'),
    forget: db.prepare('UPDATE audit_log SET target = ?, target_uid = NULL WHERE target_uid = ?'),
  };
  return {
    // The statement's named parameters are the entry's own field names, so renaming a field means
    // changing the SQL too.
    async append(row) {
      q.append.run(row);
    },
    async page(limit, before) {
      return (before === undefined ? q.newest.all(limit) : q.before.all(before, limit)).map(toRow);
    },
    // Each page is read whole before it is yielded, so no read stays open while the consumer
    // works, and entries appended meanwhile turn up in later pages.
    async *pagesInOrder(pageSize) {
      for (let last = 0; ;) {
        const rows = q.after.all(last, pageSize).map(toRow);
        if (rows.length === 0) return;
        yield rows;
        last = rows[rows.length - 1].id;
      }
    },
    // Arguments follow the order of the SQL, replacement first. A second call for the same uid
    // finds nothing and gives 0.
    async forgetAccount(uid, replacement) {
      return q.forget.run(replacement, uid).changes;
    },
    async close() {
      db.close();
    },
  };
}
