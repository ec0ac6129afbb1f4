/*
 * Checks the changes sent for a listened value from three sides: applying a list of them, merging
 * a list into a shorter one, and deriving them from writes made anywhere in the tree. The first
 * two are held against a plain reference, which applies the changes one at a time with
 * withValueAt, so that merging may shorten a list but not alter its result. Paths are written as
 * slashed texts in the tables and split into keys where the functions need them.
 */
import { isPrefixOf } from '../paths';
import { applyChanges, changesAt, mergeChanges, type TreeChange } from '../treeChanges';
import { withValueAt, type JsonValue, type Write } from '../values';

/**
 * The empty path needs its own case: ''.split('/') gives [''], a single empty key, where the value
 * itself is meant.
 */
const keys = (path: string) => (path === '' ? [] : path.split('/'));
/** The meaning of a list of changes: each applied in turn to what the ones before it left. */
const oneByOne = (value: JsonValue | null, changes: TreeChange[]) => changes.reduce((at, [path, changed]) => withValueAt(at, keys(path), changed), value);

describe('changes of a listened value', () => {
  // Every row starts from this one object, and several expected values reuse its parts. t2 has a
  // single field, so removing that field must remove t2 as well.
  const agenda = { t1: { status: 'Agendado', titulo: 'Abertura' }, t2: { status: 'Agendado' }, sala: 'A' };
  test.each<{ name: string; changes: TreeChange[]; after: JsonValue | null }>([
    { name: 'a child field', changes: [['t1/status', 'Acontecendo']], after: { ...agenda, t1: { status: 'Acontecendo', titulo: 'Abertura' } } },
    { name: 'the path itself', changes: [['', { novo: 1 }]], after: { novo: 1 } },
    { name: 'removing the last field removes the child', changes: [['t2/status', null]], after: { t1: agenda.t1, sala: 'A' } },
    {
      name: 'removing everything leaves no value',
      changes: [
        ['t1', null],
        ['t2', null],
        ['sala', null],
      ],
      after: null,
    },
    {
      name: 'a later change below an earlier one',
      changes: [
        ['t3', { a: 1 }],
        ['t3/b', 2],
        ['t3/a', null],
      ],
      after: { ...agenda, t3: { b: 2 } },
    },
    {
      name: 'a later change above earlier ones replaces them',
      changes: [
        ['t1/status', 'x'],
        ['t1', { titulo: 'Novo' }],
      ],
      after: { ...agenda, t1: { titulo: 'Novo' } },
    },
    { name: 'a change below a leaf makes it a record', changes: [['sala/numero', 3]], after: { ...agenda, sala: { numero: 3 } } },
    { name: 'removing what is not there', changes: [['nada/x', null]], after: agenda },
    { name: 'nothing', changes: [], after: agenda },
  ])('$name: applied and merged, the value held left as it was', ({ changes, after }) => {
    // A text copy is taken because the row with no changes expects agenda itself: a change made in
    // place would alter both sides of toEqual and pass.
    const before = JSON.stringify(agenda);
    expect(applyChanges(agenda, changes)).toEqual(after);
    expect(oneByOne(agenda, changes)).toEqual(after);
    const merged = mergeChanges(changes);
    expect(applyChanges(agenda, merged)).toEqual(after);
    // each path once, none at or below another
    const paths = merged.map(([path]) => keys(path));
    // Lists each path that stands at or above another entry; i !== j keeps a path from being
    // matched with itself. If 't3' and 't3/b' both stayed after merging, 't3' would be listed and
    // the test would fail.
    expect(paths.filter((a, i) => paths.some((b, j) => i !== j && isPrefixOf(a, b)))).toEqual([]);
    expect(JSON.stringify(agenda)).toBe(before);
  });

  test('from nothing held', () => {
    // With null held, the record t1 on the way to the field has to be created.
    expect(applyChanges(null, [['t1/status', 'Encerrado']])).toEqual({ t1: { status: 'Encerrado' } });
  });

  test('merging keeps the last value of each path and folds what comes below a changed path into it', () => {
    // 'c' replaces 'a' in the first entry. The record set at t2 drops the earlier 'b', then takes
    // in 'd' as its status. The order of the entries counts in this comparison.
    expect(
      mergeChanges([
        ['t1/status', 'a'],
        ['t2/status', 'b'],
        ['t1/status', 'c'],
        ['t2', { titulo: 'x' }],
        ['t2/status', 'd'],
      ]),
    ).toEqual([
      ['t1/status', 'c'],
      ['t2', { titulo: 'x', status: 'd' }],
    ]);
  });

  const w = (path: string, value: JsonValue | null): Write => ({ path: keys(path), value });
  // A write above the listened path is cut down to what it holds there: { agenda: { t1: 2 },
  // outro: 1 } gives { t1: 2 } at '', and null when it has no agenda. 'agendas/t1' begins with the
  // same letters but is another key, so it yields nothing.
  test.each<[string, Write[], TreeChange[]]>([
    ['a write below', [w('agenda/t1/status', 'x')], [['t1/status', 'x']]],
    ['a write at the path', [w('agenda', { t1: 1 })], [['', { t1: 1 }]]],
    ['a write above', [w('', { agenda: { t1: 2 }, outro: 1 })], [['', { t1: 2 }]]],
    ['a write above that removes it', [w('', { outro: 1 })], [['', null]]],
    ['a write elsewhere', [w('agendas/t1', 1), w('outro', 1)], []],
  ])('the changes that writes make to a listened path: %s', (_name, writes, changes) => {
    expect(changesAt(['agenda'], writes)).toEqual(changes);
  });
});
