/*
 * Drives the questions tab against a running test service, with the organiser client changing the
 * agenda, questions and supports as the organisers would. The tests cover which talk counts as
 * running, what a sent question stores, how typed text survives changes of talk, and the list of
 * approved questions below the form. Each test first replaces the agenda and then opens the tab as
 * a guest. Questions stay on the shared service between tests, so a guest's own are picked out by
 * uid.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PerguntaStack } from '../../../app/navigation/SectionStacks';
import type { BackendClient } from '../../../../client';
import { openGuestTab } from '../../../testing/guestTab';
import { startServiceWithOrganiser, type TestService } from '../../../../client/testing/service';

let t: TestService;
let organiser: BackendClient;
// The parentheses make this an assignment to the two outer variables; without them the brace would
// open a function body.
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());
afterEach(() => jest.restoreAllMocks());

/** The questions tab of a signed-in guest with an account record. */
const openQuestions = () => openGuestTab(t, PerguntaStack, 'Dr. Caio Prado');

/**
 * Only the start, the speaker and the status vary, the fields that decide which talk is running.
 * The title follows the start: "08:00" gives "Palestra das 08:00".
 */
const talk = (hr_inicio: string, palestrante: string, status: string) => ({
  titulo: `Palestra das ${hr_inicio}`,
  foto: '',
  hr_inicio,
  hr_fim: '',
  assunto: '',
  palestrante,
  bio: '-',
  status,
});

/**
 * With no question stored the value is null, which becomes an empty object and so an empty list.
 */
const questionsOf = async (uid: string) =>
  Object.values(((await act(() => organiser.db.get('perguntas'))).val() ?? {}) as Record<string, { uid: string }>).filter((q) => q.uid === uid);

const NONE = 'Nenhuma palestra disponível';
/**
 * Throws when the input is missing, so checks for its absence use queryByLabelText instead.
 */
const input = () => screen.getByLabelText('Sua pergunta');

async function send(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
}

// In each case checkAct finds no talk: no status matches, the one that matches has "-" as its
// speaker, or the status differs in its capital, as the comparison is exact.
test.each([
  ['no talk running', { a: talk('08:00', 'Dra. Lia Moura', 'Encerrado'), b: talk('09:00', 'Dr. Rui Lage', 'A seguir') }],
  ['the running talk has no speaker', { a: talk('08:00', '-', 'Acontecendo'), b: talk('09:00', 'Dr. Rui Lage', 'A seguir') }],
  ['a status in other capitals', { a: talk('08:00', 'Dr. Rui Lage', 'acontecendo') }],
])('%s: only "Nenhuma palestra disponível"', async (_case, agenda) => {
  await organiser.db.set('agenda', agenda);
  const { store } = await openQuestions();
  // The same text stands before the agenda arrives: wait for it.
  await waitFor(() => expect(store.getState().gen.events).toHaveLength(Object.keys(agenda).length));
  expect(screen.getByText(NONE)).toBeOnTheScreen();
  expect(screen.queryByText('Faça sua pergunta')).toBeNull();
  expect(screen.queryByLabelText('Sua pergunta')).toBeNull();
});

// [case, agenda, heading under "Faça sua pergunta" (null: none), recipient stored]
test.each([
  ['one running talk', { a: talk('09:00', 'Dr. Rui Lage', 'Acontecendo') }, 'para Dr. Rui Lage', 'Dr. Rui Lage'],
  [
    'two running talks: the earlier in agenda order, past one without speaker',
    { a: talk('10:30', 'Dra. Lia Moura', 'Acontecendo'), b: talk('10:00', 'Dr. Rui Lage', 'Acontecendo'), c: talk('09:00', '-', 'Acontecendo') },
    'para Dr. Rui Lage',
    'Dr. Rui Lage',
  ],
  ['a talk for all its speakers', { a: talk('09:00', 'Todos', 'Acontecendo') }, null, 'Todos'],
])('%s', async (_case, agenda, heading, recipient) => {
  // In the case of two running talks the keys run against the clock: by start the order is c
  // (09:00), b (10:00), a (10:30). The first, c, is passed over for its "-", so b gets the
  // question.
  await organiser.db.set('agenda', agenda);
  const { uid, alerts } = await openQuestions();
  expect(await screen.findByText('Faça sua pergunta')).toBeOnTheScreen();
  if (heading) expect(screen.getByText(heading)).toBeOnTheScreen();
  else expect(screen.queryByText(/^para /)).toBeNull();
  await send('Qual a dose inicial?');
  await waitFor(() => expect(alerts).toEqual([['Sua pergunta foi enviada com sucesso!', undefined]]));
  // The array must match in length as well, so this also proves that the question was stored just
  // once.
  expect(await questionsOf(uid)).toMatchObject([{ palestrante: recipient, pergunta: 'Qual a dose inicial?' }]);
});

test('"Enviar" with nothing typed alerts and writes nothing; a text of blanks is sent whole and the input empties at once', async () => {
  await organiser.db.set('agenda', { a: talk('09:00', 'Dr. Rui Lage', 'Acontecendo') });
  const { uid, email, alerts } = await openQuestions();
  await screen.findByText('para Dr. Rui Lage');

  // The input is still empty, so the alert comes straight from the press, with no service involved
  // and no wait.
  fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  expect(alerts).toEqual([['Escreva sua pergunta', undefined]]);

  // Only an empty text is refused. Three blanks are not empty, and they are stored untrimmed.
  await send('   ');
  expect(input().props.value).toBe('');
  await waitFor(() => expect(alerts).toHaveLength(2));
  expect(alerts[1]).toEqual(['Sua pergunta foi enviada com sucesso!', undefined]);
  const stored = await questionsOf(uid);
  // A single entry shows that the refused press wrote nothing. The pattern for hora takes numbers
  // without a leading zero: "9:5:0" fits, "09:05:00" does not.
  expect(stored).toEqual([
    {
      uid,
      hora: expect.stringMatching(/^([1-9]?\d):([1-5]?\d):([1-5]?\d)$/) as unknown,
      aprovada: 'não',
      email,
      nome: 'Dr. Caio Prado',
      palestrante: 'Dr. Rui Lage',
      pergunta: '   ',
      resposta: '',
    },
  ]);
});

