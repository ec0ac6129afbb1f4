/*
 * Runs the whole app against a test service: an organiser's client writes the programme, a newly
 * signed-up guest opens the agenda tab, and the assertions read the screen or the service's tree.
 * Service and programme are shared by the tests, so one that changes a talk or adds one puts the
 * programme back at its end. The empty agenda is tested first, before the `describe` block writes
 * the talks. Rows are found by their key in the programme, through the small helpers above the
 * tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import App from '../../../app/App';
import type { BackendClient } from '../../../../client';
import { createAppStore } from '../../../store';
import { nextDelivery } from '../../../testing/delivery';
import { stackIn } from '../../../testing/navigation';
import { eventually, startServiceWithOrganiser, type TestService } from '../../../../client/testing/service';
import { inviteCrm } from '../../../../server/testing/invitedGuest';
import { showAlert } from '../../../controls/alert';

/**
 * Set once before the first test and shared by them all; what one test writes to the service is
 * still there for the next.
 */
let t: TestService;
let organiser: BackendClient;
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());

/**
 * A talk with a picture, but '-' for the line about the speaker and for the topics, and no status.
 * `more` is spread last, so its fields replace these defaults.
 */
const talk = (hr_inicio: string, hr_fim: string, titulo: string, palestrante: string, more: Record<string, string> = {}) => ({
  hr_inicio,
  hr_fim,
  titulo,
  palestrante,
  foto: 'https://eventos.example.org/foto.png',
  bio: '-',
  assunto: '-',
  ...more,
});

/**
 * The cases the tests need: two breaks (a, e), each status of the legend once (a, b, c), a status
 * in other capitals (d) and none at all (e). The start '9:00' in d has no leading zero on purpose
 * of the order test: compared as text it comes after '11:00'.
 */
const programme = {
  a: talk('08:00', '08:30', 'Credenciamento', '-', { status: 'Encerrado' }),
  b: talk('08:30', '09:30', 'Insuficiência cardíaca', 'Dra. Marta Souza', {
    status: 'Acontecendo',
    bio: 'Cardiologista do InCor',
    assunto: 'Diagnóstico e tratamento',
    foto: 'https://eventos.example.org/marta.png',
  }),
  c: talk('10:00', '10:45', 'Arritmias', 'Dr. João Reis', { status: 'A seguir', assunto: 'Fibrilação atrial' }),
  d: talk('9:00', '9:45', 'Hipertensão', 'Dr. Paulo Lima', { status: 'acontecendo', bio: 'Nefrologista' }),
  e: talk('11:00', '11:30', 'Café', '-'),
};

/**
 * Counts up so that every opened app signs up under its own address and starts with nothing
 * starred, whatever earlier tests did on the shared service.
 */
let guests = 0;
/** A signed-in guest's app on the agenda tab. */
async function openAgenda() {
  const device = t.device();
  const user = await device.auth.createUserWithEmailAndPassword(`agenda${++guests}@example.com`, 'segredo123', await inviteCrm(t.service));
  const store = createAppStore(device, showAlert);
  // Set up before the app is rendered, so that it is already in place when the first events
  // arrive. The test of the empty agenda awaits it, having no talk on screen to wait for.
  const delivered = nextDelivery(store, (state) => state.gen.events);
  render(<App store={store} />);
  fireEvent.press(await screen.findByRole('button', { name: /^Agenda/ }));
  await screen.findByText('Horário');
  expect(stackIn('AgendaStack')).toEqual(['Agenda']);
  return { delivered, device, uid: user.uid };
}

/**
 * Covers the header only. An open row's content has its own test id outside the header, so it is
 * looked up separately by `contentOf`.
 */
const row = (key: string) => within(screen.getByTestId(`talk-${key}`));
const dotOf = (key: string) => row(key).queryByTestId('status-dot');
const contentOf = (key: string) => screen.queryByTestId(`talk-content-${key}`);
const tap = (titulo: string) => fireEvent.press(screen.getByText(titulo));
/**
 * Goes by the content that is drawn, for the programme's own keys: a break never appears here, nor
 * does a talk that a test adds under another key, such as a0.
 */
const openKeys = () => Object.keys(programme).filter((key) => contentOf(key) !== null);

