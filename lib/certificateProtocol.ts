// Certificates of attendance: the organisers set their text and release them; a guest checked in
// at the door then has its certificate e-mailed as a PDF, whose code anyone checks on a public page.
//
//   GET  /auth/certificate            (guest token) -> CertificateStatusResponse
//   POST /auth/certificate/send       (guest token) -> SendCertificateResponse
//        issues the account's certificate (once: later sends carry the same code) and e-mails it
//   GET  /organiser/certificates      -> CertificateOverviewResponse
//   POST /organiser/certificates      CertificateSettingsRequest -> CertificateOverviewResponse
//   POST /organiser/certificates/release  ReleaseCertificatesRequest -> CertificateOverviewResponse
//   GET  /certificado/{código}        the public page: valid or not, with the initials, the event and the date only
//
// A certificate keeps the text it was issued with: a later change of the settings reaches only
// those issued after it.

export type { CertificateSettings, ReleaseCertificatesRequest, Signatory } from './certificateRequests';
import type { CertificateSettings } from './certificateRequests';

export const CERTIFICATE_ROUTES = {
  status: '/auth/certificate',
  send: '/auth/certificate/send',
  settings: '/organiser/certificates',
  release: '/organiser/certificates/release',
} as const;

/** The public page of a code; `CERTIFICATE_CHECK_ROUTE` is its pattern on the service. */
export const CERTIFICATE_CHECK_PREFIX = '/certificado/';
export const certificateCheckPath = (code: string): string => CERTIFICATE_CHECK_PREFIX + encodeURIComponent(code);

/** The name of the PDF as it is attached to the e-mail. */
export const CERTIFICATE_FILE_NAME = 'certificado.pdf';

/**
 * What the profile offers: the certificate, or why not (not released yet, or the account has no
 * check-in at the door).
 */
export type CertificateState = 'available' | 'not-released' | 'not-checked-in';

export interface CertificateStatusResponse {
  state: CertificateState;
}

export interface SendCertificateResponse {
  /** The account's address, where the PDF went. */
  sentTo: string;
  code: string;
}

export interface CertificateOverviewResponse {
  settings: CertificateSettings | null;
  /** ISO time of the release, and who released them; null while they are held. */
  released: { at: string; by: string } | null;
  /** Certificates issued so far. */
  issued: number;
}

/** A guest's certificate as its data's copy names it. */
export interface IssuedCertificate {
  code: string;
  /** ISO time. */
  issuedAt: string;
  nome: string;
  crm: string;
  evento: string;
  data: string;
  horas: number;
}
