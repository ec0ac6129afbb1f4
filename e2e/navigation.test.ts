/*
 * Checks that the app's screens, addresses and page titles stay in step, whether a screen is
 * reached by touch, by the browser's back and forward, by a reload or by a link. Most checks go
 * through one helper that waits for the address and then the title. Guests start with a stored
 * session, except in the link test, which signs in through the form. The last test reads the
 * autocomplete hints of the forms instead. Tests share one seeded service and use separate
 * accounts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createGuest } from './support/guest';
import { phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';
import { createInvitedAccount } from '../server/testing/invitedGuest';

/**
 * The texts differ only in name and bio, so a bio on show tells which speaker's page is open.
 */
const speaker = (nome: string, bio: string) => ({ nome, foto: '', cargo: 'Cardiologista', bio, tema: 'Insuficiência cardíaca', material: '-' });
const MARTA_BIO = 'Coordena o ambulatório de insuficiência cardíaca.';
const JOAO_BIO = 'Eletrofisiologista há vinte anos.';

const e2e = e2eSuite(async (service) => {
  // The keys are part of the addresses: the speaker stored under "sp-marta" opens at
  // /palestrantes/sp-marta.
  await service.tree.set('palestrantes', { 'sp-marta': speaker('Dra. Marta Souza', MARTA_BIO), 'sp-joao': speaker('Dr. João Reis', JOAO_BIO) });
  await service.tree.set('agenda', {
    a: { hr_inicio: '08:30', hr_fim: '09:30', titulo: 'Arritmias na prática', palestrante: 'Dr. João Reis', bio: '-', assunto: '-', foto: '', status: 'A seguir' },
  });
  // This account has a password known here because its test types it into the login form; the
  // guests made by guestPhone start from a stored session.
  await createInvitedAccount(service, 'rita@example.com', 'segredo123');
});

const EVENT = 'quilvane';

/** Waits until the address shows `path` and the page's title is `title`. */
async function showing(page: Page, path: string, title: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  // The title may change later than the address, so it gets a wait of its own. The expected title
  // travels as an argument because the function runs in the page.
  await page.waitForFunction((expected) => document.title === expected, title);
}

/** A guest's phone, signed in from an earlier visit. */
async function guestPhone(email: string, errors: string[]): Promise<Page> {
  const page = await phonePage(e2e.browser, errors);
  // Stored before the caller opens an address, so that the first load is already signed in.
  await storeSession(page, await createGuest(e2e.service, email));
  return page;
}

test('back and forward move between the screens; the address and the title follow', async () => {
  const errors: string[] = [];
  const page = await guestPhone('ida@example.com', errors);
  await page.goto(`${e2e.url}/`);
  // A signed-in guest who opens "/" is taken to /info, which becomes the first entry of the
  // history walked below.
  await showing(page, '/info', `Informações do evento · ${EVENT}`);
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await showing(page, '/agenda', `Agenda · ${EVENT}`);
  await page.getByRole('tab', { name: 'Bio' }).click();
  await showing(page, '/palestrantes', `Bio dos Palestrantes · ${EVENT}`);
  await page.getByRole('button', { name: 'Dra. Marta Souza' }).click();
  await showing(page, '/palestrantes/sp-marta', `Dra. Marta Souza · ${EVENT}`);

  // [the browser's step, the address, the title, a text of that screen]
  const steps: [() => Promise<unknown>, string, string, string][] = [
    [() => page.goBack(), '/palestrantes', 'Bio dos Palestrantes', 'Dr. João Reis'],
    [() => page.goBack(), '/agenda', 'Agenda', 'Arritmias na prática'],
    [() => page.goBack(), '/info', 'Informações do evento', 'Informações gerais do evento'],
    [() => page.goForward(), '/agenda', 'Agenda', 'Arritmias na prática'],
    [() => page.goForward(), '/palestrantes', 'Bio dos Palestrantes', 'Dr. João Reis'],
    [() => page.goForward(), '/palestrantes/sp-marta', 'Dra. Marta Souza', MARTA_BIO],
  ];
  // The history now holds /info, /agenda, /palestrantes and /palestrantes/sp-marta. Three steps
  // back reach /info and three forward return to the speaker; each step depends on where the one
  // before it ended.
  for (const [step, path, title, text] of steps) {
    await step();
    await showing(page, path, `${title} · ${EVENT}`);
    // Address and title could be right with the wrong screen drawn, so a text of the screen itself
    // is awaited too.
    await page.getByText(text, { exact: true }).waitFor();
  }
  assert.deepEqual(errors, []);
  await page.close();
});

