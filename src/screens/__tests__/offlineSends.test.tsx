// What the guest sends while the service is down (stopped: the phone cannot reach it) is refused
// at once with a text that says it was not sent, what was typed stays, and nothing of it is
// written when the service is back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { BioStack, PerguntaStack, PesquisaStack } from '../../app/navigation/SectionStacks';
import type { BackendClient } from '../../../client';
import { defaultSurvey } from '../../../lib/defaultSurvey';
import { openGuestTab } from '../../testing/guestTab';
import { answeredSoFar, startServiceWithOrganiser, type TestService } from '../../../client/testing/service';

let t: TestService;
let organiser: BackendClient;
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());
afterEach(() => jest.restoreAllMocks());

const stored = async (path: string) => (await act(() => organiser.db.get(path))).val();
/** The children of a stored list that one guest sent, by the field that names the sender. */
const sentBy = async (path: string, field: 'uid' | 'email', who: string) =>
  Object.values(((await stored(path)) ?? {}) as Record<string, Record<string, unknown>>).filter((child) => child[field] === who);
const ratedSurvey = () => defaultSurvey().map((e) => (e.nota === 0 ? { ...e, nota: 5 } : e));
const COMMENT = 'Deixe seus comentários (opcional)';

interface Case {
  stack: ComponentType;
  /** Before the tab opens: what the organisers and the guest's other devices left. */
  given: (uid: string) => Promise<unknown>;
  /** With the service up: the screen ready to send, and what the guest typed. */
  ready: () => Promise<void>;
  send: () => void;
  alert: string;
  /** What the screen still shows of the guest's input. */
  kept: () => void;
  /** What the service holds afterwards of this guest's sending. */
  written: (uid: string, email: string) => Promise<unknown>;
  nothing: unknown;
}

const cases: [string, Case][] = [
  [
    'a question',
    {
      stack: PerguntaStack,
      given: () => organiser.db.set('agenda', { a: { titulo: 'Abertura', hr_inicio: '09:00', palestrante: 'Dr. Rui Lage', status: 'Acontecendo' } }),
      ready: async () => {
        await screen.findByText('para Dr. Rui Lage');
        fireEvent.changeText(screen.getByLabelText('Sua pergunta'), 'Qual a dose inicial?');
      },
      send: () => fireEvent.press(screen.getByRole('button', { name: 'Enviar' })),
      alert: 'Sem conexão com o servidor. Sua pergunta não foi enviada; tente novamente.',
      kept: () => expect(screen.getByLabelText('Sua pergunta').props.value).toBe('Qual a dose inicial?'),
      written: (uid) => sentBy('perguntas', 'uid', uid),
      nothing: [],
    },
  ],
  [
    'a material request',
    {
      stack: BioStack,
      given: () => organiser.db.set('palestrantes', { r: { nome: 'Rui Lage', foto: '', cargo: '-', bio: '-', tema: 'Arritmias', material: 'Diretriz, 2024.' } }),
      ready: async () => {
        fireEvent.press(await screen.findByRole('button', { name: 'Rui Lage' }));
        await screen.findByRole('button', { name: 'Receber por e-mail' });
      },
      send: () => fireEvent.press(screen.getByRole('button', { name: 'Receber por e-mail' })),
      alert: 'Sem conexão com o servidor. Seu pedido não foi enviado; tente novamente.',
      kept: () => expect(screen.getByRole('button', { name: 'Receber por e-mail' })).toBeOnTheScreen(),
      written: (_uid, email) => sentBy('pedidos', 'email', email),
      nothing: [],
    },
  ],
  [
    'the survey with its comment',
    {
      stack: PesquisaStack,
      given: (uid) => organiser.db.set(`pesquisa/-pesq-${uid}`, { nome: 'Dra. Ana Lins', notas: ratedSurvey() }),
      ready: async () => {
        fireEvent.changeText(await screen.findByLabelText(COMMENT), 'Ótimo evento');
      },
      send: () => fireEvent.press(screen.getByRole('button', { name: 'Enviar' })),
      alert: 'Sem conexão com o servidor. Sua opinião não foi enviada; tente novamente.',
      kept: () => expect(screen.getByLabelText(COMMENT).props.value).toBe('Ótimo evento'),
      written: (uid) => stored(`pesquisa/-pesq-${uid}/comentarios`),
      nothing: null,
    },
  ],
  [
    'a rating',
    {
      stack: PesquisaStack,
      given: async () => {},
      ready: async () => {
        await screen.findByLabelText(COMMENT);
      },
      send: () => fireEvent.press(screen.getByRole('button', { name: 'Coquetel: 3 estrelas' })),
      alert: 'Sem conexão com o servidor. Sua avaliação não foi salva; tente novamente.',
      // The star is not shown filled: nothing was saved.
      kept: () => expect(screen.getByRole('button', { name: 'Coquetel: 1 estrela' })).not.toBeSelected(),
      written: (uid) => stored(`pesquisa/-pesq-${uid}`),
      nothing: null,
    },
  ],
];

test.each(cases)('%s sent while the service is down: "not sent", the input kept, nothing written once it is back', async (_name, c) => {
  const { device, uid, email, alerts, store } = await openGuestTab(t, c.stack, 'Dra. Ana Lins', c.given);
  await c.ready();
  // The guest's record has arrived (the survey waits for it before it takes a touch).
  await waitFor(() => expect(store.getState().prof.nome).toBe('Dra. Ana Lins'));
  await t.restart(
    async () => {
      await waitFor(() => expect(device.db.connection).toBe('down'));
      c.send();
      await waitFor(() => expect(alerts).toEqual([[c.alert, undefined]]));
      c.kept();
      expect(device.db.pendingWrites).toBe(0);
    },
    (step) => act(step),
  );
  // Back online: the phone's connection is made again, and what it had kept would go out first.
  await waitFor(() => expect(device.db.connection).toBe('up'));
  await act(() => answeredSoFar(device));
  expect(await c.written(uid, email)).toEqual(c.nothing);
  expect(alerts).toHaveLength(1);
});

test('a question refused offline comes back into the input; sent again once the service is back, it is stored once', async () => {
  const { device, uid, alerts } = await openGuestTab(t, PerguntaStack, 'Dra. Ana Lins', () =>
    organiser.db.set('agenda', { a: { titulo: 'Abertura', hr_inicio: '09:00', palestrante: 'Todos', status: 'Acontecendo' } }),
  );
  const input = await screen.findByLabelText('Sua pergunta');
  fireEvent.changeText(input, 'E no idoso?');
  await t.restart(
    async () => {
      await waitFor(() => expect(device.db.connection).toBe('down'));
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
      await waitFor(() => expect(screen.getByLabelText('Sua pergunta').props.value).toBe('E no idoso?'));
    },
    (step) => act(step),
  );
  await waitFor(() => expect(device.db.connection).toBe('up'));
  fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  await waitFor(() => expect(alerts).toHaveLength(2));
  expect(alerts[1]).toEqual(['Sua pergunta foi enviada com sucesso!', undefined]);
  expect(screen.getByLabelText('Sua pergunta').props.value).toBe('');
  expect((await sentBy('perguntas', 'uid', uid)).map((q) => q.pergunta)).toEqual(['E no idoso?']);
});
