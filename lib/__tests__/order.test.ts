/*
 * Checks the order in which a value's children are listed: by key when no field is named,
 * otherwise by that field's value, with ties settled by key.
 */
import { compareKeys, orderedKeys } from '../order';
import type { JsonValue } from '../values';

describe('child order', () => {
  // Starts are compared as texts, character by character, so `9:00` comes last because "9" is
  // greater than "1".
  const agenda = {
    a: { hr_inicio: '10:00' },
    b: { hr_inicio: '9:00' },
    c: { hr_inicio: '09:00' },
    d: { titulo: 'no start' },
    e: { hr_inicio: '10:00' },
    f: { hr_inicio: 8 },
  };
  const notas: Record<string, JsonValue> = {};
  // Compared as texts, `10` would come before `2`; these keys must go by their number.
  for (const i of [14, 3, 10, 0, 9, 1, 12, 2, 11, 4, 13, 5, 6, 7, 8]) notas[String(i)] = { key: i };

  // In the mixed keys below, `007` is no whole-number key because of its leading zeros. It sorts
  // among the texts, after `-x` and before `A`, since "-" comes before "0" and "0" before "A".
  test.each<[string, JsonValue, string | undefined, string[]]>([
    [
      'a start at "9:00" comes after one at "10:00"; without the field first; numbers before texts; equal by key',
      agenda,
      'hr_inicio',
      ['d', 'f', 'c', 'a', 'e', 'b'],
    ],
    ['the fifteen positions 0 to 14 in numeric order', notas, undefined, Array.from({ length: 15 }, (_, i) => String(i))],
    [
      'whole-number keys first, then texts by character codes',
      { b: 1, '10': 1, A: 1, '2': 1, '-x': 1, '007': 1, a: 1 },
      undefined,
      ['2', '10', '-x', '007', 'A', 'a', 'b'],
    ],
    [
      'texts by character codes: capitals, then small letters, then accented',
      { k1: { nome: 'ana' }, k2: { nome: 'Zé' }, k3: { nome: 'Ávila' }, k4: { nome: 'Bruno' } },
      'nome',
      ['k4', 'k2', 'k1', 'k3'],
    ],
    ['equal values follow key order, numeric keys first', { b: { n: 'x' }, '10': { n: 'x' }, '9': { n: 'x' }, a: { n: 'x' } }, 'n', ['9', '10', 'a', 'b']],
    ['a leaf or no value has no children', 'text', 'nome', []],
    ['ordered by a nested field', { x: { s: { t: 2 } }, y: { s: { t: 1 } } }, 's/t', ['y', 'x']],
  ])('%s', (_name, value, orderBy, expected) => {
    expect(orderedKeys(value, orderBy)).toEqual(expected);
  });

  test('push-key-like keys keep character-code order', () => {
    // Capitals have lower character codes than small letters, so `-B` comes first; a locale-aware
    // comparison would put it beside `-b`.
    expect(['-b', '-a', '-B'].sort(compareKeys)).toEqual(['-B', '-a', '-b']);
  });
});
