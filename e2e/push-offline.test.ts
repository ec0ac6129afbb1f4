// A push sent while the only device is away: the console says nobody received it yet, and the
// count moves on its own once the app opens again on that device (the service keeps the
// notification for a device that was away for up to a day, LATE_DELIVERY_MS).
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { BrowserContext } from 'playwright-core';
import { distDir } from '../scripts/webExport';
import { ORGANISER, organiserConsole } from './support/console';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

/** A page of the web app on the phone whose storage is `phone`'s, failing the test on any error. */
async function openApp(phone: BrowserContext, errors: string[]) {
  const page = await phone.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(e2e.url);
  await page.getByText('Sou convidado do evento').waitFor();
  return page;
}

test('a push sent while the only device is away shows as received by none, and as received once the app opens there, live', async () => {
  const errors: string[] = [];
  // One phone: its pages share the site's storage, and so the app's push registration.
  const phone = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await openApp(phone, errors);

  const organiserContext = await e2e.browser.newContext();
  const console = await organiserConsole(organiserContext, e2e.url, ORGANISER, errors, 'push');
  const devices = console.getByTestId('push-devices');
  await devices.getByText('1 aparelho registrado (1 navegador) · 1 conectado agora', { exact: true }).waitFor();
  await first.close();
  await devices.getByText('1 aparelho registrado (1 navegador) · 0 conectados agora', { exact: true }).waitFor();

  const picture = readdirSync(join(distDir, 'assets/src/assets/images')).find((name) => name.startsWith('info1.'));
  assert.ok(picture, 'a picture of the web export');
  await console.getByLabel('Título (opcional)').fill('Programação');
  await console.getByLabel('Mensagem').fill('A mesa-redonda das 16:00 passou para o auditório B.');
  await console.getByLabel('Imagem (endereço, opcional)').fill(`${e2e.url}/assets/src/assets/images/${picture}`);
  await console.getByRole('button', { name: 'Enviar push' }).click();
  const dialog = console.getByRole('dialog', { name: 'Enviar notificação push?' });
  await dialog.getByText('O aparelho registrado recebe “A mesa-redonda das 16:00 passou para o auditório B.”. Um envio não pode ser desfeito.').waitFor();
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  await console
    .getByRole('status')
    .getByText('Notificação enviada. Nenhum aparelho estava conectado no envio: os registrados a recebem quando o app abrir, até um dia depois do envio.', {
      exact: true,
    })
    .waitFor();
  const sent = console.getByTestId('push-sent-1');
  await sent.getByText('Recebida por 0 de 1 aparelho · aberta em 0', { exact: true }).waitFor();
  await sent.getByRole('img', { name: 'Imagem da notificação' }).waitFor();
  // Loaded, not replaced by the word that it did not load.
  await console.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img[alt="Imagem da notificação"]')].some((img) => img.complete && img.naturalWidth > 0),
  );

  // The same phone opens the app again: the page, with nothing touched, follows the service.
  const again = await openApp(phone, errors);
  await sent.getByText('Recebida por 1 de 1 aparelho · aberta em 0', { exact: true }).waitFor();
  await devices.getByText('1 aparelho registrado (1 navegador) · 1 conectado agora', { exact: true }).waitFor();
  await screenshot(console, 'console-push-offline');

  assert.deepEqual(errors, []);
  await again.close();
  await organiserContext.close();
  await phone.close();
});
