/*
 * Drives the guest's speakers, questions and survey tabs in a browser against a running service,
 * then reads what was stored. The tests share one service and one seeded tree, while guestPage
 * gives each its own account and page; questions and survey answers are therefore looked up by the
 * guest's uid. Checks on stored data run the repository's db command as a separate process. Each
 * test hands phonePage an error list and requires it to be still empty at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { RUNNING_TALK } from './support/event';
import { createGuest } from './support/guest';
import { phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const repo = join(__dirname, '..');
/**
 * Inlines the PNG as a data URL, so the seeded photo needs no request to load. The file is read
 * synchronously, and a missing image makes the seeding throw.
 */
const picture = (name: string) => `data:image/png;base64,${readFileSync(join(repo, 'src/assets/images', `${name}.png`)).toString('base64')}`;

/**
 * The material text does not depend on the arguments, which is why the request test can call this
 * with three empty strings to get the expected value. Speakers that differ in one field spread the
 * result and override it.
 */
const speaker = (nome: string, cargo: string, foto: string) => ({
  nome,
  cargo,
  foto,
  bio: `${nome} é cardiologista, pesquisador(a) em insuficiência cardíaca e coordena o ambulatório de miocardiopatias.`,
  tema: 'Insuficiência cardíaca: o que mudou nas diretrizes',
  material: '1. Diretriz Brasileira de Insuficiência Cardíaca, 2024.\n2. ESC Guidelines for Heart Failure, 2023.',
});

const e2e = e2eSuite(async (service) => {
  await service.tree.set('agenda', {
    a: { hr_inicio: '08:00', hr_fim: '08:30', titulo: 'Credenciamento', palestrante: '-', bio: '-', assunto: '-', foto: '', status: 'Encerrado' },
    b: RUNNING_TALK,
  });
  // Four photos are inlined and p5's points to a host under .invalid, a reserved name that does
  // not resolve, so one speaker has a photo that fails to load. The "-" values stand for fields
  // left blank: p3 has no theme and p4 no material.
  await service.tree.set('palestrantes', {
    p1: speaker('Dra. Marta Souza', 'Professora titular, USP', picture('info5')),
    p2: speaker('Dr. João Reis', 'Chefe do serviço de arritmias', picture('info1')),
    p3: { ...speaker('Dra. Helena Prado', '-', picture('logo_home')), tema: '-' },
    p4: { ...speaker('Dr. Paulo Nunes', 'Cardio-oncologista', picture('info2')), material: '-' },
    p5: speaker('Dra. Ana Lins', 'Hemodinamicista', 'https://nao-existe.invalid/foto.png'),
  });
});

let guests = 0;
/** A signed-in guest with an account record, on the guest area. */
async function guestPage(errors: string[]): Promise<{ page: Page; uid: string; email: string }> {
  // The counter gives each guest of this run a different e-mail: convidado1, then convidado2, and
  // so on.
  const email = `convidado${++guests}@example.com`;
  const session = await createGuest(e2e.service, email);
  const uid = session.user.uid;
  const page = await phonePage(e2e.browser, errors);
  // The session has to be in place before the page opens, so that the app finds it on its first
  // load. The wait for the tab below then holds the test until the guest area is drawn.
  await storeSession(page, session);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('tab', { name: 'Perguntas' }).waitFor();
  return { page, uid, email };
}

/** Reads a path of the tree as the organisers do, from the command line beside the running service. */
async function dbGet(path: string): Promise<unknown> {
  // --silent keeps npm's own lines out of stdout, which must be pure JSON for the parse below. The
  // bare -- passes the remaining arguments to the script instead of npm. A non-zero exit rejects
  // the promise and fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'db', '--', '--data', e2e.dataDir, 'get', path], { cwd: repo });
  return JSON.parse(stdout);
}

/**
 * The value is JSON text, so a string carries its own quotes: '"Encerrado"', not 'Encerrado'.
 */
async function dbSet(path: string, json: string): Promise<void> {
  await promisify(execFile)('npm', ['run', '--silent', 'db', '--', '--data', e2e.dataDir, 'set', path, json], { cwd: repo });
}

