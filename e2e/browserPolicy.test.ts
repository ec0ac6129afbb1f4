// The pages of the service under their Content-Security-Policy in Chromium, on the demo event with
// its pictures: a guest's and an organiser's main paths with nothing refused by the policy (the
// watch of e2e/support/policy.ts is on every page, before any page script), the reset page, the
// downloads with the headers of every answer, and no page shown in a frame of another site.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { AUTH_ROUTES } from '../lib/authProtocol';
import { defaultSurvey } from '../lib/defaultSurvey';
import { ORGANISER_ROUTES } from '../lib/organiserProtocol';
import { consoleDistDir } from '../scripts/build-console';
import { distDir } from '../scripts/webExport';
import { demoPictureFolders, seedDemo } from '../server/demo/seed';
import { RESET_PAGE_TEXTS } from '../server/http';
import { LOCKED_POLICY } from '../server/http/securityHeaders';
import { RESET_PAGE_PATH } from '../server/mail';
import { createInvitedAccount } from '../server/testing/invitedGuest';
import { ORGANISER, organiserConsole } from './support/console';
import { downloaded } from './support/download';
import { dismissAlert, phonePage } from './support/page';
import { notePolicyViolations, policyViolationsReported } from './support/policy';
import { screenshot } from './support/screenshots';
import { startE2eService } from './support/service';
import { e2eSuite } from './support/suite';

/** A speaker whose picture is on another host, as an organiser may give it. */
const ELSEWHERE = { nome: 'Dr. Otávio Lemos', cargo: 'Cardiologista', foto: 'https://fotos.example.org/otavio.png', bio: '-', tema: '-', material: '-' };

/** The other host, answered in the browser: this machine reaches no other. */
async function pictureHostElsewhere(target: Page | BrowserContext): Promise<void> {
  // `demoPictureFolders` leads from a URL folder to the folder on disk, so one of the demo's own
  // portraits stands in as the answer. The page still asks for the other host's address, which
  // keeps the policy's rule for foreign pictures under test.
  const body = readFileSync(join(demoPictureFolders['/demo/fotos/'], 'marcos.png'));
  await target.route(ELSEWHERE.foto, (route) => route.fulfill({ contentType: 'image/png', body }));
}

/**
 * One service for the tests of this file, with the exported app, the console and the demo's
 * pictures. The extra speaker is added after the demo's seed, making six in all, a number that the
 * picture counts below rely on. The organiser's account is for the console test.
 */
const e2e = e2eSuite(
  async (service) => {
    await seedDemo(service.tree);
    await service.tree.set('palestrantes/p6', ELSEWHERE);
    await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  },
  { web: { dir: distDir, extra: demoPictureFolders, console: { dir: consoleDistDir } } },
);

/** What every answer of the service carries (server/http/securityHeaders.ts). */
function assertEveryAnswerHeaders(response: Response, what: string): void {
  // The policy is matched only for its `frame-ancestors` part, because the rest differs between
  // answers: an app page allows scripts, the data download has the locked policy. A missing policy
  // becomes an empty text and fails the match with `what` as its message.
  const headers = response.headers();
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['x-frame-options'], 'DENY', what);
  assert.equal(headers['referrer-policy'], 'no-referrer', what);
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/, what);
}

/** Until at least `count` pictures are on the page and every one has loaded (none broken). */
async function picturesShown(page: Page, count: number): Promise<void> {
  // A broken picture also counts as `complete`, but its `naturalWidth` is 0, so both are checked.
  // With a count of 0, a page without pictures passes at once, while any picture that is there
  // must still load.
  await page.waitForFunction((n) => {
    const pictures = [...document.images];
    return pictures.length >= n && pictures.every((img) => img.complete && img.naturalWidth > 0);
  }, count);
}

