import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const e2e = e2eSuite(async (service) => {
  await service.tree.set('crmcheck', { a: { KEY: 1, CRM: 'RJ7654321' }, b: { KEY: 2, CRM: 'SP1234567' } });
});

/** The alert on show: its text, then dismissed with OK. */
async function readAlert(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  const text = await alert.locator('div[dir="auto"]').first().innerText();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

async function accountRecord(): Promise<Record<string, unknown>> {
  const users = (await e2e.service.tree.get('users')) as Record<string, Record<string, unknown>>;
  const records = Object.values(users ?? {});
  assert.equal(records.length, 1);
  return records[0];
}

test('a new guest registers with an invited CRM, edits the profile and signs out back to the landing', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).click();
  await page.getByRole('button', { name: 'Cadastrar' }).waitFor();
  await screenshot(page, 'sign-up-opened');

  // The form, with the CRM typed as a person might: small letters and a separator.
  await page.getByLabel('Nome').fill('Lia Prado');
  await page.getByLabel('CRM').pressSequentially('sp 123.4567');
  assert.equal(await page.getByLabel('CRM').inputValue(), 'SP1234567');
  const estado = page.getByRole('combobox', { name: 'Estado' });
  const cidade = page.getByRole('combobox', { name: 'Cidade' });
  assert.equal(await estado.locator('option').count(), 28); // "Selecione" and the 27 states
  await estado.selectOption('São Paulo');
  await cidade.selectOption('Santos');
  await page.getByLabel('E-mail').fill('lia@example.com');
  await page.getByLabel('Senha').fill('segredo123');
  await screenshot(page, 'sign-up');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  // The guest area, on the event info; then the profile from its header.
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('Olá, Lia Prado').waitFor();
  // The sign-up form stays beneath the guest area on the root stack: the profile's fields come last.
  const profile = {
    getByLabel: (name: string) => page.getByLabel(name).last(),
    getByRole: (role: 'combobox', o: { name: string }) => page.getByRole(role, o).last(),
  };
  assert.equal(await profile.getByRole('combobox', { name: 'Estado' }).inputValue(), 'São Paulo');
  assert.equal(await profile.getByRole('combobox', { name: 'Cidade' }).inputValue(), 'Santos');
  await screenshot(page, 'perfil');
  assert.deepEqual(await accountRecord(), { nome: 'Lia Prado', crm: 'SP1234567', uf: 'São Paulo', cidade: 'Santos', email: 'lia@example.com' });

  // An edit saved: another name, another state and its capital.
  // Typed key by key: the sign-up form beneath must not take the focus away at each key.
  await profile.getByLabel('Nome').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' Reis', { delay: 20 });
  assert.equal(await profile.getByLabel('Nome').inputValue(), 'Lia Prado Reis');
  await page.getByText('Olá, Lia Prado Reis').waitFor();
  await profile.getByRole('combobox', { name: 'Estado' }).selectOption('Distrito Federal');
  await profile.getByRole('combobox', { name: 'Cidade' }).selectOption('Brasília');
  await page.getByRole('button', { name: 'Alterar' }).click();
  assert.equal(await readAlert(page), 'Dados pessoais alterados!');
  assert.deepEqual(await accountRecord(), { nome: 'Lia Prado Reis', crm: 'SP1234567', uf: 'Distrito Federal', cidade: 'Brasília', email: 'lia@example.com' });

  await page.getByRole('tab', { name: 'Senha' }).click();
  await page.getByText('lia@example.com').waitFor();
  await screenshot(page, 'perfil-senha');

  // "SAIR": the landing alone; the guest area and the sign-up form beneath it are gone.
  await page.getByRole('button', { name: 'SAIR' }).click();
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
  await screenshot(page, 'after-sign-out');
  for (const gone of [
    page.getByText(/^Olá,/),
    page.getByRole('button', { name: 'SAIR' }),
    page.getByRole('button', { name: 'Cadastrar' }),
    page.getByText('Infos', { exact: true }),
  ]) {
    await gone.first().waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await page.close();
});
