/*
 * Checks which screens the app passes through as it starts, with and without a stored session. The
 * texts to watch are registered before the page loads, and the list read back must match in
 * content and order, so a screen that shows only briefly still counts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appearances, noteAppearances, phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';
import { createInvitedAccount } from '../server/testing/invitedGuest';

const e2e = e2eSuite();

test('nobody signed in: "Aguarde", then the public landing', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await noteAppearances(page, ['Aguarde', 'Sou convidado do evento', 'Informações gerais do evento']);
  await page.goto(`${e2e.url}/`);
  await page.getByText('Sou convidado do evento', { exact: true }).waitFor();
  // The guest area's text is watched too, so its absence here is part of the check: a brief flash
  // of it would add an entry and fail the test.
  assert.deepEqual(await appearances(page), ['Aguarde', 'Sou convidado do evento']);
  await screenshot(page, 'start-signed-out');
  assert.deepEqual(errors, []);
  await page.close();
});

test('a user still signed in: "Aguarde", then the guest area without the landing', async () => {
  const session = await createInvitedAccount(e2e.service, 'ainda@example.com', 'segredo123');
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  // The earlier run of the app left its session in the site's storage.
  await storeSession(page, session);
  await noteAppearances(page, ['Aguarde', 'Sou convidado do evento', 'Informações gerais do evento']);
  await page.goto(`${e2e.url}/`);
  await page.getByText('Informações gerais do evento', { exact: true }).waitFor();
  // The wait above would pass even if the landing had shown first; only this list rules that out.
  assert.deepEqual(await appearances(page), ['Aguarde', 'Informações gerais do evento']);
  await screenshot(page, 'start-signed-in');
  assert.deepEqual(errors, []);
  await page.close();
});
