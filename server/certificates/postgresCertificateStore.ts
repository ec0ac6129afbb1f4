/*
 * Keeps certificates and their settings in PostgreSQL. Opening migrates the schema before a store
 * exists, so the other methods can count on both tables being there. Settings and release share
 * one row, each written without touching the other. An account has at most one certificate:
 * issuing inserts it unless one is stored, then reads back the row that stayed, so callers must
 * use the returned certificate, not the one passed in.
 */
import type { Pool } from 'pg';
import type { CertificateSettings } from '../../lib/certificateProtocol';
import { openPostgresPool } from '../storage/postgresPool';
import { migratePostgres, type PostgresMigration } from '../storage/postgresMigrations';
import { rowOf, toCertificate, type CertificateRow, type CertificatesState, type CertificateStore, type StoredCertificate } from './certificateStore';

const MIGRATIONS: readonly PostgresMigration[] = [
  async (db) => {
    // The CHECK allows a single row, id 1, which both upserts below target; it is missing until
    // settings or a release are first saved.
    await db.query(`CREATE TABLE certificate_settings (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      settings JSONB,
      released_at BIGINT,
      released_by TEXT
    )`);
    await db.query(`CREATE TABLE certificates (
      code TEXT PRIMARY KEY,
      uid TEXT NOT NULL UNIQUE,
      nome TEXT NOT NULL,
      crm TEXT NOT NULL,
      iniciais TEXT NOT NULL,
      evento TEXT NOT NULL,
      data TEXT NOT NULL,
      horas DOUBLE PRECISION NOT NULL,
      signatarios TEXT NOT NULL,
      issued_at BIGINT NOT NULL
    )`);
  },
];

export class PostgresCertificateStore implements CertificateStore {
  private constructor(private readonly pool: Pool) {}

  static async open(url: string): Promise<PostgresCertificateStore> {
    const pool = openPostgresPool(url, { name: 'certificates', max: 2 });
    // pg emits this event when an idle client loses its connection; with no listener, Node would
    // end the process.
    pool.on('error', (e) => console.error('certificates: a database connection was lost', e.message));
    try {
      await migratePostgres(pool, 'certificates', MIGRATIONS);
      return new PostgresCertificateStore(pool);
    } catch (e) {
      // No store is returned that could close the pool later, so a failed migration has to end it
      // here.
      await pool.end();
      throw e;
    }
  }

  /**
   * A missing row reads as no settings and not released. pg returns BIGINT as text, hence the
   * Number around the time.
   */
  async state(): Promise<CertificatesState> {
    const { rows } = await this.pool.query<{ settings: CertificateSettings | null; released_at: string | null; released_by: string | null }>(
      'SELECT settings, released_at, released_by FROM certificate_settings WHERE id = 1',
    );
    const row = rows[0];
    return {
      settings: row?.settings ?? null,
      released: row?.released_at != null && row.released_by !== null ? { at: Number(row.released_at), by: row.released_by } : null,
    };
  }

  async saveSettings(settings: CertificateSettings): Promise<void> {
    await this.pool.query('INSERT INTO certificate_settings (id, settings) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET settings = excluded.settings', [
      JSON.stringify(settings),
    ]);
  }

  /**
   * Null withdraws the release by storing null in both columns, which state reads back as not
   * released; the settings stay.
   */
  async setReleased(released: CertificatesState['released']): Promise<void> {
    await this.pool.query(
      'INSERT INTO certificate_settings (id, released_at, released_by) VALUES (1, $1, $2) ON CONFLICT (id) DO UPDATE SET released_at = excluded.released_at, released_by = excluded.released_by',
      [released?.at ?? null, released?.by ?? null],
    );
  }

  /**
   * A second certificate for the same uid is dropped silently, but a code already held by another
   * account makes the insert throw, since only uid conflicts are absorbed.
   */
  async issue(certificate: StoredCertificate): Promise<StoredCertificate> {
    const r = rowOf(certificate);
    await this.pool.query(
      `INSERT INTO certificates (code, uid, nome, crm, iniciais, evento, data, horas, signatarios, issued_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT (uid) DO NOTHING`,
      [r.code, r.uid, r.nome, r.crm, r.iniciais, r.evento, r.data, r.horas, r.signatarios, r.issued_at],
    );
    return (await this.forAccount(certificate.uid))!;
  }

  async forAccount(uid: string): Promise<StoredCertificate | null> {
    const { rows } = await this.pool.query<CertificateRow>('SELECT * FROM certificates WHERE uid = $1', [uid]);
    return rows[0] ? toCertificate(rows[0]) : null;
  }

  async byCode(code: string): Promise<StoredCertificate | null> {
    const { rows } = await this.pool.query<CertificateRow>('SELECT * FROM certificates WHERE code = $1', [code]);
    return rows[0] ? toCertificate(rows[0]) : null;
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM certificates');
    return Number(rows[0].n);
  }

  /**
   * Gives 1 when the account had a certificate and 0 when it had none, as uid is unique.
   */
  async eraseFor(uid: string): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM certificates WHERE uid = $1', [uid]);
    return rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
