/*
 * Tries one mask of two letters and seven digits. A character that does not fit the next place is
 * dropped without using the place up: in `1SP1234567` the first `1` goes and `S` still fills the
 * first place.
 */
import { applyMask } from '../mask';

test.each([
  ['two letters and seven digits pass', 'SP1234567', 'SP1234567'],
  ['small letters become capitals', 'sp1234567', 'SP1234567'],
  ['a digit where a letter belongs is dropped', '1SP1234567', 'SP1234567'],
  ['a letter among the digits is dropped', 'SP12a34567', 'SP1234567'],
  ['spaces, dots and hyphens are dropped', 'SP 123.456-7', 'SP1234567'],
  ['nothing beyond nine places', 'SP12345678', 'SP1234567'],
  ["accented letters are not the state's letters", 'SÃ1', 'S'],
  ['a part is kept as typed so far', 'rj12', 'RJ12'],
  ['digits alone give nothing', '1234567', ''],
  ['an empty text stays empty', '', ''],
])('%s: %j gives %j', (_case, typed, masked) => {
  expect(applyMask('AA9999999', typed)).toBe(masked);
});
