// The guest's own agenda (stars and the filter), the calendar file of a talk and of the own
// agenda, and the search above the agenda and the speakers, in the exported web app.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { downloaded } from './support/download';
import { phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { stored } from './support/stored';
import { e2eSuite } from './support/suite';
import { createGuest } from './support/guest';
import { EVENT_INFO } from './support/event';

/**
 * The tests import one picture as a data URL, so the speakers' photos come with the records
 * themselves and no request for a picture file has to succeed.
 */
const repo = join(__dirname, '..');
const picture = `data:image/png;base64,${readFileSync(join(repo, 'src/assets/images/info5.png')).toString('base64')}`;

/**
 * Builds one agenda record in the form the app reads. Times stay plain texts, exactly as passed,
 * because one talk below depends on an hour without its leading zero. A speaker of "-" stands for
 * a slot without one, such as the coffee break, and gets an empty `foto` instead of the picture.
 */
const talk = (hr_inicio: string, hr_fim: string, titulo: string, palestrante: string, assunto: string, status = 'A seguir') => ({
  hr_inicio,
  hr_fim,
  titulo,
  palestrante,
  assunto,
  bio: '-',
  foto: palestrante === '-' ? '' : picture,
  status,
});

/**
 * The keys a to e are the talks' ids and come back later: as the starred ids in `minhaagenda` ({
 * b: true, c: true }) and as the start of the calendar uids ("b-20270314@…"). Renaming a key or
 * changing a time breaks those expectations. Talk d begins at "9:30" without a leading zero, which
 * the export test needs for its order.
 */
const e2e = e2eSuite(async (service) => {
  await service.tree.set('info', EVENT_INFO);
  await service.tree.set('agenda', {
    a: talk('08:00', '08:30', 'Credenciamento', '-', '-', 'Encerrado'),
    b: talk('08:30', '09:30', 'Insuficiência cardíaca: o que mudou', 'Dra. Marta Souza', 'Diagnóstico precoce, novas drogas', 'Acontecendo'),
    c: talk('10:00', '10:45', 'Arritmias na prática', 'Dr. João Reis', 'Fibrilação atrial'),
    d: talk('9:30', '10:00', 'Café', '-', '-'),
    e: talk('11:00', '12:00', 'Cardiologia preventiva', 'Dra. Lúcia Antunes', 'Lipídios e hipertensão'),
  });
  // Each `tema` shares its words with a talk's title but is searched on its own: the speaker
  // search below finds Dra. Marta Souza by "cardiaca", which is in neither her name nor her
  // `cargo`.
  await service.tree.set('palestrantes', {
    p1: { nome: 'Dra. Marta Souza', foto: picture, cargo: 'InCor', bio: '-', tema: 'Insuficiência cardíaca', material: '-' },
    p2: { nome: 'Dr. João Reis', foto: picture, cargo: '-', bio: '-', tema: 'Arritmias', material: '-' },
    p3: { nome: 'Dra. Lúcia Antunes', foto: picture, cargo: '-', bio: '-', tema: 'Cardiologia preventiva', material: '-' },
  });
});

/**
 * Counts the guests made in this file, so that each call of `openAgenda` signs up a fresh address:
 * agenda-extras1, agenda-extras2 and so on. The tests share one service, and a repeated address
 * would mix one test's stars with another's.
 */
let guests = 0;
/** A new guest's page on the agenda tab, with the programme on show, and the guest's uid. */
async function openAgenda(errors: string[]): Promise<{ page: Page; uid: string }> {
  const email = `agenda-extras${++guests}@example.com`;
  const session = await createGuest(e2e.service, email);
  const page = await phonePage(e2e.browser, errors);
  // The session is put in place before the first navigation, so the app opens signed in, straight
  // on the event information, and no test has to go through the login form.
  await storeSession(page, session);
  await page.goto(`${e2e.url}/`);
  await page.getByText('Informações gerais do evento').waitFor();
  await page.getByRole('tab', { name: /Agenda/ }).click();
  // Waiting for one seeded talk means the programme has arrived from the service. Callers may then
  // count elements at once, which they do without any further wait.
  await page.getByText('Arritmias na prática').waitFor();
  return { page, uid: session.user.uid };
}
const agendaPage = async (errors: string[]) => (await openAgenda(errors)).page;

/**
 * Must hold the seeded titles letter for letter, since they are matched exactly. `shownTitles`
 * walks this list, so its results come in this order whatever the order on the page: comparing
 * them shows which talks are there, not how they are sorted.
 */
const titles = ['Credenciamento', 'Insuficiência cardíaca: o que mudou', 'Arritmias na prática', 'Café', 'Cardiologia preventiva'];
/** The talks' titles on show, in their order. */
const shownTitles = async (page: Page) => {
  const shown: string[] = [];
  // `count()` answers at once and does not wait for the page to settle. Before calling this, wait
  // for something that marks the new state, such as the empty message or the export button, or the
  // previous list may be read.
  for (const title of titles) if ((await page.getByText(title, { exact: true }).count()) > 0) shown.push(title);
  return shown;
};
/**
 * The star's label changes with its state, so `star` finds it only while the talk is not kept, and
 * `starred` only while it is. Waiting for `starred` after a click on `star` therefore proves that
 * the press took effect.
 */
const star = (page: Page, title: string) => page.getByRole('button', { name: `Adicionar à minha agenda: ${title}` });
const starred = (page: Page, title: string) => page.getByRole('button', { name: `Remover da minha agenda: ${title}` });
const showMine = (page: Page) => page.getByRole('radio', { name: 'Minha agenda' }).click();
const showAll = (page: Page) => page.getByRole('radio', { name: 'Todas' }).click();

test("stars keep talks in the guest's own agenda: the filter shows them, a reload keeps them, another guest has none", async () => {
  const errors: string[] = [];
  const page = await agendaPage(errors);
  await showMine(page);
  // The message is awaited first because an empty result from `shownTitles` would also be true of
  // a list that has not rendered yet.
  await page.getByText('Sua agenda está vazia. Toque na estrela de uma palestra para guardá-la aqui.').waitFor();
  assert.deepEqual(await shownTitles(page), []);
  await screenshot(page, 'agenda-minha-vazia');

  // Back to the whole programme: the filtered view is still empty, so it has no star to press.
  await showAll(page);
  await star(page, 'Arritmias na prática').click();
  await starred(page, 'Arritmias na prática').waitFor();
  // the second star from the talk's opened detail
  await page.getByText('Insuficiência cardíaca: o que mudou').click();
  await page.getByRole('button', { name: 'Salvar na minha agenda' }).click();
  await page.getByText('Na minha agenda', { exact: true }).waitFor();
  await starred(page, 'Insuficiência cardíaca: o que mudou').waitFor();
  await screenshot(page, 'agenda-estrelas');

  await showMine(page);
  // The export button marks the filled own agenda, as the message does the empty one, and makes
  // the count on the next line meaningful.
  await page.getByRole('button', { name: 'Exportar minha agenda para o calendário' }).waitFor();
  assert.deepEqual(await shownTitles(page), ['Insuficiência cardíaca: o que mudou', 'Arritmias na prática']);
  await screenshot(page, 'agenda-minha');

  // stored in the guest's own record, as the service holds it
  const stored = (await e2e.service.tree.get('minhaagenda')) as Record<string, { palestras: Record<string, true> }>;
  // The comparison expects exactly one record under `minhaagenda`, so this has to run before
  // another guest stars a talk in the shared service. The tests of a file run in order, which
  // makes this test's first place matter. Talk c was starred before b, but the order of keys does
  // not count in `deepEqual`.
  assert.deepEqual(
    Object.values(stored).map((record) => record.palestras),
    [{ b: true, c: true }],
  );

  // A reload drops whatever the app held in memory. Stars that come back after it were read from
  // storage, and the unstarred Cardiologia preventiva shows that not everything is simply marked.
  await page.reload();
  await page.getByText('Arritmias na prática').waitFor();
  await starred(page, 'Arritmias na prática').waitFor();
  await starred(page, 'Insuficiência cardíaca: o que mudou').waitFor();
  assert.equal(await star(page, 'Cardiologia preventiva').count(), 1);
  await showMine(page);
  await page.getByRole('button', { name: 'Exportar minha agenda para o calendário' }).waitFor();
  assert.deepEqual(await shownTitles(page), ['Insuficiência cardíaca: o que mudou', 'Arritmias na prática']);

  // a star taken off leaves the own agenda at once
  await starred(page, 'Arritmias na prática').click();
  // Waits for the row to leave the document, with the filter still on and no reload. Without the
  // wait, `shownTitles` could still count the talk just taken off.
  await page.getByText('Arritmias na prática').waitFor({ state: 'detached' });
  assert.deepEqual(await shownTitles(page), ['Insuficiência cardíaca: o que mudou']);
  await page.close();

  const other = await agendaPage(errors);
  // A count of one for the "add" label means the talk is listed and not starred; a missing talk
  // would give zero and fail too. The title is passed as the message, to tell which turn of the
  // loop failed.
  for (const title of ['Arritmias na prática', 'Insuficiência cardíaca: o que mudou']) assert.equal(await star(other, title).count(), 1, title);
  await showMine(other);
  await other.getByText('Sua agenda está vazia. Toque na estrela de uma palestra para guardá-la aqui.').waitFor();
  assert.deepEqual(await shownTitles(other), []);
  assert.deepEqual(errors, []);
  await other.close();
});

test('the reminders switch of the own agenda: on at first, turned off it is stored and stays off after a reload', async () => {
  const errors: string[] = [];
  const { page, uid } = await openAgenda(errors);
  // A locator looks the element up anew at each use, so this one serves before the filter is
  // chosen, after it and again after the reload.
  const reminders = page.getByRole('switch', { name: 'Lembretes antes de cada palestra' });
  await star(page, 'Arritmias na prática').click();
  await starred(page, 'Arritmias na prática').waitFor();
  // Checked once a star is confirmed, so an empty own agenda cannot be the reason for the missing
  // switch. Only the choice of view differs between this line and the wait below.
  assert.equal(await reminders.count(), 0, 'not with the whole programme on show');
  await showMine(page);
  await reminders.waitFor();
  assert.equal(await reminders.isChecked(), true);
  await screenshot(page, 'agenda-minha-lembretes');

  await reminders.click();
  // The condition accepts the record only when `lembretes` is strictly false. A path with nothing
  // stored gives null, and a record without the field gives undefined; neither counts as a match.
  const record = await stored(e2e.service.tree, `minhaagenda/-user-${uid}`, (value) => (value as { lembretes?: unknown } | null)?.lembretes === false);
  // Comparing the whole record also shows that writing the switch left the star of talk c in
  // place, as both live in the same record.
  assert.deepEqual(record, { palestras: { c: true }, lembretes: false });
  assert.equal(await reminders.isChecked(), false);
  // the switch's thumb and colour slide over: the picture once they have come to rest
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await screenshot(page, 'agenda-minha-lembretes-desligados');

  await page.reload();
  await page.getByText('Arritmias na prática').waitFor();
  await showMine(page);
  // shown with the starred talks, from the same record: its state is the stored one from the start
  await reminders.waitFor();
  assert.equal(await reminders.isChecked(), false);
  assert.deepEqual(errors, []);
  await page.close();
});

/** The events of a calendar file as ical.js reads them, the times as UTC instants. */
function calendarEvents(text: string) {
  // `ICAL.parse` gives nested arrays, which `Component` wraps for lookups by name. The file's own
  // time zones are registered before an event is read, so that a local time with a zone name is
  // converted by the offsets the file defines.
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // A UTC instant no longer tells which zone it was written in, so the zone's name is returned
    // beside it. Start and end can then be compared as texts on a machine in any time zone.
    return {
      uid: event.uid,
      zone: event.startDate.zone.tzid,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      summary: event.summary,
      description: event.description,
      location: event.location,
    };
  });
}

