/*
 * Runs the whole app twice against a test service, as the same guest and over one shared in-memory
 * store of kept data. The first run fills that store from the service; the second starts with a
 * fresh app store and must show the same texts from what was kept. The order matters: the second
 * run relies on the records the first one left.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import App from '../App';
import { memoryKeptStore } from '../../../client';
import { eventually, startTestService, type TestService } from '../../../client/testing/service';
import { keptListens } from '../../backend/keptListens';
import { showAlert } from '../../controls/alert';
import { connectedAtStart } from '../../screens/InfoHome/testing/reachability';
import { createAppStore } from '../../store';
import { captureAlerts } from '../../testing/alerts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  await t.service.tree.set('info', { data: '14 de março de 2027', periodo: '8h às 18h', local: 'Centro de Convenções Rebouças', endereco: '-', publico: '-' });
  await t.service.tree.set('agenda', { a: { hr_inicio: '08:00', hr_fim: '08:30', titulo: 'Credenciamento', palestrante: '-' } });
});
afterAll(() => t.stop());

const attention = ['Atenção', 'Este aplicativo necessita de uma conexão de internet ativa! Por favor, conecte-se utilizando a rede móvel ou wi-fi'];

test('a guest signed in before opens the app without a connection: the information and the agenda as last seen, and the warning once', async () => {
  // Both runs' devices get this same object, which is all that carries tree data from one to the
  // other.
  const kept = memoryKeptStore();
  const keep = { store: kept, keeps: keptListens };
  const { device, uid } = await t.guest();
  const session = device.sessions.value;
  device.close();

  // the first run, online: the guest sees the information and the agenda
  const firstRun = render(<App store={createAppStore(t.device({ session, keep }), showAlert)} />);
  await screen.findByText('Centro de Convenções Rebouças');
  fireEvent.press(screen.getByRole('button', { name: /^Agenda/ }));
  await screen.findByText('Credenciamento');
  // Text on screen does not prove that the records are written, so this waits for them before
  // unmounting. The set must match exactly: a further kept listen fails it too.
  await eventually(() =>
    expect(new Set([...kept.records.keys()].map((key) => (JSON.parse(key) as string[])[1]))).toEqual(
      new Set(['info|', 'agenda|hr_inicio', `minhaagenda/-user-${uid}|`]),
    ),
  );
  firstRun.unmount();

  await t.restart(async () => {
    await connectedAtStart('none');
    // Capturing starts before the render, so a warning raised during mounting is counted.
    const alerts = captureAlerts();
    const nextRun = render(<App store={createAppStore(t.device({ session, keep }), showAlert)} />);
    await screen.findByText('Centro de Convenções Rebouças');
    fireEvent.press(screen.getByRole('button', { name: /^Agenda/ }));
    await screen.findByText('Credenciamento');
    // Compared after both tabs were visited, so a second warning on changing tabs would fail here.
    expect(alerts).toEqual([attention]);
    nextRun.unmount();
  });
});
