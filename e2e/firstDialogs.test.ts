// What a new guest meets right after sign-up: the question about notifications, then, on its
// own, the invitation to rate a talk that has ended; neither comes back once it was shown.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inviteCrm } from '../server/testing/invitedGuest';
import { phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { stored } from './support/stored';
import { e2eSuite } from './support/suite';

/**
 * Both texts serve twice: in the page script, which compares them with an element's whole
 * textContent, and in the locators below. A change of wording in the app has to be followed here.
 */
const QUESTION = 'Receber os avisos do evento?';
const INVITATION = 'Avalie a palestra';
const CRM = 'SP1234567';

const e2e = e2eSuite(async (service) => {
  // Written straight to the service's tree before a guest exists. The one talk, under key b, is
  // already "Encerrado", so there is something to rate from the first sign-in on.
  await service.tree.set('info', { data: '14 de março de 2027', periodo: '8h às 18h', local: 'Centro de Convenções Rebouças', endereco: 'Av. Rebouças, 600' });
  await service.tree.set('agenda', {
    b: { hr_inicio: '08:30', hr_fim: '09:30', titulo: 'Fibrilação atrial no idoso', palestrante: '-', bio: '-', assunto: '-', foto: '', status: 'Encerrado' },
  });
  await inviteCrm(service, CRM);
});

test('after sign-up the notifications question comes alone, then the invitation; neither comes back at a reload', async () => {
  // Handed to phonePage and compared with an empty list at the very end, so it covers the reloads
  // as well.
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors, { askAboutNotifications: true });
  // Notes, in the page, whether both dialogs were ever on screen at once.
  await page.addInitScript(`(() => {
    const shows = (text) => [...document.querySelectorAll('[role="heading"], [role="alert"] div[dir="auto"]')].some((el) => el.textContent === text);
    window.__together = false;
    new MutationObserver(() => {
      if (shows(${JSON.stringify(QUESTION)}) && shows(${JSON.stringify(INVITATION)})) window.__together = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
  const together = () => page.evaluate(() => (window as unknown as { __together: boolean }).__together);
  const question = page.getByRole('dialog', { name: QUESTION });
  const invitation = page.getByRole('alert').filter({ hasText: INVITATION });

  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).click();
  await page.getByLabel('Nome').fill('Lia Prado');
  // Typed key by key, where fill would set the whole value in one input event.
  await page.getByLabel('CRM').pressSequentially(CRM);
  await page.getByRole('combobox', { name: 'Estado' }).selectOption('São Paulo');
  await page.getByRole('combobox', { name: 'Cidade' }).selectOption('Santos');
  await page.getByLabel('E-mail').fill('lia@example.com');
  await page.getByLabel('Senha').fill('segredo123');
  await page.getByRole('button', { name: 'Cadastrar' }).click();
  await question.waitFor();
  await screenshot(page, 'first-dialogs-question');

  // Left unanswered: shown once is asked once. The invitation's turn comes then.
  await page.reload();
  // This wait has to precede the count below: count() answers at once, and right after a reload it
  // would be 0 even if the question were still to come.
  await invitation.waitFor();
  await screenshot(page, 'first-dialogs-invitation');
  assert.equal(await question.count(), 0);
  await invitation.getByRole('button', { name: 'Depois' }).click();
  await invitation.waitFor({ state: 'detached' });
  const users = (await e2e.service.tree.get('users')) as Record<string, unknown>;
  // The test signs up one guest, so the first key under users is taken as Lia's.
  const [userKey] = Object.keys(users);
  // The answer must be in the tree, at convites/b for talk b, before the next reload, which could
  // otherwise overtake the write.
  await stored(e2e.service.tree, `minhaagenda/${userKey}/convites/b`, (value) => value === true);

  await page.reload();
  await page.getByRole('tab', { name: 'Agenda' }).click();
  // The talk's button shows that the agenda has loaded, which gives the two zero counts below
  // their meaning.
  await page.getByRole('button', { name: 'Adicionar à minha agenda: Fibrilação atrial no idoso' }).waitFor();
  assert.equal(await question.count(), 0);
  // Counts alerts of every kind, not just the invitation.
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.equal(await together(), false);
  assert.deepEqual(errors, []);
  await page.close();
});
