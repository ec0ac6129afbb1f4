// The console's survey results and guests pages on the real service: averages of stored answers,
// live; the CSV and a guest's export read back as data; a guest disabled from the console cannot
// sign in; an erased guest leaves none of its personal data in the tree. Long lists (comments,
// guests) come a hundred at a time, and the guests' search runs over all of them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { BrowserContext, Page } from 'playwright-core';
import { AUTH_ROUTES } from '../lib/authProtocol';
import type { GuestExport } from '../lib/organiserProtocol';
import { defaultSurvey } from '../lib/defaultSurvey';
import { ORGANISER, organiserConsole } from './support/console';
import { downloaded } from './support/download';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';
import { createInvitedAccount } from '../server/testing/invitedGuest';

/**
 * The tests here share one service and run in the order written, so what one leaves behind is
 * there for the next: the guests test meets answers stored by the comments test, and the last test
 * expects the colleague's account created in the one before it. Reordering them, or running one
 * alone, changes the counts and the first row they expect.
 */
const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

/**
 * Binds the suite's address and the organiser's account, so a test passes its own context, its
 * error list and the page's fragment. `e2e.url` is read when a test calls this, not while the
 * module loads.
 */
const openConsole = (context: BrowserContext, errors: string[], fragment: string): Promise<Page> => organiserConsole(context, e2e.url, ORGANISER, errors, fragment);

/** The fifteen items as the app writes them, with the ratings given by position. */
function notas(given: Record<number, number>) {
  // `??` keeps a given 0, which `||` would replace with the item's default. Positions left out of
  // `given` keep the default, so `notas({ 0: 3 })` rates the first item alone.
  return defaultSurvey().map((item, position) => ({ ...item, nota: given[position] ?? item.nota }));
}

/**
 * How far the guests' table leaves the page's column (the section under the page's padding), on
 * the left and on the right, and how much of it is hidden in its own box's scroll: none of them
 * for the accounts of the test.
 */
const tableOverflow = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('.guests-scroll') as HTMLElement;
    const column = (box.closest('section') as HTMLElement).getBoundingClientRect();
    // This is the rectangle of the scrolling box, not of the table inside it; a table wider than
    // its box shows up in `scrolled` instead. With a column from 24 to 744 and a box from 10 to
    // 760, the result is left 14 and right 16. A box narrower than the column gives 0 on both
    // sides, because negative distances are clamped.
    const table = box.getBoundingClientRect();
    return { left: Math.max(0, column.left - table.left), right: Math.max(0, table.right - column.right), scrolled: box.scrollWidth - box.clientWidth };
  });
const FITS = { left: 0, right: 0, scrolled: 0 };

/**
 * Takes the `td` cells and leaves out the item's name, which is in a `th`. It reads what is
 * rendered at that moment without waiting, so a caller must first wait for a text that shows the
 * data has arrived.
 */
const cells = async (page: Page, position: number) => page.getByTestId(`survey-item-${position}`).locator('td').allTextContents();