test("a speaker's page reloaded shows that speaker; an unknown one says so", async () => {
  const errors: string[] = [];
  const page = await guestPhone('ivo@example.com', errors);
  await page.goto(`${e2e.url}/palestrantes`);
  await page.getByRole('button', { name: 'Dr. João Reis' }).click();
  await page.getByText(JOAO_BIO).waitFor();
  await page.reload();
  await showing(page, '/palestrantes/sp-joao', `Dr. João Reis · ${EVENT}`);
  await page.getByText(JOAO_BIO).waitFor();
  await screenshot(page, 'speaker-reloaded');
  // The grid lies beneath it, as when the speaker is touched there.
  await page.getByRole('link', { name: 'Voltar', exact: true }).click();
  await showing(page, '/palestrantes', `Bio dos Palestrantes · ${EVENT}`);
  await page.getByRole('button', { name: 'Dra. Marta Souza' }).waitFor();

  await page.goto(`${e2e.url}/palestrantes/sp-ninguem`);
  await page.getByText('Palestrante não encontrado.').waitFor();
  await screenshot(page, 'speaker-not-found');
  // The unknown speaker's address is kept: the app shows the message there and does not send the
  // guest elsewhere.
  assert.equal(new URL(page.url()).pathname, '/palestrantes/sp-ninguem');
  assert.deepEqual(errors, []);
  await page.close();
});

test('a link into the guest area opened signed out shows the landing; Enter in the password signs in and opens the linked screen', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  // The linked address must survive the landing, the welcome screen and the login. After signing
  // in, the guest has to arrive at this speaker and not at /info, where a plain visit to "/"
  // leads.
  await page.goto(`${e2e.url}/palestrantes/sp-marta`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await showing(page, '/entrar', `Login · ${EVENT}`);
  await page.getByLabel('E-mail').fill('rita@example.com');
  await page.getByLabel('Senha').fill('segredo123');
  // The key press stands in for the login button, which this test does not touch.
  await page.getByLabel('Senha').press('Enter');
  await showing(page, '/palestrantes/sp-marta', `Dra. Marta Souza · ${EVENT}`);
  await page.getByText(MARTA_BIO).waitFor();

  // Signed out, the browser's back does not lead into the guest area again.
  await page.getByRole('tab', { name: 'Infos' }).click();
  await page.getByRole('button', { name: 'Perfil' }).click();
  await showing(page, '/perfil', `Perfil · ${EVENT}`);
  await page.getByRole('button', { name: 'SAIR' }).click();
  await showing(page, '/', `Infos gerais do evento · ${EVENT}`);
  await page.goBack();
  await showing(page, '/', `Infos gerais do evento · ${EVENT}`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
  // count() does not wait, so the landing's button is awaited first; then the guest area's heading
  // must be absent.
  assert.equal(await page.getByText('Informações gerais do evento', { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
  await page.close();
});

// [address, title, signed in]: each opened as a shared link or a reload would open it.
const pages: [string, string, boolean][] = [
  ['/', 'Infos gerais do evento', false],
  ['/boas-vindas', 'Boas-vindas', false],
  ['/entrar', 'Login', false],
  ['/esqueci-a-senha', 'Esqueci a senha', false],
  ['/cadastro', 'Cadastro', false],
  ['/info', 'Informações do evento', true],
  ['/perfil', 'Perfil', true],
  ['/mensagens', 'Notificações', true],
  ['/agenda', 'Agenda', true],
  ['/palestrantes', 'Bio dos Palestrantes', true],
  ['/palestrantes/sp-marta', 'Dra. Marta Souza', true],
  ['/perguntas', 'Perguntas', true],
  ['/pesquisa', 'Pesquisa de satisfação', true],
];

test("every screen opens at its address, with the screen's title and the event's name", async () => {
  const errors: string[] = [];
  // Two pages are needed because the session decides what an address shows: with one stored, "/"
  // leads to /info, so the signed-out screens are opened on a page without it.
  const visitor = await phonePage(e2e.browser, errors);
  const guest = await guestPhone('iris@example.com', errors);
  for (const [path, title, signedIn] of pages) {
    const page = signedIn ? guest : visitor;
    // Each address is loaded afresh, so the screen has to be built from the address alone and not
    // from earlier steps in the app.
    await page.goto(`${e2e.url}${path}`);
    await showing(page, path, `${title} · ${EVENT}`);
  }
  assert.deepEqual(errors, []);
  await visitor.close();
  await guest.close();
});

test('the forms name what the browser may fill in, and the sign-up its password rule', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  // The label must match exactly, as "Senha" alone would also match longer labels that contain it.
  const autocomplete = (label: string) => page.getByLabel(label, { exact: true }).getAttribute('autocomplete');
  await page.goto(`${e2e.url}/entrar`);
  // The login asks for the saved account, with "username" and "current-password". The sign-up
  // below uses "new-password", which tells a password manager not to fill in an old one.
  assert.deepEqual([await autocomplete('E-mail'), await autocomplete('Senha')], ['username', 'current-password']);
  await page.goto(`${e2e.url}/cadastro`);
  assert.deepEqual([await autocomplete('E-mail'), await autocomplete('Senha')], ['email', 'new-password']);
  await page.getByText('A senha precisa ter pelo menos 6 caracteres.').waitFor();
  await screenshot(page, 'sign-up-password-rule');
  await page.close();

  const guest = await guestPhone('ines@example.com', errors);
  await guest.goto(`${e2e.url}/perfil`);
  await guest.getByRole('tab', { name: 'Senha' }).click();
  // The helper above is bound to the visitor's page, which is closed by now, so the guest's page
  // needs its own.
  const field = (label: string) => guest.getByLabel(label, { exact: true }).getAttribute('autocomplete');
  assert.deepEqual([await field('Senha Atual'), await field('Nova Senha')], ['current-password', 'new-password']);
  assert.deepEqual(errors, []);
  await guest.close();
});