test("a talk's calendar file, and the own agenda's in one file: times at the venue, read back by ical.js", async () => {
  const errors: string[] = [];
  const page = await agendaPage(errors);
  await page.getByText('Insuficiência cardíaca: o que mudou').click();
  await page.getByRole('button', { name: 'Adicionar ao calendário' }).waitFor();
  await screenshot(page, 'agenda-palestra-botoes');
  const one = await downloaded(page, () => page.getByRole('button', { name: 'Adicionar ao calendário' }).click());
  assert.equal(one.name, 'palestra.ics');
  assert.match(one.text, /^BEGIN:VCALENDAR\r\n/);
  // Looks for a line feed with anything but a carriage return before it. The calendar format
  // requires CRLF, and a parser may forgive a bare LF, so reading the file back would not reveal
  // one.
  assert.ok(!/[^\r]\n/.test(one.text), 'every line ends in CRLF');
  // Talk b runs from 08:30 to 09:30 at the venue, three hours behind UTC, hence 11:30Z to 12:30Z.
  // The commas in description and location and the line break between speaker and topics are
  // expected plain, because ical.js undoes the file's escaping.
  const b = {
    uid: 'b-20270314@agenda.quilvane',
    zone: 'America/Sao_Paulo',
    start: '2027-03-14T11:30:00.000Z',
    end: '2027-03-14T12:30:00.000Z',
    summary: 'Insuficiência cardíaca: o que mudou',
    description: 'Palestrante: Dra. Marta Souza\nAssuntos abordados: Diagnóstico precoce, novas drogas',
    location: 'Centro de Convenções Rebouças, Av. Rebouças, 600 - São Paulo',
  };
  assert.deepEqual(calendarEvents(one.text), [b]);

  await star(page, 'Insuficiência cardíaca: o que mudou').click();
  await star(page, 'Café').click();
  await star(page, 'Cardiologia preventiva').click();
  await starred(page, 'Cardiologia preventiva').waitFor();
  await showMine(page);
  const all = await downloaded(page, () => page.getByRole('button', { name: 'Exportar minha agenda para o calendário' }).click());
  assert.equal(all.name, 'minha-agenda.ics');
  const events = calendarEvents(all.text);
  // The talks were starred in the order b, d, e, but the file lists b, e, d, as the agenda does.
  // As texts, "9:30" sorts after "11:00" because "9" is greater than "1". Its instant is still
  // right: 9:30 at the venue is 12:30Z, earlier than the 14:00Z above it.
  assert.deepEqual(
    events.map((e) => [e.uid, e.start, e.end, e.summary]),
    [
      [b.uid, b.start, b.end, b.summary],
      ['e-20270314@agenda.quilvane', '2027-03-14T14:00:00.000Z', '2027-03-14T15:00:00.000Z', 'Cardiologia preventiva'],
      // "9:30" as the organisers wrote it, after 11:00 in the agenda's order of texts
      ['d-20270314@agenda.quilvane', '2027-03-14T12:30:00.000Z', '2027-03-14T13:00:00.000Z', 'Café'],
    ],
  );
  assert.deepEqual(errors, []);
  await page.close();
});

