// The SQLite tree's numbered commits and its record of recent changes, on real files: what it
// answers for a version, how far back it reaches within its bounds, and the epoch of a copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupDataDir } from '../../backup/backup';
import { SqliteTreeStorage, type SqliteTreeStorageOptions } from '../sqliteTreeStorage';
import type { Write } from '../../../lib/values';

let dir: string;
/**
 * Storages that `open` handed out, closed after each test; `splice(0)` empties the list while
 * returning its content, so none carries over to the next test.
 */
const opened: SqliteTreeStorage[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'change-record-'));
});
afterEach(async () => {
  // Goes back to the real clock even when a test failed midway, so that a shifted date cannot leak
  // into the next one.
  jest.useRealTimers();
  await Promise.all(opened.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

const open = (options: SqliteTreeStorageOptions = {}, at = dir): SqliteTreeStorage => {
  const storage = SqliteTreeStorage.open(at, options);
  opened.push(storage);
  return storage;
};
const w = (path: string, value: Write['value']): Write => ({ path: path.split('/'), value });

test('every commit takes the next number, and the record gives its writes back, in order, one row per commit', async () => {
  const storage = open();
  const { seq: start, epoch } = storage.head();
  await storage.apply([w('agenda/k1/status', 'A seguir'), w('agenda/k2/status', 'A seguir')]);
  await storage.apply([w('agenda/k1/status', 'Acontecendo')]);
  // Two applies holding three writes advance the number by 2: the number counts commits, not
  // writes.
  expect(storage.head()).toEqual({ epoch, seq: start + 2 });
  expect(await storage.recordedWrites(start, start + 2)).toEqual([
    w('agenda/k1/status', 'A seguir'),
    w('agenda/k2/status', 'A seguir'),
    w('agenda/k1/status', 'Acontecendo'),
  ]);
  // The range leaves out its first version and includes its last, so start + 1 to start + 2 is the
  // second commit alone, and equal ends give an empty list rather than null.
  expect(await storage.recordedWrites(start + 1, start + 2)).toEqual([w('agenda/k1/status', 'Acontecendo')]);
  expect(await storage.recordedWrites(start + 2, start + 2)).toEqual([]);
  // the number and the epoch are the file's: the next process goes on from them
  await storage.close();
  expect(open().head()).toEqual({ epoch, seq: start + 2 });
});

const COMMITS = 20;
// In the bytes case, 20 commits of over 100 bytes pass 2000, while each stays under the quarter
// (500) above which it would not be kept. In the age case the clock jumps two hours before commit
// index 15, so the first 15 are too old and the last 5 remain.
test.each<[string, SqliteTreeStorageOptions['changeRecord'], (ago: number) => void]>([
  ['commits', { commits: 5 }, () => undefined],
  ['bytes', { bytes: 2000 }, () => undefined],
  // an hour passes after the first commits
  ['age', { ageMs: 60 * 60 * 1000 }, (i) => i === COMMITS - 5 && jest.setSystemTime(Date.now() + 2 * 60 * 60 * 1000)],
])('bounded by %s: the oldest commits go, a version before them is out of reach, the recent ones answer', async (_, bounds, before) => {
  // Timers stay real so that awaited work still completes; the date is what the age case needs to
  // move.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask', 'clearTimeout', 'clearInterval', 'clearImmediate'] });
  const storage = open({ changeRecord: bounds });
  const { seq: start } = storage.head();
  for (let i = 0; i < COMMITS; i++) {
    before(i);
    await storage.apply([w(`pesquisa/-pesq-${i}`, { comentario: 'x'.repeat(100) })]);
  }
  const last = start + COMMITS;
  // Null means "out of reach", unlike an empty list, which means that nothing changed.
  expect(await storage.recordedWrites(start, last)).toBeNull();
  expect(await storage.recordedWrites(last - 3, last)).toHaveLength(3);
});

test('a commit larger than a quarter of the bytes kept is numbered but not kept: a version before it is out of reach', async () => {
  const storage = open({ changeRecord: { bytes: 1000 } });
  const { seq: start } = storage.head();
  await storage.apply([w('mensagens/m1', 'x'.repeat(500))]);
  await storage.apply([w('mensagens/m2', 'curta')]);
  // A quarter of 1000 is 250, so the 500-character commit is left out. A range that includes it
  // answers null instead of a list with a gap; from start + 1 the record is complete again.
  expect(await storage.recordedWrites(start, start + 2)).toBeNull();
  expect(await storage.recordedWrites(start + 1, start + 2)).toEqual([w('mensagens/m2', 'curta')]);
});

test("asked for what is under a node, the record gives its commits only (a root write among them), and another node's commit too large to keep leaves it in reach", async () => {
  const storage = open({ changeRecord: { bytes: 4000 } });
  const { seq: start } = storage.head();
  await storage.apply([w('agenda/k1/status', 'Acontecendo')]);
  await storage.apply([w('pesquisa/-pesq-u', { comentario: 'x'.repeat(2000) })]); // not kept: over a quarter
  await storage.apply([{ path: [], value: { agenda: { k1: { status: 'Encerrado' } } } }]);
  await storage.apply([w('info/data', '12 de maio'), w('agenda/k2', { titulo: 'Café' })]);
  // The last commit writes nothing under agenda/k1, yet it is given, and whole: the narrowing is
  // coarser than the path asked for, so a caller must expect writes outside its node.
  expect(await storage.recordedWrites(start, start + 4, ['agenda', 'k1'])).toEqual([
    w('agenda/k1/status', 'Acontecendo'),
    { path: [], value: { agenda: { k1: { status: 'Encerrado' } } } },
    w('info/data', '12 de maio'),
    w('agenda/k2', { titulo: 'Café' }),
  ]);
  // The 2000-character commit is over a quarter of 4000. It breaks the range for its own node and
  // for the unfiltered question, but not for `agenda`.
  expect(await storage.recordedWrites(start, start + 4, ['pesquisa'])).toBeNull();
  expect(await storage.recordedWrites(start, start + 4)).toBeNull();
});

test("another process's commits since the last look are told by the commit that follows them, before its own", async () => {
  const service = open();
  const cli = open({ announceChanges: true });
  await cli.apply([w('agenda/k1/status', 'Acontecendo')]);
  // the service has not looked: its next commit comes after the other's
  expect(await service.apply([w('agenda/k2/status', 'A seguir')])).toEqual({ writes: [w('agenda/k1/status', 'Acontecendo')] });
  expect(service.head().seq).toBe(cli.head().seq + 1);
  expect(await service.externalChanges()).toBeNull();
});

test('compacting (after an erasure) empties the record: no erased value is left in it', async () => {
  const storage = open();
  const { seq: start } = storage.head();
  await storage.apply([w('pesquisa/-pesq-u', { nome: 'Ana' })]);
  await storage.compact();
  expect(await storage.recordedWrites(start, start + 1)).toBeNull();
  // The numbering survives the emptying: the head still counts the commit whose writes are gone.
  expect(storage.head().seq).toBe(start + 1);
});

test('a backup is a storage of its own epoch: versions of the original never apply to it', async () => {
  const storage = open();
  await storage.apply([w('info/data', '12 de maio')]);
  const target = join(dir, 'copia');
  await backupDataDir(dir, target);
  const copy = open({}, target);
  // The copy has the same number as the original, so a number alone cannot tell the two apart; a
  // version means something only together with its epoch.
  expect(copy.head().seq).toBe(storage.head().seq);
  expect(copy.head().epoch).not.toBe(storage.head().epoch);
  expect(await copy.read(['info'])).toEqual({ data: '12 de maio' });
});
