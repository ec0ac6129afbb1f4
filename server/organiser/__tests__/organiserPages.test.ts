// The organisers' long lists a page at a time: the guests (organisers first, then guests, each
// by e-mail; the search over every account, whichever page it lands on) and the survey's
// comments. Pages of two over a few accounts show what pages of a hundred do over many.
import type { GuestListResponse } from '../../../lib/organiserProtocol';
import { ORGANISER_ROUTES } from '../../../lib/organiserProtocol';
import { pageRoute, type PageQuery, type SurveyCommentsResponse } from '../../../lib/organiserPages';
import { serviceAuthClient } from '../../http/testing/authClient';
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { code, ok, organiserClient } from '../testing/organiserClient';

/**
 * Created before the colleague but sorted after her (`colega` before `org`), so the expected first
 * page shows the order by e-mail and not by creation.
 */
const ORG = { email: 'org.paginas@example.com', password: 'senha-da-organizacao' };

/**
 * Set once in `beforeAll` and shared. The tests add no accounts afterwards, which is why whole
 * pages can be compared; the last test is the one that writes, and it writes to `pesquisa`.
 */
let running: TestService;
let service: RunningService;
let org: ReturnType<typeof organiserClient>;

// [e-mail, users record or none]
const GUESTS: [string, Record<string, string> | null][] = [
  ['zeca@example.com', { nome: 'Zeca Souza', crm: 'SP123', uf: 'São Paulo', cidade: 'Campinas' }],
  ['Ana@example.com', { nome: 'Ângela Lima', crm: 'RJ9', uf: 'Rio de Janeiro', cidade: 'Niterói' }],
  ['semcadastro@example.com', null],
  ['bruno@example.com', { nome: 'Bruno Sá', crm: 'MG1', uf: 'Minas Gerais', cidade: 'Uberlândia' }],
  ['carla@example.com', { nome: 'Carla Zeca', crm: 'BA77', uf: 'Bahia', cidade: 'Salvador' }],
];

beforeAll(async () => {
  running = await startTestService('quilvane-organiser-pages');
  service = running.service;
  await service.auth.createOrganiser(ORG.email, ORG.password);
  await service.auth.createOrganiser('colega@example.com', 'senha-da-colega-longa');
  const auth = serviceAuthClient(service);
  org = organiserClient(service.url, ((await auth.signIn(ORG.email, ORG.password)).body as { token: string }).token);
  // Signed up one after another and not in alphabetical order, so a list in order of creation
  // would fail the first test.
  for (const [email, record] of GUESTS) {
    const { uid } = (await auth.signUp(email, 'senha-do-convidado')).body.user;
    // The account without a record is still signed up: it must be listed with `record: null`.
    if (record) await service.tree.set(`users/-user-${uid}`, { ...record, email });
  }
});
afterAll(async () => {
  await running.stop();
});

/** Every page of `route`, followed by its `next`. */
async function allPages<T>(route: string, query: Partial<PageQuery>, items: (page: T) => unknown[]): Promise<{ pages: unknown[][]; lastNext: unknown }> {
  // The first request goes without `after`, and each later one takes the `next` of the page
  // before. Seven accounts at two a page make four rounds, the last page holding one. The loop
  // ends on `null` alone, so a list that kept giving a `next` would run until the test times out.
  const pages: unknown[][] = [];
  let after: string | undefined;
  for (;;) {
    const page = ok(await org.call<T & { next: string | null }>('GET', pageRoute(route, { ...query, after })));
    pages.push(items(page));
    if (page.next === null) return { pages, lastNext: page.next };
    after = page.next;
  }
}

const emailsOf = (page: GuestListResponse) => page.guests.map((g) => g.email);

test('the guests come two to a page, organisers first, then guests, each by e-mail, every account once', async () => {
  const { pages } = await allPages(ORGANISER_ROUTES.guests, { limit: 2 }, emailsOf);
  expect(pages).toEqual([
    ['colega@example.com', ORG.email],
    ['Ana@example.com', 'bruno@example.com'],
    ['carla@example.com', 'semcadastro@example.com'],
    ['zeca@example.com'],
  ]);
  // a page of the default size holds them all, with the records
  const { guests, next } = ok(await org.guests());
  // All seven accounts fit on one page when no limit is given, so there is nothing to follow.
  expect(next).toBeNull();
  expect(guests.find((g) => g.email === 'Ana@example.com')).toMatchObject({ role: 'guest', disabled: false, record: { nome: 'Ângela Lima', crm: 'RJ9' } });
  expect(guests.find((g) => g.email === 'semcadastro@example.com')?.record).toBeNull();
  expect(guests.find((g) => g.email === ORG.email)).toMatchObject({ role: 'organiser', record: null });
});

