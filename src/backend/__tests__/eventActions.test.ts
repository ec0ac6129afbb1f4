/*
 * Runs the event actions (questions, material requests, the survey and the loaders) from a guest's
 * store against a running test service, with a second client, the organiser's, to prepare data and
 * read back what was stored. Every test shares the service's tree, so checks go by the guest's uid
 * or look for one entry among others, and the test of the request limit starts a service of its
 * own. Writes are confirmed through the alert they raise, and loaded data through the store's
 * `gen` state, both polled with `eventually`.
 */
import type { BackendClient } from '../../../client';
import { storeRecordingAlerts } from '../../testing/alerts';
import { eventually, startServiceWithOrganiser, startTestService, type TestService } from '../../../client/testing/service';
import { defaultSurvey } from '../../../lib/defaultSurvey';
import { lectureTitles } from '../../../lib/eventSettings';
import { changeStat, clockText, createPedido, createPergunta, createPesquisa, getAgendaList, getBios, getInfoList, getMsgList, getPesquisa } from '../eventActions';

let t: TestService;
let organiser: BackendClient;
// The parentheses make this an assignment to the two variables above; without them the braces
// would open a function body.
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());
// One test replaces the clock; it is put back here even when that test fails, so the others run on
// real time.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A signed-in guest's phone, with or without an account record. */
async function guest(record?: Record<string, string>) {
  const { device, uid, email } = await t.guest(record);
  return { device, uid, email, ...storeRecordingAlerts(device) };
}

/**
 * Picks one guest's questions out of the shared list and drops their keys. `val()` is null while
 * no question is stored, hence the empty object.
 */
const questionsOf = async (uid: string) =>
  Object.values(((await organiser.db.get('perguntas')).val() ?? {}) as Record<string, { uid: string }>).filter((q) => q.uid === uid);

describe('questions', () => {
  // Months count from 0, so 2 is March. The parts are not padded: 9 h, 5 min and 7 s give "9:5:7",
  // not "09:05:07".
  test.each([
    [new Date(2027, 2, 13, 9, 5, 7), '9:5:7'],
    [new Date(2027, 2, 13, 0, 0, 5), '0:0:5'],
    [new Date(2027, 2, 13, 23, 59, 0), '23:59:0'],
  ])('the clock at %s is written %s', (now, hora) => {
    expect(clockText(now)).toBe(hora);
  });

  test('a question carries the device time of sending, the sender and the recipient, and alerts success', async () => {
    const { store, uid, email, alerts } = await guest({ nome: 'Dra. Ana' });
    // Only the clock is the test's; the network's timers run as they do.
    jest.useFakeTimers({
      now: new Date(2027, 2, 13, 9, 5, 7),
      doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
    });
    store.dispatch(createPergunta('Qual a dose inicial?', 'Todos'));
    await eventually(() => expect(alerts).toEqual([['Sua pergunta foi enviada com sucesso!', undefined]]));
    // The clock stands still at the moment set above, so `hora` can be compared exactly. A new
    // question starts unapproved ("não") and with an empty answer.
    expect(await questionsOf(uid)).toEqual([
      { uid, hora: '9:5:7', aprovada: 'não', email, nome: 'Dra. Ana', palestrante: 'Todos', pergunta: 'Qual a dose inicial?', resposta: '' },
    ]);
  });

  test('a sender without a name in the record still sends, with the empty name', async () => {
    // The record exists but has no `nome`, a different case from having no record at all.
    const { store, uid, alerts } = await guest({ uf: 'Bahia' });
    store.dispatch(createPergunta('E no idoso?', 'Dr. Rafael Quintana'));
    await eventually(() => expect(alerts).toEqual([['Sua pergunta foi enviada com sucesso!', undefined]]));
    expect(await questionsOf(uid)).toMatchObject([{ nome: '', palestrante: 'Dr. Rafael Quintana' }]);
  });

  test('a refused write shows the failure text', async () => {
    const { device, store, alerts } = await guest();
    // Awaited, so that the session is over before the question is sent and the write is refused.
    await device.auth.signOut();
    store.dispatch(createPergunta('Sem sessão?', 'Todos'));
    await eventually(() => expect(alerts).toEqual([['Não foi possível enviar sua pergunta. Por favor, tente mais tarde.', undefined]]));
  });
});

