/*
 * Drives the app in a browser along two paths from the landing: signing in to the guest area, and
 * asking for a password reset. Both tests type the address of the one account created in the
 * suite's setup, so the two must stay in step. Each test opens its own page and hands it an array
 * of errors that must still be empty at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';
import { createInvitedAccount } from '../server/testing/invitedGuest';

const e2e = e2eSuite(async (service) => {
  await createInvitedAccount(service, 'lia@example.com', 'segredo123');
});

test('a guest goes from the landing to the welcome screen, signs in and reaches the guest area', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).waitFor();
  await screenshot(page, 'home');

  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('E-mail').fill('lia@example.com');
  await page.getByLabel('Senha').fill('segredo123');
  await screenshot(page, 'sign-in');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Informações gerais do evento', { exact: true }).waitFor();
  await page.getByText('Perguntas', { exact: true }).waitFor();
  await screenshot(page, 'guest-area');
  // A tab's first screen has nothing to go back to: no back control leads out of the guest area.
  const backControls = page.getByRole('link', { name: 'Voltar', exact: true });
  // count() reads the page at once without waiting, so the waits above must come first: on a
  // screen not yet drawn, zero would prove nothing.
  assert.equal(await backControls.count(), 0);
  await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).click();
  // A match without exact ignores case, so the NOTIFICAÇÕES button just pressed could satisfy it
  // before the new screen opens.
  await page.getByText('Notificações', { exact: true }).waitFor();
  // The same locator now finds a control, which shows that the zero above did not come from a
  // wrong role or name.
  await backControls.first().waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});

test('a reset request shows its alert and stays on the reset screen', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Esqueci a senha' }).click();
  await page.getByRole('button', { name: 'Enviar' }).waitFor();
  // Takes the last match in the page, as an earlier screen's field with this label may still be
  // there; fill rejects a locator that matches two elements.
  await page.getByLabel('E-mail').last().fill('lia@example.com');
  await page.getByRole('button', { name: 'Enviar' }).click();

  const alert = page.getByRole('alert');
  await alert.getByText('Enviamos um e-mail para você trocar sua senha').waitFor();
  await screenshot(page, 'reset-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Enviar' }).waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});
