/*
 * Builds the survey's CSV and reads it back with csv-parse, so quoting, delimiter and cell order
 * are tested as a reader meets them. One test covers a fully rated answer and one without ratings,
 * the other an empty list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { answerOf } from '../../../lib/surveyAnswers';
import { surveyCsv } from '../../../lib/surveyCsv';

function notas(given: Record<number, number>) {
  const items: Record<string, { key: number; item: string; nota: number }> = {};
  // Unrated items get 1 from key 11 on and 0 below it. A given 0 would be kept, since ?? falls
  // back only on null or undefined.
  for (let key = 0; key < 15; key++) items[String(key)] = { key, item: key === 8 ? 'Café' : `Item ${key}`, nota: given[key] ?? (key >= 11 ? 1 : 0) };
  return items;
}

test('the CSV read back: one row per answer, Nome, E-mail, fifteen items in stars or "N/A" or empty, Comentários', () => {
  const answers = [
    answerOf('-pesq-a', {
      nome: 'Dra. Conceição Araújo',
      email: 'conceicao@example.com',
      notas: notas({ 0: 5, 8: 3, 11: 6, 12: 2 }),
      comentarios: 'Ótimo evento, "parabéns"!\nVoltarei.',
    }),
    answerOf('-pesq-b', { nome: '=HYPERLINK("x")', email: 'b@example.com' }),
  ];
  const text = surveyCsv(answers);
  // Checked on the raw text because the parser, told bom: true, strips the mark.
  assert.ok(text.startsWith('\uFEFF'));
  const rows: string[][] = parse(text, { bom: true, delimiter: ';' });
  assert.equal(rows.length, 3);
  const [header, first, second] = rows;
  assert.deepEqual(header.slice(0, 2), ['Nome', 'E-mail']);
  assert.equal(header.length, 18);
  assert.equal(header[2 + 8], 'Café');
  assert.equal(header[17], 'Comentários');
  // From key 11 on a cell shows one less than the stored number: 6 becomes 5, 2 becomes 1, and the
  // default 1 becomes "N/A". Below that the number appears unchanged and 0 leaves the cell empty.
  assert.deepEqual(first, [
    'Dra. Conceição Araújo',
    'conceicao@example.com',
    '5',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '3',
    '',
    '',
    '5',
    '1',
    'N/A',
    'N/A',
    'Ótimo evento, "parabéns"!\nVoltarei.',
  ]);
  // Without ratings: empty cells and "N/A"; a name that a spreadsheet would run stays a text.
  assert.deepEqual(second, ['\'=HYPERLINK("x")', 'b@example.com', ...Array<string>(11).fill(''), 'N/A', 'N/A', 'N/A', 'N/A', '']);
});

test('no answers: the header alone', () => {
  const rows: string[][] = parse(surveyCsv([]), { bom: true, delimiter: ';' });
  assert.equal(rows.length, 1);
  // Items start at column 2, so column 16 is the last one, key 14.
  assert.equal(rows[0][16], 'Organização do evento');
});
