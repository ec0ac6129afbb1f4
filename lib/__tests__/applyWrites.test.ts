/*
 * Holds the one-pass application of a list of writes to the result of applying them one after
 * another. A plain reducer over `withValueAt` is the reference: every case runs `applyWrites` on a
 * shared root and compares, then asks `valueAfterWrites` for the value at several paths and
 * compares it with the reference looked up there. The remaining tests cover a very large update
 * and the refusal of updates whose paths overlap.
 */
import { applyWrites, updateWrites, valueAfterWrites, withValueAt, type JsonValue, type Write } from '../values';

/** The meaning of a list of writes: each applied in turn to what the ones before it left. */
const oneByOne = (root: JsonValue | null, writes: Write[]) => writes.reduce((value, w) => withValueAt(value, w.path, w.value), root);

/**
 * The empty path needs its own case: `''.split('/')` gives `['']`, a child with an empty name,
 * where `[]` means the root.
 */
const w = (path: string, value: JsonValue | null): Write => ({ path: path === '' ? [] : path.split('/'), value });

describe('applying writes', () => {
  const root = { a: { x: 1, y: { z: 2 } }, b: 'folha', c: { only: true } };
  test.each<{ name: string; writes: Write[] }>([
    { name: 'children of one record', writes: [w('a/x', 5), w('a/n', 6), w('b', null)] },
    { name: 'a later write below an earlier one changes its value', writes: [w('a', { q: 1 }), w('a/r', 2), w('a/q', null)] },
    { name: 'a later write above earlier ones replaces them', writes: [w('a/x', 9), w('a/y/z', 9), w('a', { fresh: 1 })] },
    { name: 'removing the last children removes the records they leave empty', writes: [w('c/only', null), w('a/x', null), w('a/y/z', null)] },
    { name: 'a write below a leaf turns it into a record', writes: [w('b/k', 1), w('b/l', 2)] },
    { name: 'removing what is not there', writes: [w('nada/x', null), w('nada/y', null)] },
    { name: 'the root', writes: [w('a/x', 3), w('', { novo: 1 }), w('novo', null)] },
    { name: 'keys that objects treat specially', writes: [w('constructor/name', 'x'), w('a/hasOwnProperty', 1)] },
  ])('$name: as when applied one by one, leaving the inputs as they were', ({ writes }) => {
    // All cases share `root`, so a write that changed it in place would spoil the cases after it.
    // The texts taken here are compared at the end.
    const before = JSON.stringify(root);
    const written = JSON.stringify(writes);
    expect(applyWrites(root, writes)).toEqual(oneByOne(root, writes));
    // the client's local view: the value at one path, from the value there before the writes
    for (const at of [[], ['a'], ['a', 'y'], ['b'], ['novo'], ['c']]) {
      // The function gets only the value at `at`, never the whole root, so writes above, at and
      // below that path must all count. When `a` is replaced by `{ fresh: 1 }`, the value at `a/y`
      // starts as `{ z: 2 }` and must end as null.
      expect(valueAfterWrites(lookup(root, at), at, writes)).toEqual(lookup(oneByOne(root, writes), at));
    }
    expect(JSON.stringify(root)).toBe(before);
    expect(JSON.stringify(writes)).toBe(written);
  });

  test('the writes of one update naming fifty thousand children are applied in one pass (a copy per write would take minutes)', () => {
    const names = Array.from({ length: 50_000 }, (_, i) => `k${i}`);
    const writes = names.map((name, i) => w(`lista/${name}`, i));
    const out = applyWrites({ lista: { antes: 1 } }, writes) as { lista: Record<string, number> };
    // The 50,000 new children and `antes`, which the update does not name and must keep.
    expect(Object.keys(out.lista)).toHaveLength(50_001);
    expect(out.lista.k49999).toBe(49_999);
    expect(valueAfterWrites({ antes: 1 }, ['lista'], writes)).toEqual(out.lista);
  });
});

/**
 * A missing key or a leaf on the way gives null, and null then carries through the rest of the
 * path. Only own keys count, so inherited names such as `constructor` are not found.
 */
function lookup(value: JsonValue | null, at: string[]): JsonValue | null {
  let node = value;
  for (const key of at) node = node !== null && typeof node === 'object' && Object.hasOwn(node, key) ? node[key] : null;
  return node;
}

test.each([
  [{ a: 1, 'a/b': 2 }, /"a" and "a\/b"/],
  // "-" sorts between "a" and "a/": the two must still be found
  [{ a: 1, 'a-b': 2, 'a/b': 3 }, /"a" and "a\/b"/],
])('an update naming a child and a path inside it is refused: %j', (values, message) => {
  expect(() => updateWrites([], values)).toThrow(message);
});
