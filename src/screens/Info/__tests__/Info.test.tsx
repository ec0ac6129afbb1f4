/*
 * Runs the whole app for a signed-in guest against a test service, while an organiser's client
 * changes the event information. Each test builds its own guest and store, but the service and its
 * data are shared. The order therefore matters: the first test expects no `info` yet and then
 * writes it.
 */
import { act, fireEvent, render, screen, within, waitFor } from '@testing-library/react-native';
import App from '../../../app/App';
import { navigationRef } from '../../../app/navigation/navigationRef';
import type { BackendClient } from '../../../../client';
import { createAppStore, type AppStore } from '../../../store';
import { stackIn } from '../../../testing/navigation';
import { startServiceWithOrganiser, type TestService } from '../../../../client/testing/service';
import { showAlert } from '../../../controls/alert';

let t: TestService;
let organiser: BackendClient;
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());

/** A guest signed in on a phone, whose app opens the guest area by itself. */
async function openGuestArea(): Promise<AppStore> {
  const { device } = await t.guest({ nome: 'Ana Lima', uf: 'Bahia', cidade: 'Salvador' });
  const store = createAppStore(device, showAlert);
  render(<App store={store} />);
  // Tile 4 has fixed captions, so it can be awaited before any information exists. As a button it
  // is named by its captions together, hence a pattern for the start of the name.
  await screen.findByRole('button', { name: /^NOTIFICAÇÕES/ });
  expect(screen.getByText('Informações gerais do evento')).toBeOnTheScreen();
  return store;
}

const tile4 = () => screen.getByRole('button', { name: /^NOTIFICAÇÕES/ });

test('before the event information arrives: the heading and tile 4, the other captions empty; then the information, live', async () => {
  const store = await openGuestArea();
  expect(within(tile4()).getByText('Clique aqui para acessar todas as suas notificações')).toBeOnTheScreen();
  expect(screen.queryByText(/março/)).toBeNull();

  // `act` lets the updates that arrive during the write be applied before the test goes on.
  await act(() =>
    organiser.db.set('info', {
      data: '14 de março de 2027',
      periodo: '8h às 18h',
      local: 'Centro de Convenções Rebouças',
      endereco: 'Av. Rebouças, 600 - São Paulo',
      publico: 'Médicos convidados',
    }),
  );
  for (const caption of ['14 de março de 2027', '8h às 18h', 'Centro de Convenções Rebouças', 'Av. Rebouças, 600 - São Paulo'])
    expect(await screen.findByText(caption)).toBeOnTheScreen();
  // `publico` is stored with the rest, but no tile draws it.
  expect(screen.queryByText('Médicos convidados')).toBeNull();

  // Nothing is reopened or reloaded here, so the new hours can only arrive through the
  // subscription already running.
  await act(() => organiser.db.update('info', { periodo: '9h às 17h' }));
  expect(await screen.findByText('9h às 17h')).toBeOnTheScreen();
  // The guest's profile is loaded for the screens that read it.
  await waitFor(() =>
    expect(store.getState().prof).toMatchObject({ nome: 'Ana Lima', crm: expect.stringMatching(/^SP\d{7}$/) as string, uf: 'Bahia', cidade: 'Salvador' }),
  );
});

test('publishes btPerfil when first shown: "Perfil" opens the profile; tile 4 opens the notifications', async () => {
  await openGuestArea();
  const infoRoute = () => navigationRef.getCurrentRoute() as { name: string; params?: { btPerfil?: unknown } } | undefined;
  // The header's button calls the function found on the route, so the press has to wait until the
  // screen has put it there.
  await waitFor(() => expect(typeof infoRoute()?.params?.btPerfil).toBe('function'));
  fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
  expect(stackIn('InfoStack')).toEqual(['Info', 'Perfil']);

  act(() => navigationRef.goBack());
  // The stack must be back to `Info` alone, because the last expectation lists exactly `Info` and
  // `Mensagens`.
  await waitFor(() => expect(stackIn('InfoStack')).toEqual(['Info']));
  fireEvent.press(tile4());
  expect(stackIn('InfoStack')).toEqual(['Info', 'Mensagens']);
});
