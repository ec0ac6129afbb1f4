// One backend of the tree's pool stopped (SIGSTOP: it keeps its connection open and answers
// nothing, as a frozen process or host does): what meets it fails within seconds instead of
// waiting, what comes behind it goes on, a fresh connection takes its place, readiness is lost
// meanwhile, and once it goes on nothing acknowledged is missing and nothing refused was stored.
import { Client } from 'pg';
import WebSocket from 'ws';
import { createBackendClient, memorySessionStore, type BackendClient } from '../../../client';
import { eventually } from '../../../client/testing/service';
import { nodeFetch } from '../../../client/testing/nodeFetch';
import { clusterForFile } from '../../testing/clusterForFile';
import { startTestService, type TestService } from '../../testing/testService';
import { openSharedTree, type WriteCheck } from '../../tree';
import { listenPostgres } from '../postgresListener';
import { POSTGRES_LIMITS } from '../postgresPool';

const cluster = clusterForFile();

/** Within this a guest's phone still waits for the answer (it gives up at 10 s). */
const BOUND_MS = 10_000;
/** What a test waits at most for something to happen. */
const WAIT_MS = 30_000;
const SEND = { offline: 'fail' } as const;

async function admin<T>(use: (db: Client) => Promise<T>): Promise<T> {
  const db = new Client({ connectionString: cluster.url });
  await db.connect();
  try {
    return await use(db);
  } finally {
    await db.end();
  }
}

/** The backends of the tree's pool on the database of `url`, the one most recently used first. */
const treeBackends = (url: string) =>
  admin(async (db) => {
    const { rows } = await db.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'quilvane tree' ORDER BY state_change DESC",
      [new URL(url).pathname.slice(1)],
    );
    return rows.map((row) => row.pid);
  });

/**
 * Runs `during` with the backend stopped, and lets it go on whatever happens; then, when its
 * client has closed the connection meanwhile (`closed`), waits until it has read that and ended
 * what it had begun.
 */
async function stopped<T>(pid: number, during: () => Promise<T>, closed = true): Promise<T> {
  process.kill(pid, 'SIGSTOP');
  try {
    return await during();
  } finally {
    process.kill(pid, 'SIGCONT');
    if (closed)
      await eventually(
        async () => expect(await admin((db) => db.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid]))).toHaveProperty('rowCount', 0),
        WAIT_MS,
      );
  }
}

/** What the tree's table holds under `prefix`, read on a connection of its own. */
const storedPaths = (url: string, prefix: string) =>
  admin(async () => {
    const db = new Client({ connectionString: url });
    await db.connect();
    try {
      const { rows } = await db.query<{ path: string }>('SELECT path FROM tree_nodes WHERE starts_with(path, $1)', [prefix]);
      return new Set(rows.map((row) => row.path));
    } finally {
      await db.end();
    }
  });

/** How long `promise` takes to settle, and how. */
async function timed(promise: Promise<unknown>): Promise<{ ms: number; value?: unknown; error?: unknown }> {
  const began = performance.now();
  try {
    const value = await promise;
    return { ms: performance.now() - began, value };
  } catch (error) {
    return { ms: performance.now() - began, error };
  }
}

// A write begins its transaction first, and a backend that does not answer BEGIN is left for a
// fresh one at once (nothing was done on it); a get's query may take its time, and is given up at
// the connection's query limit.
test.each([
  ['write', 'is carried by a fresh connection', undefined],
  ['get', 'fails', 'Query read timeout'],
] as const)(
  'a %s that meets the stopped backend %s within the bound; what comes beside and behind it goes on, and later work takes a fresh connection',
  async (first, _outcome, failure) => {
    const url = await cluster.database();
    const tree = await openSharedTree(url, { externalPollMs: 0 });
    try {
      await tree.set('registro/antes', 'guardado');
      // nothing else uses the pool: its one connection, the one used last, is the next one taken
      const [pid, ...others] = await treeBackends(url);
      expect(others).toEqual([]);
      await stopped(pid, async () => {
        const stuck = timed(first === 'write' ? tree.set('registro/primeiro', 'guardado') : tree.get('registro/antes/nada'));
        // a write goes to storage in the event loop's next turn (with the others of this one): it asks for its connection first
        await new Promise(setImmediate);
        // beside it: a read does not wait for the write's turn, nor a write for the read
        const beside = await timed(first === 'write' ? tree.get('registro/antes') : tree.set('registro/ao-lado', 'guardado'));
        expect(beside.error).toBeUndefined();
        // behind it in the tree's queue: a write that arrives while the first one waits
        const behind = timed(tree.set('registro/atras', 'guardado'));
        const { ms, error } = await stuck;
        expect(error).toEqual(failure ? expect.objectContaining({ message: failure }) : undefined);
        expect(ms).toBeLessThan(BOUND_MS);
        expect(beside.ms).toBeLessThan(ms);
        expect((await behind).error).toBeUndefined();
        // later work, the backend still stopped: a fresh connection
        await tree.set('registro/depois', 'guardado');
        expect(await tree.get('registro/depois')).toBe('guardado');
        expect((await treeBackends(url)).filter((other) => other !== pid)).not.toEqual([]);
      });
      const stored = await storedPaths(url, 'registro/');
      const expected = ['registro/antes', 'registro/atras', 'registro/depois', first === 'write' ? 'registro/primeiro' : 'registro/ao-lado'];
      expect([...stored].sort()).toEqual(expected.sort());
    } finally {
      await tree.close();
    }
  },
  60_000,
);

