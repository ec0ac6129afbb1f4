// Push from the organisers' console to a guest's open app, through the service: the app's push
// client registers when the app opens, keeps its registration across a reload, writes each
// notification it receives to the debug log as the "received" event, and shows it: a banner while
// the app is in front, a system notification otherwise when the guest allowed them. Touching
// either writes the "opened" entries, and the console counts it opened.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ConsoleMessage, Page } from 'playwright-core';
import { ORGANISER, organiserConsole } from './support/console';
import { createGuest } from './support/guest';
import { notificationsAnswered, phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

const isReceived = (message: ConsoleMessage) => message.type() === 'debug' && message.text().startsWith('Notification received: ');
const OPENED_ENTRIES = ['Message: ', 'Data: ', 'isActive: ', 'openResult: '];
const isOpenedEntry = (message: ConsoleMessage) => message.type() === 'debug' && OPENED_ENTRIES.some((entry) => message.text().startsWith(entry));

/** The "opened" entries that the page writes to the debug log: their first arguments, in order. */
function openedLog(page: Page) {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (isOpenedEntry(message)) logged.push(message.text());
  });
  return {
    /** Waits until `count` entries are written; all of them so far. */
    async entries(count: number): Promise<string[]> {
      while (logged.length < count) await page.waitForEvent('console', isOpenedEntry);
      return [...logged];
    },
  };
}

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

  const sentAt = Date.now();
  const first = await received.nth(1);
  assert.deepEqual(first, {
    payload: { notificationId: '1', title: 'Intervalo', body: 'O café está servido no foyer até as 10:30.', sentAt: first.payload.sentAt },
    isAppInFocus: true,
  });
  // The app in front shows it as its banner, above the screen, within moments.
  const banner = phone.getByTestId('push-banner');
  await banner.getByText('O café está servido no foyer até as 10:30.').waitFor();
  await banner.getByText('Intervalo').waitFor();
  assert.ok(Date.now() - sentAt < 3000, `the banner took ${Date.now() - sentAt} ms`);
  await screenshot(phone, 'push-banner');
  await console.getByText('Notificação enviada ao aparelho conectado agora', { exact: false }).waitFor();
  await console.getByTestId('push-sent-1').getByText('Recebida por 1 de 1 aparelho · aberta em 0').waitFor();
  await console.getByTestId('push-sent-1').getByText(`· ${ORGANISER.email}`, { exact: false }).waitFor();

  // Touching the banner opens it: the four entries, the same screen, and the console counts it.
  const opened = openedLog(phone);
  await banner.getByRole('button', { name: 'Notificação: Intervalo. O café está servido no foyer até as 10:30.' }).click();
  const entries = await opened.entries(4);
  assert.deepEqual(entries.slice(0, 3), ['Message:  O café está servido no foyer até as 10:30.', 'Data:  undefined', 'isActive:  true']);
  assert.match(entries[3], /^openResult: /);
  await banner.waitFor({ state: 'detached' });
  await phone.getByText('Sou convidado do evento').waitFor();
  await console.getByTestId('push-sent-1').getByText('Recebida por 1 de 1 aparelho · aberta em 1').waitFor();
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

test('after sign-in the app asks once whether it may show notifications; "Agora não" is kept', async () => {
  const errors: string[] = [];
  const guest = await createGuest(e2e.service, 'guest-push-ask@example.com');
  const phone = await phonePage(e2e.browser, errors, { askAboutNotifications: true });
  await storeSession(phone, guest);
  await phone.goto(e2e.url);
  const question = phone.getByRole('dialog', { name: 'Receber os avisos do evento?' });
  await question.getByText('Permita as notificações para vê-los mesmo com o app fechado.', { exact: false }).waitFor();
  await screenshot(phone, 'push-consent');
  await question.getByRole('button', { name: 'Agora não' }).click();
  await question.waitFor({ state: 'detached' });
  await phone.getByRole('tab', { name: 'Agenda' }).click();

  await phone.reload();
  await phone.getByRole('tab', { name: 'Agenda' }).waitFor();
  // The app asks once the guest's sign-in is known; by the time the guest area shows, it has decided.
  await phone.getByRole('tab', { name: 'Bio' }).click();
  assert.equal(await question.count(), 0);
  assert.deepEqual(errors, []);
  await phone.close();
});

test('allowed and not in front, the app shows a system notification; touching it opens the notification', async () => {
  const errors: string[] = [];
  const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
  const phone = await context.newPage();
  phone.on('pageerror', (error) => errors.push(error.message));
  await notificationsAnswered(phone);
  // The browser's notifications, as the page made them: a stand-in for the system's list.
  await phone.addInitScript(() => {
    const System = window.Notification;
    const shown: Notification[] = [];
    (window as unknown as { __shown: Notification[] }).__shown = shown;
    window.Notification = class extends System {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    };
  });
  const received = receivedLog(phone);
  const opened = openedLog(phone);
  await phone.goto(e2e.url);
  await phone.getByText('Sou convidado do evento').waitFor();
  // Another window has the focus now (the browser stops pretending that every page has it).
  await (await context.newCDPSession(phone)).send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await (await context.newPage()).bringToFront();
  await phone.waitForFunction(() => !document.hasFocus());

  const { sent } = await e2e.service.push.send({ title: 'Sala B', body: 'A mesa-redonda começa em 5 minutos.' }, ORGANISER.email);
  assert.equal((await received.nth(1)).isAppInFocus, false);
  const shown = await phone.waitForFunction(() => {
    const list = (window as unknown as { __shown: Notification[] }).__shown;
    return list.length > 0 && { title: list[0].title, body: list[0].body };
  });
  assert.deepEqual(await shown.jsonValue(), { title: 'Sala B', body: 'A mesa-redonda começa em 5 minutos.' });
  assert.equal(await phone.getByTestId('push-banner').count(), 0);

  await phone.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown[0].dispatchEvent(new Event('click')));
  assert.deepEqual((await opened.entries(4)).slice(0, 3), ['Message:  A mesa-redonda começa em 5 minutos.', 'Data:  undefined', 'isActive:  false']);
  await phone.getByText('Sou convidado do evento').waitFor();
  let overview = await e2e.service.push.overview();
  while (overview.sent.find((s) => s.seq === sent.seq)?.opened !== 1) {
    await e2e.service.push.waitForChange(overview.version, 25_000);
    overview = await e2e.service.push.overview();
  }
  assert.deepEqual(errors, []);
  await context.close();
});
