// An online backup of the data directory: a consistent copy of each database while the service
// runs and writes. SQLite's backup API copies a database page by page; when a write is committed
// meanwhile, the copy of that file starts again, so each copy holds one committed state.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { AUDIT_DB_FILE } from '../audit/sqliteAuditStore';
import { AUTH_DB_FILE } from '../auth/sqliteStore';
import { CERTIFICATES_DB_FILE } from '../certificates/sqliteCertificateStore';
import { PUSH_DB_FILE } from '../push/sqliteStore';
import { TREE_DB_FILE } from '../storage/sqliteTreeStorage';
import { renewEpoch } from '../storage/sqliteChangeRecord';

/**
 * The databases in the order they are copied: the tree before the accounts, so that every account
 * that a copied record names is in the copy of the accounts (an account made in between has no
 * record yet, as right after its sign-up).
 */
export const BACKED_UP_FILES = [TREE_DB_FILE, PUSH_DB_FILE, AUTH_DB_FILE, AUDIT_DB_FILE, CERTIFICATES_DB_FILE] as const;

export interface BackedUpFile {
  file: string;
  bytes: number;
}

export class BackupError extends Error {}

/**
 * Copies the databases of `dataDir` into `targetDir`, which must not exist yet or be empty: an
 * older backup is never overwritten. Each copy is written under a temporary name, made a single
 * file, checked with `PRAGMA integrity_check`, then renamed; a failed backup leaves no database
 * file behind.
 */
export async function backupDataDir(dataDir: string, targetDir: string): Promise<BackedUpFile[]> {
  if (!existsSync(join(dataDir, TREE_DB_FILE))) throw new BackupError(`${dataDir} holds no ${TREE_DB_FILE}: is it the service's data directory?`);
  if (existsSync(targetDir) && readdirSync(targetDir).length > 0) throw new BackupError(`${targetDir} is not empty; a backup goes into a new directory`);
  mkdirSync(targetDir, { recursive: true });
  const copied: BackedUpFile[] = [];
  try {
    for (const file of BACKED_UP_FILES) {
      if (!existsSync(join(dataDir, file))) continue;
      const partial = join(targetDir, `${file}.partial`);
      const source = new Database(join(dataDir, file), { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        const { totalPages } = await source.backup(partial);
        settleCopy(partial);
        renameSync(partial, join(targetDir, file));
        copied.push({ file, bytes: totalPages * (source.pragma('page_size', { simple: true }) as number) });
      } finally {
        source.close();
      }
    }
  } catch (e) {
    for (const left of readdirSync(targetDir)) if (BACKED_UP_FILES.some((file) => left.startsWith(file))) rmSync(join(targetDir, left), { force: true });
    throw e;
  }
  return copied;
}

/**
 * Makes the copy one self-contained file (no write-ahead log beside it) and checks it. The tree's
 * copy gets an epoch of its own: restored, its versions are never taken for the original's.
 */
function settleCopy(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    if (file.endsWith(`${TREE_DB_FILE}.partial`)) renewEpoch(copy);
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`the copy of ${file} fails its integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
}
