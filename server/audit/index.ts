// Who did what: the organisers' actions, kept with the organiser, the time and the target.
export { AuditLog, type AuditRecord } from './auditLog';
export type { AuditStore } from './auditStore';
export { AUDIT_DB_FILE, openSqliteAuditStore } from './sqliteAuditStore';
export { PostgresAuditStore } from './postgresAuditStore';
