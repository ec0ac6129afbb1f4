// A follower of the tree is told the writes of each change, its own and those of another process
// (the organisers' command line on the same file): folded into its first value, they give what
// the tree holds at every step, however the change was made. With a depth, no write it is told
// lies deeper than that.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPrefixOf } from '../../../lib/paths';
import { setWrite, updateWrites, valueAfterWrites, type JsonValue, type Write } from '../../../lib/values';
import { openTree, type Tree } from '..';
import { SqliteTreeStorage } from '../../storage';

let dir: string;
let tree: Tree;
let other: SqliteTreeStorage;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tree-follow-'));
  tree = openTree(dir, { externalPollMs: 0 });
  other = SqliteTreeStorage.open(dir, { announceChanges: true });
});
afterEach(async () => {
  await other.close();
  await tree.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a follower makes of what it is told, and every write it was told. */
function fold(path: string, depth?: number) {
  const keys = path.split('/');
  const state = { value: null as JsonValue | null, told: [] as Write[] };
  const listen = tree.follow(
    path,
    (writes) => {
      state.told.push(...writes);
      state.value = valueAfterWrites(state.value, keys, writes);
    },
    { depth },
  );
  return { path, keys, depth, state, listen };
}

const set = (path: string, value: unknown) => [setWrite(path === '' ? [] : path.split('/'), value)];
const update = (path: string, values: Record<string, unknown>) => updateWrites(path.split('/'), values);

// [what, by whom, writes]
const STEPS: [string, 'service' | 'command line', Write[]][] = [
  ['a new record', 'service', set('perguntas/k1', { a: 'x', b: { c: 1 } })],
  ['a leaf deep in a record', 'service', set('perguntas/k1/b/c', 2)],
  ['an update at the parent naming many children', 'service', update('perguntas', { k2: { a: 'p' }, k3: { a: 'q' }, 'k1/a': 'y' })],
  ['a leaf written by another process', 'command line', set('perguntas/k2/a', 'z')],
  ['an update of another process, removing a child', 'command line', update('perguntas', { k4: { a: 'r' }, k1: null })],
  ['the last leaf of a record removed', 'service', set('perguntas/k3/a', null)],
  ['below a leaf, which becomes a record', 'service', set('perguntas/k4/a/d', 3)],
  ['the whole node removed by another process', 'command line', set('perguntas', null)],
  ['the root replaced', 'service', set('', { perguntas: { k5: { a: 1 } }, agenda: { t: { titulo: 'Abertura' } } })],
  ['a node beside it', 'service', set('agenda/t/titulo', 'Encerramento')],
  ['the root replaced by another process', 'command line', set('', { perguntas: { k6: { a: 2 }, k7: { a: 3 } } })],
  ['the whole node removed', 'service', set('perguntas', null)],
];

test('folded into the first value, the writes a follower is told give what the tree holds after each change', async () => {
  await tree.set('perguntas', { k0: { a: 'antes' } });
  const followers = [fold('perguntas'), fold('perguntas', 1), fold('perguntas/k1'), fold('perguntas/k4', 0)];
  await Promise.all(followers.map((f) => f.listen.ready));
  for (const [what, by, writes] of STEPS) {
    if (by === 'service') await tree.write(writes);
    else {
      await other.apply(writes);
      await tree.pickUpExternalChanges();
    }
    for (const { path, keys, depth, state } of followers) {
      expect({ what, path, value: state.value }).toEqual({ what, path, value: await tree.get(path) });
      for (const write of state.told) {
        expect(isPrefixOf(keys, write.path)).toBe(true);
        if (depth !== undefined) expect(write.path.length).toBeLessThanOrEqual(keys.length + depth);
      }
    }
  }
  // an update of many children is told as its writes, not as the whole node
  expect(followers[0].state.told).toContainEqual({ path: ['perguntas', 'k2'], value: { a: 'p' } });
  expect(followers[0].state.told).toContainEqual({ path: ['perguntas', 'k1', 'b', 'c'], value: 2 });
  expect(followers[1].state.told).toContainEqual({ path: ['perguntas', 'k1'], value: { a: 'x', b: { c: 2 } } });
});

test('a follower closed is told nothing more, and one that fails leaves the others told', async () => {
  const told: Write[][] = [];
  const failing = tree.follow('agenda', () => {
    throw new Error('a follower that fails');
  });
  const kept = tree.follow('agenda', (writes) => told.push([...writes]));
  let toldClosed = 0;
  const closed = tree.follow('agenda', () => toldClosed++);
  await Promise.all([failing.ready, kept.ready, closed.ready]);
  closed.close();
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await tree.set('agenda/t/status', 'A seguir');
  } finally {
    quiet.mockRestore();
  }
  expect(told).toEqual([[{ path: ['agenda'], value: null }], [{ path: ['agenda', 't', 'status'], value: 'A seguir' }]]);
  expect(toldClosed).toBe(1); // its first value only
});

test('a follower with a depth gets a large node a page of children at a time, which make the whole of it', async () => {
  // more leaves than a page holds (10,000): three each
  const answers = Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`-pesq-u${i}`, { nome: `N${i}`, notas: { 0: { nota: i % 6 }, 1: { nota: 1 } } }]));
  await tree.set('pesquisa', answers);
  const calls: Write[][] = [];
  let value: JsonValue | null = null;
  const listen = tree.follow(
    'pesquisa',
    (writes) => {
      calls.push([...writes]);
      value = valueAfterWrites(value, ['pesquisa'], writes);
    },
    { depth: 1 },
  );
  await listen.ready;
  expect(calls.length).toBeGreaterThan(2); // the node emptied, then its pages
  expect(calls[0]).toEqual([{ path: ['pesquisa'], value: null }]);
  expect(value).toEqual(answers);
  listen.close();
});
