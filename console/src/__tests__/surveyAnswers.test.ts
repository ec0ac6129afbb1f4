/*
 * Checks how survey answers are decoded and summed up. A stored `nota` is first read by its
 * position into stars, unrated, "N/A" or invalid; an answer is then filled up to fifteen
 * positions; the statistics finally count each kind across answers. The meaning of a number
 * depends on its position, as positions 11 to 14 use a scale shifted by one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { JsonRecord } from '../../../lib/values';
import { answerOf, decodeNota, type Rating } from '../../../lib/surveyAnswers';
import { formatAverage, surveyStats } from '../survey/surveyStats';

const stars = (n: 1 | 2 | 3 | 4 | 5): Rating => ({ kind: 'stars', stars: n });

// [position, stored nota, reading]
const codings: [number, unknown, Rating][] = [
  [0, 0, { kind: 'unrated' }],
  [0, 1, stars(1)],
  [5, 5, stars(5)],
  [10, 0, { kind: 'unrated' }],
  [10, 3, stars(3)],
  [10, 6, { kind: 'invalid' }],
  // Logistics: 1 is "N/A", 2 to 6 are one to five stars.
  [11, 1, { kind: 'na' }],
  [11, 2, stars(1)],
  [14, 6, stars(5)],
  [14, 0, { kind: 'invalid' }],
  [12, 7, { kind: 'invalid' }],
  [3, '4', stars(4)],
  [3, 2.5, { kind: 'invalid' }],
  [3, undefined, { kind: 'invalid' }],
  [3, 'muito bom', { kind: 'invalid' }],
];
// Each coding is a test of its own, so a failure names its position and value. At position 11 a 2
// is one star, while at position 10 a 3 is three. Numeric text is accepted, fractions are not.
for (const [position, nota, reading] of codings) {
  test(`nota ${JSON.stringify(nota)} at position ${position} reads as ${JSON.stringify(reading)}`, () => {
    assert.deepEqual(decodeNota(position, nota), reading);
  });
}

/** The fifteen items of an answer: `given` by position, the others as the app starts them. */
function notas(given: Record<number, number>): JsonRecord {
  const items: JsonRecord = {};
  // The nullish fallback keeps a given 0. The starting value is 1 from position 11 on, which reads
  // as "N/A", and 0 before it, which reads as unrated.
  for (let key = 0; key < 15; key++) items[String(key)] = { key, item: `Item ${key}`, nota: given[key] ?? (key >= 11 ? 1 : 0) };
  return items;
}

test('an answer without `notas` reads as the default list: nothing rated, logistics "N/A"; labels of the app', () => {
  const answer = answerOf('-pesq-u1', { nome: 'Dra. Lúcia', email: 'lucia@example.com' });
  assert.deepEqual(answer.ratings.slice(0, 11), Array(11).fill({ kind: 'unrated' }));
  assert.deepEqual(answer.ratings.slice(11), Array(4).fill({ kind: 'na' }));
  assert.equal(answer.comentarios, '');
  const stats = surveyStats([answer]);
  assert.deepEqual(
    stats.slice(6).map((s) => s.label),
    ['Coquetel', 'Jantar', 'Café', 'Receptivo', 'Aplicativo', 'Aéreo', 'Hospedagem', 'Transfer', 'Organização do evento'],
  );
});

// As texts, "10" to "14" would sort before "2" and shift every later rating. The 6 at position 11
// gives five stars and the 2 at position 14 gives one.
test('ratings are read by their place in `notas`, positions 10 to 14 included (not in text order)', () => {
  const answer = answerOf('-pesq-u1', { notas: notas({ 1: 2, 10: 4, 11: 6, 14: 2 }) });
  assert.deepEqual(answer.ratings[1], stars(2));
  assert.deepEqual(answer.ratings[10], stars(4));
  assert.deepEqual(answer.ratings[11], stars(5));
  assert.deepEqual(answer.ratings[14], stars(1));
  assert.equal(answer.labels[10], 'Item 10');
});

