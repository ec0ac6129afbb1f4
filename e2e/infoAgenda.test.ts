/*
 * Drives the app in a browser against a service seeded once with event information, notices and
 * talks, first as a visitor on the landing and then as a signed-in guest. Guest pages go through
 * one helper, which creates the account and stores its session before loading the app. Page errors
 * are gathered in an array that each test compares with [] at its end. The agenda test changes a
 * talk's status from a separate process and leaves it changed, so a test added after it would find
 * talk b ended.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { dismissAlert, noteReachabilityChecks, phonePage, reachabilityChecks, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';
import { EVENT_INFO } from './support/event';
import { createInvitedAccount } from '../server/testing/invitedGuest';

/**
 * Serves both to find the pictures and as the working directory of the npm command in the agenda
 * test.
 */
const repo = join(__dirname, '..');
// Pictures travel inside the records, so the pages need nothing but the service.
const picture = (name: string) => `data:image/png;base64,${readFileSync(join(repo, 'src/assets/images', `${name}.png`)).toString('base64')}`;

const e2e = e2eSuite(async (service) => {
  await service.tree.set('info', EVENT_INFO);
  // The keys rise with the sending times, while the screen is expected to list the newest first.
  // m2 has both a picture and a text, to show that the text is left out when there is a picture.
  await service.tree.set('mensagens', {
    m1: { enviada: '14/03 07:30', titulo: 'Bem-vindos', mensagem: 'O credenciamento abre às 7h30, no térreo.', imagem: '' },
    m2: { enviada: '14/03 09:00', titulo: 'Mapa', mensagem: 'não aparece', imagem: picture('info3') },
    m3: { enviada: '14/03 10:30', titulo: 'Intervalo', mensagem: 'Café servido no foyer até as 11h.', imagem: '' },
  });
  // The talks cover the three statuses and a missing one. Talk d starts at "9:30", without the
  // leading zero, and so falls after "10:00" when times are compared as text.
  await service.tree.set('agenda', {
    a: { hr_inicio: '08:00', hr_fim: '08:30', titulo: 'Credenciamento', palestrante: '-', bio: '-', assunto: '-', foto: '', status: 'Encerrado' },
    b: {
      hr_inicio: '08:30',
      hr_fim: '09:30',
      titulo: 'Insuficiência cardíaca: o que mudou',
      palestrante: 'Dra. Marta Souza',
      bio: 'Cardiologista do InCor',
      assunto: 'Diagnóstico precoce, novas drogas e acompanhamento',
      foto: picture('info5'),
      status: 'Acontecendo',
    },
    c: {
      hr_inicio: '10:00',
      hr_fim: '10:45',
      titulo: 'Arritmias na prática',
      palestrante: 'Dr. João Reis',
      bio: '-',
      assunto: 'Fibrilação atrial',
      foto: picture('info5'),
      status: 'A seguir',
    },
    d: { hr_inicio: '9:30', hr_fim: '10:00', titulo: 'Café', palestrante: '-', bio: '-', assunto: '-', foto: '' },
  });
});

/** The text of the alert on show. */
async function readAlert(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  // The alert's texts are joined with "|" and its OK button is left out. A titled alert reads
  // "Atenção|Este aplicativo…", one without a title gives the message alone.
  const text = await alert.evaluate((box) =>
    [...box.querySelectorAll('div[dir="auto"]')]
      .map((t) => t.textContent)
      .filter((t) => t !== 'OK')
      .join('|'),
  );
  return text;
}

test("a visitor's landing: the four tiles' alerts with the event information, and the way on", async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
  await screenshot(page, 'landing');

  // The messages are compared character by character, including the line breaks, the spaces that
  // start some lines and the kind of quotation marks.
  const expected: [string, string][] = [
    ['Horário', '14 de março de 2027\ndas 8h às 18h'],
    ['Local', 'Centro de Convenções Rebouças\nAv. Rebouças, 600 - São Paulo'],
    ['Agenda', '14 de março de 2027\ndas 8h às 18h\n Para mais detalhes da agenda,\n clique abaixo em \n"sou convidado do evento"'],
    ['Palestrantes', 'para acessar a lista de palestrantes\n clique abaixo em\n \u201Csou convidado do evento\u201C'],
  ];
  for (const [tile, message] of expected) {
    await page.getByRole('button', { name: tile, exact: true }).click();
    assert.equal(await readAlert(page), message, tile);
    if (tile === 'Agenda') await screenshot(page, 'landing-alert-agenda');
    if (tile === 'Palestrantes') await screenshot(page, 'landing-alert-palestrantes');
    // The alert is closed before the next tile is touched; otherwise the next reading could find
    // this one still on show.
    await dismissAlert(page);
  }

  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});

