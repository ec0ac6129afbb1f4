// The room's questions on the real service, two guests' phones and the moderator's console side
// by side: the approved questions to the running talk's speaker show under the question form,
// each guest's support counts once (pressed again, or after a reload, it adds nothing), the
// answer the moderator stores reaches the phones at once, and the console orders the approved
// questions by support.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ORGANISER, organiserConsole } from './support/console';
import { RUNNING_TALK } from './support/event';
import { createGuest } from './support/guest';
import { phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { stored } from './support/stored';
import { e2eSuite } from './support/suite';

const asked = (palestrante: string, pergunta: string, aprovada: string, hora: string) => ({
  uid: 'x',
  hora,
  aprovada,
  email: 'lucia@example.com',
  nome: 'Dra. Lúcia Araújo',
  palestrante,
  pergunta,
  resposta: '',
});

const DOSE = 'Qual a dose inicial de sacubitril-valsartana no idoso?';
const CERTIFICADO = 'Haverá certificado de participação?';
const PENDENTE = 'Posso gravar a palestra?';
const OUTRA = 'E a arritmia no atleta?';

// Keys of push-key form, in the order of sending.
const KEYS = {
  certificado: '-ask---------AAAAAAAAAAAA',
  dose: '-ask---------AAAAAAAAAAAB',
  pendente: '-ask---------AAAAAAAAAAAC',
  outra: '-ask---------AAAAAAAAAAAD',
};

const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await service.tree.set('agenda', {
    b: RUNNING_TALK,
    c: { hr_inicio: '09:30', hr_fim: '10:30', titulo: 'Arritmias', palestrante: 'Dr. João Reis', bio: '-', assunto: '-', foto: '', status: 'A seguir' },
  });
  await service.tree.set('perguntas', {
    [KEYS.certificado]: asked('Dra. Marta Souza', CERTIFICADO, 'sim', '8:31:2'),
    [KEYS.dose]: asked('Dra. Marta Souza', DOSE, 'sim', '8:35:0'),
    [KEYS.pendente]: asked('Dra. Marta Souza', PENDENTE, 'não', '8:36:0'),
    [KEYS.outra]: asked('Dr. João Reis', OUTRA, 'sim', '8:40:0'),
  });
});

/** A signed-in guest on the Questions tab, with the running talk's form in view. */
async function questionsTab(email: string, errors: string[]): Promise<Page> {
  const session = await createGuest(e2e.service, email);
  const page = await phonePage(e2e.browser, errors);
  await storeSession(page, session);
  await page.goto(`${e2e.url}/perguntas`);
  await page.getByText('para Dra. Marta Souza').waitFor();
  return page;
}

const card = (page: Page, text: string) => page.locator('[data-testid^="room-question-"]', { hasText: text });
const roomTexts = (page: Page) => page.locator('[data-testid^="room-question-"] > div:first-child').allTextContents();

test('two guests support a question, one of them twice: it counts 2 and comes first; the answer reaches the phones; the console orders by support', async () => {
  const errors: string[] = [];
  const [ana, bia] = [await questionsTab('ana@example.com', errors), await questionsTab('bia@example.com', errors)];

  // Only the approved questions to the running talk's speaker, in the order they were sent while none is supported.
  await ana.getByText('Perguntas da plateia').waitFor();
  await card(ana, CERTIFICADO).waitFor();
  assert.deepEqual(await roomTexts(ana), [CERTIFICADO, DOSE]);
  assert.equal(await ana.getByText(PENDENTE).count(), 0);
  assert.equal(await ana.getByText(OUTRA).count(), 0);
  assert.equal(await card(ana, DOSE).getByText('0 apoios').count(), 1);

  await card(ana, DOSE).getByRole('button', { name: 'Apoiar esta pergunta' }).click();
  const done = card(ana, DOSE).getByRole('button', { name: 'Você apoiou esta pergunta' });
  await done.waitFor();
  await card(ana, DOSE).getByText('1 apoio', { exact: true }).waitFor();
  // pressed again, and after a reload: still the one support
  await done.click({ force: true });
  await ana.reload();
  await card(ana, DOSE).getByRole('button', { name: 'Você apoiou esta pergunta' }).waitFor();
  assert.equal(await card(ana, DOSE).getByRole('button', { name: 'Você apoiou esta pergunta' }).isDisabled(), true);
  await card(bia, DOSE).getByText('1 apoio', { exact: true }).waitFor();

  await card(bia, DOSE).getByRole('button', { name: 'Apoiar esta pergunta' }).click();
  await card(bia, DOSE).getByText('2 apoios').waitFor();
  await card(ana, DOSE).getByText('2 apoios').waitFor();
  assert.deepEqual(await roomTexts(ana), [DOSE, CERTIFICADO]);
  assert.equal(Object.keys((await e2e.service.tree.get(`apoios/${KEYS.dose}`)) as Record<string, true>).length, 2);
  assert.equal(await stored(e2e.service.tree, `sala/${KEYS.dose}/apoios`, (v) => v === 2), 2);

  // The moderator: the approved questions, the most supported first, with their counts.
  const consoleErrors: string[] = [];
  const context = await e2e.browser.newContext();
  const inbox = await organiserConsole(context, e2e.url, ORGANISER, consoleErrors, 'perguntas');
  await inbox.getByRole('heading', { name: 'Perguntas' }).waitFor();
  await inbox.getByText(PENDENTE).waitFor();
  await inbox.getByLabel('Ordem').selectOption({ label: 'Aprovadas, as mais apoiadas primeiro' });
  await inbox.getByText('3 perguntas, 3 aprovada(s)').waitFor();
  assert.deepEqual(await inbox.locator('.questions-text').allTextContents(), [DOSE, CERTIFICADO, OUTRA]);
  assert.deepEqual(await inbox.locator('.questions-supports').allTextContents(), ['2 apoios', '0 apoios', '0 apoios']);
  await inbox.getByLabel('Palestrante').selectOption('Dra. Marta Souza');
  assert.deepEqual(await inbox.locator('.questions-text').allTextContents(), [DOSE, CERTIFICADO]);
  await screenshot(inbox, 'console-perguntas-apoios');

  // The answer stored in the console shows on the phones at once.
  const item = inbox.locator('.questions-item', { hasText: DOSE });
  await item.getByLabel('Resposta').fill('Começar com 24/26 mg duas vezes ao dia.');
  await item.getByRole('button', { name: 'Salvar resposta' }).click();
  await card(ana, DOSE).getByText('Começar com 24/26 mg duas vezes ao dia.').waitFor();
  await card(bia, DOSE).getByText('Começar com 24/26 mg duas vezes ao dia.').waitFor();
  await screenshot(ana, 'pergunta-sala');

  // Its approval withdrawn, the question leaves the room and the ordered list.
  await item.getByRole('button', { name: 'Retirar aprovação' }).click();
  await card(ana, DOSE).waitFor({ state: 'detached' });
  assert.deepEqual(await inbox.locator('.questions-text').allTextContents(), [CERTIFICADO]);

  assert.deepEqual(errors, []);
  assert.deepEqual(consoleErrors, []);
  await Promise.all([ana.close(), bia.close(), context.close()]);
});