test('the search above the agenda and the speakers finds with and without accents, in any case', async () => {
  const errors: string[] = [];
  const page = await agendaPage(errors);
  const search = page.getByRole('textbox', { name: 'Buscar palestra, palestrante ou assunto' });
  // Pairs of a query and the titles it must leave. "lucia lipidios" takes one word from the
  // speaker and one from the topics, so the words of a query may match in different fields. The
  // empty query comes last and must bring the whole programme back.
  const cases: [string, string[]][] = [
    ['cardiologia', ['Cardiologia preventiva']], // title
    ['CARDÍACA', ['Insuficiência cardíaca: o que mudou']],
    ['joao', ['Arritmias na prática']], // speaker, typed without the accent
    ['João', ['Arritmias na prática']],
    ['fibrilacao', ['Arritmias na prática']], // topics
    ['lucia lipidios', ['Cardiologia preventiva']],
    ['neurologia', []],
    ['', titles],
  ];
  for (const [query, expected] of cases) {
    await search.fill(query);
    // Rows are counted by test id, leaving out the "talk-content" elements that share the prefix.
    // The function runs inside the page and cannot see this file's variables, so the expected
    // number is handed over as its argument.
    await page.waitForFunction((count) => document.querySelectorAll('[data-testid^="talk-"]:not([data-testid^="talk-content"])').length === count, expected.length);
    // Both sides are sorted, since only the set of talks matters here. `expected` is copied first:
    // in the last case it is `titles` itself, which an in-place sort would reorder for
    // `shownTitles` and later uses.
    assert.deepEqual(await shownTitles(page).then((shown) => shown.sort()), [...expected].sort(), query);
    if (query === 'joao') await screenshot(page, 'agenda-busca');
    if (query === 'neurologia') await page.getByText('Nenhuma palestra encontrada.').waitFor();
  }

  await page.getByRole('tab', { name: 'Bio' }).click();
  await page.getByText('Dra. Lúcia Antunes').waitFor();
  const speakers = page.getByRole('textbox', { name: 'Buscar palestrante ou tema' });
  const names = ['Dra. Marta Souza', 'Dr. João Reis', 'Dra. Lúcia Antunes'];
  // "dra" must find the two speakers titled "Dra." and leave out "Dr. João Reis". Expected names
  // keep the order of `names`, because the loop below collects them in that order and nothing is
  // sorted.
  const speakerCases: [string, string[]][] = [
    ['joao', ['Dr. João Reis']], // name, without the accent
    ['LÚCIA', ['Dra. Lúcia Antunes']],
    ['cardiaca', ['Dra. Marta Souza']], // theme
    ['cardiologia', ['Dra. Lúcia Antunes']],
    ['dra', ['Dra. Marta Souza', 'Dra. Lúcia Antunes']],
    ['pediatria', []],
    ['', names],
  ];
  for (const [query, expected] of speakerCases) {
    await speakers.fill(query);
    // Playwright hands the page function a single argument, so the names and the wanted number
    // travel together in one array. `as const` keeps it a pair for the types, instead of an array
    // of mixed elements.
    await page.waitForFunction(([all, want]) => all.filter((name) => document.querySelector(`[aria-label="${name}"]`) !== null).length === want, [
      names,
      expected.length,
    ] as const);
    const shown = [];
    for (const name of names) if ((await page.getByRole('button', { name, exact: true }).count()) > 0) shown.push(name);
    assert.deepEqual(shown, expected, query);
    if (query === 'joao') await screenshot(page, 'palestrantes-busca');
    if (query === 'pediatria') await page.getByText('Nenhum palestrante encontrado.').waitFor();
  }
  assert.deepEqual(errors, []);
  await page.close();
});

