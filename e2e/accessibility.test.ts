// An axe-core scan of each main screen of the web app and of each page of the console on the real
// service, seeded so that every screen has content; no serious or critical violation may stand.
// Then the keyboard: Tab goes through the controls in the order they are drawn.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { defaultSurvey } from '../lib/defaultSurvey';
import { ORGANISER, organiserConsole } from './support/console';
import { createGuest } from './support/guest';
import { notificationsAnswered, storeSession } from './support/page';
import { e2eSuite } from './support/suite';
import { EVENT_INFO } from './support/event';

/**
 * The repository's root, one level above `e2e`; the pictures and the axe-core script are both
 * found from it.
 */
const repo = join(__dirname, '..');
/**
 * Embeds a picture of the app as a data address, so a seeded record carries its image within
 * itself. A name with no such file throws while the service is being seeded.
 */
const picture = (name: string) => `data:image/png;base64,${readFileSync(join(repo, 'src/assets/images', `${name}.png`)).toString('base64')}`;

/**
 * The texts and keys seeded here are what the screens below wait for ("Credenciamento",
 * "Bem-vindos", "Dr. João Reis" and so on): a changed value must be changed there too, or the wait
 * runs out.
 */
const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await service.tree.set('info', EVENT_INFO);
  // One talk with "-" for what it lacks and one with every field filled. `hr_inicio` puts "a"
  // (08:00) before "b" (08:30), the order in which the keyboard test at the end expects their
  // rows.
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
  });
  // The full speaker has the references that the "a speaker" screen waits for; the second shows
  // the list beside an entry of dashes.
  await service.tree.set('palestrantes', {
    p1: {
      nome: 'Dra. Marta Souza',
      cargo: 'Professora titular, USP',
      foto: picture('info5'),
      bio: 'Cardiologista e pesquisadora em insuficiência cardíaca.',
      tema: 'Insuficiência cardíaca: o que mudou',
      material: '1. Diretriz Brasileira de Insuficiência Cardíaca, 2024.',
    },
    p2: { nome: 'Dr. João Reis', cargo: '-', foto: picture('info1'), bio: '-', tema: '-', material: '-' },
  });
  // One message of text alone and one of a picture alone, so that both forms are on the screen
  // when it is scanned.
  await service.tree.set('mensagens', {
    m1: { enviada: '14/03 07:30', titulo: 'Bem-vindos', mensagem: 'O credenciamento abre às 7h30, no térreo.', imagem: '' },
    m2: { enviada: '14/03 09:00', titulo: 'Mapa do evento', mensagem: '', imagem: picture('info3') },
  });
  // The key matters: the console's "conteudo" page is ready when the element `console-invitee-c1`
  // appears.
  await service.tree.set('crmcheck', { c1: { KEY: 1, CRM: 'SP1234567' } });
  await service.tree.set('perguntas/-ask---------AAAAAAAAAAAA', {
    uid: 'x',
    hora: '08:31:02',
    aprovada: 'não',
    email: 'lucia@example.com',
    nome: 'Dra. Lúcia Araújo',
    palestrante: 'Dra. Marta Souza',
    pergunta: 'Haverá certificado?',
    resposta: '',
  });
  await service.tree.set('pedidos/-order---------AAAAAAAAAAAA', {
    nome: 'Dra. Lúcia Araújo',
    email: 'lucia@example.com',
    tema: 'Insuficiência cardíaca: o que mudou',
    palestrante: 'Dra. Marta Souza',
    material: '1. Diretriz Brasileira de Insuficiência Cardíaca, 2024.',
  });
  // Two different grades, so that the console has figures to draw: position 9 still gets 4,
  // position 10 gets 2. The comment is what the "pesquisa" page waits for.
  await service.tree.set('pesquisa/-pesq-a', {
    nome: 'Dra. Lúcia Araújo',
    email: 'lucia@example.com',
    notas: defaultSurvey().map((item, position) => ({ ...item, nota: position < 10 ? 4 : 2 })),
    comentarios: 'Ótimas palestras.',
  });
});

/** The tab bar's inactive tint, fixed by the event's look (see the note in controls/theme.ts). */
const INACTIVE_TINT = '#a5a5a5';

/** What may not stand: serious and critical violations, less the inactive tab labels' contrast. */
function blocking(violations: Result[]): string[] {
  // Works in three steps: keep the two grave impacts, take the exempt elements out of a contrast
  // violation, then drop a violation left with no element. A contrast violation on three elements,
  // two of them in the inactive tint, is therefore still reported, for the third. The exemption
  // goes by text colour, so `INACTIVE_TINT` must match the tint the app draws; checks without data
  // exempt nothing.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes:
        v.id === 'color-contrast'
          ? v.nodes.filter((node) => !node.any.some((check) => (check.data as { fgColor?: string } | null)?.fgColor === INACTIVE_TINT))
          : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n')}`);
}

