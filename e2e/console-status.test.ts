// The console's Estado page on the real service: a phone that opens the app shows among the
// devices connected, a write among the writes of the last minute, a refusal and a limit hit
// among theirs, without a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AUTH_ROUTES } from '../lib/authProtocol';
import { DbClient } from '../server/realtime/testing/dbClient';
import { ORGANISER, organiserConsole } from './support/console';
import { phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

// one wrong password is the limit, so that the test can pass it at once
const e2e = e2eSuite(
  async (service) => {
    await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  },
  { auth: { accountAttempts: { max: 1, windowMs: 60_000 } } },
);

const signIn = (password: string) =>
  fetch(`${e2e.url}${AUTH_ROUTES.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ORGANISER.email, password }),
  });

test('Estado shows a phone that opens the app, a write, a refusal and a limit hit, as they happen', async () => {
  const errors: string[] = [];
  const context = await e2e.browser.newContext();
  const console = await organiserConsole(context, e2e.url, ORGANISER, errors, 'estado');
  await console.getByRole('heading', { name: 'Estado do serviço' }).waitFor();
  const devices = console.getByTestId('status-aparelhos');
  await devices.getByText('0', { exact: true }).waitFor();

  const phone = await phonePage(e2e.browser, errors);
  await phone.goto(e2e.url);
  await phone.getByText('Sou convidado do evento').waitFor();
  await devices.getByText('1', { exact: true }).waitFor();

  const writer = await DbClient.connect(e2e.url);
  try {
    assert.equal((await writer.request({ t: 'set', path: 'info/local', value: 'Outro lugar' })).t, 'refused');
    const { token } = await e2e.service.auth.signIn(ORGANISER.email, ORGANISER.password);
    await writer.request({ t: 'auth', token });
    assert.equal((await writer.request({ t: 'set', path: 'info/local', value: 'Centro de Convenções' })).t, 'done');
  } finally {
    await writer.close();
  }
  await console.getByTestId('status-gravacoes').getByText('1', { exact: true }).waitFor();
  await console.getByTestId('status-recusas').getByText('1', { exact: true }).waitFor();

  assert.equal((await signIn('senha-errada-1')).status, 401);
  assert.equal((await signIn('senha-errada-2')).status, 429);
  await console.getByTestId('status-limites').getByText('senhas erradas numa conta: 1').waitFor();
  await screenshot(console, 'console-estado');

  await phone.close();
  await devices.getByText('0', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
