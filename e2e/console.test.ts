// The organisers' console at /console, beside a guest's app in the same browser: the programme
// run live from the console reaches the guest's open screens without a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { ORGANISER } from './support/console';
import { createGuest } from './support/guest';
import { APP_SESSION_KEY, notificationsAnswered, statusDotShown } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';
import { createInvitedAccount } from '../server/testing/invitedGuest';

/**
 * The app and the console are served from the same origin, so both keep their sign-in in one
 * localStorage. This key must differ from APP_SESSION_KEY, or signing in or out of one would
 * overwrite or end the other.
 */
const CONSOLE_SESSION_KEY = 'quilvane.console.session';

/**
 * No talk starts as "Acontecendo", which is why the guest's questions screen first says that no
 * talk is available. Talk d carries no status at all, to show that a missing status is not
 * displayed as "A seguir". The times are compared as text: "10:00" comes before "9:30" because "1"
 * sorts before "9".
 */
const talks = {
  a: { hr_inicio: '08:00', hr_fim: '08:30', titulo: 'Credenciamento', palestrante: '-', bio: '-', assunto: '-', foto: '', status: 'Encerrado' },
  b: {
    hr_inicio: '08:30',
    hr_fim: '09:30',
    titulo: 'Insuficiência cardíaca: o que mudou',
    palestrante: 'Dra. Marta Souza',
    bio: 'Cardiologista do InCor',
    assunto: 'Diagnóstico precoce',
    foto: '',
    status: 'A seguir',
  },
  c: {
    hr_inicio: '10:00',
    hr_fim: '10:45',
    titulo: 'Arritmias na prática',
    palestrante: 'Dr. João Reis',
    bio: '-',
    assunto: 'Fibrilação atrial',
    foto: '',
    status: 'A seguir',
  },
  // Ordered by its characters, as the app orders it: after 10:00.
  d: { hr_inicio: '9:30', hr_fim: '10:00', titulo: 'Café', palestrante: '-', bio: '-', assunto: '-', foto: '' },
};

