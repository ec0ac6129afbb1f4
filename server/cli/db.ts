// The organisers' tree tool:  npm run db -- --data DIR <command>
//                       or:  DATABASE_URL=postgres://… npm run db -- <command>
//
//   import FILE.json     replace the whole tree by the file's content
//   export               print the whole tree as JSON
//   get PATH             print the value at PATH as JSON
//   set PATH JSON        replace the value at PATH (null removes it)
//   update PATH JSON     replace the named children of PATH, keeping the others
//   organiser ... | registration ... | account ...   accounts (see accountCommands.ts)
//
// Safe while the service runs: writes go through the same SQLite file (WAL, one transaction per
// command) and name the changed paths, which the service picks up within a fraction of a second
// and sends to every listener; on PostgreSQL, they are announced to every instance as theirs are.
// The tool writes as the organisers do: the access rules do not apply.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parsePath } from '../../lib/paths';
import { normalizeValue, setWrite, updateWrites, type Write } from '../../lib/values';
import { openTreeStorage, type StoreLocation, type TreeStorage } from '../storage';
import { consoleOutput, type CommandOutput } from './output';

export const DB_USAGE = `Usage: npm run db -- --data DIR <command>
   or: DATABASE_URL=postgres://… npm run db -- <command>   (a service on PostgreSQL)

Tree:
  import FILE.json      replace the whole tree by the file's content
  export                print the whole tree as JSON
  get PATH              print the value at PATH as JSON (null when there is none)
  set PATH JSON         replace the value at PATH; null removes it
  update PATH JSON      replace the named children of PATH (a JSON record), keeping the others

Accounts: organiser ..., registration ..., account ...  (each alone prints its usage)

JSON texts need their quotes, e.g.:  set agenda/k1/status '"Acontecendo"'`;

const ACCOUNT_GROUPS = new Set(['organiser', 'registration', 'account']);

class UsageError extends Error {}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new UsageError(`${what} is not valid JSON (${(e as Error).message}); a text needs its quotes, e.g. '"Acontecendo"'`);
  }
}

/** Runs one command; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runDbCommand(
  argv: string[],
  output: CommandOutput = consoleOutput,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<number> {
  const args = [...argv];
  let dataDir: string | undefined;
  const at = args.indexOf('--data');
  if (at >= 0) {
    dataDir = args[at + 1];
    args.splice(at, 2);
  }
  const fromEnv: unknown = env.DATABASE_URL;
  const databaseUrl = typeof fromEnv === 'string' && fromEnv !== '' ? fromEnv : undefined;
  const [command, ...rest] = args;
  if ((!dataDir && !databaseUrl) || !command) {
    output.err(DB_USAGE);
    return 2;
  }
  const location: StoreLocation = { dataDir: resolve(dataDir ?? '.'), databaseUrl };
  if (ACCOUNT_GROUPS.has(command)) return runAccounts(args, location, output);

  let writes: Write[] | null = null;
  let read: string[] | null = null;
  try {
    switch (command) {
      case 'import': {
        if (rest.length !== 1) throw new UsageError('import needs one FILE.json');
        let text: string;
        try {
          text = readFileSync(rest[0], 'utf8');
        } catch (e) {
          output.err(`cannot read ${rest[0]}: ${(e as Error).message}`);
          return 1;
        }
        writes = [{ path: [], value: normalizeValue(parseJson(text, rest[0])) }];
        break;
      }
      case 'export':
        if (rest.length !== 0) throw new UsageError('export takes no arguments');
        read = [];
        break;
      case 'get':
        if (rest.length !== 1) throw new UsageError('get needs one PATH');
        read = parsePath(rest[0]);
        break;
      case 'set':
        if (rest.length !== 2) throw new UsageError('set needs a PATH and a JSON value');
        writes = [setWrite(parsePath(rest[0]), parseJson(rest[1], 'the value'))];
        break;
      case 'update':
        if (rest.length !== 2) throw new UsageError('update needs a PATH and a JSON record');
        writes = updateWrites(parsePath(rest[0]), parseJson(rest[1], 'the record'));
        break;
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (e) {
    // invalid paths and values are named in the message; nothing has been opened or written
    output.err((e as Error).message);
    if (e instanceof UsageError) output.err(`\n${DB_USAGE}`);
    return e instanceof UsageError ? 2 : 1;
  }

  let storage: TreeStorage;
  try {
    storage = await openTreeStorage(location, { announceChanges: true });
  } catch (e) {
    output.err(`cannot open the tree: ${(e as Error).message}`);
    return 1;
  }
  try {
    if (read) {
      output.out(JSON.stringify(await storage.read(read), null, 2));
    } else if (writes) {
      await storage.apply(writes);
      output.err(command === 'import' ? 'Tree replaced.' : 'Stored.');
    }
    return 0;
  } catch (e) {
    output.err(`failed: ${(e as Error).message}`);
    return 1;
  } finally {
    await storage.close();
  }
}

async function runAccounts(args: string[], location: StoreLocation, output: CommandOutput): Promise<number> {
  let accounts: { runAccountCommand(args: string[], location: StoreLocation): Promise<number> };
  try {
    accounts = await import('./accountCommands');
  } catch (e) {
    output.err(`the account commands are not available in this build: ${(e as Error).message}`);
    return 1;
  }
  return accounts.runAccountCommand(args, location);
}

// The process ends by itself once nothing is left to do: process.exit() would end it before a
// pipe had taken the whole export (a pipe holds 64 KiB), losing the rest.
if (require.main === module) {
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e; // EPIPE: the reader stopped reading (as "| head" does), no harm
  });
  runDbCommand(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e) => {
      process.stderr.write(`${(e as Error).stack ?? e}\n`);
      process.exitCode = 1;
    },
  );
}
