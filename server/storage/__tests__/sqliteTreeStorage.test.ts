/*
 * Exercises the SQLite tree storage on real files: reading and replacing subtrees, paging through
 * children, atomic applies, the size of the write-ahead log, and what survives a killed process.
 * Each test gets a storage opened on a new temporary directory, which is closed before the
 * directory is deleted. Writes go in through `apply`, and results are mostly read back through
 * `read`. Where a correct read could hide a wrong row, the test opens the database file itself.
 * Second processes are played by another storage on the same directory or, for the kill, by a real
 * child process.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteTreeStorage, TREE_DB_FILE } from '../sqliteTreeStorage';
import { isRecord, valueAt, type Write } from '../../../lib/values';

let dir: string;
let storage: SqliteTreeStorage;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tree-storage-'));
  storage = SqliteTreeStorage.open(dir);
});
afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The root needs its own branch because `split` returns at least one key, whereas the root's path
 * has none.
 */
const w = (path: string, value: Write['value']): Write => ({ path: path === '' ? [] : path.split('/'), value });

describe('SQLite tree storage', () => {
  test('reads whole subtrees, leaves and the root', async () => {
    await storage.apply([w('agenda', { k1: { titulo: 'Abertura', status: 'A seguir' }, k2: { titulo: 'Café' } }), w('info/data', '12/05')]);
    const agenda = { k1: { titulo: 'Abertura', status: 'A seguir' }, k2: { titulo: 'Café' } };
    expect(await storage.read(['agenda'])).toEqual(agenda);
    expect(await storage.read(['agenda', 'k1', 'status'])).toBe('A seguir');
    expect(await storage.read(['agenda', 'k3'])).toBeNull();
    expect(await storage.read([])).toEqual({ agenda, info: { data: '12/05' } });
    // a key that merely starts like another is not inside it
    await storage.apply([w('agendas', 1), w('agenda0', 2)]);
    // "0" is the character right after "/", so `agenda0` sorts directly behind the last path under
    // `agenda/`: a range read that went one too far would include it.
    expect(Object.keys((await storage.read(['agenda'])) as object)).toEqual(['k1', 'k2']);
  });

  test('a write replaces the whole subtree; a leaf and a record give way to each other', async () => {
    await storage.apply([w('a', { b: { c: 1, d: 2 }, e: 3 })]);
    await storage.apply([w('a/b', { x: true })]);
    expect(await storage.read(['a'])).toEqual({ b: { x: true }, e: 3 });
    await storage.apply([w('a/e/f', 'deeper')]); // the leaf at a/e becomes a record
    expect(await storage.read(['a', 'e'])).toEqual({ f: 'deeper' });
    await storage.apply([w('a', 'flat')]);
    expect(await storage.read([])).toEqual({ a: 'flat' });
    // Writing null removes the node, and a tree with nothing left reads as null, not as an empty
    // record.
    await storage.apply([w('a', null)]);
    expect(await storage.read([])).toBeNull();
  });

  test.each<[string, Write[], unknown]>([
    ['a leaf stored at an ancestor cleared earlier', [w('a/b', 1), w('a', 2), w('a/c', 3)], { a: { c: 3 } }],
    ['a leaf stored below an ancestor cleared earlier', [w('p/q', 1), w('', { p: 7 }), w('p/r', 2)], { p: { r: 2 } }],
    ['a record stored over the ancestor', [w('s/t/u', 1), w('s', { t: 'leaf' }), w('s/t/v', 2)], { s: { t: { v: 2 } } }],
  ])('one apply: %s gives way to a later write below it', async (_, writes, expected) => {
    // All the writes go in one apply, so the later ones meet state that is not yet committed. In
    // the first case a/b is stored, `a` = 2 clears it, and a/c must then remove the leaf at `a`,
    // leaving { c: 3 }.
    await storage.apply(writes);
    const [key] = Object.keys(expected as object);
    expect(await storage.read([])).toEqual(expected);
    // read from the node itself: a leaf left at its own path would be answered alone
    expect(await storage.read([key])).toEqual((expected as Record<string, unknown>)[key]);
  });

  test('children read a page at a time come each once and whole, whatever the page size', async () => {
    // Leaves and records side by side, keys that start others ("a" and "a-b" sort around "a/"), a
    // child larger than a page, and a sibling node beside the one read.
    const node = {
      a: { x: 1, y: { z: 2 } },
      'a-b': 'leaf',
      'a-c': { only: true },
      b: 'b',
      big: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}`, i])),
      c: { d: { e: 'deep' } },
    };
    await storage.apply([w('pesquisa', node), w('pesquisa0', 'beside'), w('pesquisas/x', 'beside')]);
    // `pesquisa` has 18 leaves, 12 of them under `big`. Sizes 1 to 8 are therefore smaller than
    // that one child, which must still come whole, while 100 exceeds the entire node.
    for (const rows of [1, 2, 3, 5, 8, 100]) {
      const seen: [string, unknown][] = [];
      let from: string | null = null;
      let pages = 0;
      do {
        const page = await storage.readChildren(['pesquisa'], from, rows);
        // A page without children would make no progress; together with the limit of 100 pages
        // this stops a cursor that never ends from hanging the test.
        expect(page.children.length).toBeGreaterThan(0);
        seen.push(...page.children);
        from = page.next;
        pages++;
      } while (from !== null && pages < 100);
      // The page size is part of the compared value just so that a failure shows which size went
      // wrong.
      expect([rows, Object.fromEntries(seen)]).toEqual([rows, node]);
      // Building an object from the pairs merges repeated keys, so a child delivered twice would
      // pass the comparison above; counting distinct keys catches it.
      expect(new Set(seen.map(([key]) => key)).size).toBe(seen.length);
    }
    expect(await storage.readChildren(['nada'], null, 10)).toEqual({ children: [], next: null });
    expect(await storage.readChildren(['pesquisa0'], null, 10)).toEqual({ children: [], next: null }); // a leaf has no children
  });

  test('stored keys named like members of Object.prototype are read back as own children, never reaching it', async () => {
    // rows as a store written before such keys were refused may hold them
    await storage.apply([w('users/-user-u/__proto__/hasOwnProperty', 'x'), w('users/-user-u/constructor/polluted', 'y'), w('users/-user-u/nome', 'Ana')]);
    for (const path of [[], ['users'], ['users', '-user-u']]) {
      const value = await storage.read(path);
      // Follows what remains of the path below the node read: from the root both keys, from
      // `users` just the last, from the record itself none.
      const record = valueAt(value, ['users', '-user-u'].slice(path.length));
      if (!isRecord(record)) throw new Error(`no record of -user-u in ${JSON.stringify(value)}`);
      expect(Object.keys(record).sort()).toEqual(['__proto__', 'constructor', 'nome']);
      // Asks for the own property, because plain access to `__proto__` on an ordinary object would
      // answer with its prototype instead.
      expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ hasOwnProperty: 'x' });
      expect(record.constructor).toEqual({ polluted: 'y' });
    }
    // A fresh object shows whether the read altered the prototype that all plain objects share.
    expect(typeof ({} as Record<string, unknown>).hasOwnProperty).toBe('function');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Reads the stored rows over a separate read-only connection, so that leftovers which `read`
  // might not show still make a comparison fail.
  const rows = () => {
    const db = new Database(join(dir, 'tree.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT path, value FROM nodes ORDER BY path').all();
    } finally {
      db.close();
    }
  };

  test.each<[string, unknown, unknown]>([
    ['a record losing children and changing others', { a: 1, b: { c: 2, d: 3 }, e: 'x' }, { a: 1, b: { c: 4 } }],
    ['a record becoming a leaf', { a: 1, b: { c: 2 } }, 'flat'],
    ['a leaf becoming a record', 'flat', { a: { b: true } }],
    ['a value removed', { a: 1, b: { c: 2 } }, null],
    ['a value where there was none', null, { a: 1 }],
  ])('told the value it replaces, a write stores the same rows as one that reads it: %s', async (_, before, after) => {
    const path = 'pesquisa/-pesq-u';
    // The neighbour `outro` is there to show up in the rows if a replacement removes too much.
    await storage.apply([w('outro', 'fica'), w(path, before as Write['value'])]);
    await storage.apply([w(path, after as Write['value'])]);
    const expected = rows();
    await storage.apply([w(path, before as Write['value'])]);
    // The second argument runs parallel to the writes: one known old value per write. The first
    // round stores `after` without it, the value is then put back to `before`, and both rounds
    // must end in identical rows.
    await storage.apply([w(path, after as Write['value'])], [before as Write['value']]);
    expect(rows()).toEqual(expected);
  });

  test('what the caller knows is not trusted once another process has written', async () => {
    await storage.apply([w('pesquisa/-pesq-u', { nome: 'Ana', notas: { 0: 5 } })]);
    const cli = SqliteTreeStorage.open(dir, { announceChanges: true });
    await cli.apply([w('pesquisa/-pesq-u/comentarios', 'de outro processo')]);
    await cli.close();
    // the caller has not yet looked at the other process's change: what it knows is stale
    await storage.apply([w('pesquisa/-pesq-u', { nome: 'Bia' })], [{ nome: 'Ana', notas: { 0: 5 } }]);
    expect(await storage.read(['pesquisa', '-pesq-u'])).toEqual({ nome: 'Bia' });
  });

  test('the writes of one apply are stored all or not at all', async () => {
    await storage.apply([w('a', 1)]);
    const broken = { path: ['c'], value: 10n } as unknown as Write; // cannot be stored
    // The write that cannot be stored comes last, so two good ones have already been processed
    // when it fails and must be undone.
    await expect(storage.apply([w('a', 2), w('b', 2), broken])).rejects.toThrow();
    expect(await storage.read([])).toEqual({ a: 1 });
  });

  test('an apply after one that failed stores its own writes and nothing of the failed one', async () => {
    await storage.apply([w('a', 1)]);
    const broken = { path: ['c'], value: 10n } as unknown as Write;
    await expect(storage.apply([w('a', 2), w('b', { x: 1, y: 2 }), broken])).rejects.toThrow();
    // Guards against state left in the storage object: rows gathered for the failed apply must not
    // go out with the next one.
    await storage.apply([w('d', 4)]);
    expect(await storage.read([])).toEqual({ a: 1, d: 4 });
  });

  test('many records in one apply, some removed or replaced later in it, are stored as the last writes left them', async () => {
    const records = Array.from({ length: 60 }, (_, i) => w(`perguntas/q${i}`, { uid: `u${i}`, texto: `pergunta ${i}`, nota: i }));
    // q3 disappears, q7 keeps its other fields with `nota` 70, and q8 goes from record to leaf to
    // record, ending as { x: 1 } without its first fields.
    const later = [w('perguntas/q3', null), w('perguntas/q7/nota', 70), w('perguntas/q8', 'flat'), w('perguntas/q8/x', 1)];
    await storage.apply([...records, ...later]);
    const expected: Record<string, unknown> = {};
    for (let i = 0; i < 60; i++) expected[`q${i}`] = { uid: `u${i}`, texto: `pergunta ${i}`, nota: i };
    delete expected.q3;
    expected.q7 = { uid: 'u7', texto: 'pergunta 7', nota: 70 };
    expected.q8 = { x: 1 };
    expect(await storage.read(['perguntas'])).toEqual(expected);
  });

  test("a second process's writes are seen through externalChanges, as they were made", async () => {
    const cli = SqliteTreeStorage.open(dir, { announceChanges: true });
    try {
      expect(await storage.externalChanges()).toBeNull();
      await cli.apply([w('agenda/k1/status', 'Acontecendo'), w('mensagens/m1', { titulo: 'Oi' })]);
      expect(await storage.externalChanges()).toEqual({ writes: [w('agenda/k1/status', 'Acontecendo'), w('mensagens/m1', { titulo: 'Oi' })] });
      // Looking at the external changes also moves this storage's head up to the other process's
      // commit.
      expect(storage.head().seq).toBe(cli.head().seq);
      expect(await storage.read(['agenda', 'k1', 'status'])).toBe('Acontecendo');
      expect(await storage.externalChanges()).toBeNull();
      await storage.apply([w('x', 1)]); // our own write is no external change
      expect(await storage.externalChanges()).toBeNull();
    } finally {
      await cli.close();
    }
  });

  const MB = 1024 * 1024;
  // SQLite by default checkpoints after 1000 pages, about 4 MB with pages of 4096 bytes, which is
  // the bound when no size is given.
  test.each<[string, number | undefined, number]>([
    ["SQLite's own checkpoint when not told", undefined, 4 * MB],
    ['the bytes given', 8 * MB, 8 * MB],
    ['at most 16 MB, however many are given', 1024 * MB, 16 * MB],
  ])('the log between checkpoints stays within %s', async (_, logBytes, most) => {
    const bounded = SqliteTreeStorage.open(join(dir, 'bounded'), { logBytes });
    try {
      // commits of 256 KB each, 24 MB in all: past every bound
      const text = 'x'.repeat(4096);
      // 64 texts of 4096 characters make 256 KB per commit, and 96 commits make 24 MB, more than
      // the highest bound of 16 MB.
      for (let commit = 0; commit < 96; commit++) {
        await bounded.apply(Array.from({ length: 64 }, (_, i) => w(`perguntas/-c${commit}-${i}/pergunta`, text)));
      }
      // Measured while the storage is open, since closing the last connection removes the log. A
      // checkpoint lets the file be reused without shrinking it, so its size shows the largest
      // extent reached.
      const log = statSync(join(dir, 'bounded', `${TREE_DB_FILE}-wal`)).size;
      // one commit past the checkpoint's size, and the frames' headers
      expect(log).toBeLessThanOrEqual(most * 1.01 + 2 * 256 * 1024);
    } finally {
      await bounded.close();
    }
  });

  test('an applied write survives SIGKILL of the writing process', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'killedWriter.ts'), dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const lastAck = await new Promise<number>((resolve, reject) => {
      // Reports a writer that died by itself, which would otherwise leave the test waiting for its
      // timeout. After the kill this rejection has no effect, because the promise is already
      // resolved.
      void exited.then((code) => reject(new Error(`the writer exited (${code}) before it was killed`)));
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Output arrives in arbitrary chunks, so all of it is searched again each time. Requiring
        // the line end keeps a cut "ack 1" of "ack 12" from being counted.
        const acks = [...out.matchAll(/ack (\d+)\n/g)];
        if (acks.length >= 20) {
          child.kill('SIGKILL');
          resolve(Number(acks[acks.length - 1][1]));
        }
      });
    });
    // Sending the signal does not wait for the process to end; the file is reopened once the
    // writer is really gone.
    await exited;
    const reopened = SqliteTreeStorage.open(dir);
    try {
      const stored = (await reopened.read(['agenda', 'k1', 'status'])) as string;
      // The writer may have stored more after the last ack that was read: with ack 23 seen, "write
      // 25" is fine, but "write 22" would mean that an acknowledged write was lost.
      expect(Number(stored.replace('write ', ''))).toBeGreaterThanOrEqual(lastAck);
    } finally {
      await reopened.close();
    }
  }, 60_000); // a process of its own, started through tsx: seconds on a busy machine
});
