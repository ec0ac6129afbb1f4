import { join } from 'node:path';
import type { CertificateSettings } from '../../lib/certificateProtocol';
import { openMigrated, type Migration } from '../storage/migrations';
import { rowOf, toCertificate, type CertificateRow, type CertificateStore } from './certificateStore';

export const CERTIFICATES_DB_FILE = 'certificates.sqlite';

/**
 * The certificate columns have to match the PostgreSQL table's, since both stores share rowOf and
 * toCertificate. Settings are plain TEXT here, so state parses the JSON itself.
 */
const MIGRATIONS: readonly Migration[] = [
  (db) =>
    db.exec(`
      CREATE TABLE certificate_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        settings TEXT,
        released_at INTEGER,
        released_by TEXT
      );
      CREATE TABLE certificates (
        code TEXT PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        nome TEXT NOT NULL,
        crm TEXT NOT NULL,
        iniciais TEXT NOT NULL,
        evento TEXT NOT NULL,
        data TEXT NOT NULL,
        horas REAL NOT NULL,
        signatarios TEXT NOT NULL,
        issued_at INTEGER NOT NULL
      );
    `),
];

/**
 * The fields are nullable because each upsert fills only its own columns: a release saved first
 * leaves settings null.
 */
interface SettingsRow {
  settings: string | null;
  released_at: number | null;
  released_by: string | null;
}

export function openSqliteCertificateStore(dataDir: string): CertificateStore {
  const db = openMigrated(join(dataDir, CERTIFICATES_DB_FILE), MIGRATIONS);
  db.pragma('journal_mode = WAL');
  // an erased certificate is overwritten in the file, not left in its free pages
  db.pragma('secure_delete = ON');
  // Prepared after the migrations, because preparing a statement on a missing table throws.
  const q = {
    state: db.prepare<[], SettingsRow>('SELECT settings, released_at, released_by FROM certificate_settings WHERE id = 1'),
    saveSettings: db.prepare('INSERT INTO certificate_settings (id, settings) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET settings = excluded.settings'),
    setReleased: db.prepare(
      'INSERT INTO certificate_settings (id, released_at, released_by) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET released_at = excluded.released_at, released_by = excluded.released_by',
    ),
    insert: db.prepare(
      `INSERT INTO certificates (code, uid, nome, crm, iniciais, evento, data, horas, signatarios, issued_at)
       VALUES (@code, @uid, @nome, @crm, @iniciais, @evento, @data, @horas, @signatarios, @issued_at) ON CONFLICT (uid) DO NOTHING`,
    ),
    forAccount: db.prepare<[string], CertificateRow>('SELECT * FROM certificates WHERE uid = ?'),
    byCode: db.prepare<[string], CertificateRow>('SELECT * FROM certificates WHERE code = ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM certificates'),
    erase: db.prepare('DELETE FROM certificates WHERE uid = ?'),
  };
  const forAccount = (uid: string) => {
    const row = q.forAccount.get(uid);
    return row ? toCertificate(row) : null;
  };
  return {
    async state() {
      // With no row yet this is undefined, which yields null for both parts. A release counts only
      // when its time and its organiser are both present.
      const row = q.state.get();
      return {
        settings: row?.settings ? (JSON.parse(row.settings) as CertificateSettings) : null,
        released: row?.released_at != null && row.released_by !== null ? { at: row.released_at, by: row.released_by } : null,
      };
    },
    async saveSettings(settings) {
      q.saveSettings.run(JSON.stringify(settings));
    },
    async setReleased(released) {
      q.setReleased.run(released?.at ?? null, released?.by ?? null);
    },
    async issue(certificate) {
      // The named parameters take rowOf's fields by column name. A repeat for the same uid changes
      // nothing, while a code stored for another uid throws.
      q.insert.run(rowOf(certificate));
      return forAccount(certificate.uid)!;
    },
    async forAccount(uid) {
      return forAccount(uid);
    },
    async byCode(code) {
      const row = q.byCode.get(code);
      return row ? toCertificate(row) : null;
    },
    async count() {
      // An aggregate returns one row even for an empty table, so get has a row here.
      return q.count.get()!.n;
    },
    async eraseFor(uid) {
      return q.erase.run(uid).changes;
    },
    async close() {
      db.close();
    },
  };
}
