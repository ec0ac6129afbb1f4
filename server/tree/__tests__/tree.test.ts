/*
 * Exercises the tree through its writes, reads and listeners, on a real SQLite file in a temporary
 * directory. Each test starts with a fresh directory and an open tree; several close that tree and
 * put another in the shared variable, with other options or another storage, so that the teardown
 * closes whichever is current. The snapshots a listener got are collected in the order they came
 * and compared with the values expected, beside what a plain read returns. Where a first value
 * matters, a test waits for it before writing, since a listen delivers asynchronously.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTree, type Tree, type Snapshot } from '..';
import { SqliteTreeStorage } from '../../storage';
import { Tree as TreeClass, TreeUnavailable } from '../tree';

let dir: string;
/**
 * Read by the helper below at the moment it is called, so a test that replaces the tree has to do
 * so before it starts recording.
 */
let tree: Tree;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tree-'));
  // With 0 the tree does not poll for other processes' changes, so what a listener hears comes
  // from the test's own writes.
  tree = openTree(dir, { externalPollMs: 0 });
});
afterEach(async () => {
  // Closed before its directory is removed, as the tree works on a file in there.
  await tree.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Collects what a listen receives; `received(n)` settles once it has had `n` values. */
function record(path: string, orderBy?: string, options?: { paced?: boolean }) {
  const seen: Snapshot[] = [];
  const waiting = new Set<() => void>();
  const listen = tree.listen(
    path,
    orderBy,
    (s) => {
      seen.push(s);
      // Goes over a copy, because a waiter that is satisfied takes itself out of the set while the
      // loop runs.
      for (const wake of [...waiting]) wake();
    },
    options,
  );
  // The count is of all values since the listen began, not since this call: after one value,
  // `received(2)` waits for one more and `received(1)` settles at once. If the values do not come,
  // the promise stays pending and the test ends by its timeout.
  const received = (count: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        if (seen.length < count) return;
        waiting.delete(wake);
        resolve();
      };
      waiting.add(wake);
      // Tried once straight away, since the values asked for may have arrived already and no later
      // one might come to wake it.
      wake();
    });
  return { seen, values: () => seen.map((s) => s.value), listen, received };
}

