import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { appearances, noteAppearances, phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { startE2eService, type E2eService } from './support/service';

let e2e: E2eService;
let browser: Browser;

before(async () => {
  e2e = await startE2eService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await e2e?.stop();
});

test('nobody signed in: "Aguarde", then the public landing', async () => {
  const errors: string[] = [];
  const page = await phonePage(browser, errors);
  await noteAppearances(page, ['Aguarde', 'Sou convidado do evento', 'Informações gerais do evento']);
  await page.goto(`${e2e.url}/`);
  await page.getByText('Sou convidado do evento', { exact: true }).waitFor();
  assert.deepEqual(await appearances(page), ['Aguarde', 'Sou convidado do evento']);
  await screenshot(page, 'start-signed-out');
  assert.deepEqual(errors, []);
  await page.close();
});

test('a user still signed in: "Aguarde", then the guest area without the landing', async () => {
  const session = await e2e.service.auth.createAccount('ainda@example.com', 'segredo123');
  const errors: string[] = [];
  const page = await phonePage(browser, errors);
  // The earlier run of the app left its session in the site's storage.
  await page.addInitScript((stored: string) => localStorage.setItem('quilvane.session', stored), JSON.stringify({ token: session.token, user: session.user }));
  await noteAppearances(page, ['Aguarde', 'Sou convidado do evento', 'Informações gerais do evento']);
  await page.goto(`${e2e.url}/`);
  await page.getByText('Informações gerais do evento', { exact: true }).waitFor();
  assert.deepEqual(await appearances(page), ['Aguarde', 'Informações gerais do evento']);
  await screenshot(page, 'start-signed-in');
  assert.deepEqual(errors, []);
  await page.close();
});