// axe-core's own script, run in the page as the browser's tools run it (not as a page script, so
// that the service's content policy, which allows only its own scripts, does not stop it).
const AXE_SOURCE = readFileSync(join(repo, 'node_modules/axe-core/axe.min.js'), 'utf8');

/**
 * Gives the violations as readable texts rather than a yes or no, so that comparing them with an
 * empty list prints the rule and the elements when a test fails.
 */
async function scan(page: Page): Promise<string[]> {
  // Defines `axe` on the page's window, which a navigation discards; hence it is done at each
  // scan, after the screen has been reached.
  await page.evaluate(AXE_SOURCE);
  // This function runs in the browser, not here: it can use nothing of this module, and `document`
  // is the page's own. `evaluate` waits for the promise and brings the results back as plain data.
  const { violations } = await page.evaluate(() => (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(document));
  return blocking(violations);
}

// ── The app ────────────────────────────────────────────────────────────────────────────────────

/**
 * A phone-sized page in a context of its own (the scan opens a page beside it), failing on any
 * error of the app; its guest has answered the question about notifications, unless `ask`.
 */
async function phone(errors: string[], ask = false): Promise<Page> {
  // A new context has its own storage, so no session or answer of an earlier test is carried into
  // this one.
  const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Errors are only gathered here, in the caller's array; the test fails on them when it compares
  // that array at its end.
  page.on('pageerror', (error) => errors.push(error.message));
  // Done before the caller opens the app, so that the question is already answered when the first
  // screen loads.
  if (!ask) await notificationsAnswered(page);
  return page;
}

/**
 * The functions from here on build on one another: each goes through the screen before it and
 * returns only when a control of its own screen is there. Without that last wait a scan could
 * still see the previous screen.
 */
const landing = async (page: Page) => {
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
};
const welcome = async (page: Page) => {
  await landing(page);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Cadastro' }).waitFor();
};
const signIn = async (page: Page) => {
  await welcome(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
};

let guests = 0;
/** A signed-in guest on the guest area's first screen. */
const info = async (page: Page) => {
  const session = await createGuest(e2e.service, `acessibilidade${++guests}@example.com`);
  // The session has to be stored before the app is opened, so that the app starts with the guest
  // signed in and not on the landing screen.
  await storeSession(page, session);
  await page.goto(`${e2e.url}/`);
  await page.getByText('Centro de Convenções Rebouças').waitFor();
};
/**
 * Makes the function that reaches a tab, for use in the list below. `drawn` is a text of that
 * tab's content; `first()` is needed because Playwright refuses to wait on a locator that matches
 * several elements.
 */
const tab = (name: string, drawn: string) => async (page: Page) => {
  await info(page);
  await page.getByRole('tab', { name }).click();
  await page.getByText(drawn).first().waitFor();
};

/** A screen, how it is reached, and whether the guest is asked about notifications on the way. */
const appScreens: [string, (page: Page) => Promise<void>, { ask?: boolean }?][] = [
  ['landing', landing],
  [
    'landing, an alert',
    async (page) => {
      await landing(page);
      // Names match by part unless `exact` is given, so a longer name containing "Horário" would
      // match as well.
      await page.getByRole('button', { name: 'Horário', exact: true }).click();
      await page.getByRole('alert').waitFor();
    },
  ],
  ['welcome', welcome],
  ['sign-in', signIn],
  [
    'sign-up',
    async (page) => {
      await welcome(page);
      await page.getByRole('button', { name: 'Cadastro' }).click();
      await page.getByRole('button', { name: 'Cadastrar' }).waitFor();
    },
  ],
  [
    'forgotten password',
    async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Esqueci a senha' }).click();
      await page.getByRole('button', { name: 'Enviar' }).waitFor();
    },
  ],
  ['info', info],
  [
    'info, the question about notifications',
    async (page) => {
      await info(page);
      // The guest area's text can be there before the dialog is, so the dialog is waited for by
      // itself; otherwise the scan might miss it.
      await page.getByRole('dialog', { name: 'Receber os avisos do evento?' }).waitFor();
    },
    { ask: true },
  ],
  [
    'mensagens',
    async (page) => {
      await info(page);
      await page.getByRole('button', { name: 'NOTIFICAÇÕES' }).click();
      await page.getByText('Bem-vindos').waitFor();
    },
  ],
  ['agenda', tab('Agenda', 'Credenciamento')],
  [
    'a talk',
    async (page) => {
      await tab('Agenda', 'Credenciamento')(page);
      // Opens the seeded talk that has a subject, a speaker and a picture, not the one made of
      // dashes.
      await page.getByText('Insuficiência cardíaca: o que mudou').click();
      await page.getByText('Assuntos abordados').waitFor();
    },
  ],
  ['speakers', tab('Bio', 'Dr. João Reis')],
  [
    'a speaker',
    async (page) => {
      await tab('Bio', 'Dr. João Reis')(page);
      await page.getByRole('button', { name: 'Dra. Marta Souza' }).click();
      await page.getByText('Referências bibliográficas').waitFor();
    },
  ],
  ['perguntas', tab('Perguntas', 'Faça sua pergunta')],
  ['pesquisa', tab('Pesquisa', 'Deixe seus comentários (opcional)')],
  [
    'perfil',
    async (page) => {
      await info(page);
      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByText('Dados Pessoais').waitFor();
    },
  ],
  [
    'credencial',
    async (page) => {
      await info(page);
      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByRole('button', { name: 'Minha credencial' }).click();
      await page.getByTestId('credencial-qr').waitFor();
    },
  ],
];

// The default `{}` serves the entries that have no third element: `['landing', landing]` gives
// `ask` false, and the question is answered beforehand.
for (const [name, reach, { ask = false } = {}] of appScreens) {
  test(`the app's ${name}: no serious or critical violation`, async () => {
    const errors: string[] = [];
    const page = await phone(errors, ask);
    await reach(page);
    assert.deepEqual(await scan(page), []);
    // Compared last, so that it also covers errors raised on the way to the screen and during the
    // scan.
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

// ── The console ────────────────────────────────────────────────────────────────────────────────

const consolePages: [string, string, (page: Page) => Promise<void>][] = [
  ['programa', 'Programação ao vivo', async (page) => void (await page.getByRole('heading', { name: 'Credenciamento' }).waitFor())],
  [
    'programa, a talk form',
    'Programação ao vivo',
    async (page) => {
      // The form is opened but never saved: the keyboard test below counts on the agenda holding
      // just the two seeded talks.
      await page.getByRole('button', { name: 'Nova palestra' }).click();
      await page.getByRole('dialog', { name: 'Nova palestra' }).waitFor();
    },
  ],
  ['conteudo', 'Conteúdo do evento', async (page) => void (await page.getByTestId('console-invitee-c1').waitFor())],
  ['perguntas', 'Perguntas', async (page) => void (await page.getByText('Haverá certificado?').waitFor())],
  ['pedidos', 'Pedidos de material', async (page) => void (await page.getByText('lucia@example.com').waitFor())],
  ['pesquisa', 'Pesquisa de satisfação', async (page) => void (await page.getByText('Ótimas palestras.').waitFor())],
  ['push', 'Notificações push', async (page) => void (await page.getByTestId('push-devices').waitFor())],
  ['convidados', 'Convidados', async (page) => void (await page.getByText(ORGANISER.email, { exact: true }).last().waitFor())],
  ['estado', 'Estado do serviço', async (page) => void (await page.getByTestId('status-aparelhos').waitFor())],
  ['certificados', 'Certificados de participação', async (page) => void (await page.getByLabel('Nome do signatário 1').waitFor())],
  ['registro', 'Registro de ações', async (page) => void (await page.getByText('Nenhuma ação registrada ainda.').waitFor())],
  [
    'credenciamento',
    'Credenciamento',
    async (page) =>
      void (await page
        .getByTestId('checkin-contagem')
        .getByText(/^\d+ de \d+ presentes$/)
        .waitFor()),
  ],
];

test("the console's sign-in page: no serious or critical violation", async () => {
  const errors: string[] = [];
  // Opened without `organiserConsole`, since the screen to scan is the one before the organiser
  // signs in.
  const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${e2e.url}/console`);
  await page.getByRole('heading', { name: 'Entrar' }).waitFor();
  assert.deepEqual(await scan(page), []);
  assert.deepEqual(errors, []);
  await context.close();
});

for (const [name, heading, ready] of consolePages) {
  test(`the console's ${name}: no serious or critical violation`, async () => {
    const errors: string[] = [];
    const context = await e2e.browser.newContext();
    // The part of the name before a comma is the page to open: "programa, a talk form" opens
    // `programa`, and its `ready` then brings up the form.
    const page = await organiserConsole(context, e2e.url, ORGANISER, errors, name.split(',')[0]);
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    // The heading tells that the right page is open, `ready` that its content has arrived. A scan
    // between the two could pass on a page that is still empty.
    await ready(page);
    assert.deepEqual(await scan(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

// ── The keyboard ───────────────────────────────────────────────────────────────────────────────

interface Stop {
  name: string;
  /**
   * Places are in pixels from the viewport's edges, not the document's.
   */
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The focused control's name and place, or null while the document itself has the focus. */
const focusedStop = (page: Page): Promise<Stop | null> =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    // The first of these that exists is the name: the `aria-label`, the text of the field's first
    // label, the element's own text. An input such as "Senha" has no text of its own and needs one
    // of the first two.
    const label = element.getAttribute('aria-label') ?? (element as HTMLInputElement).labels?.[0]?.textContent ?? element.textContent ?? '';
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { name: label.trim(), top, bottom, left, right };
  });

/** Every control that Tab reaches, once round, starting from the one named `first`. */
async function tabCycle(page: Page, first: string): Promise<Stop[]> {
  const stops: Stop[] = [];
  // The name alone would not do: each talk's row has its own "Acontecendo", and only the place
  // tells them apart. Taking the second for a repeat would end the round too early.
  const same = (a: Stop, b: Stop) => a.name === b.name && a.top === b.top && a.left === b.left;
  // The limit keeps a page whose stops never repeat from looping for ever. Presses that land on no
  // control count towards it.
  for (let presses = 0; presses < 100; presses++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    // Between the last control and the first the focus may rest on the document; that is no stop,
    // and the round goes on.
    if (!stop) continue;
    if (stops.some((seen) => same(seen, stop))) break;
    stops.push(stop);
  }
  // The round begins wherever the focus happened to be, so it is turned to begin at `first`. Stops
  // read as Senha, Entrar, Esqueci a senha, Voltar, E-mail, with "Voltar" asked for, are cut at
  // index 3 and become Voltar, E-mail, Senha, Entrar, Esqueci a senha. `first` should be a name
  // that occurs once, as the earliest match is taken.
  const start = stops.findIndex((stop) => stop.name === first);
  assert.ok(start >= 0, `Tab never reaches ${first}`);
  return [...stops.slice(start), ...stops.slice(0, start)];
}

/** Where a stop is not after the one before it as a reader goes: line by line, left to right. */
function outOfOrder(stops: Stop[]): string[] {
  return stops.slice(1).flatMap((stop, i) => {
    // `slice(1)` shifts the positions by one, so index `i` in the whole list is the stop just
    // before this one. No stops, or a single one, give no complaint.
    const before = stops[i];
    // Two stops share a line when their heights overlap at all, so controls of different sizes
    // side by side still count as one line: 100 to 140 and 110 to 130 do, 100 to 140 and 140 to
    // 180 do not.
    const sameLine = stop.top < before.bottom && before.top < stop.bottom;
    // On one line the stop must begin where the previous one ends, with a pixel allowed for
    // fractional places: after a right edge of 190, a left edge of 189 passes and 180 does not. On
    // a new line only the height counts, so it may begin further left.
    const after = sameLine ? stop.left >= before.right - 1 : stop.top >= before.bottom - 1;
    return after ? [] : [`${stop.name} comes after ${before.name}`];
  });
}

test('Tab goes through the sign-in screen in the order it is drawn', async () => {
  const errors: string[] = [];
  const page = await phone(errors);
  await signIn(page);
  const stops = await tabCycle(page, 'Voltar');
  // The names catch a control that is missing, extra or unnamed; the check of places after it
  // catches a Tab order that differs from the drawing.
  assert.deepEqual(
    stops.map((stop) => stop.name),
    ['Voltar', 'E-mail', 'Senha', 'Entrar', 'Esqueci a senha'],
  );
  assert.deepEqual(outOfOrder(stops), []);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("Tab goes through the console's programme in the order it is drawn", async () => {
  const errors: string[] = [];
  const context = await e2e.browser.newContext();
  const page = await organiserConsole(context, e2e.url, ORGANISER, errors, 'programa');
  // This heading is the first seeded talk's title: once it is there the agenda has arrived, and
  // Tab will find the talks' rows.
  await page.getByRole('heading', { name: 'Credenciamento' }).waitFor();
  const stops = await tabCycle(page, 'Sair');
  // Each talk adds five stops, its three statuses and then its two buttons, which carry the title
  // in their names. With the thirteen before them, two talks make 23 stops, well within the limit
  // of `tabCycle`.
  const row = (titulo: string) => ['A seguir', 'Acontecendo', 'Encerrado', `Editar ${titulo}`, `Remover ${titulo}`];
  assert.deepEqual(
    stops.map((stop) => stop.name),
    [
      'Sair',
      'Programação',
      'Conteúdo',
      'Perguntas',
      'Pedidos',
      'Pesquisa',
      'Push',
      'Convidados',
      'Estado',
      'Certificados',
      'Registro',
      'Credenciamento',
      'Nova palestra',
      ...row('Credenciamento'),
      ...row('Insuficiência cardíaca: o que mudou'),
    ],
  );
  assert.deepEqual(outOfOrder(stops), []);
  assert.deepEqual(errors, []);
  await context.close();
});