test('with an empty agenda: the legend with its three dots and the column titles over an empty list', async () => {
  await organiser.db.set('agenda', null);
  const { delivered } = await openAgenda();
  // Without this wait the list would also be empty simply because nothing had arrived yet.
  await delivered();
  const legend: [string, string][] = [
    ['A seguir', 'grey'],
    ['Acontecendo', '#00FF00'],
    ['Encerrado', '#FF0000'],
  ];
  for (const [label, colour] of legend) {
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByTestId(`legend-${label}`)).toHaveStyle({ backgroundColor: colour });
  }
  expect(screen.getByText('Tema')).toBeOnTheScreen();
  // Each row's header writes its times around ' - ', even when a time is missing, so no such text
  // means no row.
  expect(screen.queryByText(/ - /)).toBeNull();
});

describe('with the programme', () => {
  // Jest runs the tests of a file in order, so this comes after the test of the empty agenda and
  // holds for the whole block.
  beforeAll(() => organiser.db.set('agenda', programme));

  test('rows in the stored order (9:00 after 10:00), times as stored, the dot by the exact status text', async () => {
    await openAgenda();
    await screen.findByText('Hipertensão');
    // The expected order is that of the start times compared as text: '9:00' comes last because
    // '9' is greater than '1', although its key d stands before e. The pattern takes only texts
    // with one unbroken part on each side of the dash.
    expect(screen.getAllByText(/^\S+ - \S+$/).map((times): unknown => times.props.children)).toEqual([
      '08:00 - 08:30',
      '08:30 - 09:30',
      '10:00 - 10:45',
      '11:00 - 11:30',
      '9:00 - 9:45',
    ]);
    // The status must match to the letter: d differs from b only in its first capital and gets no
    // dot.
    const dots: [string, string | undefined][] = [
      ['a', '#FF0000'], // Encerrado
      ['b', '#00FF00'], // Acontecendo
      ['c', 'grey'], // A seguir
      ['d', undefined], // "acontecendo": other capitals
      ['e', undefined], // no status
    ];
    for (const [key, colour] of dots) {
      if (colour === undefined) expect(dotOf(key)).toBeNull();
      else expect(dotOf(key)).toHaveStyle({ backgroundColor: colour });
    }
    expect(openKeys()).toEqual([]);
  });

  // The arrows are drawn for the eye only: screen readers skip them, so they are looked for among hidden elements too.
  const glyph = { includeHiddenElements: true };

  test('one row open at a time: a tap opens, a tap on another moves, a tap on the open one closes', async () => {
    await openAgenda();
    await screen.findByText('Arritmias');
    expect(row('b').getByTestId('glyph-ios-arrow-down', glyph)).toBeOnTheScreen();

    tap('Insuficiência cardíaca');
    expect(openKeys()).toEqual(['b']);
    expect(row('b').getByTestId('glyph-ios-arrow-up', glyph)).toBeOnTheScreen();
    const content = within(contentOf('b')!);
    for (const text of ['Palestrante', 'Dra. Marta Souza', 'Cardiologista do InCor', 'Assuntos abordados', 'Diagnóstico e tratamento'])
      expect(content.getByText(text)).toBeOnTheScreen();
    expect(content.getByTestId('speaker-photo').props.source).toEqual({ uri: 'https://eventos.example.org/marta.png' });

    // Row b is not closed first: the one tap has to close it and open c.
    tap('Arritmias');
    expect(openKeys()).toEqual(['c']);
    expect(row('b').getByTestId('glyph-ios-arrow-down', glyph)).toBeOnTheScreen();
    tap('Arritmias');
    expect(openKeys()).toEqual([]);
  });

  // Row c keeps the default '-' for this field, while its topics are given, so any '-' found in
  // the content would come from the line about the speaker.
  test('a `bio` of "-" shows the speaker without the line under it', async () => {
    await openAgenda();
    await screen.findByText('Arritmias');
    tap('Arritmias');
    const content = within(contentOf('c')!);
    expect(content.getByText('Dr. João Reis')).toBeOnTheScreen();
    expect(content.queryByText('-')).toBeNull();
    expect(content.getByText('Fibrilação atrial')).toBeOnTheScreen();
  });

  test('a break row has no arrow and no content; tapping it closes the row that was open', async () => {
    await openAgenda();
    await screen.findByText('Café');
    for (const key of ['a', 'e']) {
      expect(row(key).queryByTestId('glyph-ios-arrow-down', glyph)).toBeNull();
      expect(row(key).queryByTestId('glyph-ios-arrow-up', glyph)).toBeNull();
    }
    tap('Hipertensão');
    expect(openKeys()).toEqual(['d']);
    // A break draws no content even if its row is the open one, so what shows here is that the tap
    // took the place of row d.
    tap('Credenciamento');
    expect(openKeys()).toEqual([]);
    expect(row('a').queryByTestId('glyph-ios-arrow-up', glyph)).toBeNull();
  });

  test("an organiser's status change redraws the dot, and the open row stays open", async () => {
    await openAgenda();
    await screen.findByText('Arritmias');
    tap('Arritmias');
    // Writes one field of one talk; the redrawn list must still have c open at the same position.
    await act(() => organiser.db.set('agenda/c/status', 'Acontecendo'));
    await waitFor(() => expect(dotOf('c')).toHaveStyle({ backgroundColor: '#00FF00' }));
    expect(openKeys()).toEqual(['c']);
    await act(() => organiser.db.set('agenda/c/status', 'Encerrado'));
    await waitFor(() => expect(dotOf('c')).toHaveStyle({ backgroundColor: '#FF0000' }));
    expect(openKeys()).toEqual(['c']);
    // Puts the first status back, as the programme is written only once for the whole block.
    await act(() => organiser.db.set('agenda/c/status', 'A seguir'));
  });

  test('the open row is kept by its position when a talk is inserted before it, and across tabs', async () => {
    await openAgenda();
    await screen.findByText('Arritmias');
    tap('Arritmias'); // third row
    // With the new talk ahead of b, the third row changes from c to b. The screen remembers
    // position 2, not the talk, so b is the one open afterwards.
    await act(() => organiser.db.set('agenda/a0', talk('07:30', '08:00', 'Boas-vindas', 'Comissão organizadora', { assunto: 'O programa do dia' })));
    await screen.findByText('Boas-vindas');
    // The third row is now the one at 08:30.
    await waitFor(() => expect(openKeys()).toEqual(['b']));

    // Leaving the tab and returning must not reset the screen's state: b is still open without
    // another tap.
    fireEvent.press(screen.getByRole('button', { name: /^Infos/ }));
    fireEvent.press(screen.getByRole('button', { name: /^Agenda/ }));
    expect(openKeys()).toEqual(['b']);
    await act(() => organiser.db.set('agenda/a0', null));
  });

  test('the reminders switch of the own agenda: on by default, written when turned, following the record live', async () => {
    const { device, uid } = await openAgenda();
    const switchOf = () => screen.queryByRole('switch', { name: 'Lembretes antes de cada palestra' });
    // Reads the guest's record straight from the service's tree, so it shows what was really
    // written and not just what the app displays.
    const stored = async () => (await t.service.tree.get(`minhaagenda/-user-${uid}`)) as { lembretes?: boolean } | null;
    fireEvent.press(await screen.findByRole('button', { name: 'Adicionar à minha agenda: Arritmias' }));
    await screen.findByRole('button', { name: 'Remover da minha agenda: Arritmias' });
    expect(switchOf()).toBeNull(); // the whole programme on show
    fireEvent.press(screen.getByRole('radio', { name: 'Minha agenda' }));
    // Only a star has been pressed so far, so this is the value shown before the switch has ever
    // been turned.
    expect(switchOf()).toHaveProp('value', true);

    fireEvent(switchOf()!, 'valueChange', false);
    await waitFor(() => expect(switchOf()).toHaveProp('value', false));
    // The screen may change before the write arrives, hence the separate wait. The comparison is
    // of the whole record: turning the switch must leave the starred talk in place.
    await act(() => eventuallyStored(stored, { palestras: { c: true }, lembretes: false }));
    fireEvent(switchOf()!, 'valueChange', true);
    await act(() => eventuallyStored(stored, { palestras: { c: true }, lembretes: true }));

    // changed on another of the guest's devices
    const other = t.device({ session: device.sessions.value });
    // The second device starts from the first one's session; the write waits until its sign-in
    // state has been reported.
    await new Promise((signedIn) => other.auth.onAuthStateChanged(signedIn));
    await act(() => other.db.set(`minhaagenda/-user-${uid}/lembretes`, false));
    await waitFor(() => expect(switchOf()).toHaveProp('value', false));
    // without a starred talk the switch goes with the export button
    fireEvent.press(screen.getByRole('button', { name: 'Remover da minha agenda: Arritmias' }));
    // c was the only starred talk, and both the switch and the export button are drawn only while
    // the own agenda has one.
    await waitFor(() => expect(switchOf()).toBeNull());
    expect(screen.queryByRole('button', { name: 'Exportar minha agenda para o calendário' })).toBeNull();
  });
});

/** Until the service's tree holds `expected` at the guest's own agenda. */
async function eventuallyStored(stored: () => Promise<unknown>, expected: unknown) {
  // `stored` is called inside the callback, so each attempt reads the tree afresh.
  await eventually(async () => expect(await stored()).toEqual(expected));
}
