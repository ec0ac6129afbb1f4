// Where the certificates' settings and the issued certificates are kept: a SQLite file of the data
// directory, or tables of the PostgreSQL database that every instance shares.
import type { CertificateSettings, Signatory } from '../../lib/certificateProtocol';

export interface CertificatesState {
  settings: CertificateSettings | null;
  released: { at: number; by: string } | null;
}

/** A certificate as it was issued: its text stays what it was then. */
export interface StoredCertificate {
  code: string;
  uid: string;
  nome: string;
  crm: string;
  /** What the public page shows of the name. */
  iniciais: string;
  evento: string;
  data: string;
  horas: number;
  signatarios: Signatory[];
  issuedAt: number;
}

export interface CertificateStore {
  state(): Promise<CertificatesState>;
  saveSettings(settings: CertificateSettings): Promise<void>;
  setReleased(released: CertificatesState['released']): Promise<void>;
  /** Keeps `certificate` unless its account has one already: gives the account's certificate either way. */
  issue(certificate: StoredCertificate): Promise<StoredCertificate>;
  forAccount(uid: string): Promise<StoredCertificate | null>;
  byCode(code: string): Promise<StoredCertificate | null>;
  count(): Promise<number>;
  /** Removes the account's certificate; gives how many went. */
  eraseFor(uid: string): Promise<number>;
  close(): Promise<void>;
}

/** The columns of a certificate, as both storages keep them. */
export interface CertificateRow {
  code: string;
  uid: string;
  nome: string;
  crm: string;
  iniciais: string;
  evento: string;
  data: string;
  horas: number;
  signatarios: string;
  issued_at: number | string;
}

export const toCertificate = (r: CertificateRow): StoredCertificate => ({
  code: r.code,
  uid: r.uid,
  nome: r.nome,
  crm: r.crm,
  iniciais: r.iniciais,
  evento: r.evento,
  data: r.data,
  horas: Number(r.horas),
  signatarios: JSON.parse(r.signatarios) as Signatory[],
  issuedAt: Number(r.issued_at),
});

export const rowOf = (c: StoredCertificate): CertificateRow => ({ ...c, signatarios: JSON.stringify(c.signatarios), issued_at: c.issuedAt });