test('the text typed outlasts the end of the talk; the next talk gets the heading and the question', async () => {
  await organiser.db.set('agenda', { a: talk('09:00', 'Dr. Rui Lage', 'Acontecendo'), b: talk('10:00', 'Dra. Lia Moura', 'A seguir') });
  const { uid, alerts } = await openQuestions();
  await screen.findByText('para Dr. Rui Lage');
  fireEvent.changeText(input(), 'E no idoso?');

  // The organisers' edits reach the screen while the write is answered.
  await act(() => organiser.db.set('agenda/a/status', 'Encerrado'));
  // The input is gone but its text is not: the text is state of the screen, which stays mounted
  // while it shows this notice.
  expect(await screen.findByText(NONE)).toBeOnTheScreen();
  expect(screen.queryByLabelText('Sua pergunta')).toBeNull();

  await act(() => organiser.db.set('agenda/b/status', 'Acontecendo'));
  expect(await screen.findByText('para Dra. Lia Moura')).toBeOnTheScreen();
  expect(input().props.value).toBe('E no idoso?');

  // Another talk starts while the guest types: the heading and the recipient follow at once.
  await act(() => organiser.db.update('agenda/a', { status: 'Acontecendo' }));
  // Both talks are running now. The one at 09:00 comes before the one at 10:00 in the agenda, so
  // it takes over the heading and the recipient from Dra. Lia Moura.
  expect(await screen.findByText('para Dr. Rui Lage')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  await waitFor(() => expect(alerts).toHaveLength(1));
  expect(await questionsOf(uid)).toMatchObject([{ palestrante: 'Dr. Rui Lage', pergunta: 'E no idoso?' }]);
});

describe('the room: the approved questions to the running talk', () => {
  // Builds a question asked by some other guest; approval, recipient and answer decide whether and
  // how the room shows it.
  const asked = (palestrante: string, pergunta: string, aprovada: string, resposta = '') => ({
    uid: 'outro',
    hora: '9:0:0',
    aprovada,
    email: 'outro@exemplo.com.br',
    nome: 'Dr. Outro',
    palestrante,
    pergunta,
    resposta,
  });

  test('listed the most supported first with its answer, nothing of the others; a support once, with its count', async () => {
    await organiser.db.set('agenda', { a: talk('09:00', 'Dr. Rui Lage', 'Acontecendo') });
    // Of the four, only 1 and 4 are both approved and addressed to the running talk's speaker: 2
    // is pending and 3 is for someone else.
    await organiser.db.set('perguntas', {
      '-ask-1': asked('Dr. Rui Lage', 'Primeira aprovada?', 'sim'),
      '-ask-2': asked('Dr. Rui Lage', 'Pendente?', 'não'),
      '-ask-3': asked('Dra. Lia Moura', 'Para outra?', 'sim'),
      '-ask-4': asked('Dr. Rui Lage', 'Mais apoiada?', 'sim', 'Sim, desde o início.'),
    });
    // One support for the fourth question against none for the first lifts it to the top, against
    // the order of the keys.
    await organiser.db.set('apoios', { '-ask-4': { '-user-x': true } });
    const { alerts } = await openQuestions();
    expect(await screen.findByText('Perguntas da plateia')).toBeOnTheScreen();
    // Waits for the count before the order is checked, since the order depends on the supports.
    await screen.findByText('1 apoio');
    const cards = () => screen.getAllByTestId(/^room-question-/).map((card) => card.props.testID as string);
    expect(cards()).toEqual(['room-question--ask-4', 'room-question--ask-1']);
    expect(screen.getByText('Sim, desde o início.')).toBeOnTheScreen();
    expect(screen.queryByText('Pendente?')).toBeNull();
    expect(screen.queryByText('Para outra?')).toBeNull();
    // the form stands as it did, above the room
    expect(screen.getByText('Faça sua pergunta')).toBeOnTheScreen();

    // A function, so that each use looks the card up again in the tree as it then stands.
    const first = () => within(screen.getByTestId('room-question--ask-1'));
    fireEvent.press(first().getByRole('button', { name: 'Apoiar esta pergunta' }));
    // The disabled button is what limits a guest to one support on the screen.
    expect(await first().findByRole('button', { name: 'Você apoiou esta pergunta' })).toBeDisabled();
    await waitFor(() => expect(first().getByText('1 apoio')).toBeOnTheScreen());

    // the answer given later shows at once; a withdrawn approval takes the question away
    await act(() => organiser.db.set('perguntas/-ask-1/resposta', 'Depende do caso.'));
    expect(await first().findByText('Depende do caso.')).toBeOnTheScreen();
    await act(() => organiser.db.set('perguntas/-ask-4/aprovada', 'não'));
    await waitFor(() => expect(cards()).toEqual(['room-question--ask-1']));
    await act(() => organiser.db.set('perguntas/-ask-1/aprovada', 'não'));
    // With the last approval withdrawn the list is empty, and the heading goes with it.
    await waitFor(() => expect(screen.queryByText('Perguntas da plateia')).toBeNull());
    expect(alerts).toEqual([]);
  });
});
