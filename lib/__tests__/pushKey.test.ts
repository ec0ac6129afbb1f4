/*
 * Checks that generated keys are unique, sort as text in the order they were made, and can be used
 * as tree keys. The generator takes its clock and its random digits as parameters, which lets the
 * cases freeze or turn back time.
 */
import { PUSH_KEY_LENGTH, createPushKeyGenerator, generatePushKey } from '../pushKey';
import { isValidKey } from '../paths';

describe('push keys', () => {
  test('many keys in the same millisecond are unique and sort in generation order', () => {
    const next = createPushKeyGenerator(() => 1_700_000_000_000);
    const keys = Array.from({ length: 5000 }, () => next());
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
  });

  test('order holds across milliseconds, a clock going back, and a carry in the random part', () => {
    let time = 1000;
    const clock = () => time;
    // Twelve digits, each from 0 to 63, with the last one short of its maximum: one more key in
    // the same millisecond still fits without a carry.
    let digits = [63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 62];
    const next = createPushKeyGenerator(clock, () => digits);
    const keys = [next(), next()]; // ...62 then ...63
    digits = Array<number>(12).fill(63);
    keys.push(next()); // same ms: wraps to the next millisecond
    time = 5000;
    keys.push(next());
    time = 10; // clock moved back
    keys.push(next());
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
  });

  test('keys are valid tree keys of a fixed length', () => {
    const key = generatePushKey();
    expect(key).toHaveLength(PUSH_KEY_LENGTH);
    expect(isValidKey(key)).toBe(true);
  });
});