describe('tree', () => {
  test('set, update keeping unnamed fields, null and emptied records removing', async () => {
    await tree.set('users/-user-u1', { nome: 'Ana', crm: '123', uf: 'São Paulo' });
    await tree.update('users/-user-u1', { nome: 'Ana Maria', cidade: 'Campinas' });
    expect(await tree.get('users/-user-u1')).toEqual({ nome: 'Ana Maria', crm: '123', uf: 'São Paulo', cidade: 'Campinas' });
    // All four fields left are named, three as null and one as an empty record, so the record
    // keeps no child.
    await tree.update('users/-user-u1', { crm: null, uf: null, cidade: null, nome: {} });
    expect(await tree.get('users')).toBeNull(); // nothing left: the record and its parent are gone
    // A list is addressed like a record whose keys are its indexes, which is why the path below
    // goes through `0`.
    await tree.set('pesquisa/-pesq-u1/notas', [{ key: 0, item: 'Coquetel', nota: 0 }]);
    expect(await tree.get('pesquisa/-pesq-u1/notas/0/item')).toBe('Coquetel');
  });

  test('a listener gets the value at once and after every change at, above or below its path', async () => {
    await tree.set('agenda', { k1: { status: 'A seguir' } });
    const agenda = record('agenda');
    const status = record('agenda/k1/status');
    const other = record('mensagens');
    await tree.get(''); // let the first reads run
    await tree.set('agenda/k1/status', 'Acontecendo'); // below agenda
    // Replaces the whole of `agenda` from the root in one write; the listener two levels further
    // down must still be told its own new leaf.
    await tree.update('', { agenda: { k1: { status: 'Encerrado' } } }); // above both
    await tree.set('agenda/k2', { status: 'A seguir' }); // beside status: agenda changes, status does not
    expect(agenda.values()).toEqual([
      { k1: { status: 'A seguir' } },
      { k1: { status: 'Acontecendo' } },
      { k1: { status: 'Encerrado' } },
      { k1: { status: 'Encerrado' }, k2: { status: 'A seguir' } },
    ]);
    expect(status.values()).toEqual(['A seguir', 'Acontecendo', 'Encerrado']);
    expect(other.values()).toEqual([null]);
    agenda.listen.close();
    await tree.set('agenda/k1/status', 'A seguir');
    expect(agenda.seen).toHaveLength(4);
  });

  test('an ordered listen carries the children in that order', async () => {
    // The times are compared as text: "08:00" comes before "10:00", and "9:00" after both because
    // "9" sorts after "1". Hence c, a, b, with d at "07:00" going to the front.
    await tree.set('agenda', { a: { hr_inicio: '10:00' }, b: { hr_inicio: '9:00' }, c: { hr_inicio: '08:00' } });
    const ordered = record('agenda', 'hr_inicio');
    await tree.set('agenda/d', { hr_inicio: '07:00' });
    expect(ordered.seen.map((s) => s.order)).toEqual([
      ['c', 'a', 'b'],
      ['d', 'c', 'a', 'b'],
    ]);
  });

  test('a failed check refuses the whole write and tells nobody', async () => {
    const all = record('');
    await tree.get('');
    // The update names two children and the check throws once, so neither `a` nor `b` may be
    // stored.
    await expect(
      tree.update('', { a: 1, b: 2 }, () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await tree.get('')).toBeNull();
    await tree.set('c', 3); // told to the listener after anything the refused write could have told
    expect(all.values()).toEqual([null, { c: 3 }]);
  });

  test('many concurrent writes: listeners see them in commit order and end at the stored value', async () => {
    const counter = record('c');
    await tree.get('');
    await Promise.all(Array.from({ length: 50 }, (_, i) => tree.set('c', i)));
    // writes committed in one transaction are one change: the listener sees its end state
    const seen = counter.values().slice(1) as number[];
    // How many of the 50 writes share a transaction depends on timing, so the number of values is
    // not fixed; only their order and the last one are.
    expect(seen.length).toBeGreaterThan(0);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen.at(-1)).toBe(49);
    expect(await tree.get('c')).toBe(49);
  });

  test('writes waiting together are each checked against the state the earlier ones leave', async () => {
    // The check looks through the `read` it is handed, not through `tree.get`, because only that
    // one shows what writes ahead of it in the same batch have done.
    const createOnly = (path: string) => async (_w: unknown, read: (p: readonly string[]) => Promise<unknown>) => {
      if ((await read(path.split('/'))) !== null) throw new Error('exists');
    };
    // All four are started before any is awaited, so that they wait in the queue together. The
    // first creates -ask-1 and the second finds it there; the third creates -ask-2 and the fourth
    // finds that.
    const attempts = [
      tree.set('perguntas/-ask-1', { by: 'first' }, createOnly('perguntas/-ask-1')),
      tree.set('perguntas/-ask-1', { by: 'second' }, createOnly('perguntas/-ask-1')),
      tree.update('perguntas', { '-ask-2': { by: 'third' } }, createOnly('perguntas/-ask-2')),
      tree.set('perguntas/-ask-2/by', 'fourth', createOnly('perguntas/-ask-2')), // sees the update above it
    ];
    // Two rejections are expected here, and `Promise.all` would stop at the first of them.
    const outcomes = await Promise.allSettled(attempts);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(await tree.get('perguntas')).toEqual({ '-ask-1': { by: 'first' }, '-ask-2': { by: 'third' } });
  });

  test('writes of another process reach the listeners', async () => {
    await tree.close();
    // Reopened with polling on, as the tree of the setup would not notice a commit made through
    // another connection by itself.
    tree = openTree(dir, { externalPollMs: 10 });
    const status = record('agenda/k1/status');
    await tree.get(''); // the first value is read
    // A second storage on the same directory plays the other process: its writes do not pass
    // through the tree.
    const cli = SqliteTreeStorage.open(dir, { announceChanges: true });
    try {
      await cli.apply([{ path: ['agenda', 'k1', 'status'], value: 'Acontecendo' }]);
      await status.received(2);
      expect(status.values()).toEqual([null, 'Acontecendo']);
      // What the tree had read before (the root, above the change) is read again, not kept.
      expect(await tree.get('agenda')).toEqual({ k1: { status: 'Acontecendo' } });
    } finally {
      await cli.close();
    }
  });

  test('values handed out cannot change what the tree holds, for readers or listeners', async () => {
    await tree.set('pesquisa/-pesq-u1', { nome: 'Ana', notas: { 0: { nota: 3 } } });
    // Whether the assignment throws or goes through does not matter to the test, which judges by
    // what is read or heard afterwards.
    const attempt = (change: () => void) => {
      try {
        change();
      } catch {
        // refused outright in strict code; elsewhere it is ignored
      }
    };
    const got = (await tree.get('pesquisa/-pesq-u1')) as { nome: string };
    attempt(() => (got.nome = 'Outra'));
    const listened = record('pesquisa/-pesq-u1/notas');
    await listened.received(1);
    attempt(() => ((listened.seen[0].value as Record<string, unknown>)['1'] = { nota: 5 }));
    expect(await tree.get('pesquisa')).toEqual({ '-pesq-u1': { nome: 'Ana', notas: { 0: { nota: 3 } } } });
    // A listen of a whole node is told each change from the value it was last given.
    const node = record('pesquisa');
    await node.received(1);
    // Both a field inside an existing child and a whole new child are tried, because the next
    // value is built from this one: either would show up in it if the tree shared its own copy.
    attempt(() => ((node.seen[0].value as Record<string, Record<string, unknown>>)['-pesq-u1'].nome = 'Outra'));
    attempt(() => ((node.seen[0].value as Record<string, unknown>)['-pesq-x'] = { nome: 'Intrusa' }));
    await tree.set('pesquisa/-pesq-u2/nome', 'Bia');
    await node.received(2);
    expect(node.values()[1]).toEqual({ '-pesq-u1': { nome: 'Ana', notas: { 0: { nota: 3 } } }, '-pesq-u2': { nome: 'Bia' } });
  });

  test('a commit that fails leaves nothing of it in what is read or heard afterwards', async () => {
    await tree.close();
    // The real storage, whose next transaction fails after its writes, and is rolled back.
    class FailingOnce extends SqliteTreeStorage {
      failNext = false;
      override applySync(writes: Parameters<SqliteTreeStorage['applySync']>[0]): ReturnType<SqliteTreeStorage['applySync']> {
        // The flag is cleared before the failing call, so just one transaction fails and the
        // writes after it go through normally.
        if (!this.failNext) return super.applySync(writes);
        this.failNext = false;
        // The bad write comes last, so the real ones have been applied by the time it throws and
        // there is something to roll back. The cast only gets the BigInt past the type check;
        // turning it into JSON text is what fails.
        return super.applySync([...writes, { path: ['x'], value: 10n as unknown as string }]); // no JSON text for it
      }
    }
    const storage = new FailingOnce(join(dir, 'tree.sqlite'));
    tree = new TreeClass(storage);
    await tree.set('agenda/k1', { status: 'A seguir' });
    const status = record('agenda/k1/status');
    await status.received(1);
    storage.failNext = true;
    await expect(tree.set('agenda/k1/status', 'Encerrado')).rejects.toThrow(/BigInt/);
    expect(await tree.get('agenda/k1')).toEqual({ status: 'A seguir' });
    await tree.set('agenda/k1/titulo', 'Abertura');
    await status.received(1);
    // Neither the status that was rolled back nor the title written beside it may appear as a
    // second value.
    expect(status.values()).toEqual(['A seguir']);
    expect(await tree.get('agenda/k1')).toEqual({ status: 'A seguir', titulo: 'Abertura' });
  });

  test("what waits in the queue past its bound is refused untouched, a get goes on beside it, and the service's own listen waits its turn", async () => {
    await tree.close();
    tree = new TreeClass(SqliteTreeStorage.open(dir), { takeUpMs: 100 });
    await tree.set('agenda/k1/status', 'A seguir');
    // a write whose check holds the queue past the bound
    let began!: () => void;
    // The promise's function runs at once, so `began` is assigned before the check below can call
    // it.
    const holding = new Promise<void>((resolve) => (began = resolve));
    const slow = tree.set('agenda/k1/status', 'Acontecendo', async () => {
      began();
      // 300 ms against a bound of 100 ms: what is queued behind this check is overdue well before
      // it ends.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // Waits until the check is really running; otherwise the calls below might not find the queue
    // held.
    await holding;
    const late = tree.set('agenda/k2/status', 'A seguir');
    const socketListen = tree.listen('agenda/k3', undefined, () => {}, { paced: true });
    const ownListen = record('agenda/k1/status');
    // Answered while the slow write is still undecided, so it gives the last committed status.
    expect(await tree.get('agenda/k1/status')).toBe('A seguir');
    await expect(late).rejects.toBeInstanceOf(TreeUnavailable);
    await expect(socketListen.ready).rejects.toBeInstanceOf(TreeUnavailable);
    await slow;
    await ownListen.received(1);
    // Its first value is already the new status: this listen was read after the slow write
    // committed, not refused at the bound like the paced one.
    expect(ownListen.values()).toEqual(['Acontecendo']);
    // `k2` is absent, so the refused write was not carried out later when the queue became free.
    expect(await tree.get('agenda')).toEqual({ k1: { status: 'Acontecendo' } });
    socketListen.close();
    ownListen.listen.close();
  });

  test("a large value is sent paced to a socket's listen, its changes together, ending at the stored value; a small one, and the service's own listeners, at every change", async () => {
    await tree.close();
    tree = openTree(dir, { externalPollMs: 0, largeValueBytes: 4000 });
    // 40 records with 100 filler characters each make 4,000 before names and keys are counted,
    // which puts the node over the limit, while the status stays far below it.
    const answers = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`-pesq-${i}`, { nome: `Convidado ${i} ${'x'.repeat(100)}`, nota: 0 }]));
    await tree.set('pesquisa', answers);
    await tree.set('agenda/k1/status', 'A seguir');
    const large = record('pesquisa', undefined, { paced: true });
    const unpaced = record('pesquisa'); // as the service's own listeners are
    const small = record('agenda/k1/status', undefined, { paced: true });
    await Promise.all([large.received(1), small.received(1)]);
    const rounds = 30;
    for (let n = 1; n <= rounds; n++) {
      await Promise.all([tree.set(`pesquisa/-pesq-${n % 40}/nota`, n), tree.set('agenda/k1/status', `Acontecendo ${n}`)]);
    }
    await tree.set('pesquisa/-pesq-99', { nome: 'Último', nota: 5 }); // the last change, after a pause or not
    const stored = await tree.get('pesquisa');
    await new Promise<void>((resolve) => {
      // Waits for one more value at a time until the latest equals the stored one, since the
      // number of paced values is not known beforehand.
      const check = () => (JSON.stringify(large.values().at(-1)) === JSON.stringify(stored) ? resolve() : void large.received(large.seen.length + 1).then(check));
      check();
    });
    expect(large.seen.length).toBeLessThan(rounds); // the changes made while it waited went out together
    // 32 values: the first one, one for each of the 30 rounds, and one for the record added last.
    expect(unpaced.seen.length).toBe(rounds + 2);
    expect(unpaced.values().at(-1)).toEqual(stored);
    expect(small.values()).toEqual(['A seguir', ...Array.from({ length: rounds }, (_, i) => `Acontecendo ${i + 1}`)]);
  });

  test('invalid paths and values are refused before anything is stored', async () => {
    await expect(tree.set('agenda/k.1', 1)).rejects.toThrow(/invalid path/);
    await expect(tree.set('agenda', { 'a#': 1 })).rejects.toThrow(/key/);
    // Undefined is an error, unlike null, which would remove the child.
    await expect(tree.update('agenda', { a: undefined })).rejects.toThrow(/undefined/);
    expect(await tree.get('')).toBeNull();
  });
});