test('the landing warns when the browser goes offline, also under the welcome screen', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  // Set up before the page is opened, so that checks made from the first load on are counted.
  await noteReachabilityChecks(page);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).waitFor();
  await page.context().setOffline(true);
  assert.equal(await readAlert(page), 'Atenção|Este aplicativo necessita de uma conexão de internet ativa! Por favor, conecte-se utilizando a rede móvel ou wi-fi');
  await screenshot(page, 'landing-offline');
  await dismissAlert(page);
  // Back online: the library's catching up (a check of the connection, whose answer it then
  // reports) must not raise the warning again.
  const checks = await reachabilityChecks(page);
  // The count was taken while still offline. With 2 checks noted, the wait below ends at the
  // third, which can only come after this line or from a check already under way.
  await page.context().setOffline(false);
  await page.waitForFunction((before) => navigator.onLine && (window as unknown as { __reachabilityChecks: number }).__reachabilityChecks > before, checks);
  // count() looks once and does not wait, so it comes after the wait for a new check; right after
  // going online it would pass before the app had reacted.
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.deepEqual(errors, []);
  await page.close();
});

/** A guest's page, signed in by the session an earlier visit left in the site's storage. */
async function guestPage(email: string, errors: string[]): Promise<Page> {
  const session = await createInvitedAccount(e2e.service, email, 'segredo123');
  const page = await phonePage(e2e.browser, errors);
  // The session has to be stored before the page is opened, so that the app finds it when it
  // starts.
  await storeSession(page, session);
  await page.goto(`${e2e.url}/`);
  // Waiting for the Info screen here lets callers touch tabs and buttons straight away.
  await page.getByText('Informações gerais do evento').waitFor();
  return page;
}

test("a guest's Info and notifications", async () => {
  const errors: string[] = [];
  const page = await guestPage('info@example.com', errors);
  for (const caption of ['14 de março de 2027', '8h às 18h', 'Centro de Convenções Rebouças', 'Av. Rebouças, 600 - São Paulo', 'NOTIFICAÇÕES'])
    await page.getByText(caption, { exact: true }).waitFor();
  // An absence can be checked only once the screen is drawn, which the captions awaited above
  // ensure.
  assert.equal(await page.getByText('Médicos convidados').count(), 0);
  await page.getByRole('button', { name: 'Perfil' }).waitFor();
  await screenshot(page, 'info');

  await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).click();
  await page.getByText('Intervalo', { exact: true }).waitFor();
  const sent = await page.getByText(/^Enviada em:/).allTextContents();
  assert.deepEqual(sent, ['Enviada em: 14/03 10:30', 'Enviada em: 14/03 09:00', 'Enviada em: 14/03 07:30']);
  assert.equal(await page.getByText('não aparece').count(), 0);
  await screenshot(page, 'mensagens');

  assert.deepEqual(errors, []);
  await page.close();
});

/** The computed fill of a talk's status dot, or null when the row shows none. */
const dotColour = (page: Page, key: string) =>
  page.getByTestId(`talk-${key}`).evaluate((row) => {
    // The computed style gives colours as rgb(…) however the app wrote them, so they can be
    // compared as text.
    const dot = row.querySelector('[data-testid="status-dot"]');
    return dot ? getComputedStyle(dot).backgroundColor : null;
  });

test("a guest's agenda follows the organisers' `npm run db -- set` of a status, with the open row kept open", async () => {
  const errors: string[] = [];
  const page = await guestPage('agenda@example.com', errors);
  await page.getByRole('tab', { name: /Agenda/ }).click();
  await page.getByText('Arritmias na prática').waitFor();
  // Picks out the time ranges: two runs without spaces around " - ", such as "08:00 - 08:30". A
  // title with several words does not match.
  const times = await page.getByText(/^\S+ - \S+$/).allTextContents();
  assert.deepEqual(times, ['08:00 - 08:30', '08:30 - 09:30', '10:00 - 10:45', '9:30 - 10:00']);
  assert.deepEqual(
    [await dotColour(page, 'a'), await dotColour(page, 'b'), await dotColour(page, 'c'), await dotColour(page, 'd')],
    ['rgb(255, 0, 0)', 'rgb(0, 255, 0)', 'rgb(128, 128, 128)', null],
  );
  await screenshot(page, 'agenda');

  // Opening b after c must close c, so c's subject "Fibrilação atrial" has to be gone by the end.
  await page.getByText('Arritmias na prática').click();
  await page.getByText('Assuntos abordados').waitFor();
  await page.getByText('Insuficiência cardíaca: o que mudou').click();
  await page.getByText('Cardiologista do InCor').waitFor();
  assert.equal(await page.getByText('Fibrilação atrial').count(), 0);
  await screenshot(page, 'agenda-open');

  // execFile starts npm without a shell, so the inner quotes stay part of the argument. The data
  // directory is the suite's own, which makes this a change from another process to what the
  // running service serves. A failing command rejects and ends the test.
  await promisify(execFile)('npm', ['run', 'db', '--', '--data', e2e.dataDir, 'set', 'agenda/b/status', '"Encerrado"'], { cwd: repo });
  // The change arrives some time after the command ends, hence the polling. The function runs in
  // the page and cannot call dotColour, so it repeats the selector.
  await page.waitForFunction(() => {
    const dot = document.querySelector('[data-testid="talk-b"] [data-testid="status-dot"]');
    return dot !== null && getComputedStyle(dot).backgroundColor === 'rgb(255, 0, 0)';
  });
  await page.getByText('Cardiologista do InCor').waitFor();
  await screenshot(page, 'agenda-status-changed');
  assert.deepEqual(errors, []);
  await page.close();
});
