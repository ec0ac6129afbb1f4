/*
 * Opens the notifications screen in the running app as a newly registered guest and checks what it
 * lists, in which order, and how text and picture notifications differ. One service and one
 * organiser client serve the whole file: the organiser writes under `mensagens`, and the guest's
 * device receives it. Records therefore outlive a test, so the empty case clears them first and
 * the later block fills them once for all its tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import App from '../../../app/App';
import { navigationRef } from '../../../app/navigation/navigationRef';
import type { BackendClient } from '../../../../client';
import { createAppStore } from '../../../store';
import { nextDelivery } from '../../../testing/delivery';
import { stackIn } from '../../../testing/navigation';
import { startServiceWithOrganiser, type TestService } from '../../../../client/testing/service';
import { actSync } from '../../../testing/actSync';
import { inviteCrm } from '../../../../server/testing/invitedGuest';
import { showAlert } from '../../../controls/alert';

let t: TestService;
let organiser: BackendClient;
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());

/**
 * Numbers the guests across the file: accounts stay in the shared service, so every opening needs
 * an e-mail not used before (mensagens1, mensagens2 and so on).
 */
let guests = 0;
async function openMensagens() {
  const device = t.device();
  await device.auth.createUserWithEmailAndPassword(`mensagens${++guests}@example.com`, 'segredo123', await inviteCrm(t.service));
  const store = createAppStore(device, showAlert);
  // Set up before the app is rendered, because the screen asks for the list as soon as it mounts.
  const delivered = nextDelivery(store, (state) => state.gen.msgs);
  render(<App store={store} />);
  fireEvent.press(await screen.findByRole('button', { name: /^NOTIFICAÇÕES/ }));
  expect(stackIn('InfoStack')).toEqual(['Info', 'Mensagens']);
  return { delivered };
}

/** The sent lines, top to bottom. */
const sentLines = () => screen.queryAllByText(/^Enviada em:/).map((line) => line.props.children as string);

test('with no notifications the list is empty, and no text takes its place', async () => {
  await organiser.db.set('mensagens', null);
  const { delivered } = await openMensagens();
  // An empty list looks the same before and after the answer, so without this wait the checks
  // could pass before anything was delivered.
  await delivered();
  expect(sentLines()).toEqual([]);
  expect(screen.queryAllByTestId(/^(text|picture)-notification$/)).toEqual([]);
});

describe('notifications A, B, C, D', () => {
  beforeAll(() =>
    organiser.db.set('mensagens', {
      a: { enviada: '14/03 08:00', titulo: 'Bem-vindos', mensagem: 'O credenciamento abre às 7h30.', imagem: '' },
      b: { enviada: '14/03 10:15', titulo: 'Mapa', mensagem: 'O mapa do evento', imagem: 'https://eventos.example.org/mapa.png' },
      c: { enviada: '14/03 12:00', titulo: 'Almoço', mensagem: 'Sem imagem alguma' },
      d: { titulo: 'Sem data', mensagem: 'Enviada sem data', imagem: '' },
    }),
  );

  test('stand from top to bottom as D, C, B, A; a missing `enviada` shows "Enviada em: " alone', async () => {
    await openMensagens();
    // The records arrive in key order, a to d, and the screen reverses them. D comes first by its
    // position, not by its date, which it lacks.
    await waitFor(() => expect(sentLines()).toEqual(['Enviada em: ', 'Enviada em: 14/03 12:00', 'Enviada em: 14/03 10:15', 'Enviada em: 14/03 08:00']));
  });

  test('text bubbles show title and message; picture bubbles (also without `imagem`) only the picture', async () => {
    await openMensagens();
    await screen.findByText('Bem-vindos');
    expect(screen.getByText('O credenciamento abre às 7h30.')).toBeOnTheScreen();
    expect(screen.getByText('Sem data')).toBeOnTheScreen();
    // B and C count as picture notifications, C because a missing `imagem` is not the empty text.
    // A title there goes only into the picture's accessibility label, which a query by text does
    // not match.
    for (const hidden of ['Mapa', 'O mapa do evento', 'Almoço', 'Sem imagem alguma']) expect(screen.queryByText(hidden)).toBeNull();

    // A and D, the two records whose `imagem` is the empty text.
    expect(screen.getAllByTestId('text-notification')).toHaveLength(2);
    const pictures = screen.getAllByTestId('notification-picture').map((picture): unknown => picture.props.source);
    // Newest first: C has no address (an empty frame), B its picture.
    expect(pictures).toEqual([undefined, { uri: 'https://eventos.example.org/mapa.png' }]);
  });

  test('a notification added while the screen is open shows at once, at the top', async () => {
    await openMensagens();
    await screen.findByText('Bem-vindos');
    // Key `e` sorts after `d`, so the new record is delivered last and, once reversed, stands
    // first.
    await act(() => organiser.db.set('mensagens/e', { enviada: '14/03 16:00', titulo: 'Encerramento', mensagem: 'Obrigado!', imagem: '' }));
    expect(await screen.findByText('Encerramento')).toBeOnTheScreen();
    expect(sentLines()[0]).toBe('Enviada em: 14/03 16:00');
    // Removes the added record, so that the other tests of the block keep finding just the four.
    await act(() => organiser.db.set('mensagens/e', null));
  });

  test('the back control returns to Info; opening it again builds the list anew', async () => {
    await openMensagens();
    await screen.findByText('Bem-vindos');
    // Going back leaves only Info on the stack; the next press therefore mounts a new Mensagens,
    // which requests the list again.
    await actSync(() => navigationRef.goBack());
    expect(stackIn('InfoStack')).toEqual(['Info']);
    fireEvent.press(screen.getByRole('button', { name: /^NOTIFICAÇÕES/ }));
    expect(await screen.findByText('Bem-vindos')).toBeOnTheScreen();
  });
});
