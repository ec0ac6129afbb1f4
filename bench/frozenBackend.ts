// One backend of the tree's pool stopped (SIGSTOP) for a while, as a frozen database process or
// host would be, while organisers' devices write and get through one instance on PostgreSQL, each
// sending again as soon as it has its answer (writes made as the app makes them: refused unsent
// when the service cannot be reached, given up after 10 s without an answer). Prints, for the time
// of the stop, the writes acknowledged, refused by the service, and left unanswered (given up by
// the device), and the longest wait of a get (gets sent beside the writes, each waiting for its
// answer however long it takes); beside the writes acknowledged in the same seconds of a run
// without the stop (the same service, as a ratio: the rate falls a little as the tables grow, so
// the seconds just before are no measure). Then, once the backend goes on, whether every
// acknowledged write is stored and whether any refused or unanswered one was stored after all.
//
//   npx tsx bench/frozenBackend.ts [SECONDS] [DEVICES] [--against DIR]
//       default: the backend stopped 10 s, 4 devices; loopback only.
//       --against DIR: the same run first with the service of another checkout (DIR holds its
//       server/ and node_modules), for its figures beside this one's.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';
import WebSocket from 'ws';
import { createBackendClient, memorySessionStore, type BackendClient } from '../client';
import { nodeFetch } from '../client/testing/nodeFetch';
import { openPostgresAuth } from '../server/auth';
import { memoryAttemptCounts } from '../server/auth/attemptLimiter';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { runBench, table, times } from './stats';

