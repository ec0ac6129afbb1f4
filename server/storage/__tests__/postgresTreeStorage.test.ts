// The PostgreSQL tree against the SQLite one: the same writes must leave the same values, read
// whole, below a path or a page of children at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import type { Write } from '../../../lib/values';
import { clusterForFile } from '../../testing/clusterForFile';
import { PostgresTreeStorage } from '../postgresTreeStorage';
import { SqliteTreeStorage } from '../sqliteTreeStorage';
import type { TreeStorage } from '../treeStorage';

const cluster = clusterForFile();

/**
 * The empty string is caught first because ''.split('/') gives [''], a path of one empty key,
 * while the root is []. 'a/b' becomes ['a', 'b'], so a key that itself holds a '/' can't be
 * written this way.
 */
const w = (path: string, value: Write['value']): Write => ({ path: path === '' ? [] : path.split('/'), value });

/**
 * Opens the two storages that one case compares. The caller owns them and has to call `done`, also
 * when an assertion fails.
 */
async function both(): Promise<{ sqlite: SqliteTreeStorage; postgres: PostgresTreeStorage; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tree-pg-'));
  const sqlite = SqliteTreeStorage.open(dir);
  const postgres = await PostgresTreeStorage.open(await cluster.database());
  return {
    sqlite,
    postgres,
    async done() {
      await Promise.all([sqlite.close(), postgres.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Follows `next` from page to page until it is null. The result stays a list of pairs instead of
 * an object, so comparing two of them also catches a different order or a child that comes twice.
 */
async function children(storage: TreeStorage, path: string[], rows: number): Promise<[string, unknown][]> {
  const seen: [string, unknown][] = [];
  let from: string | null = null;
  do {
    const page = await storage.readChildren!(path, from, rows);
    seen.push(...page.children);
    from = page.next;
  } while (from !== null);
  return seen;
}

const agenda = { k1: { titulo: 'Abertura', status: 'A seguir' }, k2: { titulo: 'Café', status: 'Encerrado' } };

// Each inner array is one apply, and the order within it counts: a/b = 1, a = 2, a/c = 3 ends as {
// a: { c: 3 } }, because the last write turns the leaf at a into a record. In the side-by-side
// case the leaf p becomes { a: { x: 1 }, b: 2 }, while q/r loses t and gains u.
test.each<[string, Write[][]]>([
  ['subtrees replaced, leaves kept', [[w('agenda', agenda)], [w('agenda/k1/status', 'Acontecendo'), w('agenda/k2', { titulo: 'Almoço' })]]],
  ['a leaf and a record giving way to each other', [[w('a', { b: { c: 1, d: 2 }, e: 3 })], [w('a/e/f', 'deeper')], [w('a', 'flat')], [w('a/g', true)]]],
  ['values removed, records left empty gone', [[w('a', { b: 1, c: { d: 2 } })], [w('a/c/d', null), w('a/b', null)], [w('x', 1)]]],
  ['the root replaced', [[w('a', 1), w('b', { c: 2 })], [w('', { d: { e: 3 } })]]],
  ['one apply: a leaf stored at an ancestor cleared earlier', [[w('a/b', 1), w('a', 2), w('a/c', 3)]]],
  [
    'one apply of records side by side: a leaf above them gives way, their old leaves go or stay',
    [
      [w('p', 1), w('q', { r: { s: 1, t: 2 } })],
      [w('p/a', { x: 1 }), w('p/b', 2), w('q/r', { s: 1, u: 3 }), w('q/v', null), w('q-w', 4)],
    ],
  ],
  ['one apply: a leaf stored below an ancestor cleared earlier', [[w('p/q', 1), w('', { p: 7 }), w('p/r', 2)]]],
  [
    'keys that sort around "/" and beyond ASCII, and named like prototype members',
    [[w('n', { a: 1, 'a-b': 2, a0: 3, 'a b': 4, é: 5, Z: 6, '10': 7, '9': 8, constructor: { x: 9 } })]],
  ],
])('as on SQLite: %s', async (_, batches) => {
  const pair = await both();
  const { sqlite, postgres } = pair;
  try {
    for (const batch of batches) {
      await sqlite.apply(batch);
      await postgres.apply(batch);
    }
    expect(await postgres.read([])).toEqual(await sqlite.read([]));
    // An empty tree reads as null, which gives no keys to go through.
    const top = Object.keys(((await sqlite.read([])) as Record<string, unknown> | null) ?? {});
    for (const key of top) {
      expect([key, await postgres.read([key])]).toEqual([key, await sqlite.read([key])]);
      // toEqual ignores key order in objects, so the order of children is compared only here,
      // where they are lists. Limits of 1 and 2 are below the nine rows of n, and 100 is above
      // them.
      for (const rows of [1, 2, 100]) expect([key, rows, await children(postgres, [key], rows)]).toEqual([key, rows, await children(sqlite, [key], rows)]);
    }
  } finally {
    await pair.done();
  }
});

test('the writes of one apply are stored all or not at all; a second open migrates nothing twice', async () => {
  const url = await cluster.database();
  const storage = await PostgresTreeStorage.open(url);
  try {
    await storage.apply([w('a', 1)]);
    // It follows two writes that can be stored: were those kept one by one, the read below would
    // give { a: 2, b: 2 }.
    const broken = { path: ['c'], value: 10n } as unknown as Write; // no JSON text for it
    await expect(storage.apply([w('a', 2), w('b', 2), broken])).rejects.toThrow();
    expect(await storage.read([])).toEqual({ a: 1 });
  } finally {
    await storage.close();
  }
  const again = await PostgresTreeStorage.open(url);
  try {
    expect(await again.read([])).toEqual({ a: 1 });
  } finally {
    await again.close();
  }
});

describe('what other instances committed', () => {
  test('comes in commit order, and as "read everything again" once the changes between are no longer kept', async () => {
    const url = await cluster.database();
    // Both open the same database before anything is written, so the reader starts level with the
    // writer and its first question is answered with null.
    const [writer, reader] = await Promise.all([PostgresTreeStorage.open(url), PostgresTreeStorage.open(url)]);
    try {
      expect(await reader.externalChanges()).toBeNull();
      await writer.apply([w('agenda/k1/status', 'A seguir')]);
      await writer.writeTurn(async () => [w('agenda/k1/status', 'Acontecendo'), w('mensagens/m1', 'Oi')]);
      // Two commits arrive as one flat list. Both values of the status are in it, the older first,
      // so applying the list in order ends at 'Acontecendo'.
      expect(await reader.externalChanges()).toEqual({
        writes: [w('agenda/k1/status', 'A seguir'), w('agenda/k1/status', 'Acontecendo'), w('mensagens/m1', 'Oi')],
      });
      expect(await reader.externalChanges()).toBeNull();

      // a turn is given what came before it, and a turn that stores nothing leaves no number used
      await writer.apply([w('x', 1)]);
      // What a turn is handed counts as seen: the next externalChanges lists x = 2 but not x = 1
      // again.
      await reader.writeTurn(async (missed) => {
        expect(missed).toEqual({ writes: [w('x', 1)] });
        return [];
      });
      await writer.apply([w('x', 2)]);
      expect(await reader.externalChanges()).toEqual({ writes: [w('x', 2)] });

      await writer.apply([w('y', 1)]);
      // Pruning between the two writes leaves a gap: y = 2 is still recorded but y = 1 is not, so
      // a list of writes would be incomplete. The answer is the root path [] instead.
      await pruneChanges(url);
      await writer.apply([w('y', 2)]);
      expect(await reader.externalChanges()).toEqual({ paths: [[]] });
      expect(await reader.externalChanges()).toBeNull();
    } finally {
      await Promise.all([writer.close(), reader.close()]);
    }
  });
});

/**
 * Deletes the recorded changes over a connection of its own, so neither open instance is told of
 * it.
 */
async function pruneChanges(url: string): Promise<void> {
  const admin = new Client({ connectionString: url });
  await admin.connect();
  await admin.query('DELETE FROM tree_changes');
  await admin.end();
}
