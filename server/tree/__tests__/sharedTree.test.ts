// Two instances of the tree on one PostgreSQL database: each sees the other's commits, in commit
// order, and a conditional write stays correct when both race for the same node.
import { isDeepStrictEqual } from 'node:util';
import { Client } from 'pg';
import { valueAfterWrites, type JsonValue, type Write } from '../../../lib/values';
import { clusterForFile } from '../../testing/clusterForFile';
import { openSharedTree, type Tree, type WriteCheck } from '..';

const cluster = clusterForFile();

async function twoInstances(): Promise<{ a: Tree; b: Tree; url: string; done: () => Promise<void> }> {
  const url = await cluster.database();
  // no polling: what arrives, arrives through the announcements or the turns
  const a = await openSharedTree(url, { externalPollMs: 0 });
  const b = await openSharedTree(url, { externalPollMs: 0 });
  return { a, b, url, done: () => Promise.all([a.close(), b.close()]).then(() => undefined) };
}

/** Every value a listener of `path` on `tree` gets, and a wait for one that passes `test`. */
function follow(tree: Tree, path: string) {
  const seen: (JsonValue | null)[] = [];
  let waiter: { test: (v: JsonValue | null) => boolean; resolve: () => void } | null = null;
  const listen = tree.listen(path, undefined, (snapshot) => {
    seen.push(snapshot.value);
    if (waiter?.test(snapshot.value)) waiter.resolve();
  });
  return {
    seen,
    ready: listen.ready,
    close: () => listen.close(),
    until: (test: (v: JsonValue | null) => boolean) =>
      new Promise<void>((resolve) => {
        if (seen.length > 0 && test(seen[seen.length - 1])) return resolve();
        waiter = { test, resolve };
      }),
  };
}

/** Sets `path` to n + 1 only when it still holds n: the compare-and-set that a counter needs. */
async function increment(tree: Tree, path: string): Promise<boolean> {
  const n = ((await tree.get(path)) as number | null) ?? 0;
  const stillN: WriteCheck = async (_writes, read) => {
    if (((await read(path.split('/'))) ?? 0) !== n) throw new Error('changed meanwhile');
  };
  try {
    await tree.set(path, n + 1, stillN);
    return true;
  } catch {
    return false;
  }
}

test('1,000 conditional writes racing on two instances: the count is the number that succeeded, and both follow it in order', async () => {
  const { a, b, done } = await twoInstances();
  const onA = follow(a, 'contadores/c1');
  const onB = follow(b, 'contadores/c1');
  try {
    await Promise.all([onA.ready, onB.ready]);
    // 20 writers, half on each instance, each trying again as soon as its last try is answered
    let tries = 0;
    let succeeded = 0;
    const writer = async (tree: Tree) => {
      while (tries < 1000) {
        tries++;
        if (await increment(tree, 'contadores/c1')) succeeded++;
      }
    };
    await Promise.all(Array.from({ length: 20 }, (_, i) => writer(i % 2 === 0 ? a : b)));
    expect(tries).toBe(1000);
    expect(succeeded).toBeGreaterThan(1);
    expect(succeeded).toBeLessThan(1000);
    // an instance learns of the other's last commits as they are announced: its reads follow then
    await Promise.all([onA.until((v) => v === succeeded), onB.until((v) => v === succeeded)]);
    expect(await a.get('contadores/c1')).toBe(succeeded);
    expect(await b.get('contadores/c1')).toBe(succeeded);
    for (const { seen } of [onA, onB]) {
      const counts = seen.slice(1) as number[];
      // in commit order: every value is one more than some earlier one, none comes back
      expect(counts).toEqual([...counts].sort((x, y) => x - y));
      expect(new Set(counts).size).toBe(counts.length);
    }
  } finally {
    onA.close();
    onB.close();
    await done();
  }
}, 120_000);

