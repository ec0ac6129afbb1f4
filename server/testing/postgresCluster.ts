// A throw-away PostgreSQL for tests and benchmarks: a new cluster made with initdb in a temporary
// directory, started with pg_ctl on a free port of 127.0.0.1, dropped with its files at stop().
// PostgreSQL refuses to run as root, and the tests may run as root: then the cluster belongs to
// the `postgres` system user, which owns its directory and runs the server binaries.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './freePort';

const run = promisify(execFile);

/** Where Debian and Ubuntu put the server binaries, one directory per major version. */
const DEBIAN_BINARIES = '/usr/lib/postgresql';
/** The superuser that the new cluster gets; it signs in without a password, from this machine only. */
const SUPERUSER = 'quilvane';
const SYSTEM_USER = 'postgres';

export interface PostgresCluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  port: number;
  /** The cluster's files, removed at stop(). */
  directory: string;
  /** Makes a database of its own (for one test file) and gives its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server at once and removes its files. */
  stop(): Promise<void>;
}

/** The directory of initdb and pg_ctl: PG_BIN when set, else the newest Debian version, else PATH. */
export function postgresBinaries(): string | null {
  const chosen: unknown = process.env.PG_BIN;
  if (typeof chosen === 'string' && chosen !== '') return chosen;
  if (existsSync(DEBIAN_BINARIES)) {
    const versions = readdirSync(DEBIAN_BINARIES)
      .filter((name) => existsSync(join(DEBIAN_BINARIES, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(DEBIAN_BINARIES, versions[0], 'bin');
  }
  return null;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  const tool = (name: string) => (bin ? join(bin, name) : name);
  const asRoot = userInfo().uid === 0;
  // As root, each binary runs as the system user (runuser keeps the arguments as they are).
  const pg = (name: string, args: string[]) => (asRoot ? run('runuser', ['-u', SYSTEM_USER, '--', tool(name), ...args]) : run(tool(name), args));

  const dir = mkdtempSync(join(tmpdir(), 'quilvane-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const { uid, gid } = systemUser();
    chownSync(dir, uid, gid);
  }
  let port = 0;
  try {
    await pg('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
    port = await startOnFreePort(
      (free) => {
        // Its socket in its own directory, and TCP on 127.0.0.1 only; fsync stays on, as in production.
        // Connections for the many services that a run of the tests starts at once, each with its pools.
        const options = `-c listen_addresses=127.0.0.1 -c max_connections=1000 -p ${free} -k ${dir}`;
        return pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
      },
      join(dir, 'server.log'),
    );
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const url = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
  return {
    url: url('postgres'),
    port,
    directory: dir,
    async createDatabase(name) {
      await pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, name]);
      return url(name);
    },
    async stop() {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the server on a port that was free a moment ago, again on another one when something
 * took it meanwhile (a busy machine opens ports all the time); the port it listens on.
 */
async function startOnFreePort(start: (port: number) => Promise<unknown>, logFile: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const logged = existsSync(logFile) ? statSync(logFile).size : 0;
    try {
      await start(port);
      return port;
    } catch (e) {
      // The server's own log says why it did not start; it goes with the cluster's directory.
      const log = existsSync(logFile) ? readFileSync(logFile).subarray(logged).toString('utf8').trim() : '';
      if (attempt < 5 && /could not bind|Address already in use/.test(log)) continue;
      throw log ? new Error(`${(e as Error).message}\nserver.log:\n${log}`, { cause: e }) : e;
    }
  }
}

/** The system user that runs the cluster when the tests run as root. */
export function systemUser(): { uid: number; gid: number } {
  // getent answers for users of any source (files, LDAP), as the system sees them
  const line = execFileSync('getent', ['passwd', SYSTEM_USER], { encoding: 'utf8' }).trim();
  const [, , uid, gid] = line.split(':');
  if (!uid || !gid) throw new Error(`there is no "${SYSTEM_USER}" system user to run PostgreSQL as (install the postgresql package)`);
  return { uid: Number(uid), gid: Number(gid) };
}