test('stopped in the middle of a commit, holding its lock: that commit fails within the bound and leaves nothing, other writes are refused clearly meanwhile, gets go on, and writes go through once it goes on', async () => {
  const url = await cluster.database();
  const tree = await openSharedTree(url, { externalPollMs: 0 });
  try {
    await tree.set('registro/antes', 'guardado');
    let inTurn!: () => void;
    let goOn!: () => void;
    const reached = new Promise<void>((resolve) => (inTurn = resolve));
    const held = new Promise<void>((resolve) => (goOn = resolve));
    const holdsTheTurn: WriteCheck = async () => {
      inTurn();
      await held;
    };
    const stuck = timed(tree.set('registro/recusado', 'perdido', holdsTheTurn));
    await reached;
    const [pid] = await admin(async (db) => {
      const { rows } = await db.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'quilvane tree' AND state = 'idle in transaction'",
        [new URL(url).pathname.slice(1)],
      );
      return rows.map((row) => row.pid);
    });
    await stopped(pid, async () => {
      const since = performance.now();
      goOn();
      const { error } = await stuck;
      expect(error).toEqual(expect.objectContaining({ message: 'Query read timeout' }));
      expect(performance.now() - since).toBeLessThan(BOUND_MS);
      // it holds the lock that every commit takes: the next one waits for it no longer than lock_timeout
      const blocked = await timed(tree.set('registro/bloqueado', 'perdido'));
      expect(blocked.error).toEqual(expect.objectContaining({ code: '55P03' })); // lock_not_available
      expect(blocked.ms).toBeLessThan(BOUND_MS);
      expect(await tree.get('registro/antes')).toBe('guardado');
    });
    await tree.set('registro/depois', 'guardado');
    expect([...(await storedPaths(url, 'registro/'))].sort()).toEqual(['registro/antes', 'registro/depois']);
  } finally {
    await tree.close();
  }
}, 60_000);

test("a write's checks read on its turn's connection: a stopped backend idle in the pool does not hold the commit's lock up", async () => {
  const url = await cluster.database();
  const tree = await openSharedTree(url, { externalPollMs: 0 });
  try {
    // two connections: a get made while a write's turn holds the first takes a second, which goes
    // back to the pool before the first does; the first is handed out next, the second after it
    let goOn!: () => void;
    let inTurn!: () => void;
    const reached = new Promise<void>((resolve) => (inTurn = resolve));
    const held = new Promise<void>((resolve) => (goOn = resolve));
    const first = tree.set('registro/antes', 'guardado', async () => {
      inTurn();
      await held;
    });
    await reached;
    await tree.get('registro/outro');
    goOn();
    await first;
    const [, second] = await treeBackends(url);
    await stopped(
      second,
      async () => {
        const readsInTurn: WriteCheck = async (_writes, read) => {
          if ((await read(['registro', 'nada'])) !== null) throw new Error('unexpected');
        };
        const { ms, error } = await timed(tree.set('registro/depois', 'guardado', readsInTurn));
        expect(error).toBeUndefined();
        expect(ms).toBeLessThan(POSTGRES_LIMITS.queryMs);
      },
      false,
    );
    expect([...(await storedPaths(url, 'registro/'))].sort()).toEqual(['registro/antes', 'registro/depois']);
  } finally {
    await tree.close();
  }
}, 60_000);

test('a commit that the database carries out only after its writer stopped waiting (a backend woken late) fails, and stores nothing', async () => {
  const url = await cluster.database();
  const tree = await openSharedTree(url, { externalPollMs: 0 });
  const db = new Client({ connectionString: url });
  await db.connect();
  try {
    await db.query('BEGIN');
    await db.query("INSERT INTO tree_changes (seq, writes) VALUES (1000000, '[]')");
    await db.query("SELECT set_config('quilvane.commit_by', (clock_timestamp() - interval '1 second')::text, true)");
    await expect(db.query('COMMIT')).rejects.toThrow('the commit came after its writer had stopped waiting for it');
    expect((await db.query('SELECT 1 FROM tree_changes WHERE seq = 1000000')).rowCount).toBe(0);
  } finally {
    await db.end();
    await tree.close();
  }
});