test("an instance's writes reach the other's listeners, in commit order, batches and all", async () => {
  const { a, b, done } = await twoInstances();
  const onB = follow(b, 'log');
  try {
    await onB.ready;
    // interleaved commits of both instances, each a record of its own or an update of two
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? a.update('log', { [`a${i}`]: i, [`x${i}`]: true }) : (i % 3 === 1 ? a : b).set(`log/k${i}`, { n: i }))),
    );
    const final = await a.get('log');
    await onB.until((v) => isDeepStrictEqual(v, final));
    // each value B was told holds all that the one before held: nothing lost and applied again
    for (let i = 1; i < onB.seen.length; i++) {
      const before = Object.keys((onB.seen[i - 1] as object | null) ?? {});
      const after = (onB.seen[i] as Record<string, unknown> | null) ?? {};
      expect(before.filter((key) => !(key in after))).toEqual([]);
    }
  } finally {
    onB.close();
    await done();
  }
}, 60_000);

test("a follower on one instance is told the other's writes with their contents, as they were made", async () => {
  const { a, b, done } = await twoInstances();
  let folded: JsonValue | null = null;
  const told: Write[] = [];
  let waiter: (() => void) | null = null;
  const onB = b.follow(
    'perguntas',
    (writes) => {
      told.push(...writes);
      folded = valueAfterWrites(folded, ['perguntas'], writes);
      waiter?.();
    },
    { depth: 1 },
  );
  const caughtUp = async () => {
    const wanted = await a.get('perguntas');
    while (!isDeepStrictEqual(folded, wanted)) await new Promise<void>((resolve) => (waiter = resolve));
  };
  try {
    await onB.ready;
    await a.update('perguntas', { k1: { a: 1 }, k2: { a: 2 }, k3: { a: 3 } });
    await a.set('perguntas/k2/a', 20); // below a record: told as the record
    await b.set('perguntas/k4', { a: 4 });
    await a.set('perguntas/k1', null);
    await caughtUp();
    expect(told.slice(1)).toEqual([
      { path: ['perguntas', 'k1'], value: { a: 1 } },
      { path: ['perguntas', 'k2'], value: { a: 2 } },
      { path: ['perguntas', 'k3'], value: { a: 3 } },
      { path: ['perguntas', 'k2'], value: { a: 20 } },
      { path: ['perguntas', 'k4'], value: { a: 4 } },
      { path: ['perguntas', 'k1'], value: null },
    ]);
    await a.set('perguntas', null); // the whole node
    await caughtUp();
    expect(told[told.length - 1]).toEqual({ path: ['perguntas'], value: null });
  } finally {
    onB.close();
    await done();
  }
}, 60_000);

test('an instance whose listening connection was dropped catches up', async () => {
  const { a, b, url, done } = await twoInstances();
  const onB = follow(b, 'agenda');
  const admin = new Client({ connectionString: url });
  await admin.connect();
  try {
    await onB.ready;
    await a.set('agenda/k1/status', 'A seguir');
    await onB.until((v) => isDeepStrictEqual(v, { k1: { status: 'A seguir' } }));

    // B's listening connection dropped: the write below is announced to nobody on B's side
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%'");
    await a.set('agenda/k1/status', 'Acontecendo');
    await onB.until((v) => isDeepStrictEqual(v, { k1: { status: 'Acontecendo' } }));
    expect(await b.get('agenda')).toEqual({ k1: { status: 'Acontecendo' } });
    // the loss is told in the service's log
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('the connection listening for other instances'));
    logged.mockRestore();
  } finally {
    onB.close();
    await admin.end();
    await done();
  }
}, 60_000);

test("both instances number the commits alike; one asked to catch up to the other's version takes its commits in first", async () => {
  const { a, b, done } = await twoInstances();
  try {
    const onB = follow(b, 'agenda');
    await onB.ready;
    for (let n = 1; n <= 10; n++) {
      await a.set('agenda/k1/n', n);
      const version = a.version!;
      // straight after the write, before any announcement need have reached B
      await b.catchUpTo(version.seq);
      expect(b.version).toEqual(version);
      expect(onB.seen.at(-1)).toEqual({ k1: { n } });
    }
    await b.set('agenda/k1/n', 11);
    await a.catchUpTo(b.version!.seq);
    expect(a.version).toEqual(b.version);
    onB.close();
  } finally {
    await done();
  }
});