test('a material request alerts three lines, the third the e-mail given, and is stored as given', async () => {
  // The service takes a request only with the signed-in account's e-mail (the profile's, as the screen sends).
  const { store, alerts, email } = await guest();
  store.dispatch(createPedido('Ana', email, '-', 'Dra. Helena Martins', '1. Diretriz.'));
  await eventually(() => expect(alerts).toEqual([[`Pedido recebido!\nEm breve enviaremos o material para o e-mail\n${email}`, undefined]]));
  // Looks for the request among all those stored, since its key is not known here.
  expect(Object.values((await organiser.db.get('pedidos')).val() as object)).toContainEqual({
    nome: 'Ana',
    email,
    tema: '-',
    palestrante: 'Dra. Helena Martins',
    material: '1. Diretriz.',
  });
});

test('a material request past the limit of the account: "Muitos pedidos em pouco tempo…", nothing stored', async () => {
  // One request per account in ten minutes. The shared service keeps its own limits for the test
  // above.
  const limited = await startTestService({ requestLimits: { materialRequestsPerAccount: { max: 1, windowMs: 600_000 } } });
  try {
    const { device, email } = await limited.guest({ nome: 'Ana' });
    const { store, alerts } = storeRecordingAlerts(device);
    store.dispatch(createPedido('Ana', email, '-', 'Dra. Helena Martins', '1. Diretriz.'));
    await eventually(() => expect(alerts).toHaveLength(1));
    // Another speaker and another material, so that the refusal comes from the number of requests
    // and not from a repeated one.
    store.dispatch(createPedido('Ana', email, '-', 'Dr. João Reis', '2. Revisão.'));
    await eventually(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toEqual(['Muitos pedidos em pouco tempo. Aguarde alguns minutos e tente novamente.', undefined]);
    // Read straight from the service's tree: only the first request is there.
    expect(Object.keys((await limited.service.tree.get('pedidos')) ?? {})).toHaveLength(1);
  } finally {
    await limited.stop();
  }
});

describe('the survey', () => {
  test('the default list until the first rating, then the stored one; the record without comment until sent', async () => {
    const { store, uid, email, alerts } = await guest();
    void store.dispatch(getPesquisa(uid));
    // This guest has rated nothing yet, so the list in the store is the default one.
    await eventually(() => expect(store.getState().gen.stats).toEqual(defaultSurvey()));
    expect(
      defaultSurvey()
        .slice(0, 6)
        .map((s) => s.item),
    ).toEqual(lectureTitles);
    // Eleven pairs from [0, 0] to [10, 0], then keys 11 to 14 with 1: fifteen entries, and not all
    // of them start at zero.
    expect(defaultSurvey().map((s) => [s.key, s.nota])).toEqual(
      Array.from({ length: 11 }, (_, k) => [k, 0]).concat([
        [11, 1],
        [12, 1],
        [13, 1],
        [14, 1],
      ]),
    );

    const rated = defaultSurvey().map((s) => (s.key === 7 ? { ...s, nota: 4 } : s));
    store.dispatch(changeStat('Ana', rated));
    // Read with no wait: the store must already show the new rating, 4 for key 7, when `dispatch`
    // returns.
    expect(store.getState().gen.stats).toEqual(rated); // the own write, before the answer
    // Spreading the array gives an object keyed "0" to "14", the form in which the list is read
    // back. Exact equality also shows that no comment is stored yet.
    await eventually(async () => expect((await organiser.db.get(`pesquisa/-pesq-${uid}`)).val()).toEqual({ nome: 'Ana', email, notas: { ...rated } }));

    store.dispatch(createPesquisa('Ana', rated, 'Ótimo evento'));
    await eventually(() => expect(alerts).toEqual([['Sua opinião foi enviada!', undefined]]));
    // Sent again with another comment: the second alert has to arrive before the read, which then
    // finds the later text in place of the first.
    store.dispatch(createPesquisa('Ana', rated, 'Ótimo evento, volto ano que vem'));
    await eventually(() => expect(alerts).toHaveLength(2));
    expect((await organiser.db.get(`pesquisa/-pesq-${uid}/comentarios`)).val()).toBe('Ótimo evento, volto ano que vem');
  });

  // One length below the default list's 15 and one above, so a stored list is neither filled up
  // nor cut to the default. With 16, sorting keys as text would put "10" before "2"; the expected
  // order is 0, 1, 2 … 15.
  test.each([3, 16])('a stored list of %i elements is delivered as stored, in position order', async (count) => {
    const { store, uid } = await guest();
    const stored = Object.fromEntries(Array.from({ length: count }, (_, key) => [String(key), { key, item: `Item ${key}`, nota: 2 }]));
    await organiser.db.set(`pesquisa/-pesq-${uid}/notas`, stored);
    void store.dispatch(getPesquisa(uid));
    await eventually(() => expect(store.getState().gen.stats.map((s) => s.key)).toEqual([...Array(count).keys()]));
  });

  test('sending before the list has arrived keeps the stored ratings', async () => {
    const { store, uid, alerts } = await guest();
    const rated = defaultSurvey().map((s) => ({ ...s, nota: 5 }));
    // Stored by the organiser, while the guest's store has never loaded the survey.
    await organiser.db.update(`pesquisa/-pesq-${uid}`, { nome: 'Ana', notas: rated });
    // The empty list is what the screen holds before the ratings arrive. Writing it as it stands
    // would wipe the fives stored above.
    store.dispatch(createPesquisa('Ana', [], 'Comentário'));
    await eventually(() => expect(alerts).toEqual([['Sua opinião foi enviada!', undefined]]));
    expect((await organiser.db.get(`pesquisa/-pesq-${uid}/notas`)).val()).toEqual({ ...rated });
  });
});

test("the loaders follow the organisers' edits without any action of the guest", async () => {
  const { store } = await guest();
  await organiser.db.set('info', { data: '13 de março', local: 'Hotel', endereco: 'Av. Atlântica', periodo: '8h às 18h' });
  // The expected list keeps t1 (10:00) ahead of t2 (9:00), so it is not sorted by clock time.
  await organiser.db.set('agenda', {
    t1: { titulo: 'Abertura', hr_inicio: '10:00', status: 'A seguir' },
    t2: { titulo: 'Café', hr_inicio: '9:00', palestrante: '-' },
  });
  // Here p2 is expected first: speakers come by name, "Dr. Ari" before "Dra. Lia", not by key. The
  // missing `tema` is left out.
  await organiser.db.set('palestrantes', { p1: { nome: 'Dra. Lia', tema: 'Coração' }, p2: { nome: 'Dr. Ari' } });
  // Keys 2 and 10 tell number order from text order: as text, "10" would come first, but "Dois" is
  // expected ahead of "Dez".
  await organiser.db.set('mensagens', { 2: { titulo: 'Dois', imagem: '' }, 10: { titulo: 'Dez', enviada: '9:00' } });
  for (const load of [getInfoList, getAgendaList, getBios, getMsgList]) store.dispatch(load());

  // Only the messages, the last loader dispatched, are waited for. The other lists are checked
  // straight afterwards, which relies on their data having arrived by then.
  await eventually(() => expect(store.getState().gen.msgs).toHaveLength(2));
  expect(store.getState().gen).toMatchObject({
    data: '13 de março',
    local: 'Hotel',
    publico: undefined,
    events: [
      { key: 't1', titulo: 'Abertura', hr_inicio: '10:00', status: 'A seguir' },
      { key: 't2', titulo: 'Café', hr_inicio: '9:00', palestrante: '-' },
    ],
    bios: [
      { key: 'p2', nome: 'Dr. Ari' },
      { key: 'p1', nome: 'Dra. Lia', tema: 'Coração' },
    ],
    msgs: [
      { titulo: 'Dois', imagem: '' },
      { enviada: '9:00', titulo: 'Dez' },
    ],
  });

  // Nothing is dispatched after this edit, so the new status can reach the store only if the
  // loader is still listening.
  await organiser.db.set('agenda/t1/status', 'Acontecendo');
  await eventually(() => expect(store.getState().gen.events[0].status).toBe('Acontecendo'));
});