const e2e = e2eSuite(async (service) => {
  await service.tree.set('agenda', talks);
  // The sign-ins as ORGANISER below depend on this account; guest accounts are made inside the
  // tests that need them.
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

/** A laptop-sized console page that fails the test on any error of the page (a refused script or style included). */
async function consolePage(context: BrowserContext, errors: string[], viewport = { width: 1280, height: 860 }): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  // Errors are only gathered here, in the caller's array. A test fails on them when it compares
  // that array with [] at its end, so a new test using this helper needs that assertion too.
  page.on('pageerror', (error) => errors.push(error.message));
  // A refused script, style or socket shows as a console error; a refused sign-in's 401 is expected.
  page.on('console', (message) => {
    // The exception goes by the text of the message: "…responded with a status of 401
    // (Unauthorized)" is dropped, while the same message with 403 or 500 is kept and fails the
    // test.
    if (message.type() === 'error' && !/status of 401/.test(message.text())) errors.push(message.text());
  });
  // Opened after both listeners are attached, so errors raised during the first load are gathered
  // as well.
  await page.goto(`${e2e.url}/console`);
  return page;
}

/**
 * Returns right after the click without waiting for an answer, since the outcome may be the
 * programme, a refusal or an alert. The caller has to wait for the one it expects before reading
 * the page.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * A locator is looked up anew each time it is used, so the same expression works after a reload
 * and gives a count of 0 once the row is gone.
 */
const talkRow = (page: Page, key: string) => page.getByTestId(`console-talk-${key}`);
/**
 * The search stays inside one row because the rows repeat the same status buttons. A button's
 * aria-pressed tells whether its status is the talk's current one.
 */
const statusButton = (page: Page, key: string, status: string) => talkRow(page, key).getByRole('button', { name: status, exact: true });

test('the console is served with a strict policy and no inline script', async () => {
  const response = await fetch(`${e2e.url}/console`);
  assert.equal(response.status, 200);
  // A missing header becomes an empty string, so the test ends in a failed match that shows the
  // policy rather than in a TypeError.
  const policy = response.headers.get('content-security-policy') ?? '';
  // The source list must end right after 'self': "script-src 'self'; style-src…" passes,
  // "script-src 'self' 'unsafe-inline'" does not.
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.match(policy, /default-src 'none'/);
  const html = await response.text();
  // The lookahead searches the rest of the tag for src=. A bare <script> or <script type="module">
  // matches and fails the test; <script type="module" src="/x.js"> does not match.
  assert.doesNotMatch(html, /<script(?![^>]*\bsrc=)[^>]*>/);
  // The script's name is taken from the page itself because it has a part that the test cannot
  // know beforehand. If nothing matches, the assertion prints the HTML.
  const script = html.match(/src="(\/console\/assets\/console-\w+\.js)"/)?.[1];
  assert.ok(script, html);
  const asset = await fetch(`${e2e.url}${script}`);
  assert.equal(asset.status, 200);
  // An immutable response is not asked for again while it is fresh, which suits a file whose
  // changed content is published under another name.
  assert.match(asset.headers.get('cache-control') ?? '', /immutable/);
  assert.equal((await fetch(`${e2e.url}/console/assets/console-NAOEXISTE.js`)).status, 404);
  // The slashes are encoded on purpose. A plain "../../package.json" would be resolved by fetch
  // before sending, and the server would never see the climb out of the assets directory.
  assert.equal((await fetch(`${e2e.url}/console/assets/..%2f..%2fpackage.json`)).status, 404);
});

test('a guest account is refused by the console and signed out again; a wrong password is named', async () => {
  // The account is real and its password is right, so the refusal further down can only come from
  // its not being an organiser's.
  await createInvitedAccount(e2e.service, 'convidado@example.com', 'segredo123');
  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const page = await consolePage(context, errors);
  await page.getByRole('heading', { name: 'Entrar' }).waitFor();
  await screenshot(page, 'console-sign-in');

  await signIn(page, 'convidado@example.com', 'errada');
  // textContent waits for the alert to appear, then reads it once.
  assert.equal(await page.getByRole('alert').textContent(), 'E-mail ou senha incorretos.');

  await signIn(page, 'convidado@example.com', 'segredo123');
  await page.getByText(/Esta conta não é de organizador/).waitFor();
  await screenshot(page, 'console-refused');
  // count() does not wait, so it has a meaning only after the refusal text above is on show.
  assert.equal(await page.getByRole('heading', { name: 'Programação ao vivo' }).count(), 0);
  // The session may be cleared a moment after the text appears, hence the polling. Reloading
  // earlier could find the session still stored. The key is passed as an argument because the
  // function runs in the page, where this module's constants do not exist.
  await page.waitForFunction((key) => localStorage.getItem(key) === null, CONSOLE_SESSION_KEY);
  // Still signed out after a reload.
  await page.reload();
  await page.getByRole('heading', { name: 'Entrar' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('an organiser moves a talk to "Acontecendo": the guest\'s open questions screen and agenda follow without a reload', async () => {
  const guest = await createGuest(e2e.service, 'guest-live@example.com');
  // One browser: the organiser in the console and a guest in the app, each with its own sign-in.
  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const app = await context.newPage();
  await app.setViewportSize({ width: 390, height: 844 });
  app.on('pageerror', (error) => errors.push(error.message));
  await notificationsAnswered(app);
  // An init script runs before the page's own scripts at each load, so the first visit already
  // finds a session. The null check keeps a later reload from replacing what the app has stored
  // since.
  await app.addInitScript(
    ([key, stored]) => localStorage.getItem(key) === null && localStorage.setItem(key, stored),
    [APP_SESSION_KEY, JSON.stringify({ token: guest.token, user: guest.user })],
  );
  await app.goto(`${e2e.url}/`);
  await app.getByRole('tab', { name: 'Perguntas' }).click();
  await app.getByText('Nenhuma palestra disponível').waitFor();
  // A mark that a reload would wipe.
  await app.evaluate(() => ((window as unknown as { __stillHere: boolean }).__stillHere = true));

  const page = await consolePage(context, errors);
  await signIn(page, ORGANISER.email, ORGANISER.password);
  await page.getByRole('heading', { name: 'Programação ao vivo' }).waitFor();
  await page.getByText(ORGANISER.email).waitFor();
  const titles = await page.locator('.talk-title').allTextContents();
  assert.deepEqual(titles, ['Credenciamento', 'Insuficiência cardíaca: o que mudou', 'Arritmias na prática', 'Café']);
  // Talk a has a stored status and its button is pressed; talk d has none, and "A seguir" stays
  // unpressed for it.
  assert.equal(await statusButton(page, 'a', 'Encerrado').getAttribute('aria-pressed'), 'true');
  assert.equal(await statusButton(page, 'd', 'A seguir').getAttribute('aria-pressed'), 'false');
  await screenshot(page, 'console-programme');

  await statusButton(page, 'b', 'Acontecendo').click();
  // Read once, without polling: this relies on the console showing its own write before the
  // service has answered.
  assert.equal(await statusButton(page, 'b', 'Acontecendo').getAttribute('aria-pressed'), 'true');
  // The guest's page learns of the change through the service, so once this text shows the write
  // has arrived there. That is why the tree is read after this wait and not before.
  await app.getByText('para Dra. Marta Souza').waitFor();
  await screenshot(app, 'console-guest-questions-follow');
  assert.equal(await e2e.service.tree.get('agenda/b/status'), 'Acontecendo');

  await app.getByRole('tab', { name: /Agenda/ }).click();
  await statusDotShown(app, 'b', 'rgb(0, 255, 0)');
  // Talk b is ended before c starts, so the questions screen has a single running talk to name.
  // The guest's agenda then turns b from green to red and c to green.
  await statusButton(page, 'b', 'Encerrado').click();
  await statusButton(page, 'c', 'Acontecendo').click();
  await statusDotShown(app, 'b', 'rgb(255, 0, 0)');
  await statusDotShown(app, 'c', 'rgb(0, 255, 0)');
  await screenshot(app, 'console-guest-agenda-follows');
  await screenshot(page, 'console-programme-running');
  await app.getByRole('tab', { name: 'Perguntas' }).click();
  await app.getByText('para Dr. João Reis').waitFor();
  assert.equal(await app.evaluate(() => (window as unknown as { __stillHere?: boolean }).__stillHere), true);

  // Offline, the console says so; back online, the notice goes.
  await context.setOffline(true);
  // Offline applies to the whole context, so the guest's page loses its connection along with the
  // console.
  await page.getByText(/^Sem conexão com a internet/).waitFor();
  await screenshot(page, 'console-offline');
  await context.setOffline(false);
  await page.getByText(/^Sem conexão com a internet/).waitFor({ state: 'detached' });

  // The console's sign-in outlasts a reload of its page.
  await page.reload();
  await page.getByRole('heading', { name: 'Programação ao vivo' }).waitFor();
  assert.equal(await statusButton(page, 'c', 'Acontecendo').getAttribute('aria-pressed'), 'true');

  // Two sign-ins side by side; the console's sign-out leaves the guest's alone.
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  // Checked before signing out, so that the null found afterwards is known to be the work of
  // "Sair".
  assert.notEqual(await stored(CONSOLE_SESSION_KEY), null);
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.getByRole('heading', { name: 'Entrar' }).waitFor();
  assert.equal(await stored(CONSOLE_SESSION_KEY), null);
  assert.notEqual(await stored(APP_SESSION_KEY), null);
  // Reloading makes the app start again from its stored session; the tab bar belongs to the
  // signed-in screens.
  await app.reload();
  await app.getByRole('tab', { name: 'Perguntas' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('an organiser adds, edits and removes a talk; the form names what is wrong; removal asks first', async () => {
  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const page = await consolePage(context, errors);
  await signIn(page, ORGANISER.email, ORGANISER.password);
  await page.getByRole('heading', { name: 'Programação ao vivo' }).waitFor();

  await page.getByRole('button', { name: 'Nova palestra' }).click();
  const form = page.getByRole('dialog', { name: 'Nova palestra' });
  await form.getByLabel('Título').fill('Cardio-oncologia');
  // "9:00" lacks the leading zero and the speaker is left empty, so one attempt to save has to
  // report both fields together.
  await form.getByLabel('Início').fill('9:00');
  await form.getByLabel('Término').fill('11:30');
  await form.getByLabel('Sobre o palestrante').fill('Cardio-oncologista do ICESP');
  await form.getByLabel('Assuntos abordados').fill('Cardiotoxicidade');
  await form.getByLabel('Foto (endereço)').fill('https://example.org/paulo.jpg');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await form.getByText('Use o formato HH:MM, com dois dígitos na hora (ex.: 09:30).').waitFor();
  await form.getByText('Informe o palestrante, "Todos" ou "-".').waitFor();
  await screenshot(page, 'console-talk-form-errors');

  await form.getByLabel('Início').fill('11:00');
  // Without exact, "Palestrante" would also match the label "Sobre o palestrante", as label
  // matching ignores case and accepts parts, and the fill would fail on two fields.
  await form.getByLabel('Palestrante', { exact: true }).fill('Dr. Paulo Nunes');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await form.waitFor({ state: 'detached' });
  const added = {
    titulo: 'Cardio-oncologia',
    foto: 'https://example.org/paulo.jpg',
    hr_inicio: '11:00',
    hr_fim: '11:30',
    assunto: 'Cardiotoxicidade',
    palestrante: 'Dr. Paulo Nunes',
    bio: 'Cardio-oncologista do ICESP',
    status: 'A seguir',
  };
  const agenda = () => e2e.service.tree.get('agenda') as Promise<Record<string, Record<string, string>>>;
  // The new talk's key is not chosen by the test, so it is found by title. The result is undefined
  // when no talk has that title.
  const keyOf = async (titulo: string) => Object.entries(await agenda()).find(([, talk]) => talk.titulo === titulo)?.[0];
  const key = await keyOf('Cardio-oncologia');
  assert.ok(key);
  // The strict comparison also rejects extra fields. The status "A seguir" was never typed: a new
  // talk receives it by itself.
  assert.deepEqual((await agenda())[key], added);
  // In agenda order: after 10:00, before "9:30".
  await talkRow(page, key).waitFor();
  assert.deepEqual((await page.locator('.talk-title').allTextContents()).slice(-2), ['Cardio-oncologia', 'Café']);

  // An edit changes its fields and leaves alone what changed meanwhile: a status set by a button,
  // another console's edit of a field the form did not touch.
  await page.getByRole('button', { name: 'Editar Cardio-oncologia' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar palestra' });
  assert.equal(await edit.getByLabel('Palestrante', { exact: true }).inputValue(), 'Dr. Paulo Nunes');
  await screenshot(page, 'console-talk-form-edit');
  // Both writes happen while the form is open with the older values. A save that sent the whole
  // form would put "Cardiotoxicidade" back, so the comparison below shows that only the two
  // changed fields were sent.
  await e2e.service.tree.set(`agenda/${key}/status`, 'Acontecendo');
  await e2e.service.tree.set(`agenda/${key}/assunto`, 'Cardiotoxicidade, revisto por outro console');
  await edit.getByLabel('Título').fill('Cardio-oncologia na prática');
  await edit.getByLabel('Palestrante', { exact: true }).fill('Todos');
  await edit.getByRole('button', { name: 'Salvar' }).click();
  await edit.waitFor({ state: 'detached' });
  await page.getByText('Cardio-oncologia na prática').waitFor();
  assert.deepEqual((await agenda())[key], {
    ...added,
    titulo: 'Cardio-oncologia na prática',
    palestrante: 'Todos',
    status: 'Acontecendo',
    assunto: 'Cardiotoxicidade, revisto por outro console',
  });
  assert.equal(await page.getByText('Todos os palestrantes').count(), 1);

  await page.getByRole('button', { name: 'Remover Cardio-oncologia na prática' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remover palestra?' });
  await confirm.waitFor();
  await screenshot(page, 'console-remove-confirm');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await confirm.waitFor({ state: 'detached' });
  // A removal would show at once: the console shows its own writes before the service answers.
  assert.equal(await talkRow(page, key).count(), 1);
  assert.ok((await agenda())[key]);

  await page.getByRole('button', { name: 'Remover Cardio-oncologia na prática' }).click();
  // The search is limited to the dialog because the rows behind it have buttons whose names start
  // with "Remover" too. The locator made for the first dialog finds this second one.
  await confirm.getByRole('button', { name: 'Remover' }).click();
  await talkRow(page, key).waitFor({ state: 'detached' });
  assert.equal((await agenda())[key], undefined);
  assert.deepEqual(Object.keys(await agenda()).sort(), ['a', 'b', 'c', 'd']);

  // Removed by another console while its form is open here: saving brings nothing back.
  await e2e.service.tree.set('agenda/z', { ...added, titulo: 'Encerramento', hr_inicio: '17:00', hr_fim: '17:30' });
  await page.getByRole('button', { name: 'Editar Encerramento' }).click();
  const late = page.getByRole('dialog', { name: 'Editar palestra' });
  await e2e.service.tree.set('agenda/z', null);
  // Waiting for the row to vanish makes sure the console has heard of the removal before the save;
  // the form itself stays open and can still be filled in.
  await talkRow(page, 'z').waitFor({ state: 'detached' });
  await late.getByLabel('Título').fill('Encerramento e sorteio');
  await late.getByRole('button', { name: 'Salvar' }).click();
  await page.getByText('Esta palestra foi removida enquanto era editada; nada foi salvo.').waitFor();
  assert.equal(await e2e.service.tree.get('agenda/z'), null);

  // A tablet held upright.
  await page.setViewportSize({ width: 768, height: 1024 });
  await screenshot(page, 'console-programme-tablet');
  assert.deepEqual(errors, []);
  await context.close();
});
