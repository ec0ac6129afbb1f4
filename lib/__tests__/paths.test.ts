/*
 * Pins the rules that keys, paths and values of the tree must meet: which texts can be keys, how a
 * path becomes a list of keys, and how a value is reduced to the form that is kept. A path is
 * split into keys first; updateWrites then puts relative paths below it, counting the depth of
 * path and value together, while valueAt and withValueAt read and build plain trees. The cases
 * share no state. The limits come from the imported constants, so the cases move with them.
 */
import { MAX_DEPTH, MAX_KEY_LENGTH, isValidKey, parsePath, pathsOverlap } from '../paths';
import { normalizeValue, updateWrites, valueAt, withValueAt } from '../values';
import { pesquisaKey, perguntaKey, pedidoKey, uidFromKey, userKey } from '../keys';

describe('keys and paths', () => {
  test.each([
    ['', false],
    ['.', false],
    ['a.b', false],
    ['#', false],
    ['$key', false],
    ['[0]', false],
    ['a]', false],
    ['a/b', false],
    ['tab\there', false],
    ['nul\u0000', false],
    ['del\u007f', false],
    ['x'.repeat(MAX_KEY_LENGTH + 1), false],
    ['x'.repeat(MAX_KEY_LENGTH), true],
    ['__proto__', false],
    ['constructor', true],
    ['hasOwnProperty', true],
    ['-user-abc', true],
    ['hr_inicio', true],
    ['Organização', true],
    ['0', true],
    [' spaced ', true],
    // half of a surrogate pair: UTF-8 cannot hold it, and the stored key would differ
    ['-ask-\ud800', false],
    ['-ask-\udc00x', false],
    ['\udfff\ud800', false],
    ['x\ud83d', false],
    ['😀', true],
    ['a😀\u00e9b', true],
  ])('key %j valid: %s', (key, valid) => {
    // The check answers with a boolean instead of throwing, and the length limit is inclusive:
    // MAX_KEY_LENGTH letters pass, one more fails.
    expect(isValidKey(key)).toBe(valid);
  });

  test('paths split on slashes, trimmed at the ends; the empty path is the root', () => {
    expect(parsePath('agenda/k1/status')).toEqual(['agenda', 'k1', 'status']);
    expect(parsePath('/agenda/')).toEqual(['agenda']);
    expect(parsePath('')).toEqual([]);
    expect(() => parsePath('a//b')).toThrow(/empty/);
    expect(() => parsePath('a/b.c')).toThrow(/invalid path/);
    // Each "k" is a valid key by itself, so the count of segments is what makes this path fail.
    expect(() =>
      parsePath(
        Array(MAX_DEPTH + 1)
          .fill('k')
          .join('/'),
      ),
    ).toThrow(/deeper/);
    expect(() => parsePath(3)).toThrow(/text/);
  });

  test('overlap means at, above or below', () => {
    expect(pathsOverlap(['agenda'], ['agenda', 'k1', 'status'])).toBe(true);
    expect(pathsOverlap(['agenda', 'k1'], ['agenda'])).toBe(true);
    expect(pathsOverlap([], ['x'])).toBe(true);
    expect(pathsOverlap(['agenda', 'k1'], ['agenda', 'k2'])).toBe(false);
    // The comparison goes key by key, not letter by letter: "agenda" is a textual prefix of
    // "agendas" but names a sibling.
    expect(pathsOverlap(['agenda'], ['agendas'])).toBe(false);
  });

  test('key prefixes join directly', () => {
    expect(userKey('u1')).toBe('-user-u1');
    expect(pesquisaKey('u1')).toBe('-pesq-u1');
    expect(perguntaKey('K')).toBe('-ask-K');
    expect(pedidoKey('K')).toBe('-order-K');
    expect(uidFromKey('-user-', '-user-u1')).toBe('u1');
    // A key with another prefix gives null rather than a wrongly cut uid, so callers have to
    // handle null.
    expect(uidFromKey('-user-', '-pesq-u1')).toBeNull();
  });
});

