// The guest's credential in the web app: from the profile, "Minha credencial" shows the guest's
// name, CRM and a QR code whose text the door accepts; seen once, it shows again without a
// network, from what the browser keeps for the account; never seen, it says what to do.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { CHECKIN_ROUTES, type CheckInResponse } from '../lib/checkinProtocol';
import { createGuest } from './support/guest';
import { dismissAlert, phonePage, storeSession } from './support/page';
import { readQrCode } from './support/qrCodes';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const ORGANISER = { email: 'porta@example.com', password: 'senha-da-porta-1' };
const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

async function openCredential(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Minha credencial' }).click();
}

/** The text of the QR code on show. */
async function codeOnScreen(page: Page): Promise<string | null> {
  const code = page.getByTestId('credencial-qr');
  await code.waitFor();
  return readQrCode(e2e.browser, await code.screenshot());
}

/** The credentials the browser keeps (IndexedDB), by account. A text, not a function: see noteAppearances in support/page.ts. */
function keptCredentials(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'quilvane-kept')) return [];
    return await new Promise((resolve, reject) => {
      const open = indexedDB.open('quilvane-kept');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const keys = open.result.transaction('listens').objectStore('listens').getAllKeys();
        keys.onsuccess = () => {
          open.result.close();
          resolve(keys.result.filter((key) => key[1] === '~credencial').map((key) => key[0]));
        };
      };
    });
  })()`);
}

test("the profile opens the guest's credential, whose QR code the door accepts, and which shows again offline", async () => {
  const errors: string[] = [];
  const session = await createGuest(e2e.service, 'ana@example.com', 'Dra. Ana Lúcia Prado');
  const page = await phonePage(e2e.browser, errors);
  await storeSession(page, session);
  await page.goto(`${e2e.url}/perfil`);
  await page.getByText('Olá, Dra. Ana Lúcia Prado').waitFor();
  await screenshot(page, 'perfil-minha-credencial');
  await openCredential(page);
  await page.getByTestId('credencial-nome').getByText('Dra. Ana Lúcia Prado').waitFor();
  await page.getByText(`CRM ${session.crm}`).waitFor();
  await page.getByText('Apresente este código na entrada do evento.').waitFor();
  assert.equal(new URL(page.url()).pathname, '/credencial');
  assert.equal(await page.title(), 'Minha credencial · quilvane');
  await screenshot(page, 'credencial');

  const token = await codeOnScreen(page);
  assert.ok(token);
  const organiser = await e2e.service.auth.signIn(ORGANISER.email, ORGANISER.password);
  const scanned = await fetch(`${e2e.url}${CHECKIN_ROUTES.checkIn}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${organiser.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  assert.deepEqual(((await scanned.json()) as CheckInResponse & { outcome: 'present' }).guest.uid, session.user.uid);
  // kept for this account alone (written just after it is shown)
  const until = Date.now() + 30_000;
  while ((await keptCredentials(page)).length === 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.deepEqual(await keptCredentials(page), [session.user.uid]);

  // without a network, the screen opened anew shows the credential kept on the device
  await page.context().setOffline(true);
  await dismissAlert(page); // the app's warning that it needs a connection
  await page.getByRole('link', { name: 'Voltar', exact: true }).click();
  await page.getByText('Olá, Dra. Ana Lúcia Prado').waitFor();
  await openCredential(page);
  await page.getByTestId('credencial-nome').getByText('Dra. Ana Lúcia Prado').waitFor();
  assert.equal(await codeOnScreen(page), token);
  await page.context().setOffline(false);
  assert.deepEqual(errors, []);
  await page.close();
});

test('a credential never seen on the device says, without a network, how to keep it', async () => {
  const errors: string[] = [];
  const session = await createGuest(e2e.service, 'bruno@example.com', 'Dr. Bruno Teles');
  const page = await phonePage(e2e.browser, errors);
  await storeSession(page, session);
  await page.goto(`${e2e.url}/perfil`);
  await page.getByText('Olá, Dr. Bruno Teles').waitFor();
  await page.context().setOffline(true);
  await dismissAlert(page);
  await openCredential(page);
  await page.getByText('Sem conexão. Abra sua credencial uma vez com a internet ligada', { exact: false }).waitFor();
  await screenshot(page, 'credencial-sem-conexao');
  await page.context().setOffline(false);
  assert.deepEqual(errors, []);
  await page.close();
});