test('a short `notas` leaves the missing positions as the app starts them; extra positions are ignored', () => {
  // Key 15 lies past the last position, so its rating is dropped and the length stays fifteen.
  const answer = answerOf('-pesq-u1', { notas: { '0': { key: 0, item: 'A', nota: 3 }, '15': { key: 15, item: 'Extra', nota: 5 } } });
  assert.equal(answer.ratings.length, 15);
  assert.deepEqual(answer.ratings[0], stars(3));
  assert.deepEqual(answer.ratings[1], { kind: 'unrated' });
  assert.deepEqual(answer.ratings[13], { kind: 'na' });
});

// `decodeNota` alone calls an undefined value invalid; the answer reader must therefore supply the
// starting value before decoding.
test('an item stored without `nota` reads as the app starts it, not as unreadable', () => {
  const answer = answerOf('-pesq-u1', { notas: { '0': { key: 0, item: 'A' }, '12': { key: 12, item: 'B' } } });
  assert.deepEqual(answer.ratings[0], { kind: 'unrated' });
  assert.deepEqual(answer.ratings[12], { kind: 'na' });
});

test('statistics: count and average of the stars only; unrated, "N/A" and unreadable values apart', () => {
  // Position 0 holds 5, 4 and 4: average 13 / 3, with two answers in the fourth slot of the
  // distribution and one in the fifth. Position 11 holds 5, 1 and the starting 1: one rating of
  // four stars and two "N/A". Position 12 holds 1, 9 and 1, so the 9 is counted as invalid.
  const answers = [
    answerOf('-pesq-a', { notas: notas({ 0: 5, 6: 2, 11: 5 }) }),
    answerOf('-pesq-b', { notas: notas({ 0: 4, 6: 0, 11: 1, 12: 9 }) }),
    answerOf('-pesq-c', { notas: notas({ 0: 4 }) }),
  ];
  const stats = surveyStats(answers);
  // [position, rated, average, distribution, unrated, na, invalid]
  const expected: [number, number, number | null, number[], number, number, number][] = [
    [0, 3, 13 / 3, [0, 0, 0, 2, 1], 0, 0, 0],
    [1, 0, null, [0, 0, 0, 0, 0], 3, 0, 0],
    [6, 1, 2, [0, 1, 0, 0, 0], 2, 0, 0],
    [11, 1, 4, [0, 0, 0, 1, 0], 0, 2, 0],
    [12, 0, null, [0, 0, 0, 0, 0], 0, 2, 1],
  ];
  // In each row rated, unrated, "N/A" and invalid add up to the three answers. Without ratings the
  // average is null, not 0.
  for (const [position, rated, average, distribution, unrated, na, invalid] of expected) {
    const item = stats[position];
    assert.deepEqual(
      { rated: item.rated, average: item.average, distribution: item.distribution, unrated: item.unrated, na: item.na, invalid: item.invalid },
      { rated, average, distribution, unrated, na, invalid },
      `position ${position}`,
    );
  }
});

test('the label of a position is the one most answers stored', () => {
  const labelled = (label: string) => ({ notas: { '0': { key: 0, item: label, nota: 1 } } });
  // The minority label comes first, so taking the label of the first answer would fail.
  const stats = surveyStats([answerOf('a', labelled('Antigo')), answerOf('b', labelled('Novo')), answerOf('c', labelled('Novo'))]);
  assert.equal(stats[0].label, 'Novo');
});

test('averages are shown with one decimal and a comma', () => {
  // 4.25 rounds up to 4,3, a whole number keeps its decimal, and a missing average shows as a
  // dash.
  assert.deepEqual([formatAverage(13 / 3), formatAverage(4), formatAverage(4.25), formatAverage(null)], ['4,3', '4,0', '4,3', '–']);
});