test('a guest signs up, goes through the five tabs, a question, the survey, the download and signs in again, with nothing refused', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  // The route has to exist before the first navigation, so that no request for the foreign
  // portrait goes out unanswered.
  await pictureHostElsewhere(page);
  const landing = await page.goto(`${e2e.url}/`);
  const policy = landing?.headers()['content-security-policy'] ?? '';
  // After 'self' only sha256 hashes may follow, up to the next semicolon or the end. "script-src
  // 'self' 'sha256-…';" matches, while an added 'unsafe-inline' or a further host would break the
  // match.
  assert.match(policy, /(^|; )script-src 'self'( 'sha256-[\w+/=]+')*(;|$)/);
  assert.match(policy, /(^|; )frame-ancestors 'none'(;|$)/);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).click();
  await page.getByLabel('Nome').fill('Lia Prado');
  await page.getByLabel('CRM').pressSequentially('RJ1234567');
  await page.getByRole('combobox', { name: 'Estado' }).selectOption('Rio de Janeiro');
  await page.getByRole('combobox', { name: 'Cidade' }).selectOption('Niterói');
  await page.getByLabel('E-mail').fill('lia@example.com');
  await page.getByLabel('Senha').fill('segredo123');
  await page.getByRole('button', { name: 'Cadastrar' }).click();

  await page.getByText('Informações gerais do evento', { exact: true }).waitFor();
  // The demo's talks already ended: the app invites the new guest to rate them.
  const invitation = page.getByRole('alert').filter({ hasText: /^Avalie as? palestras?/ });
  await invitation.waitFor();
  await screenshot(page, 'policy-infos');
  await invitation.getByRole('button', { name: 'Depois' }).click();
  // The invitation is an alert too, so it must be gone before later steps look for an alert with
  // their own texts.
  await invitation.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^NOTIFICAÇÕES/ }).click();
  await picturesShown(page, 1);
  await screenshot(page, 'policy-mensagens');
  await page.goBack();

  await page.getByRole('tab', { name: 'Agenda' }).click();
  // The title may stand in more than one place, and a Playwright wait fails when its locator
  // matches several elements; the first one is enough here.
  await page.getByText('Fibrilação atrial no idoso').first().waitFor();
  await screenshot(page, 'policy-agenda');
  await page.getByRole('tab', { name: 'Bio' }).click();
  await page.getByRole('button', { name: ELSEWHERE.nome }).waitFor();
  // The five speakers of the demo, from the service, and the one of another host.
  await picturesShown(page, 6);
  await screenshot(page, 'policy-bio');

  await page.getByRole('tab', { name: 'Perguntas' }).click();
  await page.getByText('para Dr. Rafael Quintana').waitFor();
  await page.getByLabel('Sua pergunta').fill('Qual a meta de LDL após o infarto?');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByRole('alert').getByText('Sua pergunta foi enviada com sucesso!').waitFor();
  await dismissAlert(page);

  await page.getByRole('tab', { name: 'Pesquisa' }).click();
  await page.getByRole('button', { name: 'Coquetel: 1 estrela' }).waitFor();
  // The labels are read from the page, one for each item's fifth star, so the test answers the
  // whole survey without knowing its items. The wait for the Coquetel star before it makes sure
  // that the form has rendered, as `evaluate` reads the document at once.
  const items = await page.evaluate(() => [...document.querySelectorAll('[aria-label$=": 5 estrelas"]')].map((el) => el.getAttribute('aria-label')!));
  for (const item of items) await page.getByRole('button', { name: item, exact: true }).click();
  await screenshot(page, 'policy-pesquisa');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByRole('alert').getByText('Sua opinião foi enviada!').waitFor();
  await dismissAlert(page);

  // The guest's own data: the answer that the app saves as a file is a download of the service.
  await page.getByRole('tab', { name: 'Infos' }).click();
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('Olá, Lia Prado').waitFor();
  // The wait for the answer starts before the click and is awaited only after the download.
  // Started later, it could miss an answer that had already come. Comparing only the path leaves
  // host and query out of it.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === AUTH_ROUTES.myData);
  const file = await downloaded(page, () => page.getByRole('button', { name: 'Baixar meus dados' }).click());
  assert.equal(file.name, 'meus-dados.json');
  const myData = await answer;
  assertEveryAnswerHeaders(myData, AUTH_ROUTES.myData);
  // A data answer needs nothing that a page needs, so its policy is compared whole with the locked
  // one, not just for the framing part.
  assert.equal(myData.headers()['content-security-policy'], LOCKED_POLICY);
  await screenshot(page, 'policy-perfil');

  // Signing out and in again takes the same account through the login form, a path that the
  // sign-up at the start did not touch.
  await page.getByRole('button', { name: 'SAIR' }).click();
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('E-mail').fill('lia@example.com');
  await page.getByLabel('Senha').fill('segredo123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Informações gerais do evento', { exact: true }).waitFor();
  // The glyphs of the tab bar are the export's icon font, loaded under the policy.
  assert.equal(await page.evaluate(() => [...document.fonts].some((font) => font.family.replace(/"/g, '') === 'ionicons' && font.status === 'loaded')), true);

  // Browsers report violations as events, after the refusal itself. This is awaited before
  // `errors` is compared, so that a late report still counts.
  await policyViolationsReported(page);
  assert.deepEqual(errors, []);
  await page.close();
});

// The counterpart of the other tests: their empty `errors` lists mean something only if a real
// refusal ends up there. Here one is provoked and must be found in the list.
test('an inline script put into the app’s page is refused, and the watch reports it', async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
  const directive = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The listener is set before the script is added, or the event could pass unheard and the
        // promise would never settle.
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        document.head.append(script);
      }),
  );
  // Chromium names the directive that took effect for script elements, even though the policy
  // itself only writes `script-src`, from which it falls back.
  assert.equal(directive, 'script-src-elem');
  assert.equal(await page.evaluate(() => (window as { __injected?: boolean }).__injected), undefined);
  await policyViolationsReported(page);
  assert.deepEqual(errors, ['policy: script-src-elem inline']);
  await page.close();
});

