// Push from the organisers' console to a guest's open app, through the service: the app's push
// client registers when the app opens, keeps its registration across a reload, and writes each
// notification it receives to the debug log as the "received" event.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ConsoleMessage, Page } from 'playwright-core';
import { ORGANISER, organiserConsole } from './support/console';
import { phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

const isReceived = (message: ConsoleMessage) => message.type() === 'debug' && message.text().startsWith('Notification received: ');

/** The second argument of the push client's "received" log line. */
interface ReceivedNotification {
  payload: { notificationId: string; title: string; body: string; sentAt: string };
  isAppInFocus: boolean;
}

/** The notifications that the page's push client logged as received, in the order it logged them. */
function receivedLog(page: Page) {
  const logged: ConsoleMessage[] = [];
  page.on('console', (message) => {
    if (isReceived(message)) logged.push(message);
  });
  return {
    count: () => logged.length,
    /** What the `n`th logged notification (from 1) carried, once it is logged. */
    async nth(n: number): Promise<ReceivedNotification> {
      while (logged.length < n) await page.waitForEvent('console', isReceived);
      return (await logged[n - 1].args()[1].jsonValue()) as ReceivedNotification;
    },
  };
}

test('a push sent from the console reaches the open app as "received", once, and the console counts it received', async () => {
  const errors: string[] = [];
  const phone = await phonePage(e2e.browser, errors);
  const received = receivedLog(phone);
  await phone.goto(e2e.url);
  await phone.getByText('Sou convidado do evento').waitFor();

  const context = await e2e.browser.newContext();
  const console = await organiserConsole(context, e2e.url, ORGANISER, errors, 'push');
  await console.getByRole('heading', { name: 'Notificações push' }).waitFor();
  await console.getByText('1 aparelho registrado (1 navegador) · 1 conectado agora').waitFor();

  // A reload is the same device again, not a second one.
  await phone.reload();
  await phone.getByText('Sou convidado do evento').waitFor();
  await console.getByRole('button', { name: 'Atualizar' }).click();
  await console.getByText('1 aparelho registrado (1 navegador) · 1 conectado agora').waitFor();

  await console.getByRole('button', { name: 'Enviar push' }).click();
  await console.getByText('Escreva a mensagem.').waitFor();

  await console.getByLabel('Título (opcional)').fill('Intervalo');
  await console.getByLabel('Mensagem').fill('O café está servido no foyer até as 10:30.');
  await console.getByRole('button', { name: 'Enviar push' }).click();
  const dialog = console.getByRole('dialog', { name: 'Enviar notificação push?' });
  await dialog.getByText('O aparelho registrado recebe “O café está servido no foyer até as 10:30.”', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Enviar' }).click();

  const first = await received.nth(1);
  assert.deepEqual(first, {
    payload: { notificationId: '1', title: 'Intervalo', body: 'O café está servido no foyer até as 10:30.', sentAt: first.payload.sentAt },
    isAppInFocus: true,
  });
  await console.getByText('Notificação enviada ao aparelho conectado agora', { exact: false }).waitFor();
  // The page asks for the counts every few seconds.
  await console.getByTestId('push-sent-1').getByText('Recebida por 1 de 1 aparelho').waitFor();
  await console.getByTestId('push-sent-1').getByText(`· ${ORGANISER.email}`, { exact: false }).waitFor();
  // The screen on show did not change.
  await phone.getByText('Sou convidado do evento').waitFor();
  await screenshot(console, 'console-push');

  // Reloaded, the phone does not get it a second time; a new one arrives.
  await phone.reload();
  await phone.getByText('Sou convidado do evento').waitFor();
  await console.getByLabel('Mensagem').fill('A sessão da tarde começa às 14:00 no auditório B.');
  await console.getByRole('button', { name: 'Enviar push' }).click();
  await dialog.getByRole('button', { name: 'Enviar' }).click();
  assert.equal((await received.nth(2)).payload.body, 'A sessão da tarde começa às 14:00 no auditório B.');
  // One sent after them comes after anything more of them on its way: it is the third.
  await e2e.service.push.send({ title: '', body: 'Fim dos avisos' }, ORGANISER.email);
  assert.equal((await received.nth(3)).payload.body, 'Fim dos avisos');
  assert.equal(received.count(), 3);

  assert.deepEqual(errors, []);
  await context.close();
  await phone.close();
});
