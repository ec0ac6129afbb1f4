// The children a long list holds, changed one at a time, stand as a sort of all of them would put them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { compareKeys } from '../../../lib/order';
import { newerQuestionFirst } from '../questions/questionRecords';
import { SortedChildren } from '../sortedChildren';

// Runs one seeded sequence of writes against SortedChildren and against a plain Map, once per
// comparator, then checks that the held values equal the Map's entries sorted from scratch by that
// comparator, and that the sizes agree.
for (const [name, order] of [
  ['key order', compareKeys],
  ['newest question first', newerQuestionFirst],
] as const) {
  test(`after pages and a seeded run of additions, changes and removals, the children stand in ${name}`, () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // About one key in five is an integer string from 0 to 49 and the rest start with `-ask-`.
    // With at most 250 distinct keys, the 500 steps also land on keys already held, so changes and
    // removals are exercised beside additions.
    const keyOf = () => (next() < 0.2 ? String(Math.floor(next() * 50)) : `-ask-${Math.floor(next() * 200).toString(36)}`);
    const held = new SortedChildren<string>(order);
    const expected = new Map<string, string>();
    const page = Array.from({ length: 40 }, (_, i): [string, string] => [keyOf(), `lida ${i}`]);
    held.setAll(page);
    for (const [key, value] of page) expected.set(key, value);
    for (let step = 0; step < 500; step++) {
      const key = keyOf();
      const value = next() < 0.3 ? undefined : `mudança ${step}`;
      held.set(key, value);
      if (value === undefined) expected.delete(key);
      else expected.set(key, value);
    }
    const sorted = [...expected.keys()].sort(order).map((key) => expected.get(key));
    assert.deepEqual(held.values(), sorted);
    assert.equal(held.size, expected.size);
  });
}
