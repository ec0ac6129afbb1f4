// A long list as the console's pages hold it, on the real service: read in pages of a thousand
// while it changes, then followed child by child, it is the node the service stores; after a
// drop in which children were removed and changed, it is that node again; its own write shows at
// once, and is put back as stored when refused.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { JsonValue } from '../../../lib/values';
import { orderedChildren } from '../../../lib/order';
import { runDbCommand } from '../../../server/cli/db';
import { eventually, startTestService, type TestService } from '../../../client/testing/service';
import type { BackendClient } from '../../../client';
import { followList } from '../followedList';

let t: TestService;
let organiser: BackendClient;

before(async () => {
  t = await startTestService();
  organiser = await t.organiser();
});
after(async () => {
  organiser?.close();
  await t?.stop();
});

const PATH = 'perguntas';
const question = (i: number, extra = '') => ({ pergunta: `Pergunta ${i}${extra}`, aprovada: 'não' });
/** Keys of several forms: push-key-like, whole numbers (which key order puts first), and texts. */
const keyOf = (i: number) => (i % 7 === 0 ? String(i) : i % 5 === 0 ? `texto-${i}` : `-ask-${String(i).padStart(6, '0')}`);

/** What the list should hold: the stored node's children in key order. */
async function stored(): Promise<[string, JsonValue][]> {
  return orderedChildren(await t.service.tree.get(PATH));
}

test('read a page at a time while it changes, then followed: the list is the stored node, through a drop', async () => {
  await t.service.tree.set(PATH, Object.fromEntries(Array.from({ length: 2345 }, (_, i) => [keyOf(i), question(i)])));
  let shown: [string, JsonValue][] = [];
  const list = followList(organiser.db, PATH, { childOf: (key, value): [string, JsonValue] => [key, value], onChildren: (children) => (shown = children) });
  try {
    // While the pages are read: one added, one changed, one removed, a field of another changed.
    await t.service.tree.update(PATH, {
      [keyOf(5000)]: question(5000),
      [keyOf(3)]: question(3, ' (editada)'),
      [keyOf(10)]: null,
      [`${keyOf(2000)}/aprovada`]: 'sim',
    });
    await eventually(async () => assert.deepEqual(shown, await stored()));
    assert.equal(shown.length, 2345);

    // Changed while the console is cut off: the service stopped, the command line writing.
    await t.restart(async () => {
      const quiet = { out: () => {}, err: () => {} };
      const set = (path: string, value: unknown) => runDbCommand(['--data', t.dataDir, 'set', path, JSON.stringify(value)], quiet, { DATABASE_URL: t.databaseUrl });
      assert.equal(await set(`${PATH}/${keyOf(1)}`, null), 0);
      assert.equal(await set(`${PATH}/${keyOf(2)}/aprovada`, 'sim'), 0);
    });
    await eventually(async () => {
      const now = await stored();
      assert.ok(isDeepStrictEqual(shown, now), `${shown.length} shown, ${now.length} stored`);
    });
    assert.equal(shown.length, 2344);

    // The page's own write shows at once; refused, the child is read again as the service has it.
    const mine: [string, JsonValue] = [keyOf(4), { pergunta: 'Pergunta 4', aprovada: 'sim' }];
    list.showOwn(keyOf(4), mine);
    assert.deepEqual(
      shown.find(([key]) => key === keyOf(4)),
      mine,
    );
    list.readAgain(keyOf(4));
    await eventually(async () => assert.deepEqual(shown, await stored()));
  } finally {
    list.stop();
  }
});
