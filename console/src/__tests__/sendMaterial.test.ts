// "Enviar por e-mail" on the real service without SMTP settings: the message goes to the outbox
// and the service stores `enviado`; a second sending needs `resend`; every refusal has a text.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { OUTBOX_DIR } from '../../../server/mail';
import type { RunningService } from '../../../server/service';
import { startTestService, type TestService } from '../../../server/testing/testService';
import { sendMaterial, sendOutcomeMessage } from '../requests/sendMaterial';
import { serviceFetch } from './support/serviceFetch';
import { createInvitedAccount } from '../../../server/testing/invitedGuest';

let service: RunningService;
let running: TestService;
let dataDir: string;
let organiserToken: string;
let guestToken: string;

before(async () => {
  running = await startTestService('quilvane-console-send');
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ service, dataDir } = running);
  await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  organiserToken = (await service.auth.signIn('org@example.com', 'senha-da-organizacao')).token;
  const guest = await createInvitedAccount(service, 'ana@example.com', 'segredo123');
  guestToken = guest.token;
  await service.tree.set(`users/-user-${guest.user.uid}`, { nome: 'Ana Lúcia', email: 'ana@example.com' });
  // A material of "-" counts as no references; the second speaker and -order-2 exist for that
  // refusal.
  await service.tree.set('palestrantes', {
    a: { nome: 'Dr. Álvaro', cargo: '-', bio: '-', foto: '', tema: 'Insuficiência cardíaca', material: 'Diretriz SBC 2023' },
    b: { nome: 'Dra. Sem Material', cargo: '-', bio: '-', foto: '', tema: 'Nada', material: '-' },
  });
  await service.tree.set('pedidos', {
    '-order-1': { nome: 'Ana Lúcia', email: 'ana@example.com', tema: 'Insuficiência cardíaca', palestrante: 'Dr. Álvaro', material: 'Diretriz SBC 2023' },
    '-order-2': { nome: 'Ana Lúcia', email: 'ana@example.com', tema: 'Nada', palestrante: 'Dra. Sem Material', material: '-' },
  });
});

after(async () => {
  await running?.stop();
});

/**
 * Leaves `resend` false unless asked, as for a first sending. The service address is read at call
 * time, since `service` is set in the `before` hook.
 */
const send = (token: string | null, key: string, resend = false) => sendMaterial({ fetch: serviceFetch(() => service.url), token: () => token }, key, resend);

// The three sendings build on one another: the first stores `enviado`, the second is refused
// because of it, and the third overrides it. The outbox holds one file per message, so its count
// goes 1, 1, 2.
test('sent once to the outbox with `enviado` stored; again only with resend', async () => {
  const first = await send(organiserToken, '-order-1');
  assert.ok(first.ok, JSON.stringify(first));
  assert.equal(first.sent.via, 'outbox');
  assert.equal(first.sent.to, 'ana@example.com');
  // The time returned must be the very value stored, so that the console can show it without
  // reading the request again.
  assert.equal(await service.tree.get('pedidos/-order-1/enviado'), first.sent.enviado);
  assert.equal(readdirSync(join(dataDir, OUTBOX_DIR)).length, 1);
  assert.equal(sendOutcomeMessage(first), 'Material gravado na caixa de saída do serviço para ana@example.com (sem servidor de e-mail configurado).');

  const again = await send(organiserToken, '-order-1');
  assert.deepEqual(again, { ok: false, code: 'organiser/already-sent' });
  // The refused sending must leave no message behind.
  assert.equal(readdirSync(join(dataDir, OUTBOX_DIR)).length, 1);

  const resent = await send(organiserToken, '-order-1', true);
  assert.ok(resent.ok);
  assert.equal(readdirSync(join(dataDir, OUTBOX_DIR)).length, 2);
});

// The token column holds names for the real sessions, because this list is evaluated while the
// file loads, before the `before` hook has obtained any token. Null and "nonsense" are used as
// they stand.
for (const [what, token, key, code, message] of [
  ['nobody signed in', null, '-order-1', 'organiser/no-session', 'Sua sessão terminou. Entre de novo para enviar.'],
  ['a guest', 'guest', '-order-1', 'organiser/not-organiser', 'Só organizadores podem enviar material.'],
  ['an ended session', 'nonsense', '-order-1', 'organiser/invalid-session', 'Sua sessão terminou. Entre de novo para enviar.'],
  ['an unknown request', 'organiser', '-order-9', 'organiser/not-found', 'Este pedido não existe mais.'],
  ['a speaker without references', 'organiser', '-order-2', 'organiser/no-material', 'O palestrante não tem referências cadastradas para enviar.'],
] as const) {
  test(`refused: ${what}`, async () => {
    // Runs inside the test, when both tokens are set.
    const tokenOf = token === 'organiser' ? organiserToken : token === 'guest' ? guestToken : token;
    // -order-1 was already sent by the test above, yet these cases expect the session's refusal:
    // who is asking is settled before the state of the request.
    const outcome = await send(tokenOf, key);
    assert.deepEqual(outcome, { ok: false, code });
    assert.equal(sendOutcomeMessage(outcome), message);
    // A refused sending must not mark the request as sent. Only -order-2 can show this, since
    // -order-1 already carries `enviado`.
    if (key === '-order-2') assert.equal(await service.tree.get('pedidos/-order-2/enviado'), null);
  });
}

// A failed connection comes back as an outcome, not as a rejection, so the caller has one path for
// everything that goes wrong. An unknown code is quoted in the text, which lets an organiser
// report it.
test('no network, and a code the console does not know, still say something', async () => {
  const offline = await sendMaterial({ fetch: () => Promise.reject(new TypeError('offline')), token: () => 't' }, '-order-1', false);
  assert.equal(sendOutcomeMessage(offline), 'Sem conexão com o serviço. Tente de novo.');
  assert.equal(sendOutcomeMessage({ ok: false, code: 'http/502' }), 'Não foi possível enviar (http/502).');
});