/** The alert's texts joined by "|", then dismissed with OK. */
async function takeAlert(page: Page, shot?: string): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  // The button's label is a text of the box too, so it is filtered out. An alert with a single
  // text gives that text without any "|", and line breaks inside it are kept.
  const text = await alert.evaluate((box) =>
    [...box.querySelectorAll('div[dir="auto"]')]
      .map((t) => t.textContent)
      .filter((t) => t !== 'OK')
      .join('|'),
  );
  if (shot) await screenshot(page, shot);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Without this wait, a following takeAlert could find the box that is still closing and read the
  // old message.
  await alert.waitFor({ state: 'detached' });
  return text;
}

/**
 * An empty path reads as null, which gives an empty list here instead of an exception.
 */
const ofUid = (node: unknown, uid: string) => Object.values((node ?? {}) as Record<string, { uid?: string }>).filter((r) => r.uid === uid);

test('speakers: the grid with the fifth centred, a detail, and a material request read back from the tree', async () => {
  const errors: string[] = [];
  const { page, email } = await guestPage(errors);
  await page.getByRole('tab', { name: 'Bio' }).click();
  const fifth = page.getByRole('button', { name: 'Dra. Marta Souza' });
  await fifth.waitFor();
  // Waits for four decoded images, not five, because p5's photo cannot load. A failed image also
  // counts as complete, hence the check on its natural width.
  await page.waitForFunction(() => [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length >= 4);
  await screenshot(page, 'bio-grid');

  // Sorted by name, the fifth is "Dra. Marta Souza": alone, in the middle of the page.
  const box = (await fifth.boundingBox())!;
  const first = (await page.getByRole('button', { name: 'Dr. João Reis' }).boundingBox())!;
  // The page is 390 wide, so the card's centre must lie within 2 pixels of 195.
  assert.ok(Math.abs(box.x + box.width / 2 - 390 / 2) < 2, `centre at ${box.x + box.width / 2}`);
  assert.ok(box.y > first.y + first.height, 'the fifth stands below the rows');

  await page.getByRole('button', { name: 'Dra. Helena Prado' }).click();
  await page.getByText('Referências bibliográficas').waitFor();
  // count() does not wait, so a zero means something only after the detail is known to be drawn,
  // which the wait for the references heading ensures.
  assert.equal(await page.getByText('Tema', { exact: true }).count(), 0);
  await screenshot(page, 'bio-detail-no-theme');
  await page.getByRole('button', { name: 'Receber por e-mail' }).click();
  assert.equal(await takeAlert(page, 'bio-request-alert'), `Pedido recebido!\nEm breve enviaremos o material para o e-mail\n${email}`);
  const requests = Object.values((await dbGet('pedidos')) as Record<string, unknown>);
  // Comparing the whole list also proves that one press stored one request. The missing theme is
  // stored as "-", although the page hides it.
  assert.deepEqual(requests, [{ nome: 'Dr. Caio Prado', email, tema: '-', palestrante: 'Dra. Helena Prado', material: speaker('', '', '').material }]);

  await page.getByRole('link', { name: 'Voltar', exact: true }).click();
  await page.getByRole('button', { name: 'Dra. Marta Souza' }).click();
  // The counterpart of the zero count above: a speaker with a theme does show this heading.
  await page.getByText('Tema', { exact: true }).waitFor();
  await screenshot(page, 'bio-detail');
  assert.deepEqual(errors, []);
  await page.close();
});

test('a guest sends a question to the running talk; the record is read back from the tree', async () => {
  const errors: string[] = [];
  const { page, uid, email } = await guestPage(errors);
  await page.getByRole('tab', { name: 'Perguntas' }).click();
  await page.getByText('para Dra. Marta Souza').waitFor();
  const input = page.getByLabel('Sua pergunta');
  await input.fill('Qual a dose inicial de sacubitril-valsartana?');
  // The return key ends the editing instead of starting a new line.
  await input.press('Enter');
  assert.equal(await input.inputValue(), 'Qual a dose inicial de sacubitril-valsartana?');
  await page.waitForFunction(() => document.activeElement?.tagName !== 'TEXTAREA');
  await screenshot(page, 'pergunta');

  await page.getByRole('button', { name: 'Enviar' }).click();
  assert.equal(await takeAlert(page, 'pergunta-sent-alert'), 'Sua pergunta foi enviada com sucesso!');
  assert.equal(await input.inputValue(), '');
  // Taking the rest of the list as well shows that a single press stored a single question.
  const [question, ...more] = ofUid(await dbGet('perguntas'), uid);
  assert.deepEqual(more, []);
  // Hour, minute and second may lack a leading zero, as in 8:5:3. The time differs with each run,
  // so only its form is checked and "h" replaces it in the comparison below.
  assert.match((question as { hora: string }).hora, /^\d{1,2}:\d{1,2}:\d{1,2}$/);
  assert.deepEqual(
    { ...question, hora: 'h' },
    {
      uid,
      hora: 'h',
      aprovada: 'não',
      email,
      nome: 'Dr. Caio Prado',
      palestrante: 'Dra. Marta Souza',
      pergunta: 'Qual a dose inicial de sacubitril-valsartana?',
      resposta: '',
    },
  );

  // The field was emptied by the successful sending, so this press tries to send a blank question.
  await page.getByRole('button', { name: 'Enviar' }).click();
  assert.equal(await takeAlert(page), 'Escreva sua pergunta');

  // What the guest types stays through a change of tab and a pause without a running talk.
  await input.fill('E no idoso?');
  await page.getByRole('tab', { name: 'Pesquisa' }).click();
  await page.getByRole('tab', { name: 'Perguntas' }).click();
  assert.equal(await input.inputValue(), 'E no idoso?');

  // The status changes from outside the browser and the page is not reloaded, so the form must
  // follow the tree live. Setting it back below also leaves the shared agenda as it was seeded.
  await dbSet('agenda/b/status', '"Encerrado"');
  await page.getByText('Nenhuma palestra disponível').waitFor();
  await screenshot(page, 'pergunta-none');
  await dbSet('agenda/b/status', '"Acontecendo"');
  await page.getByText('para Dra. Marta Souza').waitFor();
  assert.equal(await input.inputValue(), 'E no idoso?');
  assert.deepEqual(errors, []);
  await page.close();
});

const stars = (k: number) => (k === 1 ? '1 estrela' : `${k} estrelas`);

test('a guest rates the survey and sends it; the answer is read back from the tree', async () => {
  const errors: string[] = [];
  const { page, uid, email } = await guestPage(errors);
  await page.getByRole('tab', { name: 'Pesquisa' }).click();
  await page.getByRole('button', { name: 'Coquetel: 1 estrela' }).waitFor();
  await screenshot(page, 'pesquisa-default');

  // Every star is large enough for a finger.
  const star = (await page.getByRole('button', { name: 'Coquetel: 1 estrela' }).boundingBox())!;
  assert.ok(star.width >= 44 && star.height >= 44, `${star.width}x${star.height}`);

  await page.getByRole('button', { name: 'Enviar' }).click();
  assert.equal(await takeAlert(page, 'pesquisa-incomplete-alert'), 'Por favor, informe sua opinião em todos os itens.');
  // The refused sending must leave nothing behind: null means that no record exists at this
  // guest's path.
  assert.equal(await dbGet(`pesquisa/-pesq-${uid}`), null);

  // Each row has one button whose label ends in ": 1 estrela", so this yields the item names once
  // each, in page order. The stored items are compared with the same list later.
  const items = (await page.evaluate(() => [...document.querySelectorAll('[aria-label$=": 1 estrela"]')].map((el) => el.getAttribute('aria-label')!))).map((label) =>
    label.replace(/: 1 estrela$/, ''),
  );
  assert.equal(items.length, 15);
  // The first eleven items get 1 to 5 stars in turn: index 0 gets 1, index 4 gets 5, index 5 gets
  // 1 again and index 10 gets 1.
  for (const [i, item] of items.slice(0, 11).entries()) await page.getByRole('button', { name: `${item}: ${stars((i % 5) + 1)}`, exact: true }).click();
  await page.getByRole('button', { name: `Hospedagem: ${stars(3)}`, exact: true }).click();
  // Five stars are chosen first so that N/A has a rating to replace.
  await page.getByRole('button', { name: 'Transfer: 5 estrelas', exact: true }).click();
  await page.getByRole('button', { name: 'Transfer: N/A', exact: true }).click();
  await page.getByLabel('Deixe seus comentários (opcional)').fill('Muito bem organizado.');
  await page.getByRole('button', { name: 'Hospedagem: 3 estrelas', exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, 'pesquisa-rated');

  await page.getByRole('button', { name: 'Enviar' }).click();
  assert.equal(await takeAlert(page, 'pesquisa-sent-alert'), 'Sua opinião foi enviada!');
  const answer = (await dbGet(`pesquisa/-pesq-${uid}`)) as { notas: Record<string, { key: number; item: string; nota: number }> };
  // Sorts the keys as numbers; as text, "10" would come before "2".
  const notas = Object.keys(answer.notas)
    .sort((a, b) => +a - +b)
    .map((i) => answer.notas[i]);
  // The strict comparison tells a missing key from an undefined one, so notas is set to undefined
  // on both sides. The ratings are checked separately below.
  assert.deepEqual({ ...answer, notas: undefined }, { nome: 'Dr. Caio Prado', email, comentarios: 'Muito bem organizado.', notas: undefined });
  // In the first eleven items the value equals the stars. In the last four, N/A is stored as 1 and
  // stars count one higher, so Hospedagem's 3 stars become 4. Transfer's N/A and the two items
  // left untouched are 1.
  assert.deepEqual(
    notas.map((n) => n.nota),
    [1, 2, 3, 4, 5, 1, 2, 3, 4, 5, 1, 1, 4, 1, 1],
  );
  assert.deepEqual(
    notas.map((n) => n.key),
    [...Array(15).keys()],
  );
  assert.deepEqual(
    notas.map((n) => n.item),
    items,
  );
  assert.deepEqual(errors, []);
  await page.close();
});

test('a sending held back marks the rows left unrated and brings the first into view; each mark goes once rated', async () => {
  const errors: string[] = [];
  const { page } = await guestPage(errors);
  await page.getByRole('tab', { name: 'Pesquisa' }).click();
  await page.getByRole('button', { name: 'Coquetel: 1 estrela' }).waitFor();
  const items = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label$=": 1 estrela"]')].map((el) => el.getAttribute('aria-label')!.replace(/: 1 estrela$/, '')),
  );
  // All rated but the second lecture and the last amenity.
  const left = [items[1], items[10]];
  // Only the first eleven items have to be rated; the last four can be left alone without holding
  // the sending back.
  for (const item of items.slice(0, 11)) if (!left.includes(item)) await page.getByRole('button', { name: `${item}: 4 estrelas`, exact: true }).click();
  // Climbs two levels from the item's name to the element that holds both the name and its mark. A
  // change in the row's nesting would break this step.
  const rowOf = (item: string) => page.getByText(item, { exact: true }).locator('xpath=../..');
  assert.equal(await page.getByText('Falta avaliar').count(), 0);

  await page.getByRole('button', { name: 'Enviar' }).click();
  assert.equal(await takeAlert(page), 'Por favor, informe sua opinião em todos os itens.');
  for (const item of left) await rowOf(item).getByText('Falta avaliar', { exact: true }).waitFor();
  // Both marks are already awaited above, so a count of 2 shows that no other row is marked.
  assert.equal(await page.getByText('Falta avaliar').count(), 2);
  // The first row left comes into sight, below its section's sticky title.
  const title = (await page.getByRole('heading', { name: 'Aulas' }).boundingBox())!;
  // Runs inside the browser and cannot see the test's variables, so the row and the title's lower
  // edge are passed in. The whole row must fit between that edge and the bottom of the window.
  const inSight = ({ row, top }: { row: Element; top: number }) =>
    row.getBoundingClientRect().top >= top && row.getBoundingClientRect().bottom <= window.innerHeight;
  // Polls instead of checking once, since the scrolling may still be under way.
  await page.waitForFunction(inSight, { row: await rowOf(left[0]).elementHandle(), top: title.y + title.height });
  await screenshot(page, 'pesquisa-missing');

  await page.getByRole('button', { name: `${left[0]}: 2 estrelas`, exact: true }).click();
  await rowOf(left[0]).getByText('Falta avaliar').waitFor({ state: 'detached' });
  // Rating one row clears its own mark only; the other row left unrated keeps its mark.
  assert.equal(await page.getByText('Falta avaliar').count(), 1);
  assert.deepEqual(errors, []);
  await page.close();
});
