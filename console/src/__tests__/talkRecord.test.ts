/*
 * Exercises the way of a talk from typed form values to a stored record and back: validation,
 * trimming, refilling the form, and reducing an edit to the fields that changed. The refusals are
 * generated from a table in which a valid talk is altered in the listed fields. Everything works
 * on plain objects, so the tests need no database and can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { emptyTalk, formValuesOf, talkRecordOf, validateTalk, type TalkFormValues } from '../talkRecord';
import { changedFields } from '../changedFields';
import { textFields } from '../textFields';

/**
 * Valid as it stands, so an error in a case built from it comes from the altered fields.
 */
const good: TalkFormValues = {
  titulo: 'Arritmias na prática',
  foto: 'https://example.org/joao.jpg',
  hr_inicio: '09:30',
  hr_fim: '10:15',
  assunto: 'Fibrilação atrial',
  palestrante: 'Dr. João Reis',
  bio: '-',
  status: 'A seguir',
};

test('a complete talk, a break ("-") and a talk for all speakers ("Todos") pass', () => {
  // The second and third talks also fix what may stay empty (picture, subject, status) and that a
  // picture may be a path starting with a single slash.
  for (const values of [good, { ...good, palestrante: '-', foto: '', assunto: '' }, { ...good, palestrante: 'Todos', status: '', foto: '/demo/fotos/joao.png' }]) {
    assert.deepEqual(validateTalk(values), {});
  }
});

// Each case: the changed fields, and the field that must be named with the text it shows.
const cases: [string, Partial<TalkFormValues>, keyof TalkFormValues, RegExp][] = [
  ['no title', { titulo: '  ' }, 'titulo', /título/],
  ['a one-digit hour, which the agenda would put after 10:00', { hr_inicio: '9:30' }, 'hr_inicio', /dois dígitos/],
  ['an hour past 23', { hr_fim: '24:00' }, 'hr_fim', /HH:MM/],
  ['an end before the start', { hr_inicio: '10:00', hr_fim: '09:59' }, 'hr_fim', /antes do início/],
  ['no end', { hr_fim: '' }, 'hr_fim', /Informe/],
  ['no speaker (the marker "-" is asked for instead)', { palestrante: '' }, 'palestrante', /"-"/],
  ['no line about the speaker', { bio: '' }, 'bio', /"-"/],
  ['a picture address that is no web address', { foto: 'javascript:alert(1)' }, 'foto', /https:\/\//],
  ['an address without scheme, which names another host', { foto: '//example.org/joao.jpg' }, 'foto', /https:\/\//],
];
for (const [name, change, field, text] of cases) {
  test(`refused: ${name}`, () => {
    const errors = validateTalk({ ...good, ...change });
    // Comparing the whole key list also fails when a second field is reported. With '9:30' the
    // start sorts after the end '10:15' as text, yet only hr_inicio may be named.
    assert.deepEqual(Object.keys(errors), [field]);
    assert.match(errors[field]!, text);
  });
}

test('the stored record: trimmed texts, every field; without status no `status` field', () => {
  assert.deepEqual(talkRecordOf({ ...good, titulo: '  Arritmias  ', status: 'Acontecendo' }), { ...good, titulo: 'Arritmias', status: 'Acontecendo' });
  // `in` tells a missing key from one that holds an empty text.
  assert.equal('status' in talkRecordOf({ ...good, status: '' }), false);
});

test('a stored talk fills the form; absent or non-text fields are empty, an unknown status is kept', () => {
  assert.deepEqual(formValuesOf({ titulo: 'Café', hr_inicio: '10:00', status: 'Adiado' }), { ...emptyTalk, titulo: 'Café', hr_inicio: '10:00', status: 'Adiado' });
  // Record to form to record must change nothing, or opening and saving a talk would alter it.
  assert.deepEqual(talkRecordOf(formValuesOf(talkRecordOf(good))), talkRecordOf(good));
});

test('an edit writes only the fields it changed; a field it emptied away is removed', () => {
  const opened: Record<string, string> = { titulo: 'Arritmias', hr_fim: '10:45', status: 'A seguir' };
  assert.deepEqual(changedFields({ titulo: 'Arritmias', hr_fim: '11:00', status: 'A seguir' }, opened), { hr_fim: '11:00' });
  // The edited record has no status while the opened one does, so the update carries null for it.
  assert.deepEqual(changedFields({ titulo: 'Arritmias', hr_fim: '10:45' }, opened), { status: null });
  assert.deepEqual(changedFields({ ...opened, bio: '-' }, opened), { bio: '-' });
  // The copy is another object with equal fields, which must still count as unchanged.
  assert.deepEqual(changedFields(opened, { ...opened }), {});
});

test('a stored record is shown by its texts: numbers as texts, lists and records left out', () => {
  // 930 becomes '930' and true becomes 'true', while the object, the list and the null leave no
  // key behind.
  assert.deepEqual(textFields({ titulo: { pt: 'Arritmias' }, hr_inicio: 930, bio: ['a'], palestrante: 'Dr. João', ativo: true, nada: null }), {
    hr_inicio: '930',
    palestrante: 'Dr. João',
    ativo: 'true',
  });
  assert.deepEqual(textFields('texto'), {});
  assert.deepEqual(textFields(null), {});
});
