// Each SQLite file of the data directory records the version of its schema in `PRAGMA
// user_version`: the number of its store's migrations that it has had. A new file is at 0, and so
// is every file of the releases before versions were recorded, whose first migration therefore
// also applies to the tables those releases made.

import Database from 'better-sqlite3';

/** One step of a schema, run inside the transaction of the whole migration. */
export type Migration = (db: Database.Database) => void;

/** A file of a later release, which this release does not know how to read. */
export class NewerSchemaError extends Error {}

const versionOf = (db: Database.Database): number => db.pragma('user_version', { simple: true }) as number;

/**
 * Runs the migrations that the open file lacks, in order and all in one transaction, then records
 * the version. A file of a newer version than `migrations` knows is refused before anything is
 * written to it.
 */
export function migrate(db: Database.Database, file: string, migrations: readonly Migration[]): void {
  const known = migrations.length;
  const refuseNewer = (version: number) => {
    if (version > known) {
      throw new NewerSchemaError(
        `${file} has schema version ${version}, but this release knows versions up to ${known}: a newer release wrote it. The file was left untouched; open it with that release or a later one.`,
      );
    }
  };
  const found = versionOf(db);
  refuseNewer(found);
  if (found === known) return;
  db.transaction(() => {
    // Read again under the write lock: another process (the command line) may have migrated it.
    const version = versionOf(db);
    refuseNewer(version);
    if (version === known) return;
    for (const step of migrations.slice(version)) step(db);
    db.pragma(`user_version = ${known}`);
  }).immediate();
}

/**
 * Opens `file` (creating it when missing) with a busy timeout, for the other process that may hold
 * it for a moment, and brings its schema up to date. A file that is refused, or whose migration
 * fails, is closed again as it was.
 */
export function openMigrated(file: string, migrations: readonly Migration[]): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    migrate(db, file, migrations);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
