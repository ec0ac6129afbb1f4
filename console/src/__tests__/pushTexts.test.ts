import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deliveryText, devicesText, sentNotice, validatePush } from '../push/pushTexts';

test('a push needs a message; title and message have their limits, spaces aside', () => {
  const cases: [{ title: string; body: string }, Record<string, string>][] = [
    [{ title: '', body: 'O café está servido' }, {}],
    [{ title: ' Intervalo ', body: '  ' }, { body: 'Escreva a mensagem.' }],
    [{ title: 'x'.repeat(101), body: 'a' }, { title: 'No máximo 100 caracteres.' }],
    [{ title: ` ${'x'.repeat(100)} `, body: ` ${'a'.repeat(1000)} ` }, {}],
    [{ title: '', body: 'a'.repeat(1001) }, { body: 'No máximo 1000 caracteres.' }],
  ];
  for (const [form, errors] of cases) assert.deepEqual(validatePush(form), errors, JSON.stringify(form).slice(0, 40));
});

test('devices, deliveries and the sending are said with their numbers in Portuguese', () => {
  const none = { ios: 0, android: 0, web: 0, other: 0 };
  assert.equal(devicesText({ registered: 0, connected: 0, byPlatform: none }), 'Nenhum aparelho registrado ainda: o app se registra ao abrir.');
  assert.equal(devicesText({ registered: 1, connected: 1, byPlatform: { ...none, web: 1 } }), '1 aparelho registrado (1 navegador) · 1 conectado agora');
  assert.equal(
    devicesText({ registered: 1203, connected: 0, byPlatform: { ios: 700, android: 500, web: 2, other: 1 } }),
    '1.203 aparelhos registrados (700 iOS, 500 Android, 2 navegadores, 1 outro) · 0 conectados agora',
  );
  assert.equal(deliveryText({ audience: 0, delivered: 0 }), 'Nenhum aparelho registrado no envio');
  assert.equal(deliveryText({ audience: 1, delivered: 0 }), 'Recebida por 0 de 1 aparelho');
  assert.equal(deliveryText({ audience: 30, delivered: 12 }), 'Recebida por 12 de 30 aparelhos');
  assert.match(sentNotice(0), /^Notificação enviada\. Nenhum aparelho estava conectado/);
  assert.match(sentNotice(1), /^Notificação enviada ao aparelho conectado agora; os outros/);
  assert.match(sentNotice(2), /^Notificação enviada aos 2 aparelhos conectados agora; os outros/);
});
