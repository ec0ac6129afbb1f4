// The privacy notice, opened before sign-up and from the profile, and the guest's own data
// downloaded from the profile.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { GuestExport } from '../lib/organiserProtocol';
import { PRIVACY_NOTICE_VERSION } from '../lib/privacyNotice';
import { ORGANISER, organiserConsole } from './support/console';
import { downloaded } from './support/download';
import { createGuest } from './support/guest';
import { phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

// The system's clock as the service reads it: the last test steps it a day ahead.
let clockStep = 0;
/**
 * The clock is a closure that reads clockStep at each call, so a test can change the variable
 * while the service runs and the next reading follows. The steady clock comes from
 * performance.now(), which clockStep doesn't touch: after a step the two have moved apart by
 * exactly that step. The tests here share this one service, so what one leaves stored the next one
 * finds.
 */
const e2e = e2eSuite(
  async (service) => {
    // The same CRM that the first test types at sign-up and expects back in the downloaded file.
    await service.tree.set('crmcheck', { a: { KEY: 1, CRM: 'SP7654321' } });
    await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  },
  { clock: () => Date.now() + clockStep, steadyClock: () => performance.now() },
);

test('the notice opens beside the sign-up form and from the profile, and the profile downloads the guest’s own data', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).click();
  await page.getByLabel('Nome').fill('Rita Campos');
  await page.getByLabel('CRM').pressSequentially('SP7654321');
  await screenshot(page, 'sign-up-privacy-link');

  // Before sign-up: the notice over the form, whose typing stays when the guest comes back.
  await page.getByRole('link', { name: /Aviso de Privacidade/ }).click();
  // The version comes from the app's own constant, so a new version of the notice needs no change
  // here, nor in the checks of the accepted version further down.
  await page.getByText(`Versão ${PRIVACY_NOTICE_VERSION}`).waitFor();
  assert.equal(new URL(page.url()).pathname, '/privacidade');
  for (const heading of ['O que guardamos', 'Para quê', 'Por quanto tempo', 'Seus direitos']) await page.getByRole('heading', { name: heading }).waitFor();
  await page.getByText(/LGPD, Lei nº 13\.709\/2018/).waitFor();
  // what the door and the device keep are named too
  for (const named of [/o check-in na entrada do evento/, /certificado de participação/, /Neste aparelho/]) await page.getByText(named).waitFor();
  await screenshot(page, 'privacidade');
  await page.goBack();
  await page.getByRole('button', { name: 'Cadastrar' }).waitFor();
  // The form must have kept its state under the notice: a form built anew would have an empty name
  // here, and the rest of the sign-up relies on the name and CRM typed before.
  assert.equal(await page.getByLabel('Nome').inputValue(), 'Rita Campos');

  await page.getByRole('combobox', { name: 'Estado' }).selectOption('São Paulo');
  await page.getByRole('combobox', { name: 'Cidade' }).selectOption('Santos');
  await page.getByLabel('E-mail').fill('rita@example.com');
  await page.getByLabel('Senha').fill('segredo123');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  // From the profile: the guest's own data, as the service keeps them, with the version accepted.
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('Olá, Rita Campos').waitFor();
  const button = page.getByRole('button', { name: 'Baixar meus dados' });
  await button.waitFor();
  await screenshot(page, 'perfil-privacidade');
  // The click is passed as a function so that the helper decides when it happens; clicked
  // beforehand, the download could begin with nothing waiting for it.
  const file = await downloaded(page, () => button.click());
  assert.equal(file.name, 'meus-dados.json');
  // The cast checks nothing at run time; the comparisons below do.
  const data = JSON.parse(file.text) as GuestExport;
  // The comparison is strict and covers the whole of users: a field missing from the export fails
  // it, and so does one more than these five.
  assert.deepEqual(
    [data.account.email, data.account.privacyVersion, data.users],
    ['rita@example.com', PRIVACY_NOTICE_VERSION, { nome: 'Rita Campos', crm: 'SP7654321', uf: 'São Paulo', cidade: 'Santos', email: 'rita@example.com' }],
  );
  // The uid is taken from the downloaded file, so this also shows that the file names an account
  // the service knows.
  assert.equal(await e2e.service.auth.privacyVersionOf(data.account.uid), PRIVACY_NOTICE_VERSION);

  // the profile's link opens the notice over the guest area, and back leads to the profile
  await page.getByRole('link', { name: 'Aviso de Privacidade' }).last().click();
  await page.getByText(`Versão ${PRIVACY_NOTICE_VERSION}`).waitFor();
  await page.goBack();
  await page.getByText('Olá, Rita Campos').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the console sets the day after which guests’ data are erased, and asks first for a day already past', async () => {
  const errors: string[] = [];
  // An English browser shows the date field as mm/dd/yyyy: the day is written beside it as in Brazil.
  const context = await e2e.browser.newContext({ locale: 'en-US' });
  const page = await organiserConsole(context, e2e.url, ORGANISER, errors, 'convidados');
  const field = page.getByLabel('Apagar os dados depois de');
  const dayText = page.locator('#purge-day-text');
  await field.waitFor();
  // Guards the premise: if the locale had not taken effect, the checks of the written day would
  // prove nothing about an English browser.
  assert.equal(await page.evaluate(() => navigator.language), 'en-US');
  assert.equal(await dayText.textContent(), 'nenhuma data');
  // A date input takes its value as yyyy-mm-dd whatever the locale shows: 2099-03-14 goes in, and
  // the text beside it must read 14/03/2099.
  await field.fill('2099-03-14');
  assert.equal(await dayText.textContent(), '14/03/2099');
  // Ties the written day to the field by its id, so that assistive technology reads it as the
  // field's description.
  assert.equal(await field.getAttribute('aria-describedby'), 'purge-day-text');
  await page.getByRole('button', { name: 'Salvar a data' }).click();
  await page.getByText('Salvo: os dados serão apagados depois de 14/03/2099.').waitFor();
  // Read only after the page says it saved; before that the service could still hold the earlier
  // value.
  assert.equal(await e2e.service.auth.purgeDay(), '2099-03-14');
  await page.getByRole('heading', { name: 'Exclusão dos dados' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'console-purge-day');

  // A day gone by erases everyone within minutes: asked for, and nothing is stored when cancelled.
  await field.fill('2020-01-01');
  await page.getByRole('button', { name: 'Salvar a data' }).click();
  const dialog = page.getByRole('dialog', { name: 'Apagar os dados dos convidados agora?' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // Still the day saved above, not 2020-01-01: cancelling neither stores the new day nor clears
  // the old one.
  assert.equal(await e2e.service.auth.purgeDay(), '2099-03-14');

  await field.fill('');
  assert.equal(await dayText.textContent(), 'nenhuma data');
  // With the field empty the button goes by another name, and saving then stores null rather than
  // an empty text. This also leaves no purge day behind for the next test.
  await page.getByRole('button', { name: 'Remover a data' }).click();
  await page.getByText('Salvo: nenhuma data de exclusão.').waitFor();
  assert.equal(await e2e.service.auth.purgeDay(), null);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a purge day ended while the server’s clock is in doubt erases nobody until an organiser confirms it', async () => {
  const guest = await createGuest(e2e.service, 'tiago.relogio@example.com', 'Dr. Tiago Reis');
  // Stepped while the service is already running, which is the jump the notice speaks of. It is
  // never set back, so any test placed after this one would run a day ahead.
  clockStep = 24 * 3_600_000;
  // Counted from the real clock, not the stepped one, so the day is over by either. The en-CA
  // format gives yyyy-mm-dd, and the zone matters: at 01:00 UTC on the 10th it is 22:00 on the 9th
  // in São Paulo, so yesterday is the 8th.
  const yesterday = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(Date.now() - 24 * 3_600_000);
  // Set on the service directly, since the console would ask for confirmation of a past day before
  // storing it.
  await e2e.service.auth.setPurgeDay(yesterday);
  const errors: string[] = [];
  const context = await e2e.browser.newContext();
  const page = await organiserConsole(context, e2e.url, ORGANISER, errors, 'convidados');
  const notice = page.getByRole('status').filter({ hasText: 'Nenhum dado foi apagado.' });
  await notice.getByText('o relógio do servidor pulou enquanto o serviço funcionava').waitFor();
  await notice.scrollIntoViewIfNeeded();
  await screenshot(page, 'console-purge-waiting');
  // Checked after the notice is up, when the service has already held the erasure back; any
  // earlier, the guest could be there merely because nothing had been decided yet.
  assert.equal((await e2e.service.auth.accountByUid(guest.user.uid))?.email, 'tiago.relogio@example.com');

  await notice.getByRole('button', { name: 'Confirmar a exclusão' }).click();
  await page.getByRole('dialog', { name: 'Apagar os dados dos convidados agora?' }).getByRole('button', { name: 'Apagar todos' }).click();
  await notice.waitFor({ state: 'detached' });
  // The notice leaving the page does not tell that the account is gone, so the service is asked
  // every 20 ms. Leaving this loop is itself the proof of the erasure.
  while (await e2e.service.auth.accountByUid(guest.user.uid)) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.deepEqual(errors, []);
  await context.close();
});
