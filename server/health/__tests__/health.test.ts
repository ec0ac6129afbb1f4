/*
 * Runs the real service and polls its two health routes over HTTP, on SQLite and on PostgreSQL.
 * The table test uses one cluster shared by the file, while the test that freezes and stops a
 * database starts a cluster of its own, so the shared one is left undisturbed. Started services go
 * into `running`, which is emptied after each test.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgresCluster';
import { startTestService, type TestService } from '../../testing/testService';

async function poll(base: string, path: '/healthz' | '/readyz') {
  const response = await fetch(`${base}${path}`);
  return { status: response.status, cache: response.headers.get('cache-control'), body: (await response.json()) as unknown };
}

/** The server process of a cluster and every process it started (one per connection among them). */
function clusterProcesses(cluster: PostgresCluster): number[] {
  // PostgreSQL writes the pid of its main process on the first line of postmaster.pid.
  const postmaster = Number(readFileSync(join(cluster.directory, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // For "81 (postgres) S 77 ...", the part after ") " is "S 77 ...", whose second word is the
      // parent, 77.
      try {
        // the parent's pid is the 4th field, after the command name in parentheses
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
  // The postmaster comes first, so the SIGSTOP loop freezes it before its children and it forks no
  // more from then on.
  return [postmaster, ...children];
}

let cluster: PostgresCluster | undefined;
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 120_000);
afterAll(() => cluster?.stop());

const running: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not stop the same
  // service twice.
  await Promise.all(running.splice(0).map((t) => t.stop()));
});

// The databases are made by functions because the table is built before `beforeAll` has started
// the cluster.
test.each([
  ['SQLite', async () => undefined],
  ['PostgreSQL', async () => cluster!.createDatabase('ready')],
])('on %s the service is alive and ready, without a session, never cached, and the polls stay out of the request log', async (_storage, database) => {
  const logged: string[] = [];
  const t = await startTestService('quilvane-health', { databaseUrl: await database(), logRequests: true, logStream: { write: (line) => logged.push(line) } });
  running.push(t);
  expect(await poll(t.service.url, '/healthz')).toEqual({ status: 200, cache: 'no-store', body: { status: 'alive' } });
  expect(await poll(t.service.url, '/readyz')).toEqual({ status: 200, cache: 'no-store', body: { status: 'ready' } });
  // An ordinary request must show up in the log, or the absence of the polls below would prove
  // nothing.
  await fetch(`${t.service.url}/auth/user`);
  expect(logged.join('')).toContain('/auth/user');
  expect(logged.join('')).not.toMatch(/healthz|readyz/);
});

test('a database that hangs, then one that is gone, make the service not ready while it stays alive', async () => {
  const lost = await startPostgresCluster();
  const told: string[] = [];
  try {
    const t = await startTestService('quilvane-unready', {
      databaseUrl: await lost.createDatabase('lost'),
      readinessTimeoutMs: 500,
      log: (line) => told.push(line),
    });
    running.push(t);
    // This poll also opens the probe's connection. The frozen check then waits on a query and ends
    // in StorageTimeout; a connection still to be made would fail with another error and be
    // reported as storage-unreachable.
    expect((await poll(t.service.url, '/readyz')).status).toBe(200);

    const stuck = clusterProcesses(lost);
    for (const pid of stuck) process.kill(pid, 'SIGSTOP');
    try {
      expect(await poll(t.service.url, '/readyz')).toEqual({ status: 503, cache: 'no-store', body: { status: 'not-ready', reason: 'storage-timeout' } });
      expect((await poll(t.service.url, '/healthz')).status).toBe(200);
    } finally {
      // Frozen processes cannot act on a shutdown, so they are resumed even when an expectation
      // fails, before the cluster is stopped.
      for (const pid of stuck) process.kill(pid, 'SIGCONT');
    }

    await lost.stop();
    expect(await poll(t.service.url, '/readyz')).toEqual({ status: 503, cache: 'no-store', body: { status: 'not-ready', reason: 'storage-unreachable' } });
    expect((await poll(t.service.url, '/healthz')).status).toBe(200);
    // the log hears of each change once, not of every poll
    expect(told.filter((line) => line.startsWith('not ready'))).toEqual([
      expect.stringMatching(/^not ready: storage-timeout/),
      expect.stringMatching(/^not ready: storage-unreachable/),
    ]);
  } finally {
    await lost.stop();
  }
}, 120_000);