describe('values', () => {
  test('lists become records by position, nulls and empty records vanish', () => {
    // Positions are not renumbered when a null drops out: index 1 vanishes and "x" stays under 2.
    // The number 0 is a value and is kept.
    expect(normalizeValue([{ key: 0, nota: 1 }, null, 'x'])).toEqual({ 0: { key: 0, nota: 1 }, 2: 'x' });
    // Emptiness travels upwards: c is null, so b is empty, so the whole record is empty and
    // becomes null.
    expect(normalizeValue({ a: {}, b: { c: null } })).toBeNull();
    expect(normalizeValue({ a: { b: {} }, c: false })).toEqual({ c: false });
  });

  test.each([
    [{ a: undefined }, /undefined/],
    [{ a: NaN }, /finite/],
    [{ a: Infinity }, /finite/],
    [{ 'a.b': 1 }, /key/],
    [{ '': 1 }, /empty/],
    [() => 1, /function/],
    [JSON.parse('{"a":{"__proto__":{"polluted":1}}}'), /__proto__/],
    [{ a: { 'k\ud800': 1 } }, /the value at "a": the key "k\\ud800" holds half of a UTF-16 surrogate pair/],
    [[{ '\udc00': 'x' }], /surrogate/],
  ])('refuses %p', (value, message) => {
    // The `__proto__` case goes through JSON.parse because that makes it an own key; in an object
    // literal the same spelling would set the prototype, and there would be no key to refuse.
    expect(() => normalizeValue(value)).toThrow(message);
  });

  test('keys with whole surrogate pairs are kept; texts are kept whole, even with half a pair', () => {
    // a text is stored as JSON, whose escapes keep half a pair; a key is stored as UTF-8, which cannot
    expect(normalizeValue({ '😀': 'Ótimo 👍', nota: '\ud83d\ude00', cut: 'Por quê? \ud83d' })).toEqual({ '😀': 'Ótimo 👍', nota: '😀', cut: 'Por quê? \ud83d' });
    expect(() => parsePath('perguntas/-ask-\ud800')).toThrow(/invalid path "perguntas\/-ask-\\ud800": .*surrogate/);
  });

  test('nesting past the depth limit is refused, counting the path', () => {
    let deep: unknown = 'leaf';
    // Each turn adds one key above the leaf, so the loop ends with exactly MAX_DEPTH keys, the
    // deepest value still accepted.
    for (let i = 0; i < MAX_DEPTH; i++) deep = { k: deep };
    expect(() => normalizeValue(deep)).not.toThrow(); // its leaf lies MAX_DEPTH keys down
    expect(() => normalizeValue({ k: deep })).toThrow(/nested deeper/);
    let ok: unknown = 'leaf';
    // Two levels are left free for the path: "a" and "b" plus MAX_DEPTH - 2 keys reach the limit
    // exactly, while "a", "b" and "c" go one past it.
    for (let i = 0; i < MAX_DEPTH - 2; i++) ok = { k: ok };
    expect(() => updateWrites(['a'], { b: ok })).not.toThrow();
    expect(() => updateWrites(['a', 'b'], { c: ok })).toThrow(/nested deeper/);
  });

  test('keys named like members of Object.prototype stay own children and never reach it', () => {
    const built = withValueAt({ a: 1 }, ['__proto__', 'polluted'], 'x');
    // A fresh object is looked at, since an assignment that had reached Object.prototype would
    // show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(built as object)).toEqual(['a', '__proto__']);
    expect(valueAt(built, ['__proto__', 'polluted'])).toBe('x');
    expect(valueAt({ a: 1 }, ['constructor'])).toBeNull();
    expect(withValueAt({}, ['constructor', 'name'], 'x')).toEqual({ constructor: { name: 'x' } });
    // withValueAt merely stays harmless with this key, whereas updateWrites refuses it, so it does
    // not get into a write.
    expect(() => updateWrites([], { '__proto__/polluted': 1 })).toThrow(/__proto__/);
  });

  test('an update names children or relative paths, never one inside another', () => {
    // A name with slashes is split and appended to the base path, giving one write per entry, in
    // the order of the record.
    expect(updateWrites(['pesquisa', '-pesq-u'], { nome: 'A', 'notas/0/nota': 3 })).toEqual([
      { path: ['pesquisa', '-pesq-u', 'nome'], value: 'A' },
      { path: ['pesquisa', '-pesq-u', 'notas', '0', 'nota'], value: 3 },
    ]);
    // With both "a" and "a/b" the result would depend on which write came first, so the pair is
    // refused.
    expect(() => updateWrites([], { a: 1, 'a/b': 2 })).toThrow(/one inside the other/);
    expect(() => updateWrites([], {})).toThrow(/at least one/);
    expect(() => updateWrites([], { 'a/$': 1 })).toThrow(/invalid path/);
  });
});
