/*
 * Renders the whole app against a test service and drives the landing as a visitor would, checking
 * the alerts raised and the routes on the root stack. Each test gets a fresh store from
 * `openLanding`, but the service and its event information are shared by the file. The order of
 * the blocks therefore matters: the first needs the information still unset, and the second fills
 * it. Connection changes are emitted as native events and reach the screen through the
 * reachability library's listener. Alerts are captured before the landing opens, so any raised
 * while it mounts count too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import App from '../../../app/App';
import { globalNavigator } from '../../../app/navigation/globalNavigator';
import { navigateTo, resetTo } from '../../../app/navigation/navigate';
import { createAppStore, type AppStore } from '../../../store';
import { captureAlerts } from '../../../testing/alerts';
import { rootStack } from '../../../testing/navigation';
import { startTestService, type TestService } from '../../../../client/testing/service';
import { connectedAtStart, connectionChanges, type ConnectionType } from '../testing/reachability';
import { actSync } from '../../../testing/actSync';
import { showAlert } from '../../../controls/alert';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());
// Resets both the answer a first listener gets and the last report held, so an offline state left
// by one test cannot raise a warning in the next.
beforeEach(() => connectedAtStart());
afterEach(() => jest.restoreAllMocks());

const attention = ['Atenção', 'Este aplicativo necessita de uma conexão de internet ativa! Por favor, conecte-se utilizando a rede móvel ou wi-fi'];

/** A visitor's phone on the landing, with the event information as the service holds it. */
async function openLanding(): Promise<AppStore> {
  const store = createAppStore(t.device(), showAlert);
  render(<App store={store} />);
  await screen.findByRole('button', { name: 'Sou convidado do evento' });
  // Defined is enough here: with nothing filled in, `data` is an empty text and still passes. The
  // wait alone does not prove that the organisers' values have arrived.
  await waitFor(() => expect(store.getState().gen.data).toBeDefined());
  expect(rootStack()).toEqual(['InfoHome']);
  return store;
}

const touch = (tile: string) => fireEvent.press(screen.getByRole('button', { name: tile }));

/**
 * Written out in full rather than taken from messages.ts, so that a changed space, line break or
 * quotation mark there makes the tests fail.
 */
const speakersHint = 'para acessar a lista de palestrantes\n clique abaixo em\n \u201Csou convidado do evento\u201C';

describe('the tiles, before the organisers fill the event information', () => {
  test.each([
    ['Horário', '\ndas '],
    ['Local', '\n'],
    ['Agenda', '\ndas \n Para mais detalhes da agenda,\n clique abaixo em \n"sou convidado do evento"'],
    ['Palestrantes', speakersHint],
  ])('"%s" shows its fixed words alone', async (tile, message) => {
    const alerts = captureAlerts();
    await openLanding();
    touch(tile);
    // The whole list is compared, so a second alert, such as an offline warning, would fail the
    // test as well.
    expect(alerts).toEqual([['', message]]);
  });
});

