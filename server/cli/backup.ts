// The organisers' backup:  npm run backup -- --data DIR --to BACKUP_DIR
// Safe while the service runs; see the README for restoring.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackupError, backupDataDir } from '../backup/backup';
import { consoleOutput, type CommandOutput } from './output';

export const BACKUP_USAGE = `Usage: npm run backup -- --data DIR --to BACKUP_DIR

Copies the service's databases (tree.sqlite, push.sqlite, auth.sqlite) from DIR into BACKUP_DIR,
a new or empty directory, while the service runs; each copy is one committed state and passes
SQLite's integrity check.`;

/** Runs the backup; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runBackupCommand(
  argv: string[],
  output: CommandOutput = consoleOutput,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<number> {
  const databaseUrl: unknown = env.DATABASE_URL;
  if (typeof databaseUrl === 'string' && databaseUrl !== '') {
    // a copy of the data directory would hold none of it, and look like a backup
    output.err(
      "DATABASE_URL is set: the service's data are in PostgreSQL, whose own tools back it up (pg_dump, or the host's backups); this command copies a data directory's SQLite files.",
    );
    return 2;
  }
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: { data: { type: 'string' }, to: { type: 'string' } } }));
  } catch (e) {
    output.err(`${(e as Error).message}\n\n${BACKUP_USAGE}`);
    return 2;
  }
  if (!values.data || !values.to) {
    output.err(BACKUP_USAGE);
    return 2;
  }
  try {
    const copied = await backupDataDir(resolve(values.data), resolve(values.to));
    for (const { file, bytes } of copied) output.out(`${file}: ${bytes} bytes`);
    output.out(`backup in ${resolve(values.to)}`);
    return 0;
  } catch (e) {
    output.err(e instanceof BackupError ? e.message : `backup failed: ${(e as Error).message}`);
    return 1;
  }
}

if (require.main === module) {
  void runBackupCommand(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