test('an inline script of an export runs by the hash that the service computed from the file', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-inline-'));
  // Written with CR LF, which the browser reads as LF before it hashes.
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><html><head><script>\r\nwindow.__ran = "sim";\r\n</script></head><body></body></html>');
  // A second service, since the shared one serves the real export. The hash must be taken over the
  // text with LF line ends: hashing the file's raw CR LF bytes would give another value, the
  // browser would refuse the script and `__ran` would stay undefined.
  const other = await startE2eService({ web: { dir } });
  // Registered right after the start, so it also runs when an assertion below fails. The service
  // stops before its folder is removed.
  t.after(async () => {
    await other.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  await page.goto(`${other.url}/`);
  assert.equal(await page.evaluate(() => (window as { __ran?: string }).__ran), 'sim');
  await policyViolationsReported(page);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the organiser goes through the console’s pages and exports the survey’s CSV, with nothing refused', async () => {
  // One answered survey gives the totals and the CSV a row to show. The accented name also checks
  // that the export keeps such letters.
  await e2e.service.tree.set('pesquisa/-pesq-demo', {
    nome: 'Dra. Conceição Araújo',
    email: 'conceicao@example.com',
    notas: defaultSurvey().map((item) => ({ ...item, nota: 5 })),
  });
  const errors: string[] = [];
  const context = await e2e.browser.newContext();
  // Set on the context, not on a page, because `organiserConsole` opens the page itself and the
  // route must already apply to it.
  await pictureHostElsewhere(context);
  const page = await organiserConsole(context, e2e.url, ORGANISER, errors, 'programa');
  await page.getByRole('heading', { name: 'Programação ao vivo' }).waitFor();
  // [the menu's link, the page's heading, the pictures on it: the speakers' and the notifications']
  const pages: [string, string, number][] = [
    ['Conteúdo', 'Conteúdo do evento', 7],
    ['Perguntas', 'Perguntas', 0],
    ['Pedidos', 'Pedidos de material', 0],
    ['Push', 'Notificações push', 0],
    ['Convidados', 'Convidados', 0],
    ['Pesquisa', 'Pesquisa de satisfação', 0],
  ];
  for (const [link, heading, pictures] of pages) {
    await page.getByRole('navigation', { name: 'Páginas do console' }).getByRole('link', { name: link, exact: true }).click();
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    await picturesShown(page, pictures);
    // The address keeps the current console page in its hash; without the leading "#" it names the
    // screenshot.
    await screenshot(page, `policy-console-${new URL(page.url()).hash.slice(1)}`);
  }
  await page.locator('.survey-total').waitFor();
  // As with the guest's data, the wait begins before the click that causes the answer.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === ORGANISER_ROUTES.surveyCsv);
  const csv = await downloaded(page, () => page.getByRole('button', { name: 'Exportar CSV' }).click());
  assert.match(csv.text, /Conceição Araújo/);
  const survey = await answer;
  assertEveryAnswerHeaders(survey, ORGANISER_ROUTES.surveyCsv);
  assert.match(survey.headers()['content-disposition'] ?? '', /^attachment;/);

  await policyViolationsReported(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the reset page sets a new password under its policy and leads to the app’s sign-in', async () => {
  await createInvitedAccount(e2e.service, 'rita@example.com', 'senha-antiga');
  let link = '';
  // The callback receives the reset token where a mail would otherwise carry it, and the link is
  // built from it. The token is encoded because it travels in a query, where characters such as
  // "+" would change their meaning.
  await e2e.service.auth.sendPasswordReset('rita@example.com', async (reset) => {
    link = `${e2e.url}${RESET_PAGE_PATH}?token=${encodeURIComponent(reset.token)}`;
  });
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  const opened = await page.goto(link);
  // `goto` may give null instead of a response; the check fails clearly in that case and narrows
  // the type for the next call.
  assert.ok(opened);
  assertEveryAnswerHeaders(opened, RESET_PAGE_PATH);
  await page.getByLabel('Nova senha', { exact: true }).fill('senha-nova-1');
  await page.getByLabel('Repita a nova senha').fill('senha-nova-1');
  await screenshot(page, 'policy-reset');
  // The page's own stylesheet applies: the button has the event's gradient.
  assert.match(await page.getByRole('button', { name: 'Salvar nova senha' }).evaluate((b) => getComputedStyle(b).backgroundImage), /linear-gradient/);
  // The gradient check above comes before the click, while the button is still there. A refused
  // stylesheet would leave its background image as "none".
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await page.getByText(RESET_PAGE_TEXTS.changed).waitFor();
  await page.getByRole('link', { name: RESET_PAGE_TEXTS.toTheApp }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  await policyViolationsReported(page);
  assert.deepEqual(errors, []);
  await page.close();
});

// Another site, on another port of this machine: a page that frames the service's pages, and one
// of its own that it frames too, to show that framing itself works there.
let framer: Server;
/**
 * Filled in `before`, once the port is known, and so only usable inside the tests.
 */
let framerUrl = '';
before(async () => {
  framer = createServer((request, response) => {
    // The one page that may be framed. It carries no framing rule, so if it fails to show, the
    // fault lies with the framing page and not with a policy.
    if (request.url === '/own') return response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p id="own">da outra página</p>');
    // `request.url` is only a path, and `URL` needs a base to parse it; the host given here is
    // never contacted. `getAll` keeps the order of the `frame` parameters, so the first becomes
    // f0, the second f1, and the test finds its frames by these numbers.
    const frames = new URL(request.url ?? '/', 'http://framer').searchParams.getAll('frame');
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(frames.map((src, i) => `<iframe id="f${i}" src="${encodeURI(src)}"></iframe>`).join(''));
  });
  // Port 0 lets the system choose a free one. The number can be read only after listening has
  // begun, hence the promise before `address()`.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((resolve) => framer.close(() => resolve())));

test('another site cannot show the service’s pages in a frame', async () => {
  // The app's root, a deeper path of it, the console, the reset page and a data route, so that
  // answers of different kinds are each tried in a frame.
  const paths = ['/', '/perfil', '/console', `${RESET_PAGE_PATH}?token=qualquer`, AUTH_ROUTES.myData];
  const errors: string[] = [];
  const page = await e2e.browser.newPage();
  await notePolicyViolations(page, errors);
  const refusals: string[] = [];
  // Listening starts before the navigation, since the refusals are written to the console while
  // the frames load.
  page.on('console', (message) => refusals.push(message.text()));
  // The framing site's own page is added last, so its index equals `paths.length`: with five paths
  // it is f5, and f0 to f4 are the service's.
  const query = new URLSearchParams([...paths.map((path) => ['frame', e2e.url + path]), ['frame', `${framerUrl}/own`]]);
  // "load" waits for every frame, refused or not.
  await page.goto(`${framerUrl}/?${query.toString()}`, { waitUntil: 'load' });
  const own = await (await page.$(`#f${paths.length}`))!.contentFrame();
  assert.equal(await own!.locator('#own').textContent(), 'da outra página');
  for (const [i, path] of paths.entries()) {
    // A refused frame still exists but holds the browser's error page, so its address differs from
    // the one asked for. A missing frame gives undefined, which differs as well.
    const frame = await (await page.$(`#f${i}`))!.contentFrame();
    assert.notEqual(frame?.url(), e2e.url + path, `${path} was shown in the frame`);
  }
  // Chromium names the origin refused, not the path: one refusal for each page.
  const byPolicy = refusals.filter((text) => text.startsWith(`Framing '${e2e.url}/' violates`) && text.includes(`"frame-ancestors 'none'"`));
  // Five paths must give five messages, each naming the same origin. The count shows that the
  // policy refused them, where the address check alone would also pass for a page that merely
  // failed to load.
  assert.equal(byPolicy.length, paths.length, refusals.join('\n'));
  await screenshot(page, 'policy-framed');
  await page.close();
});
