// The set-ups that the write and fan-out benchmarks run on, one after another in one run: the
// service on its SQLite files (one instance, the default), one instance on PostgreSQL, and two
// instances sharing one PostgreSQL behind nginx (least-connected), which the clients reach through
// nginx. On request, the same two behind Caddy serving the deployment's site (deploy/balancer.caddy),
// over plain HTTP or over TLS with a throw-away authority's certificate. Each set-up has a
// throw-away PostgreSQL cluster and balancer of its own, stopped with it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBackends, type Backends } from '../server/backends';
import { startCaddy } from '../server/testing/caddy';
import { startNginx } from '../server/testing/nginx';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { makeTestAuthority } from '../server/testing/testAuthority';

export const SETUPS = {
  sqlite: 'SQLite, one instance',
  postgres: 'PostgreSQL, one instance',
  nginx: 'PostgreSQL, two instances behind nginx',
  caddy: 'PostgreSQL, two instances behind Caddy, plain HTTP',
  caddyTls: 'PostgreSQL, two instances behind Caddy, TLS',
} as const;
export type SetupName = keyof typeof SETUPS;
const ALL_SETUPS = Object.keys(SETUPS) as SetupName[];
/** What a benchmark runs when not told: Caddy's two set-ups only on request. */
const DEFAULT_SETUPS: readonly SetupName[] = ['sqlite', 'postgres', 'nginx'];

const INSTANCES: Record<SetupName, number> = { sqlite: 1, postgres: 1, nginx: 2, caddy: 2, caddyTls: 2 };
/**
 * nginx holds two descriptors for each connection (the client's, the instance's), and a process
 * here may have 20,000: four workers hold the fan-out's 19,000 listeners with room to spare.
 */
const NGINX_WORKERS = 4;
/**
 * Caddy is one process, holding two descriptors for each connection too: as many processes on
 * the same ports (it listens with SO_REUSEPORT, and the kernel spreads the connections over them).
 */
export const CADDY_PROCESSES = 4;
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

/**
 * The set-ups that `--setups a,b,…` names, of those `offered` (default: SQLite, PostgreSQL and
 * nginx), and the other arguments.
 */
export function setupArguments(argv: readonly string[], offered: readonly SetupName[] = ALL_SETUPS): { setups: SetupName[]; rest: string[] } {
  const at = argv.indexOf('--setups');
  if (at < 0) return { setups: DEFAULT_SETUPS.filter((name) => offered.includes(name)), rest: [...argv] };
  const names = (argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((name) => !offered.includes(name as SetupName));
  if (names.length === 0 || unknown.length > 0) throw new Error(`--setups takes a list of ${offered.join(', ')}; not "${argv[at + 1] ?? ''}"`);
  return { setups: names as SetupName[], rest: [...argv.slice(0, at), ...argv.slice(at + 2)] };
}

/**
 * Opens the set-up's stores for `seed`, closes them, starts its instances (and the balancer) on
 * them, and gives it to `run`; then stops everything and removes its files, however `run` ended.
 * Over TLS, the processes that this one starts meanwhile (the benchmark's clients) trust the
 * set-up's authority (NODE_EXTRA_CA_CERTS); this process itself does not.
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
    const behindProxy = INSTANCES[name] > 1;
    const services = Array.from({ length: INSTANCES[name] }, () => startServiceProcess(dir, env, behindProxy ? ['--trust-proxy'] : []));
    stops.push(async () => {
      for (const service of services) service.kill('SIGTERM');
      await Promise.all(services.map((service) => service.exited));
    });
    const urls = await Promise.all(services.map((service) => service.url));
    let url = urls[0];
    const upstreams = urls.map((u) => Number(new URL(u).port));
    if (name === 'nginx') {
      const nginx = await startNginx(upstreams, { workers: NGINX_WORKERS });
      stops.push(() => nginx.stop());
      url = nginx.url;
    } else if (name === 'caddy' || name === 'caddyTls') {
      let tls: { cert: string; key: string } | undefined;
      if (name === 'caddyTls') {
        const authority = makeTestAuthority();
        const extraCertificates = process.env.NODE_EXTRA_CA_CERTS;
        process.env.NODE_EXTRA_CA_CERTS = authority.caFile;
        stops.push(async () => {
          if (extraCertificates === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
          else process.env.NODE_EXTRA_CA_CERTS = extraCertificates;
          authority.remove();
        });
        tls = { cert: authority.certFile, key: authority.keyFile };
      }
      const caddy = await startCaddy(upstreams, { tls, processes: CADDY_PROCESSES });
      stops.push(() => caddy.stop());
      url = caddy.url;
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
