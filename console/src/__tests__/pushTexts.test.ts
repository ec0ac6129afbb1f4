/*
 * Checks the push page's form validation and its Portuguese sentences, all computed from plain
 * values without a service. Validation returns an object of messages by field, empty when the form
 * can be sent, with `payload` for the size of the whole. The sentences follow a push from the
 * devices registered, through confirmation and sending, to the deliveries counted afterwards.
 * Their wording changes with zero, one and many.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { confirmText, deliveryText, devicesText, sentNotice, validatePush } from '../push/pushTexts';

test('a push needs a message; title, message and picture have their limits, spaces aside, and together fit a phone gateway', () => {
  const tooLarge = 'Título, mensagem e imagem passam de 4.096 bytes, o limite dos serviços de push dos celulares. Encurte o texto.';
  // Each case pairs a form with the exact errors expected. The two payload cases stay under 4096
  // bytes by their texts alone: 4000 + 5 for the emoji and title, 2000 + 2027 for the accented
  // text and image. They fail because the size counts what surrounds the texts too. The emoji also
  // show that the message limit counts characters, not UTF-16 units, of which there are 2000.
  const cases: [{ title?: string; body: string; image?: string }, Record<string, string>][] = [
    [{ body: 'O café está servido' }, {}],
    [{ title: ' Intervalo ', body: '  ' }, { body: 'Escreva a mensagem.' }],
    [{ title: 'x'.repeat(101), body: 'a' }, { title: 'No máximo 100 caracteres.' }],
    [{ title: ` ${'x'.repeat(100)} `, body: ` ${'a'.repeat(1000)} ` }, {}],
    [{ body: 'a'.repeat(1001) }, { body: 'No máximo 1000 caracteres.' }],
    [{ body: 'Veja o mapa', image: ' https://evento.example.org/mapa.png ' }, {}],
    [{ body: 'Veja o mapa', image: 'http://10.0.0.2:8080/mapa.png' }, {}],
    ...['evento.example.org/mapa.png', 'ftp://evento.example.org/mapa.png', 'javascript:alert(1)', 'https://evento.example.org/um mapa.png'].map(
      (image): [{ body: string; image: string }, Record<string, string>] => [
        { body: 'Veja o mapa', image },
        { image: 'Use um endereço que comece com http:// ou https://.' },
      ],
    ),
    [{ body: 'Veja o mapa', image: `https://evento.example.org/${'a'.repeat(2030)}` }, { image: 'No máximo 2048 caracteres.' }],
    // 1000 characters of four bytes each: within the message's limit, past the gateway's.
    [{ title: 'Aviso', body: '🩺'.repeat(1000) }, { payload: tooLarge }],
    [{ body: 'é'.repeat(1000), image: `https://evento.example.org/${'a'.repeat(2000)}` }, { payload: tooLarge }],
    [
      { body: '', image: 'mapa.png' },
      { body: 'Escreva a mensagem.', image: 'Use um endereço que comece com http:// ou https://.' },
    ],
  ];
  for (const [form, errors] of cases) {
    // Title and image default to empty, which is valid, and the case overrides them. Deep equality
    // also fails on an additional error, so a form broken in two fields must report exactly those
    // two.
    assert.deepEqual(validatePush({ title: '', image: '', ...form }), errors, JSON.stringify(form).slice(0, 60));
  }
});

test('devices, deliveries and the sending are said with their numbers in Portuguese, received only when confirmed', () => {
  // Platforms with a count of zero are left out of the list in parentheses, so each case raises
  // just the ones it wants to see.
  const none = { ios: 0, android: 0, web: 0, other: 0 };
  assert.equal(devicesText({ registered: 0, connected: 0, byPlatform: none }), 'Nenhum aparelho registrado ainda: o app se registra ao abrir.');
  assert.equal(devicesText({ registered: 1, connected: 1, byPlatform: { ...none, web: 1 } }), '1 aparelho registrado (1 navegador) · 1 conectado agora');
  // The platform counts add up to the total: 700 + 500 + 2 + 1 = 1203. iOS and Android keep one
  // form, while "navegador" takes its plural.
  assert.equal(
    devicesText({ registered: 1203, connected: 0, byPlatform: { ios: 700, android: 500, web: 2, other: 1 } }),
    '1.203 aparelhos registrados (700 iOS, 500 Android, 2 navegadores, 1 outro) · 0 conectados agora',
  );
  // The noun agrees with the audience, not with the number received: 0 of 1 is "aparelho", 0 of 3
  // is "aparelhos".
  const deliveries: [{ audience: number; delivered: number; opened: number }, string][] = [
    [{ audience: 0, delivered: 0, opened: 0 }, 'Nenhum aparelho registrado no envio: ninguém a recebeu.'],
    [{ audience: 1, delivered: 0, opened: 0 }, 'Recebida por 0 de 1 aparelho · aberta em 0'],
    [{ audience: 1, delivered: 1, opened: 0 }, 'Recebida por 1 de 1 aparelho · aberta em 0'],
    [{ audience: 3, delivered: 0, opened: 0 }, 'Recebida por 0 de 3 aparelhos · aberta em 0'],
    [{ audience: 1203, delivered: 1150, opened: 1002 }, 'Recebida por 1.150 de 1.203 aparelhos · aberta em 1.002'],
  ];
  for (const [counts, text] of deliveries) assert.equal(deliveryText(counts), text);

  // With no device registered the message is not quoted; otherwise it is quoted without its outer
  // spaces.
  assert.equal(confirmText(0, 'Oi'), 'Nenhum aparelho registrado: ninguém receberá esta notificação. Um envio não pode ser desfeito.');
  assert.equal(confirmText(1, ' Oi '), 'O aparelho registrado recebe “Oi”. Um envio não pode ser desfeito.');
  assert.equal(confirmText(1203, 'Oi'), 'Os 1.203 aparelhos registrados recebem “Oi”. Um envio não pode ser desfeito.');

  // An empty audience is told apart from an audience with nobody connected: the first push reaches
  // no one, the second waits for the app to open.
  assert.equal(sentNotice({ audience: 0, connected: 0 }), 'Notificação enviada, mas nenhum aparelho estava registrado: ninguém a receberá.');
  assert.equal(
    sentNotice({ audience: 2, connected: 0 }),
    'Notificação enviada. Nenhum aparelho estava conectado no envio: os registrados a recebem quando o app abrir, até um dia depois do envio.',
  );
  // Everyone registered is connected here, so the part about the others is dropped. With 2 of 1203
  // below it appears.
  assert.equal(sentNotice({ audience: 1, connected: 1 }), 'Notificação enviada ao aparelho conectado agora. As confirmações de recebimento aparecem na lista.');
  assert.equal(
    sentNotice({ audience: 1203, connected: 2 }),
    'Notificação enviada aos 2 aparelhos conectados agora; os outros a recebem quando o app abrir, até um dia depois do envio. As confirmações de recebimento aparecem na lista.',
  );
});
