// Certificates of attendance: their settings and release, their issue, PDF and e-mail, and the
// public check of their codes.
export { Certificates, CertificateError, type CertificateErrorCode, type CertificatesDeps } from './certificates';
export type { CertificateStore, StoredCertificate } from './certificateStore';
export { CERTIFICATES_DB_FILE, openSqliteCertificateStore } from './sqliteCertificateStore';
export { PostgresCertificateStore } from './postgresCertificateStore';
export { CHECK_PAGE_TITLE, CHECK_TEXTS, invalidPage, tooManyPage, validPage } from './checkPage';
