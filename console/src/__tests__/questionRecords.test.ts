/*
 * Checks how stored questions are read, ordered and filtered for the console. Raw records first
 * become questions whose fields are all texts; the list functions then work on those alone. Order
 * comes from the push key inside each question's key, never from the time text. The key also
 * settles ties between equally supported questions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPushKeyGenerator } from '../../../lib/pushKey';
import { approvedBySupport, questionOf, questionsNewestFirst, questionsTo, recipientsOf, type Question } from '../questions/questionRecords';

/**
 * Builds a question through the real reader, so fields not given hold its defaults; `extra` is
 * laid over the result.
 */
const q = (key: string, palestrante: string, extra: Partial<Question> = {}): Question => ({ ...questionOf(key, { palestrante }), ...extra });

test('newest first by the push key after "-ask-", by code unit, whatever the time text says', () => {
  // Push keys made one after another, even within one millisecond, sort in making order.
  const next = createPushKeyGenerator(() => 1_700_000_000_000);
  const keys = [next(), next(), next()].map((k) => `-ask-${k}`);
  const later = createPushKeyGenerator(() => 1_700_000_100_000)();
  // The times contradict the keys on purpose: the oldest key carries 23:59:59 and the newest
  // 8:0:0, so sorting by `hora` would fail.
  const all = [q(keys[1], 'A', { hora: '9:0:0' }), q(`-ask-${later}`, 'A', { hora: '8:0:0' }), q(keys[0], 'A', { hora: '23:59:59' }), q(keys[2], 'B')];
  assert.deepEqual(
    questionsNewestFirst(all).map((x) => x.key),
    [`-ask-${later}`, keys[2], keys[1], keys[0]],
  );
  // Upper case sorts before lower case and "-" before digits in push keys: no locale ordering.
  assert.deepEqual(
    questionsNewestFirst([q('-ask-a', 'A'), q('-ask-Z', 'A'), q('-ask--', 'A'), q('-ask-0', 'A')]).map((x) => x.key),
    ['-ask-a', '-ask-Z', '-ask-0', '-ask--'],
  );
});

test('a stored record with missing or odd fields reads as texts', () => {
  // The number 42 is kept as the text "42", while null and absent fields become empty.
  assert.deepEqual(questionOf('-ask-x', { hora: '14:5:9', aprovada: 'sim', pergunta: 42, nome: null }), {
    key: '-ask-x',
    uid: '',
    hora: '14:5:9',
    aprovada: 'sim',
    email: '',
    nome: '',
    palestrante: '',
    pergunta: '42',
    resposta: '',
  });
  assert.equal(questionOf('-ask-y', 'not a record').pergunta, '');
});

/**
 * One recipient appears twice and one question has none, which the recipient list must merge and
 * leave out.
 */
const inbox = [q('-ask-3', 'Dra. Érica'), q('-ask-2', 'Todos'), q('-ask-1', 'Dr. Álvaro'), q('-ask-0', 'Dra. Érica'), q('-ask-9', '')];

test('the recipients present, once each, alphabetically with accents, "Todos" among them', () => {
  assert.deepEqual(recipientsOf(inbox), ['Dr. Álvaro', 'Dra. Érica', 'Todos']);
  assert.deepEqual(recipientsOf([]), []);
});

// Null means no filter, so even the question without recipient is kept. The input order is kept
// too: -ask-9 stays last.
for (const [recipient, keys] of [
  [null, ['-ask-3', '-ask-2', '-ask-1', '-ask-0', '-ask-9']],
  ['Dra. Érica', ['-ask-3', '-ask-0']],
  ['Todos', ['-ask-2']],
  ['Dr. Ninguém', []],
] as const) {
  test(`filtered to ${recipient ?? 'everybody'}`, () => {
    assert.deepEqual(
      questionsTo(inbox, recipient).map((x) => x.key),
      keys,
    );
  });
}

test('the approved alone, the most supported first, the one sent first among equals; a count not known yet is none', () => {
  const questions = [
    q('-ask-4', 'A', { aprovada: 'sim' }),
    q('-ask-3', 'A', { aprovada: 'não' }),
    q('-ask-2', 'A', { aprovada: 'sim' }),
    q('-ask-1', 'A', { aprovada: 'sim' }),
    q('-ask-0', 'A', { aprovada: 'sim' }),
  ];
  // -ask-3 has the most supports but is not approved, so it drops out. -ask-4 and -ask-1 tie at 1,
  // and the lower key, sent first, wins. -ask-0 has no entry and counts as 0.
  const supports = new Map([
    ['-ask-4', 1],
    ['-ask-3', 9],
    ['-ask-2', 3],
    ['-ask-1', 1],
  ]);
  assert.deepEqual(
    approvedBySupport(questions, supports).map((x) => x.key),
    ['-ask-2', '-ask-1', '-ask-4', '-ask-0'],
  );
});
