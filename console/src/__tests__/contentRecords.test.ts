/*
 * Checks how the content forms' values become stored records and back, for notifications, speakers
 * and the event's info. Validators return an object keyed by the faulty fields, so most cases are
 * tables of a small change to a valid record and the field names expected. The key tests run
 * `keyAfter` against the app's own ordering function, because a new notification has to come last
 * in that order whatever keys already exist.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orderedChildren } from '../../../lib/order';
import { createPushKeyGenerator } from '../../../lib/pushKey';
import { infoFormValuesOf, infoRecordOf } from '../content/infoRecord';
import { keyAfter, notificationRecordOf, sentTimeText, validateNotification } from '../content/notificationRecord';
import { emptySpeaker, speakerFormValuesOf, speakerRecordOf, takesRequests, validateSpeaker } from '../content/speakerRecord';

test('the sent time is DD/MM/AAAA HH:MM with leading zeros, in local time', () => {
  // Months count from 0 in `Date`, so 0 is January and is written 01.
  assert.equal(sentTimeText(new Date(2026, 0, 5, 9, 3)), '05/01/2026 09:03');
  // Seconds are cut off, not rounded: 23:59:59 stays 23:59 on the same day.
  assert.equal(sentTimeText(new Date(2026, 11, 23, 23, 59, 59)), '23/12/2026 23:59');
});

// Existing keys of `mensagens`: each time a new key must come last in the app's key order.
const keySets: [string, string[]][] = [
  ['an empty node', []],
  ['position keys', ['0', '1', '2', '10']],
  ['push keys', ['-AAAAAAA00000000000']],
  ["organisers' words after push keys", ['msg1', 'msg2', 'boas-vindas']],
  ['accented keys', ['ênfase']],
];
// Each new key joins the list before the next is made, so the keys must also sort after one
// another, not only after the existing ones.
for (const [name, existing] of keySets) {
  test(`a new notification's key sorts last: ${name}, and so do ten more`, () => {
    const pushKey = createPushKeyGenerator();
    const keys = [...existing];
    for (let i = 0; i < 10; i++) {
      const key = keyAfter(keys, pushKey());
      assert.ok(!keys.includes(key));
      keys.push(key);
      // The order comes from `orderedChildren`, not from the object, which would put keys such as
      // "10" before words however they were inserted.
      const order = orderedChildren(Object.fromEntries(keys.map((k) => [k, 1]))).map(([k]) => k);
      assert.equal(order.at(-1), key, `${key} after ${order.join(' ')}`);
      // The bound uses the existing keys, not the growing list, so ten keys in a row may not get
      // longer and longer. An empty node allows 20 characters; position keys, the longest being
      // "10", allow 22.
      assert.ok(key.length <= Math.max(0, ...existing.map((k) => k.length)) + 20);
    }
  });
}

const message = { titulo: 'Boas-vindas', mensagem: 'O café está servido.', imagem: '' };
/**
 * Each case gives a change to the valid message above and the fields that must then be marked.
 * Either a text or a picture is enough. A path with one leading slash is accepted, but one with
 * two is refused, as a browser reads it as another host.
 */
const notificationCases: [string, Partial<typeof message>, string[]][] = [
  ['a text notification', {}, []],
  ['a picture notification without text', { mensagem: '', imagem: 'https://example.org/mapa.png' }, []],
  ['no title', { titulo: ' ' }, ['titulo']],
  ['neither text nor picture', { mensagem: '' }, ['mensagem']],
  ['a picture address that is no web address', { imagem: 'javascript:alert(1)' }, ['imagem']],
  ['a data address', { imagem: 'data:image/png;base64,AAAA' }, ['imagem']],
  ['a picture on the service itself, as the demo keeps them', { mensagem: '', imagem: '/demo/fotos/mapa.png' }, []],
  ['an address without scheme, which names another host', { imagem: '//example.org/mapa.png' }, ['imagem']],
];
// An empty list of fields means the notification is valid.
for (const [name, change, fields] of notificationCases) {
  test(`notification: ${name}`, () => assert.deepEqual(Object.keys(validateNotification({ ...message, ...change })), fields));
}

// The title's outer spaces go, and `enviada` is made from the date passed in, which keeps the test
// independent of the clock.
test('a notification record has every field, `imagem` empty without picture', () => {
  assert.deepEqual(notificationRecordOf({ ...message, titulo: ' Boas-vindas ' }, new Date(2026, 11, 23, 8, 5)), { ...message, enviada: '23/12/2026 08:05' });
});

const speaker = { nome: 'Dra. Marta Souza', foto: 'https://example.org/marta.jpg', cargo: 'Cardiologista', bio: '-', tema: '', material: '' };
/**
 * Theme and material may stay empty, as in the valid speaker above, but position and biography may
 * not: there "-" has to be typed. As a name, "-" is refused.
 */
const speakerCases: [string, Partial<typeof speaker>, string[]][] = [
  ['a speaker without theme nor material', {}, []],
  ['no name', { nome: '' }, ['nome']],
  ['"-" as name', { nome: '-' }, ['nome']],
  ['no position (asked for "-" instead)', { cargo: '' }, ['cargo']],
  ['no biography', { bio: ' ' }, ['bio']],
  ['a picture that is no web address', { foto: 'ftp://example.org/a.jpg' }, ['foto']],
  ['a picture on the service itself', { foto: '/demo/fotos/helena.png' }, []],
];
for (const [name, change, fields] of speakerCases) {
  test(`speaker: ${name}`, () => assert.deepEqual(Object.keys(validateSpeaker({ ...speaker, ...change })), fields));
}

// "-" means none, so a speaker takes requests only when the material is something else; a record
// without the field counts as none too.
test('an empty theme or material is stored as "-"; requests only with material', () => {
  const stored = speakerRecordOf(speaker);
  assert.deepEqual(stored, { ...speaker, tema: '-', material: '-' });
  assert.equal(takesRequests(stored), false);
  assert.equal(takesRequests({ nome: 'x' }), false);
  assert.equal(takesRequests(speakerRecordOf({ ...speaker, material: ' Diretriz 2025 ' })), true);
  // A stored value that is not text, here the number 3, falls back to the empty form value, as do
  // missing fields.
  assert.deepEqual(speakerFormValuesOf({ nome: 'Ana', tema: 3 as never }), { ...emptySpeaker, nome: 'Ana' });
});

test('info: the five fields, trimmed; anything else in the record is not a form field', () => {
  const values = infoFormValuesOf({ data: '12/03/2027', local: ' Hotel Unique ', extra: 'x', publico: 7 });
  // Spaces are kept in the form and trimmed only when the record is made. The number 7 is not
  // text, so `publico` becomes empty, and `extra` is dropped.
  assert.deepEqual(values, { data: '12/03/2027', periodo: '', local: ' Hotel Unique ', endereco: '', publico: '' });
  assert.deepEqual(infoRecordOf(values), { data: '12/03/2027', periodo: '', local: 'Hotel Unique', endereco: '', publico: '' });
  // A node that does not exist yet opens as an empty form.
  assert.deepEqual(infoFormValuesOf(null), infoFormValuesOf({}));
});