describe('the tiles, with the event information', () => {
  // Runs once, after the block above has finished with the empty information, and the record stays
  // in the service for the tests that follow.
  beforeAll(async () => {
    const organiser = await t.organiser();
    await organiser.db.set('info', {
      data: '14 de março de 2027',
      periodo: '8h às 18h',
      local: 'Centro de Convenções Rebouças',
      endereco: 'Av. Rebouças, 600 - São Paulo',
      publico: 'Médicos convidados',
    });
  });

  test.each([
    ['Horário', '14 de março de 2027\ndas 8h às 18h'],
    ['Agenda', '14 de março de 2027\ndas 8h às 18h\n Para mais detalhes da agenda,\n clique abaixo em \n"sou convidado do evento"'],
    ['Local', 'Centro de Convenções Rebouças\nAv. Rebouças, 600 - São Paulo'],
    ['Palestrantes', speakersHint],
  ])('"%s" alerts its message with an empty title and stays on the landing', async (tile, message) => {
    const alerts = captureAlerts();
    await openLanding();
    // The message is composed at the touch, so one made before the information arrives shows old
    // values. Each retry touches again and adds another alert, which is why only the last one is
    // compared.
    await waitFor(() => {
      touch(tile);
      expect(alerts.at(-1)).toEqual(['', message]);
    });
    expect(rootStack()).toEqual(['InfoHome']);
  });

  test('the quotation marks: straight ones (34) in the agenda hint, U+201C on both sides in the speakers hint', async () => {
    const alerts = captureAlerts();
    await openLanding();
    touch('Agenda');
    touch('Palestrantes');
    // U+201D is kept by the filter although neither text should hold it: a right-hand mark then
    // shows up as a wrong code instead of merely as a missing one.
    const quotes = alerts.map(([, message]) => [...message!].filter((c) => c === '"' || c === '\u201C' || c === '\u201D').map((c) => c.charCodeAt(0)));
    expect(quotes).toEqual([
      [34, 34],
      [0x201c, 0x201c],
    ]);
  });

  test("an organiser's edit shows in the next touch", async () => {
    const alerts = captureAlerts();
    await openLanding();
    const organiser = await act(() => t.organiser());
    await act(() => organiser.db.update('info', { local: 'Hotel Unique' }));
    await waitFor(() => {
      touch('Local');
      expect(alerts.at(-1)).toEqual(['', 'Hotel Unique\nAv. Rebouças, 600 - São Paulo']);
    });
    // Puts the place back, because the record is shared with the tests that run later.
    await act(() => organiser.db.update('info', { local: 'Centro de Convenções Rebouças' }));
  });
});

test('"Sou convidado do evento" opens the welcome screen', async () => {
  await openLanding();
  fireEvent.press(screen.getByRole('button', { name: 'Sou convidado do evento' }));
  expect(rootStack()).toEqual(['InfoHome', 'Home']);
  expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
});

describe('the offline warning', () => {
  // Each row gives the reports in order and the warnings expected. For `none, none` every report
  // is a fresh object, so the identity check in `connectionReports` lets the second through and
  // two warnings follow; `none, wifi` gives one.
  test.each<[string, ConnectionType[], number]>([
    ['from one connection to another', ['cellular', 'wifi'], 0],
    ['going offline', ['none'], 1],
    ['two reports of offline in a row', ['none', 'none'], 2],
    ['offline and back online', ['none', 'wifi'], 1],
    ['offline twice with a connection between', ['none', 'cellular', 'none'], 2],
  ])('%s raises %s warning(s)', async (_case, changes, warnings) => {
    const alerts = captureAlerts();
    await openLanding();
    await connectionChanges(...changes);
    expect(alerts).toEqual(Array(warnings).fill(attention));
  });

  // Each row is wrapped in one more array because `test.each` spreads a row into arguments;
  // `above` thus receives the whole list of routes.
  test.each([[['Home']], [['Home', 'SignIn']]])('shows also while %j stand on top of the landing', async (above) => {
    const alerts = captureAlerts();
    await openLanding();
    for (const route of above) await actSync(() => navigateTo(globalNavigator!, route));
    expect(rootStack()).toEqual(['InfoHome', ...above]);
    await connectionChanges('none');
    expect(alerts).toEqual([attention]);
  });

  test('a phone already offline is warned when the landing opens', async () => {
    // Has to come before the landing opens, since the screen subscribes on mounting; it replaces
    // the wifi state set in `beforeEach`.
    await connectedAtStart('none');
    const alerts = captureAlerts();
    await openLanding();
    await waitFor(() => expect(alerts.length).toBeGreaterThan(0));
    // The number of warnings at opening is left free, but all must be the same. They are turned
    // into strings because a Set would keep equal arrays apart as different objects.
    expect(new Set(alerts.map(String))).toEqual(new Set([String(attention)]));
  });

  test('ends with the landing: once the root stack drops it, going offline raises nothing', async () => {
    const alerts = captureAlerts();
    await openLanding();
    // The reset takes the landing off the stack instead of covering it, so its effect is cleaned
    // up and the connection listener removed.
    await actSync(() => resetTo(globalNavigator!, 'Home'));
    expect(rootStack()).toEqual(['Home']);
    await connectionChanges('none');
    expect(alerts).toEqual([]);
  });
});
