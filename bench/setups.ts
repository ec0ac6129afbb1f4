// The set-ups that the write and fan-out benchmarks run on, one after another in one run: the
// service on its SQLite files (one instance, the default), one instance on PostgreSQL, and two
// instances sharing one PostgreSQL behind nginx (least-connected), which the clients reach through
// nginx. Each set-up has a throw-away PostgreSQL cluster and nginx of its own, stopped with it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBackends, type Backends } from '../server/backends';
import { startNginx } from '../server/testing/nginx';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { startServiceProcess } from '../server/testing/serviceProcess';

export const SETUPS = {
  sqlite: 'SQLite, one instance',
  postgres: 'PostgreSQL, one instance',
  nginx: 'PostgreSQL, two instances behind nginx',
} as const;
export type SetupName = keyof typeof SETUPS;

const INSTANCES: Record<SetupName, number> = { sqlite: 1, postgres: 1, nginx: 2 };
/**
 * nginx holds two descriptors for each connection (the client's, the instance's), and a process
 * here may have 20,000: four workers hold the fan-out's 19,000 listeners with room to spare.
 */
const NGINX_WORKERS = 4;
/** The unit of /proc's CPU times (USER_HZ), 100 on Linux on every common architecture. */
const CLOCK_TICKS_PER_SECOND = 100;

export interface RunningSetup {
  name: SetupName;
  label: string;
  /** Where the clients connect: the one instance, or nginx. */
  url: string;
  /** Each instance's own address. */
  instanceUrls: string[];
  instances: number;
  /** CPU seconds that the service's processes (every instance) have used so far. */
  serviceCpuSeconds(): number;
  /** CPU seconds that PostgreSQL's server processes have used so far; null on SQLite. */
  databaseCpuSeconds(): number | null;
  /** Resident memory of the service's processes (every instance), in MB. */
  residentMb(): number;
  /** Open descriptors of each instance: how the connections are spread over them. */
  descriptors(): number[];
}

/** The set-ups that `--setups a,b,…` names (default: all three), and the other arguments. */
export function setupArguments(argv: readonly string[]): { setups: SetupName[]; rest: string[] } {
  const at = argv.indexOf('--setups');
  if (at < 0) return { setups: Object.keys(SETUPS) as SetupName[], rest: [...argv] };
  const names = (argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((name) => !(name in SETUPS));
  if (names.length === 0 || unknown.length > 0) throw new Error(`--setups takes a list of ${Object.keys(SETUPS).join(', ')}; not "${argv[at + 1] ?? ''}"`);
  return { setups: names as SetupName[], rest: [...argv.slice(0, at), ...argv.slice(at + 2)] };
}

/**
 * Opens the set-up's stores for `seed`, closes them, starts its instances (and nginx) on them, and
 * gives it to `run`; then stops everything and removes its files, however `run` ended.
 */
export async function withSetup<S, T>(name: SetupName, seed: (stores: Backends) => Promise<S>, run: (setup: RunningSetup, seeded: S) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const stops: (() => Promise<void>)[] = [];
  try {
    const cluster = name === 'sqlite' ? null : await startPostgresCluster();
    if (cluster) stops.push(() => cluster.stop());
    const databaseUrl = cluster ? await cluster.createDatabase('bench') : undefined;
    const stores = await openBackends(dir, databaseUrl);
    let seeded: S;
    try {
      seeded = await seed(stores);
    } finally {
      await stores.close();
    }
    const env: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
    const behindNginx = name === 'nginx';
    const services = Array.from({ length: INSTANCES[name] }, () => startServiceProcess(dir, env, behindNginx ? ['--trust-proxy'] : []));
    stops.push(async () => {
      for (const service of services) service.kill('SIGTERM');
      await Promise.all(services.map((service) => service.exited));
    });
    const urls = await Promise.all(services.map((service) => service.url));
    let url = urls[0];
    if (behindNginx) {
      const nginx = await startNginx(
        urls.map((u) => Number(new URL(u).port)),
        { workers: NGINX_WORKERS },
      );
      stops.push(() => nginx.stop());
      url = nginx.url;
    }
    const postmasterPid = cluster ? Number(readFileSync(join(cluster.directory, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : null;
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    return await run(
      {
        name,
        label: SETUPS[name],
        url,
        instanceUrls: urls,
        instances: services.length,
        serviceCpuSeconds: () => sum(services.map((service) => service.cpuSeconds())),
        databaseCpuSeconds: () => (postmasterPid === null ? null : serverCpuSeconds(postmasterPid)),
        residentMb: () => sum(services.map((service) => service.residentMb())),
        descriptors: () => services.map((service) => readdirSync(`/proc/${service.pid}/fd`).length),
      },
      seeded,
    );
  } finally {
    for (const stop of stops.reverse()) await stop().catch((e: unknown) => console.error(`stopping the ${name} set-up:`, e));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** utime, stime, cutime and cstime of a process, in ticks, and its parent's id; null once it has ended. */
function cpuTicks(pid: string): { ppid: number; own: number; reaped: number } | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // the fields after the command's closing parenthesis: state, ppid, …, utime (the 14th), stime, cutime, cstime
  const fields = text.slice(text.lastIndexOf(') ') + 2).split(' ');
  return { ppid: Number(fields[1]), own: Number(fields[11]) + Number(fields[12]), reaped: Number(fields[13]) + Number(fields[14]) };
}

/** A PostgreSQL server's CPU seconds: its postmaster, the backends it runs, and those it has reaped. */
function serverCpuSeconds(postmaster: number): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const times = cpuTicks(entry);
    if (!times) continue;
    if (Number(entry) === postmaster) ticks += times.own + times.reaped;
    else if (times.ppid === postmaster) ticks += times.own;
  }
  return ticks / CLOCK_TICKS_PER_SECOND;
}