test('a listening connection whose backend is stopped is given up, and listening goes on on a fresh one, told as a gap, while that backend is still stopped', async () => {
  const url = await cluster.database();
  const notices: string[] = [];
  let gaps = 0;
  const listener = listenPostgres(url, 'avisos', { onNotice: (payload) => notices.push(payload), onGap: () => gaps++ });
  const db = new Client({ connectionString: url });
  await db.connect();
  try {
    await eventually(() => expect(gaps).toBe(1), WAIT_MS);
    const [pid] = await admin(async (a) => {
      const { rows } = await a.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'quilvane listen avisos'", [
        new URL(url).pathname.slice(1),
      ]);
      return rows.map((row) => row.pid);
    });
    await stopped(pid, async () => {
      await eventually(() => expect(gaps).toBe(2), WAIT_MS);
      await db.query("SELECT pg_notify('avisos', 'depois')");
      await eventually(() => expect(notices).toContain('depois'), WAIT_MS);
    });
  } finally {
    await db.end();
    await listener.close();
  }
}, 60_000);

async function organiserDevice(t: TestService, n: number): Promise<BackendClient> {
  const email = `organizacao${n}@example.com`;
  await t.service.auth.createOrganiser(email, 'organiza-o-evento');
  const device = createBackendClient({
    serviceUrl: t.service.url,
    WebSocket: WebSocket as never,
    fetch: nodeFetch,
    sessions: memorySessionStore(null),
    backoff: () => 20,
  });
  await device.auth.signInWithEmailAndPassword(email, 'organiza-o-evento');
  return device;
}

async function readiness(t: TestService): Promise<{ status: number; reason?: string }> {
  const response = await fetch(`${t.service.url}/readyz`);
  return { status: response.status, reason: ((await response.json()) as { reason?: string }).reason };
}

test('devices writing and getting through the service while one backend of the tree is stopped: each answered within the bound, readiness lost and back, nothing acknowledged missing, nothing refused stored', async () => {
  const url = await cluster.database();
  const t = await startTestService('quilvane-frozen', { databaseUrl: url });
  const devices = await Promise.all([1, 2, 3].map((n) => organiserDevice(t, n)));
  try {
    await devices[0].db.set('carga/antes', 0, SEND);
    const [pid] = await treeBackends(url);
    const acknowledged: string[] = [];
    const refused: { path: string; code: unknown }[] = [];
    const longest = { write: 0, get: 0 };
    await stopped(pid, async () => {
      let going = true;
      let writing = false;
      // first gets only (of a whole top-level node, which is read from storage each time): what
      // takes the stopped backend's connection first waits on it until it is given up
      const loops = devices.map(async (device, k) => {
        while (going && !writing) {
          const get = await timed(device.db.get('carga', SEND));
          longest.get = Math.max(longest.get, get.ms);
          if (get.error) refused.push({ path: 'get carga', code: (get.error as { code?: unknown }).code });
        }
        for (let i = 0; going; i++) {
          const path = `carga/c${k}/${i}`;
          const write = await timed(device.db.set(path, i, SEND));
          longest.write = Math.max(longest.write, write.ms);
          if (write.error) refused.push({ path, code: (write.error as { code?: unknown }).code });
          else acknowledged.push(path);
          const get = await timed(device.db.get(write.error ? 'carga/antes' : path, SEND));
          longest.get = Math.max(longest.get, get.ms);
          if (get.error) refused.push({ path: `get ${path}`, code: (get.error as { code?: unknown }).code });
        }
      });
      try {
        // not ready while a store's work waits on the stopped backend, ready again once it is given up
        await eventually(async () => expect(await readiness(t)).toEqual({ status: 503, reason: 'storage-timeout' }), WAIT_MS);
        writing = true;
        await eventually(async () => expect(await readiness(t)).toEqual({ status: 200 }), WAIT_MS);
        // and the writes go on, the backend still stopped
        const before = acknowledged.length;
        await eventually(() => expect(acknowledged.length).toBeGreaterThan(before + devices.length), WAIT_MS);
      } finally {
        going = false;
        await Promise.all(loops);
      }
    });
    expect(longest.write).toBeLessThan(BOUND_MS);
    expect(longest.get).toBeLessThan(BOUND_MS);
    // a refusal is the service's own ("try again later" in the app), never a request left unanswered
    expect(refused.filter((r) => r.code !== 'internal')).toEqual([]);
    const stored = await storedPaths(url, 'carga/');
    expect(acknowledged.filter((path) => !stored.has(path))).toEqual([]);
    expect(refused.filter((r) => stored.has(r.path))).toEqual([]);
  } finally {
    devices.forEach((device) => device.close());
    await t.stop();
  }
}, 90_000);