// [search, pages of two]
const SEARCHES: [string, string[][]][] = [
  ['angela', [['Ana@example.com']]],
  ['  ZECA ', [['carla@example.com', 'zeca@example.com']]],
  ['rj9', [['Ana@example.com']]],
  ['colega', [['colega@example.com']]],
  [
    '@example',
    [['colega@example.com', ORG.email], ['Ana@example.com', 'bruno@example.com'], ['carla@example.com', 'semcadastro@example.com'], ['zeca@example.com']],
  ],
  ['ninguém', [[]]],
];
// The cases show that case, accents and outer spaces do not count (`angela` finds Ângela) and that
// e-mail, name and `crm` are searched: `ZECA` finds zeca's address and Carla Zeca's name. A search
// without a match gives one empty page, hence `[[]]`.
test.each(SEARCHES)('the search %j runs over every account, in pages', async (search, pages) => {
  expect((await allPages(ORGANISER_ROUTES.guests, { limit: 2, search }, emailsOf)).pages).toEqual(pages);
});

test('a page asked for wrongly is refused', async () => {
  // The numbers lie just outside what is accepted at either end, 0 and 101, and the search is one
  // letter past 200. Both routes must refuse them alike, even a search that is too long for the
  // comments.
  for (const query of ['limit=0', 'limit=101', 'limit=dois', 'after=', 'after=x', `search=${'a'.repeat(201)}`]) {
    for (const route of [ORGANISER_ROUTES.guests, ORGANISER_ROUTES.surveyComments]) {
      // An empty `after=` does not start with `after=x`, so it is still sent to the comments route
      // and must be refused there.
      if (route === ORGANISER_ROUTES.surveyComments && query.startsWith('after=x')) continue; // any key may follow
      const answer = await org.call('GET', `${route}?${query}`);
      expect([route, query, answer.status, code(answer)]).toEqual([route, query, 400, 'organiser/invalid-argument']);
    }
  }
});

test("the survey's comments come a page at a time in the answers' order, blank ones left out", async () => {
  const answer = (nome: string, comentarios: string) => ({
    nome,
    email: `${nome.toLowerCase()}@example.com`,
    comentarios,
    notas: { 0: { key: 0, item: 'Aula', nota: 5 } },
  });
  // Sets the whole branch at once, so no other answer can slip into the pages. Of the six, one
  // comment is empty, one is only spaces and one is absent.
  await service.tree.set('pesquisa', {
    '-pesq-a': answer('Ana', 'Ótimo evento'),
    '-pesq-b': answer('Bia', ''),
    '-pesq-c': answer('Caio', '   '),
    '-pesq-d': answer('Davi', 'Faltou café'),
    '-pesq-e': answer('Eva', 'Parabéns'),
    '-pesq-f': { nome: 'Fábio' },
  });
  // Blank comments are dropped before the page is filled: the first page reaches past Bia and Caio
  // to Davi and still holds two.
  const { pages } = await allPages(ORGANISER_ROUTES.surveyComments, { limit: 2 }, (page: SurveyCommentsResponse) =>
    page.comments.map((c) => `${c.nome}: ${c.comentarios}`),
  );
  expect(pages).toEqual([['Ana: Ótimo evento', 'Davi: Faltou café'], ['Eva: Parabéns']]);
  const first = ok(await org.call<SurveyCommentsResponse>('GET', ORGANISER_ROUTES.surveyComments));
  expect(first).toEqual({
    comments: [
      { key: '-pesq-a', nome: 'Ana', email: 'ana@example.com', comentarios: 'Ótimo evento' },
      { key: '-pesq-d', nome: 'Davi', email: 'davi@example.com', comentarios: 'Faltou café' },
      { key: '-pesq-e', nome: 'Eva', email: 'eva@example.com', comentarios: 'Parabéns' },
    ],
    next: null,
  });
  // a page after an answer removed meanwhile starts after where that answer stood
  await service.tree.set('pesquisa/-pesq-a', null);
  // The key in `after` marks a position and need not exist any more. From `-pesq-a` the next in
  // order are b and c, both blank, so a page of one holds d.
  expect(
    ok(await org.call<SurveyCommentsResponse>('GET', pageRoute(ORGANISER_ROUTES.surveyComments, { after: '-pesq-a', limit: 1 }))).comments.map((c) => c.key),
  ).toEqual(['-pesq-d']);
});