test("the agenda's column titles stand over their columns; the search draws its focus ring around its rounded box", async () => {
  const errors: string[] = [];
  const page = await agendaPage(errors);
  // Gives the left edge in page pixels. `boundingBox` is null for an element that is not visible;
  // the assertion then fails on reading `x`.
  const left = async (locator: ReturnType<Page['getByText']>) => (await locator.boundingBox())!.x;
  // "Horário" over the row's time column (its status dot, then the times), "Tema" over the titles.
  assert.equal(await left(page.getByText('Horário', { exact: true })), await left(page.getByText('10:00 - 10:45', { exact: true }).locator('..')));
  // The edges must be equal to the pixel, without tolerance. The time column above is measured on
  // the parent of the times' text, as the status dot stands before that text inside it.
  assert.equal(await left(page.getByText('Tema', { exact: true })), await left(page.getByText('Arritmias na prática', { exact: true })));

  const search = page.getByLabel('Buscar palestra, palestrante ou assunto');
  await search.click();
  // Focus has to be set by the click first, as computed styles are read as they stand. The ring
  // may come from the input's outline or its parent's border: the input must draw none, while the
  // parent shows a 2px border that follows its 20px corners.
  const rings = await search.evaluate((input) => {
    const own = getComputedStyle(input);
    // A browser's ring (outline-style auto) is drawn whatever its width.
    const drawsOutline = own.outlineStyle !== 'none' && (own.outlineStyle === 'auto' || own.outlineWidth !== '0px');
    const box = getComputedStyle(input.parentElement!);
    return { input: drawsOutline, box: [box.borderTopColor, box.borderTopWidth, box.borderRadius] };
  });
  await screenshot(page, 'agenda-columns-search-focus');
  assert.deepEqual(rings, { input: false, box: ['rgb(217, 1, 0)', '2px', '20px'] });
  assert.deepEqual(errors, []);
  await page.close();
});