test('survey results: counts and averages of two answers, unrated and "N/A" apart, live; the CSV read back', async () => {
  // The ratings are picked to reach each kind of cell. Position 0 gets 5 and 4, average 4,5.
  // Position 6 gets 0 and 3: the 0 counts as not rated and stays out of the average, which is 3,0
  // and not 1,5. Position 11 uses a scale shifted by one, where 6 shows as five stars and 1 as
  // "N/A". Position 12 is left at its default, which also shows as "N/A".
  await e2e.service.tree.set('pesquisa', {
    '-pesq-a': {
      nome: 'Dra. Conceição Araújo',
      email: 'conceicao@example.com',
      notas: notas({ 0: 5, 6: 0, 10: 2, 11: 6 }),
      comentarios: 'Ótimas palestras, parabéns à organização!',
    },
    '-pesq-b': { nome: 'Dr. João Reis', email: 'joao@example.com', notas: notas({ 0: 4, 6: 3, 10: 5, 11: 1 }) },
  });
  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const page = await openConsole(context, errors, 'pesquisa');
  await page.getByRole('heading', { name: 'Pesquisa de satisfação' }).waitFor();
  await page.getByText('2 convidados responderam à pesquisa.').waitFor();

  // [position, answers with stars, average, not rated, "N/A"]
  const expected: [number, string, string, string, string][] = [
    [0, '2', '4,5 ★', '0', '–'],
    [1, '0', '–', '2', '–'],
    [6, '1', '3,0 ★', '1', '–'],
    [10, '2', '3,5 ★', '0', '–'],
    [11, '1', '5,0 ★', '–', '1'],
    [12, '0', '–', '–', '2'],
  ];
  for (const [position, ...row] of expected) assert.deepEqual(await cells(page, position), row, `item ${position}`);
  assert.match((await page.getByTestId('survey-item-6').locator('th').textContent()) ?? '', /Coquetel/);
  // The sections under the app's own names.
  assert.deepEqual(await page.locator('.survey-section').allTextContents(), ['Aulas', 'Amenidades', 'Logística']);
  await page.getByText('Ótimas palestras, parabéns à organização!').waitFor();
  await page.locator('.survey-comment-who', { hasText: 'Dra. Conceição Araújo' }).waitFor();
  // The chart drew something on its canvas.
  const painted = await page.locator('.survey-chart canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // `getImageData` returns four values a pixel, red, green, blue and alpha, so `i % 4 === 3`
    // picks the alpha. A canvas nobody has drawn on is fully transparent, with each alpha at 0;
    // one value above 0 proves that something was painted.
    return data.some((value, i) => i % 4 === 3 && value > 0);
  });
  assert.equal(painted, true);
  await screenshot(page, 'console-survey');
  await page.locator('.survey-chart').scrollIntoViewIfNeeded();
  await screenshot(page, 'console-survey-chart');

  // A guest's new rating reaches the open page without a reload.
  await e2e.service.tree.set('pesquisa/-pesq-c', { nome: 'Dra. Lia Mota', email: 'lia@example.com', notas: notas({ 0: 3 }) });
  await page.getByText('3 convidados responderam à pesquisa.').waitFor();
  // The third answer gives 3 to position 0, so the average goes from 4,5 to (5 + 4 + 3) / 3 = 4,0.
  // The wait for the new total comes first because `cells` does not retry.
  assert.deepEqual((await cells(page, 0)).slice(0, 2), ['3', '4,0 ★']);

  const csv = await downloaded(page, () => page.getByRole('button', { name: 'Exportar CSV' }).click());
  assert.match(csv.name, /^pesquisa-\d{4}-\d{2}-\d{2}\.csv$/);
  // `bom: true` drops a leading byte order mark, which would otherwise stick to the first header
  // and make it differ from 'Nome'. The four rows are the header and three answers.
  const rows: string[][] = parse(csv.text, { bom: true, delimiter: ';' });
  assert.equal(rows.length, 4);
  assert.deepEqual(rows[0].slice(0, 2), ['Nome', 'E-mail']);
  // Columns 0 and 1 hold the name and the e-mail, so the item at position p is in column p + 2:
  // 'Coquetel', position 6, is in column 8, and the fifteenth item is in column 16. The comment
  // follows in column 17.
  assert.deepEqual(rows[0].slice(8, 17), ['Coquetel', 'Jantar', 'Café', 'Receptivo', 'Aplicativo', 'Aéreo', 'Hospedagem', 'Transfer', 'Organização do evento']);
  assert.equal(rows[0][17], 'Comentários');
  await page.setViewportSize({ width: 768, height: 1024 });
  await screenshot(page, 'console-survey-tablet');
  // The row is looked up by name, so the test does not depend on the order of the answers in the
  // file. Position 11, stored as 6, must read '5' here, the same shift as on the page.
  const conceicao = rows.find((row) => row[0] === 'Dra. Conceição Araújo')!;
  assert.deepEqual(conceicao.slice(1), [
    'conceicao@example.com',
    '5',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '2',
    '5',
    'N/A',
    'N/A',
    'N/A',
    'Ótimas palestras, parabéns à organização!',
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('survey comments: a hundred at a time, more on request, a new one shown without a reload', async () => {
  const many = 130;
  // The padding makes the text order of the keys match their numeric order; unpadded, key 10 would
  // sort before key 2. The list is later compared with the comments in numeric order.
  const key = (i: number) => `-pesq-longo${String(i).padStart(4, '0')}`;
  const answer = (i: number, comentarios: string) => ({ nome: `Dr. Comentário ${i}`, email: `c${i}@example.com`, notas: notas({ 0: 4 }), comentarios });
  // Setting the whole node replaces the answers of the test before, which is why the totals below
  // are exact. '-pesq-sem' counts among the 131 answers but not among the 130 comments.
  await e2e.service.tree.set('pesquisa', {
    ...Object.fromEntries(Array.from({ length: many }, (_, i) => [key(i), answer(i, `Comentário número ${i}`)])),
    '-pesq-sem': answer(999, ''),
  });
  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const page = await openConsole(context, errors, 'pesquisa');
  await page.getByText(`${many + 1} convidados responderam à pesquisa.`).waitFor();
  await page.getByRole('heading', { name: `Comentários (${many})` }).waitFor();
  const texts = () => page.locator('.survey-comment-text').allTextContents();
  // `to` is exclusive: `numbered(0, 100)` runs from number 0 to number 99.
  const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `Comentário número ${from + i}`);
  await page.getByText(`Mostrando 100 de ${many}.`).waitFor();
  assert.deepEqual(await texts(), numbered(0, 100));
  await page.getByRole('button', { name: 'Mostrar mais 30' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'console-survey-comments');
  await page.getByRole('button', { name: 'Mostrar mais 30' }).click();
  // `nth` counts from zero, so this waits for the 130th comment. The comparison below reads the
  // list once and could otherwise catch it before the added rows are there.
  await page
    .locator('.survey-comment')
    .nth(many - 1)
    .waitFor();
  assert.deepEqual(await texts(), numbered(0, many));
  assert.equal(await page.getByRole('button', { name: /^Mostrar mais/ }).count(), 0);

  // A guest's new comment: the summary counts it, and the list shows it.
  await e2e.service.tree.set(`pesquisa/${key(many)}`, answer(many, 'Chegou agora'));
  await page.getByRole('heading', { name: `Comentários (${many + 1})` }).waitFor();
  await page.getByText('Chegou agora').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Signs in over HTTP, apart from the browser, so the organiser's session in the open page is not
 * touched. On success `code` is present but undefined, and a strict `deepEqual` against `{ status:
 * 200 }` would fail; the checks for success therefore compare `status` alone.
 */
async function signInThroughService(email: string, password: string): Promise<{ status: number; code?: string }> {
  const response = await fetch(`${e2e.url}${AUTH_ROUTES.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const answer = (await response.json()) as { error?: { code: string } };
  return { status: response.status, code: answer.error?.code };
}

/** Every text of the tree, for a search of personal data. */
async function treeText(): Promise<string> {
  // The JSON holds keys as well as values, so a uid that survives merely inside a key such as
  // `-user-<uid>` is found too.
  return JSON.stringify(await e2e.service.tree.get(''));
}

test('guests: the list with records; disabled from the console, a guest cannot sign in; exported; erased, it leaves no personal data', async () => {
  const ana = await createInvitedAccount(e2e.service, 'ana.lima@example.com', 'segredo123');
  const bruno = await createInvitedAccount(e2e.service, 'bruno@example.com', 'segredo456');
  const anaRecord = { nome: 'Dra. Ana Lima', email: 'ana.lima@example.com', crm: 'SP7654321', uf: 'São Paulo', cidade: 'Ribeirão Preto' };
  await e2e.service.tree.set(`users/-user-${ana.user.uid}`, anaRecord);
  await e2e.service.tree.set(`users/-user-${bruno.user.uid}`, {
    nome: 'Dr. Bruno Sá',
    email: 'bruno@example.com',
    crm: 'MG12345',
    uf: 'Minas Gerais',
    cidade: 'Uberlândia',
  });
  await e2e.service.tree.set(`pesquisa/-pesq-${ana.user.uid}`, {
    nome: 'Dra. Ana Lima',
    email: 'ana.lima@example.com',
    notas: notas({ 0: 5 }),
    comentarios: 'Assinado: Ana',
  });
  // Each of her records is tied to her in a different way: the profile and the survey answer by
  // the uid in their key, this question by its `uid` field, and the request below by name and
  // e-mail alone. The erasure has to find all of them.
  await e2e.service.tree.set('perguntas/-ask-k1', {
    uid: ana.user.uid,
    hora: '9:5:7',
    aprovada: 'não',
    email: 'ana.lima@example.com',
    nome: 'Dra. Ana Lima',
    palestrante: 'Todos',
    pergunta: 'Qual a dose?',
    resposta: '',
  });
  await e2e.service.tree.set('pedidos/-order-k2', {
    nome: 'Dra. Ana Lima',
    email: 'ana.lima@example.com',
    tema: 'Arritmias',
    palestrante: 'Dr. João Reis',
    material: 'Diretriz 2024',
  });
  // Shows that the account works before it is touched, so that the 403 further down can be put
  // down to disabling it.
  assert.equal((await signInThroughService('bruno@example.com', 'segredo456')).status, 200);
  await e2e.service.auth.createOrganiser('colega@example.com', 'senha-da-colega-longa');

  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const page = await openConsole(context, errors, 'convidados');
  await page.getByRole('heading', { name: 'Convidados' }).waitFor();
  const row = (email: string) => page.getByTestId(`guest-${email}`);
  await row('ana.lima@example.com').waitFor();
  assert.deepEqual((await row('ana.lima@example.com').locator('td').allTextContents()).slice(0, 7), [
    'ana.lima@example.com',
    'Dra. Ana Lima',
    'SP7654321',
    'São Paulo',
    'Ribeirão Preto',
    'Convidado',
    'Não',
  ]);
  // The organiser's own account: marked, neither disabled nor erased from here.
  const own = row(ORGANISER.email);
  // `textContent` waits for the row, while `count` does not. Reading the text first ensures that
  // the zeros below mean absent buttons and not a row still to be drawn.
  assert.match((await own.textContent()) ?? '', /Organização/);
  assert.equal(await own.getByRole('button', { name: /Apagar dados/ }).count(), 0);
  assert.equal(await own.getByRole('button', { name: /Desativar/ }).count(), 0);
  await screenshot(page, 'console-guests');
  assert.deepEqual(await tableOverflow(page), FITS);

  // Disabled with one touch: its sign-in fails as the app reports it.
  await page.getByRole('button', { name: 'Desativar bruno@example.com' }).click();
  // The button's name changes from "Desativar" to "Reativar" once the page shows the new state.
  // The sign-in that follows is tried once, so it must not run before this.
  await page.getByRole('button', { name: 'Reativar bruno@example.com' }).waitFor();
  assert.equal(await row('bruno@example.com').locator('.guests-state').textContent(), 'Sim');
  assert.deepEqual(await signInThroughService('bruno@example.com', 'segredo456'), { status: 403, code: 'auth/user-disabled' });
  await screenshot(page, 'console-guests-disabled');
  await page.getByRole('button', { name: 'Reativar bruno@example.com' }).click();
  await page.getByRole('button', { name: 'Desativar bruno@example.com' }).waitFor();
  assert.equal((await signInThroughService('bruno@example.com', 'segredo456')).status, 200);

  // A colleague's organiser account is disabled only once the dialog is confirmed.
  await page.getByRole('button', { name: 'Desativar colega@example.com' }).click();
  // A locator is resolved anew at each use, so `ask` also serves for the second opening of the
  // dialog. The wait for 'detached' in between keeps the next steps from acting on the dialog
  // being closed.
  const ask = page.getByRole('dialog', { name: 'Desativar uma conta da organização?' });
  await ask.waitFor();
  await screenshot(page, 'console-guests-disable-organiser');
  await ask.getByRole('button', { name: 'Cancelar' }).click();
  await ask.waitFor({ state: 'detached' });
  assert.equal(await row('colega@example.com').locator('.guests-state').textContent(), 'Não');
  await page.getByRole('button', { name: 'Desativar colega@example.com' }).click();
  await ask.getByRole('button', { name: 'Desativar' }).click();
  await page.getByRole('button', { name: 'Reativar colega@example.com' }).waitFor();
  assert.deepEqual(await signInThroughService('colega@example.com', 'senha-da-colega-longa'), { status: 403, code: 'auth/user-disabled' });

  // The guest's copy of its data.
  const exported = await downloaded(page, () => page.getByRole('button', { name: 'Exportar dados de ana.lima@example.com' }).click());
  assert.equal(exported.name.endsWith('.json'), true);
  const data = JSON.parse(exported.text) as GuestExport;
  assert.equal(data.account.email, 'ana.lima@example.com');
  assert.deepEqual(data.users, anaRecord);
  assert.equal(data.pesquisa?.comentarios, 'Assinado: Ana');
  assert.deepEqual(Object.keys(data.perguntas), ['-ask-k1']);
  assert.deepEqual(Object.keys(data.pedidos), ['-order-k2']);

  // Erasure asks first, naming the guest and saying it cannot be undone; cancelling keeps everything.
  await page.getByRole('button', { name: 'Apagar dados de ana.lima@example.com' }).click();
  const confirm = page.getByRole('dialog', { name: 'Apagar os dados deste convidado?' });
  await confirm.getByText('Dra. Ana Lima (ana.lima@example.com)').waitFor();
  await confirm.getByText('Não é possível desfazer.').waitFor();
  await screenshot(page, 'console-guests-erase-confirm');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await confirm.waitFor({ state: 'detached' });
  // Reads the tree after cancelling: her address must still be there, which also shows that the
  // search used after the erasure can find it.
  assert.match(await treeText(), /ana\.lima@example\.com/);

  await page.getByRole('button', { name: 'Apagar dados de ana.lima@example.com' }).click();
  await confirm.getByRole('button', { name: 'Apagar definitivamente' }).click();
  await page.getByText(/Dados de ana\.lima@example\.com apagados/).waitFor();
  await row('ana.lima@example.com').waitFor({ state: 'detached' });
  await screenshot(page, 'console-guests-erased');
  await page.setViewportSize({ width: 768, height: 1024 });
  await screenshot(page, 'console-guests-tablet');
  assert.deepEqual(await tableOverflow(page), FITS);

  // Read back through the tree: nothing of hers, not even her uid. Her question, neither approved
  // nor answered, went; the request stays without who sent it (under a key of its own: this one
  // was no push key); her survey ratings stay without her comment.
  const tree = await treeText();
  // The uid is in the list because it stood in two keys and in the question's `uid` field. The
  // value itself is passed as the message, so a failure names what was left behind.
  for (const personal of ['ana.lima@example.com', 'Ana Lima', 'SP7654321', 'Ribeirão Preto', 'Assinado: Ana', ana.user.uid])
    assert.equal(tree.includes(personal), false, personal);
  assert.equal(await e2e.service.tree.get('perguntas/-ask-k1'), null);
  assert.equal(await e2e.service.tree.get(`users/-user-${ana.user.uid}`), null);
  const pedidos = Object.values((await e2e.service.tree.get('pedidos')) as Record<string, Record<string, unknown>>);
  // Looked up by content because the request no longer has its old key. The exact comparison also
  // fails if `nome` or `email` remains, even blank.
  assert.deepEqual(
    pedidos.filter((p) => p.material === 'Diretriz 2024'),
    [{ tema: 'Arritmias', palestrante: 'Dr. João Reis', material: 'Diretriz 2024' }],
  );
  const pesquisa = Object.values((await e2e.service.tree.get('pesquisa')) as Record<string, { notas?: Record<string, { nota: number }> }>);
  // Picks the answers whose sole field is `notas`. Those left by the comments test still carry a
  // name and an e-mail and drop out, so the single 5 is hers.
  assert.deepEqual(
    pesquisa.filter((answer) => Object.keys(answer).join() === 'notas').map((answer) => answer.notas?.['0'].nota),
    [5],
  );
  // 'auth/user-not-found', unlike the 'auth/user-disabled' seen for the others, shows that the
  // account itself is gone and not merely blocked.
  assert.equal((await signInThroughService('ana.lima@example.com', 'segredo123')).code, 'auth/user-not-found');
  // Bruno's data is untouched.
  assert.match(tree, /Dr\. Bruno Sá/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('guests: a hundred at a time, more on request; the search finds a guest beyond the rows shown', async () => {
  const many = 105;
  const emails = Array.from({ length: many }, (_, i) => `lote${String(i).padStart(3, '0')}@example.com`);
  // `Promise.all` returns results in the order of its input, whichever finishes first, so
  // `accounts[i]` belongs to `emails[i]` in the records written below.
  const accounts = await Promise.all(emails.map((email) => createInvitedAccount(e2e.service, email, 'senha-do-lote')));
  await e2e.service.tree.update(
    'users',
    Object.fromEntries(
      accounts.map((account, i) => [
        `-user-${account.user.uid}`,
        { nome: i === many - 1 ? 'Dra. Íris Número Cento' : `Dr. Lote ${i}`, email: emails[i], crm: `RJ${String(9_000_000 + i)}`, uf: 'Bahia', cidade: 'Salvador' },
      ]),
    ),
  );
  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const page = await openConsole(context, errors, 'convidados');
  await page.getByText('Mostrando 100.').waitFor();
  const rows = page.locator('.guests-table tbody tr');
  assert.equal(await rows.count(), 100);
  // organisers first, then guests, each by e-mail
  assert.equal(await rows.first().getAttribute('data-testid'), `guest-colega@example.com`);
  // With the two organisers and Bruno left from the test before, there are 108 accounts. The first
  // hundred rows end at lote096, so lote104 is not drawn yet, and one press shows the remaining
  // eight and removes the button.
  const last = page.getByTestId(`guest-${emails[many - 1]}`);
  assert.equal(await last.count(), 0);
  await page.getByRole('button', { name: 'Mostrar mais 100' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'console-guests-long');
  await page.getByRole('button', { name: 'Mostrar mais 100' }).click();
  await last.waitFor();
  assert.equal(await page.getByRole('button', { name: /^Mostrar mais/ }).count(), 0);

  // Searched from the start: accents and letter case aside, over every account.
  await page.reload();
  await page.getByText('Mostrando 100.').waitFor();
  await page.getByLabel('Buscar').fill('iris numero');
  await last.waitFor();
  assert.equal(await rows.count(), 1);
  // Cells 1 and 2 are the name and the CRM; for index 104 the latter is RJ9000104.
  assert.deepEqual((await last.locator('td').allTextContents()).slice(1, 3), ['Dra. Íris Número Cento', `RJ${9_000_000 + many - 1}`]);
  await screenshot(page, 'console-guests-search');
  await page.getByLabel('Buscar').fill('ninguém assim');
  await page.getByText('Nenhuma conta encontrada para “ninguém assim”.').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