const args = process.argv.slice(2);
const against = args.includes('--against') ? resolve(args[args.indexOf('--against') + 1]) : null;
const numbers = args.filter((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--against');
const SECONDS = Math.min(Number(numbers[0]) || 10, 60);
const DEVICES = Math.min(Number(numbers[1]) || 4, 32);
const ORGANISER = { email: 'organizacao@bench.example', password: 'senha-da-organizacao' };
const SEND = { offline: 'fail' } as const;

interface Figures {
  acknowledged: number;
  refused: number;
  unanswered: number;
  longestGetMs: number;
  lost: number;
  refusedButStored: number;
}

/** The service of the checkout at `root` (`npm run server`), on `databaseUrl`; its address and how to stop it. */
async function startService(root: string, dataDir: string, databaseUrl: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/server.ts', '--data', dataDir, '--port', '0', '--quiet'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) done(match[1]);
    });
    void exited.then(() => fail(new Error(`the service exited: ${out}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The backend of the tree's pool used last, which the pool hands out next: named "quilvane tree",
 * or, on a release whose connections have no name, the one used last but for listening (the
 * devices' writes and gets, just paused, are all the tree's).
 */
async function treeBackend(admin: Client, database: string): Promise<number> {
  const { rows } = await admin.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND state = 'idle'
       AND (application_name = 'quilvane tree' OR (application_name = '' AND query !~ '^LISTEN'))
     ORDER BY state_change DESC LIMIT 1`,
    [database],
  );
  if (rows.length === 0) {
    const seen = await admin.query('SELECT pid, application_name, state, query FROM pg_stat_activity WHERE datname = $1', [database]);
    throw new Error(`no idle connection of the tree found among ${JSON.stringify(seen.rows)}`);
  }
  return rows[0].pid;
}

/** The figures of the run's second SECONDS, the backend stopped (with `stop`) or not. */
async function run(root: string, stop: boolean): Promise<Figures> {
  const cluster = await startPostgresCluster();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-frozen-'));
  const admin = new Client({ connectionString: cluster.url });
  const devices: BackendClient[] = [];
  let service: { url: string; stop(): Promise<void> } | null = null;
  try {
    const databaseUrl = await cluster.createDatabase('bench');
    service = await startService(root, dataDir, databaseUrl);
    const { auth } = await openPostgresAuth(databaseUrl, { attemptCounts: memoryAttemptCounts });
    await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
    await auth.close();
    await admin.connect();
    for (let i = 0; i < DEVICES; i++) {
      const device = createBackendClient({
        serviceUrl: service.url,
        WebSocket: WebSocket as never,
        fetch: nodeFetch,
        sessions: memorySessionStore(null),
        backoff: () => 50,
      });
      await device.auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);
      devices.push(device);
    }

    type Phase = 'before' | 'stopped' | 'after';
    let phase: Phase = 'before';
    let paused: Promise<void> | null = null;
    const acknowledged: { path: string; phase: Phase }[] = [];
    const refused: string[] = [];
    const unanswered: string[] = [];
    let longestGetMs = 0;
    let going = true;
    const inFlight = new Set<Promise<unknown>>();
    const track = <T>(promise: Promise<T>) => {
      inFlight.add(promise);
      return promise.finally(() => inFlight.delete(promise));
    };
    const writing = devices.map(async (device, k) => {
      for (let i = 0; going; i++) {
        if (paused) await paused;
        const path = `carga/d${k}/${i}`;
        const sentIn = phase;
        try {
          await track(device.db.set(path, i, SEND));
          acknowledged.push({ path, phase: sentIn });
        } catch (e) {
          ((e as { code?: string }).code === 'no-answer' ? unanswered : refused).push(path);
        }
      }
    });
    // beside the writes, on the same devices: gets that wait for their answer however long it takes
    const getting = devices.map(async (device, k) => {
      while (going) {
        if (paused) await paused;
        const sentIn = phase;
        const began = performance.now();
        await track(device.db.get(`carga/d${k}`)).catch(() => undefined);
        if (sentIn === 'stopped') longestGetMs = Math.max(longestGetMs, performance.now() - began);
      }
    });
    const loops = [...writing, ...getting];

    await new Promise((done) => setTimeout(done, SECONDS * 1000));
    // the pool idle, then its connection used last stopped: the next piece of work takes it
    let resume!: () => void;
    paused = new Promise<void>((done) => (resume = done));
    await Promise.all([...inFlight]);
    const pid = await treeBackend(admin, 'bench');
    if (stop) process.kill(pid, 'SIGSTOP');
    phase = 'stopped';
    paused = null;
    resume();
    try {
      await new Promise((done) => setTimeout(done, SECONDS * 1000));
    } finally {
      phase = 'after';
      if (stop) process.kill(pid, 'SIGCONT');
    }
    going = false;
    await Promise.all(loops);

    // once the backend has gone on and ended what it had begun, what is stored
    for (;;) {
      const { rows } = await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND state <> 'idle'", [pid]);
      if (rows.length === 0) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    const reader = new Client({ connectionString: databaseUrl });
    await reader.connect();
    const stored = new Set((await reader.query<{ path: string }>("SELECT path FROM tree_nodes WHERE starts_with(path, 'carga/')")).rows.map((row) => row.path));
    await reader.end();
    return {
      acknowledged: acknowledged.filter((a) => a.phase === 'stopped').length,
      refused: refused.length,
      unanswered: unanswered.length,
      longestGetMs,
      lost: acknowledged.filter((a) => !stored.has(a.path)).length,
      refusedButStored: [...refused, ...unanswered].filter((path) => stored.has(path)).length,
    };
  } finally {
    devices.forEach((device) => device.close());
    await service?.stop();
    await admin.end().catch(() => undefined);
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(async () => {
  console.log(`One backend of the tree's pool stopped ${SECONDS} s; ${DEVICES} devices writing and getting, each as soon as it has its answer.\n`);
  const runs: [string, Figures, Figures][] = [];
  for (const [name, root] of [...(against ? [[`the service of ${against}`, against]] : []), ['this service', resolve(__dirname, '..')]]) {
    runs.push([name, await run(root, false), await run(root, true)]);
  }
  const rows = [
    [
      '',
      'acknowledged unstopped',
      'acknowledged while stopped',
      'share',
      'refused',
      'unanswered (10 s)',
      'longest get',
      'of the stop',
      'lost',
      'refused, yet stored',
    ],
  ];
  for (const [name, unstopped, f] of runs) {
    rows.push([
      name,
      String(unstopped.acknowledged),
      String(f.acknowledged),
      times(f.acknowledged, unstopped.acknowledged),
      String(f.refused),
      String(f.unanswered),
      `${(f.longestGetMs / 1000).toFixed(2)} s`,
      times(f.longestGetMs, SECONDS * 1000),
      String(f.lost),
      String(f.refusedButStored),
    ]);
  }
  console.log(table(rows));
  console.log(`\n(acknowledged unstopped: in the same ${SECONDS} s of a run without the stop; a get still waiting when the backend goes on waits past the stop)`);
  if (runs.some(([, unstopped, f]) => unstopped.lost + f.lost > 0)) process.exitCode = 1;
});
