// The console's questions inbox and material requests on the real service, beside a guest's open
// app: a question sent from the phone shows in the inbox without a reload, its approval and
// answer are stored; a request sent by e-mail (the outbox, without SMTP settings) is marked sent.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { BrowserContext, Page } from 'playwright-core';
import { OUTBOX_DIR } from '../server/mail';
import { ORGANISER, organiserConsole } from './support/console';
import { downloaded } from './support/download';
import { RUNNING_TALK } from './support/event';
import { createGuest } from './support/guest';
import { dismissAlert, phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { stored } from './support/stored';
import { e2eSuite } from './support/suite';

/**
 * The line break inside this text matters: the same value is stored as a speaker's material and
 * compared with a parsed CSV field, so an export that did not quote the field would split it over
 * two rows.
 */
const REFERENCES = '1. Diretriz Brasileira de Insuficiência Cardíaca, 2024.\n2. ESC Guidelines for Heart Failure, 2023.';

/**
 * The tests below share this one service and its tree and run in the order written, so what one
 * test stores is there for the next. The first test expects exactly the question seeded here plus
 * the one it sends itself.
 */
const e2e = e2eSuite(async (service) => {
  // Must come before any console is opened, since `openConsole` signs in with these same
  // credentials.
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await service.tree.set('agenda', {
    b: RUNNING_TALK,
  });
  // The name, `tema` and `material` of this speaker come back later: in the recipient of the
  // question, in the text of the material request and in the CSV of requests. A change here has to
  // be made in those expectations too.
  await service.tree.set('palestrantes', {
    p1: { nome: 'Dra. Marta Souza', cargo: 'Professora titular, USP', foto: '', bio: '-', tema: 'Insuficiência cardíaca: o que mudou', material: REFERENCES },
  });
  // An older question (a push key of the epoch's first millisecond), to another recipient, so
  // that the filter and the order show.
  await service.tree.set('perguntas/-ask---------AAAAAAAAAAAA', {
    uid: 'x',
    hora: '8:31:2',
    aprovada: 'não',
    email: 'lucia@example.com',
    nome: 'Dra. Lúcia Araújo',
    palestrante: 'Todos',
    pergunta: 'Haverá certificado?',
    resposta: '',
  });
});

const openConsole = (context: BrowserContext, errors: string[], fragment: string): Promise<Page> => organiserConsole(context, e2e.url, ORGANISER, errors, fragment);

/** A signed-in guest with an account record, on the guest area of the app. */
async function guestPage(errors: string[], email: string): Promise<Page> {
  // Each guest made here has the same name, so the tests tell them apart by e-mail address or by
  // question text, never by name.
  const session = await createGuest(e2e.service, email, 'Dr. Caio Conceição');
  const page = await phonePage(e2e.browser, errors);
  // The session is stored before the app is opened, so that the first load already finds a
  // signed-in guest. The tab awaited below shows that the guest area is up.
  await storeSession(page, session);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('tab', { name: 'Perguntas' }).waitFor();
  return page;
}

/**
 * Ties the helper to this suite's tree. The check says which value counts as the awaited one; the
 * assertions around the calls then compare the value returned.
 */
const storedAt = (path: string, check: (value: unknown) => boolean) => stored(e2e.service.tree, path, check);

test('a guest question reaches the open inbox without a reload; approval and answer are stored; the CSV read back', async () => {
  // One list for each side, so that a failure at the end tells whether the console or the guest's
  // app reported the error.
  const consoleErrors: string[] = [];
  const appErrors: string[] = [];
  const context = await e2e.browser.newContext({ acceptDownloads: true });
  // The inbox is opened, and its seeded question seen, before the phone sends anything. Nothing
  // reloads this page afterwards, so the new question can only have come in live.
  const inbox = await openConsole(context, consoleErrors, 'perguntas');
  await inbox.getByRole('heading', { name: 'Perguntas' }).waitFor();
  await inbox.getByText('Haverá certificado?').waitFor();

  const phone = await guestPage(appErrors, 'caio@example.com');
  await phone.getByRole('tab', { name: 'Perguntas' }).click();
  await phone.getByText('para Dra. Marta Souza').waitFor();
  await phone.getByLabel('Sua pergunta').fill('Qual a dose inicial de sacubitril-valsartana?');
  await phone.getByRole('button', { name: 'Enviar' }).click();
  await dismissAlert(phone);

  // A locator is looked up again at each use, so this one still finds the question after its
  // buttons and state have changed. The text is used because the key is not known yet.
  const item = inbox.locator('.questions-item', { hasText: 'Qual a dose inicial de sacubitril-valsartana?' });
  // `allTextContents` below reads what is there at once without waiting, so the new question has
  // to be on the page first.
  await item.waitFor();
  // Newest first: the guest's question above the older one.
  const texts = await inbox.locator('.questions-text').allTextContents();
  assert.deepEqual(texts, ['Qual a dose inicial de sacubitril-valsartana?', 'Haverá certificado?']);
  assert.match((await item.textContent()) ?? '', /Dr\. Caio Conceição.*caio@example\.com.*para Dra\. Marta Souza/);
  // Only the shape is checked, since the hour depends on when the test runs.
  assert.match((await item.locator('.questions-time').textContent()) ?? '', /^\d{2}:\d{2}:\d{2}$/);
  // Stored without padding, shown with two digits to each part.
  await inbox.locator('.questions-item', { hasText: 'Haverá certificado?' }).locator('.questions-time').getByText('08:31:02', { exact: true }).waitFor();
  await screenshot(inbox, 'console-perguntas');

  // The app chose the key when it sent the question, so it is found by the text; the stored values
  // are then read under it.
  const questions = (await e2e.service.tree.get('perguntas')) as Record<string, { pergunta: string }>;
  const key = Object.keys(questions).find((k) => questions[k].pergunta.startsWith('Qual a dose'))!;

  // Each step is checked twice, on the page and in the tree, so a button that only changed the
  // display would fail.
  await item.getByRole('button', { name: 'Aprovar' }).click();
  await item.getByText('Aprovada', { exact: true }).waitFor();
  assert.equal(await storedAt(`perguntas/${key}/aprovada`, (v) => v === 'sim'), 'sim');
  await item.getByLabel('Resposta').fill('Começar com 24/26 mg duas vezes ao dia.');
  await item.getByRole('button', { name: 'Salvar resposta' }).click();
  // The check accepts any answer that is not empty, so a wrong text reaches the comparison and is
  // shown in its failure message.
  assert.equal(await storedAt(`perguntas/${key}/resposta`, (v) => v !== ''), 'Começar com 24/26 mg duas vezes ao dia.');
  await item.getByRole('button', { name: 'Retirar aprovação' }).click();
  await item.getByRole('button', { name: 'Aprovar' }).waitFor();
  assert.equal(await storedAt(`perguntas/${key}/aprovada`, (v) => v === 'não'), 'não');
  // Approved a second time because the CSV below expects "sim". The answer read afterwards shows
  // that withdrawing and renewing the approval left it in place.
  await item.getByRole('button', { name: 'Aprovar' }).click();
  await storedAt(`perguntas/${key}/aprovada`, (v) => v === 'sim');
  await item.getByText('Aprovada', { exact: true }).waitFor();
  assert.equal(await item.getByLabel('Resposta').inputValue(), 'Começar com 24/26 mg duas vezes ao dia.');

  // The filter: the recipients present, "Todos" among them.
  const filter = inbox.getByLabel('Palestrante');
  assert.deepEqual(await filter.locator('option').allTextContents(), ['Todas as perguntas', 'Dra. Marta Souza', 'Todos']);
  await filter.selectOption('Todos');
  assert.deepEqual(await inbox.locator('.questions-text').allTextContents(), ['Haverá certificado?']);
  await screenshot(inbox, 'console-perguntas-filtro');
  // Back to all questions before the export, whose expected rows include both.
  await filter.selectOption('');
  await inbox.setViewportSize({ width: 768, height: 1024 });
  await screenshot(inbox, 'console-perguntas-tablet');

  // The `bom` option strips the mark at the start of the file; without it the first heading would
  // not equal "Hora".
  const rows: string[][] = parse((await downloaded(inbox, () => inbox.getByRole('button', { name: 'Exportar CSV' }).click())).text, { bom: true, delimiter: ';' });
  // The time of the guest's question is compared with itself here, as it is not known beforehand,
  // and its shape is checked below. The seeded time is known: stored as 8:31:2, exported as
  // 08:31:02.
  assert.deepEqual(rows, [
    ['Hora', 'Nome', 'E-mail', 'Palestrante', 'Pergunta', 'Aprovada', 'Resposta'],
    [
      rows[1][0],
      'Dr. Caio Conceição',
      'caio@example.com',
      'Dra. Marta Souza',
      'Qual a dose inicial de sacubitril-valsartana?',
      'sim',
      'Começar com 24/26 mg duas vezes ao dia.',
    ],
    ['08:31:02', 'Dra. Lúcia Araújo', 'lucia@example.com', 'Todos', 'Haverá certificado?', 'não', ''],
  ]);
  assert.match(rows[1][0], /^\d{2}:\d{2}:\d{2}$/);
  assert.deepEqual(consoleErrors, []);
  assert.deepEqual(appErrors, []);
  await phone.close();
  await context.close();
});

test('a long inbox shows its newest hundred and more on request, a part at a time; another filter starts again from the first part', async () => {
  const consoleErrors: string[] = [];
  const context = await e2e.browser.newContext();
  // Two full parts of 100 and a last one of 50, so that both the full step and the shorter
  // remainder are reached.
  const many = 250;
  // Push-key-like keys that sort after the other questions' in the order of their number.
  const key = (i: number) => `-ask-~long${String(i).padStart(4, '0')}`;
  // A recipient of their own lets the filter single these questions out. They all carry the same
  // `hora`, so the order expected below cannot come from the time, only from the keys.
  const question = (i: number) => ({
    uid: 'x',
    hora: '10:0:0',
    aprovada: 'não',
    email: 'longo@example.com',
    nome: 'Dr. Longo',
    palestrante: 'Dr. Longo',
    pergunta: `Pergunta longa ${i}`,
    resposta: '',
  });
  await e2e.service.tree.update('perguntas', Object.fromEntries(Array.from({ length: many }, (_, i) => [key(i), question(i)])));
  const inbox = await openConsole(context, consoleErrors, 'perguntas');
  // With this filter the totals count only the questions written here, whatever the earlier test
  // left in the tree.
  await inbox.getByLabel('Palestrante').selectOption('Dr. Longo');
  await inbox.getByText(`${many} perguntas, 0 aprovada(s)`).waitFor();
  const texts = () => inbox.locator('.questions-text').allTextContents();
  // Counts down from the highest number: `newest(100)` runs from 249 to 150, and `newest(250)`
  // goes on down to 0.
  const newest = (count: number) => Array.from({ length: count }, (_, i) => `Pergunta longa ${many - 1 - i}`);
  assert.deepEqual(await texts(), newest(100));
  await inbox.getByText(`Mostrando 100 de ${many}.`).waitFor();
  await inbox.getByRole('button', { name: 'Mostrar mais 100' }).scrollIntoViewIfNeeded();
  await screenshot(inbox, 'console-perguntas-longa');
  await inbox.getByRole('button', { name: 'Mostrar mais 100' }).click();
  await inbox.getByText(`Mostrando 200 de ${many}.`).waitFor();
  // The button names what is left when that is less than a full part: 250 less the 200 shown is
  // 50.
  await inbox.getByRole('button', { name: 'Mostrar mais 50' }).click();
  // `nth` counts from zero, so this waits for the 250th question before the whole list is read at
  // once.
  await inbox
    .locator('.questions-item')
    .nth(many - 1)
    .waitFor();
  assert.deepEqual(await texts(), newest(many));
  assert.equal(await inbox.getByRole('button', { name: /^Mostrar mais/ }).count(), 0);
  // A new question comes in at the top while the list is long.
  await e2e.service.tree.set(`perguntas/${key(many)}`, question(many));
  // Number 250 has the highest key, so it belongs above 249, and the total becomes 251.
  await inbox.getByText(`${many + 1} perguntas, 0 aprovada(s)`).waitFor();
  assert.equal((await texts())[0], `Pergunta longa ${many}`);
  await inbox.getByLabel('Palestrante').selectOption('');
  // The total is left open because the other tests' questions count again under this filter; what
  // matters is that the list is back to 100 after having been shown in full.
  await inbox.getByText(/^Mostrando 100 de \d+\.$/).waitFor();
  assert.equal(await inbox.locator('.questions-item').count(), 100);
  assert.deepEqual(consoleErrors, []);
  await context.close();
  // The tests after this one look for the few questions of the others among the first hundred.
  await e2e.service.tree.update('perguntas', Object.fromEntries(Array.from({ length: many + 1 }, (_, i) => [key(i), null])));
});

test('a guest material request is sent by e-mail through the outbox and shows as sent; again only after a confirmation', async () => {
  const consoleErrors: string[] = [];
  const appErrors: string[] = [];
  // The request is made before the console opens, so here the page has to load it from the tree
  // rather than receive it live.
  const phone = await guestPage(appErrors, 'bia@example.com');
  await phone.getByRole('tab', { name: 'Bio' }).click();
  await phone.getByRole('button', { name: 'Dra. Marta Souza' }).click();
  await phone.getByRole('button', { name: 'Receber por e-mail' }).click();
  await dismissAlert(phone);

  const context = await e2e.browser.newContext({ acceptDownloads: true });
  const page = await openConsole(context, consoleErrors, 'pedidos');
  await page.getByRole('heading', { name: 'Pedidos de material' }).waitFor();
  const item = page.locator('.requests-item', { hasText: 'bia@example.com' });
  await item.waitFor();
  // The state before sending, so that "Enviado em" further down is known to result from the
  // button.
  await item.getByText('Não enviado').waitFor();
  assert.match((await item.textContent()) ?? '', /Dr\. Caio Conceição.*Palestrante: Dra\. Marta Souza.*Tema: Insuficiência cardíaca: o que mudou/);
  await screenshot(page, 'console-pedidos');

  await item.getByRole('button', { name: 'Enviar por e-mail' }).click();
  await item.getByText('Material gravado na caixa de saída do serviço para bia@example.com (sem servidor de e-mail configurado).').waitFor();
  await item.getByText(/^Enviado em /).waitFor();
  const requests = (await e2e.service.tree.get('pedidos')) as Record<string, { email: string; enviado?: string }>;
  const [key] = Object.keys(requests).filter((k) => requests[k].email === 'bia@example.com');
  // A missing `enviado` becomes an empty text, which `Date.parse` turns into NaN, so the assertion
  // fails for an absent time as well as for a malformed one.
  assert.ok(!Number.isNaN(Date.parse(requests[key].enviado ?? '')), 'enviado is an ISO time');
  // Each message is one file in the outbox, so the number of files counts the sendings: one now,
  // still one after the cancelled dialog, two after the confirmed one.
  const outbox = readdirSync(join(e2e.dataDir, OUTBOX_DIR));
  assert.equal(outbox.length, 1);
  assert.match(readFileSync(join(e2e.dataDir, OUTBOX_DIR, outbox[0]), 'utf8'), /bia@example\.com/);
  await screenshot(page, 'console-pedidos-enviado');
  await page.setViewportSize({ width: 768, height: 1024 });
  await screenshot(page, 'console-pedidos-tablet');
  await page.setViewportSize({ width: 1280, height: 900 });

  // Already sent: a confirmation first; cancelling sends nothing.
  await item.getByRole('button', { name: 'Enviar por e-mail' }).click();
  // The same locator serves both openings of the dialog, as it is looked up again each time.
  const dialog = page.getByRole('dialog', { name: 'Enviar de novo?' });
  await dialog.waitFor();
  await screenshot(page, 'console-pedidos-reenviar');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  assert.equal(readdirSync(join(e2e.dataDir, OUTBOX_DIR)).length, 1);
  await item.getByRole('button', { name: 'Enviar por e-mail' }).click();
  await dialog.getByRole('button', { name: 'Enviar de novo' }).click();
  await item.getByText(/Material gravado na caixa de saída/).waitFor();
  assert.equal(readdirSync(join(e2e.dataDir, OUTBOX_DIR)).length, 2);

  // Marked by hand: an older request, stored by the app without `enviado`.
  await e2e.service.tree.set('pedidos/-order---------AAAAAAAAAAAA', {
    nome: 'Dra. Lúcia Araújo',
    email: 'lucia@example.com',
    tema: 'Outro',
    palestrante: 'Dra. Marta Souza',
    material: REFERENCES,
  });
  // The request was written while the page was open, so its row appears without a reload.
  const manual = page.locator('.requests-item', { hasText: 'lucia@example.com' });
  await manual.getByRole('button', { name: 'Marcar como enviado' }).click();
  await manual.getByText(/^Enviado em /).waitFor();
  // The value is read from the tree, since the text on the page alone would not show that the time
  // was stored.
  assert.ok(!Number.isNaN(Date.parse(await stored(e2e.service.tree, 'pedidos/-order---------AAAAAAAAAAAA/enviado', (v) => typeof v === 'string'))));

  // The material and the time of sending are left out of the table comparison: the material is
  // compared alone, line break included, and the time is only required not to be empty.
  const rows: string[][] = parse((await downloaded(page, () => page.getByRole('button', { name: 'Exportar CSV' }).click())).text, { bom: true, delimiter: ';' });
  assert.deepEqual(
    rows.map((row) => row.slice(0, 4)),
    [
      ['Nome', 'E-mail', 'Palestrante', 'Tema'],
      ['Dr. Caio Conceição', 'bia@example.com', 'Dra. Marta Souza', 'Insuficiência cardíaca: o que mudou'],
      ['Dra. Lúcia Araújo', 'lucia@example.com', 'Dra. Marta Souza', 'Outro'],
    ],
  );
  assert.equal(rows[1][4], REFERENCES);
  assert.ok(
    rows.slice(1).every((row) => row[5] !== ''),
    'both sent',
  );
  assert.deepEqual(consoleErrors, []);
  assert.deepEqual(appErrors, []);
  await phone.close();
  await context.close();
});

test("a guest's markup in a question and a name shows as text in the inbox and runs nothing; the page's policy allows no inline script", async () => {
  // An image whose source cannot load fires `onerror`, so this would set the flag if it were ever
  // parsed as HTML. It is needed beside the script element, because a script inserted through
  // `innerHTML` does not run.
  const markup = '<img src=x onerror="window.__injected = true">';
  await e2e.service.tree.set('perguntas/-ask---------AAAAAAAAAAAB', {
    uid: 'y',
    hora: '8:32:0',
    aprovada: 'não',
    email: 'mallory@example.com',
    nome: `Dr. ${markup}`,
    palestrante: 'Dra. Marta Souza',
    pergunta: `<script>window.__injected = true</script>${markup}`,
    resposta: '',
  });
  const errors: string[] = [];
  const context = await e2e.browser.newContext();
  const inbox = await openConsole(context, errors, 'perguntas');
  // Finding the tags as readable text means they were written as text and not parsed. The two
  // checks after the name confirm it from the other side: no such element exists and the flag was
  // never set.
  await inbox.getByText(`<script>window.__injected = true</script>${markup}`).waitFor();
  assert.ok(await inbox.getByText(`Dr. ${markup}`).isVisible());
  assert.equal(await inbox.locator('img[src="x"], script:not([src])').count(), 0);
  assert.equal(await inbox.evaluate(() => (window as { __injected?: boolean }).__injected), undefined);
  assert.deepEqual(errors, []);

  // Fetched without the browser, to read the headers of the page itself.
  const page = await fetch(`${e2e.url}/console`);
  const policy = page.headers.get('content-security-policy') ?? '';
  // The semicolon or end after 'self' makes it the only source allowed: "script-src 'self'
  // 'unsafe-inline'" would not match.
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
  assert.match(policy, /frame-ancestors 'none'/);
  assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
  assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
  await context.close();
});
