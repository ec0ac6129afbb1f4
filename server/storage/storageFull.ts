// Telling a full disk from other failures of storage. SQLite answers SQLITE_FULL when a write of
// its database or its log finds no space (better-sqlite3 gives it as the error's `code`);
// PostgreSQL answers SQLSTATE 53100 (disk_full) when a table, an index or a temporary file cannot
// grow; writing a file of our own (the mail outbox) fails with ENOSPC.

const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC']);

/** A write refused, or failed, because the storage has no space left: nothing of it was stored. */
export class StorageFullError extends Error {
  constructor(message = 'the storage is full: nothing can be stored until space is made') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** Whether `error` (or an error it was caused by) says the storage has no space left. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof StorageFullError) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  }
  return false;
}
