/*
 * Runs the speakers grid and the speaker detail against a test service, with a signed-in guest on
 * the screen and an organiser's client beside it. A test first writes `palestrantes` through the
 * organiser, then opens the tab, presses its way through, and checks both what is drawn and what
 * was stored in `pedidos`. The service is shared by the tests, so data outlives a test: setting
 * the whole `palestrantes` node replaces the last test's speakers, while requests pile up and are
 * told apart by the guest's e-mail.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '../../../app/navigation/navigationRef';
import { BioStack } from '../../../app/navigation/SectionStacks';
import type { BackendClient } from '../../../../client';
import { openGuestTab } from '../../../testing/guestTab';
import { startServiceWithOrganiser, type TestService } from '../../../../client/testing/service';
import { actSync } from '../../../testing/actSync';

let t: TestService;
let organiser: BackendClient;
// The parentheses make the braces an assignment to the two variables above; without them they
// would be read as a function body.
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());
afterEach(() => jest.restoreAllMocks());

/** The speakers tab of a signed-in guest with an account record; nothing has loaded the profile yet. */
const openSpeakers = () => openGuestTab(t, BioStack, 'Dra. Ana Lins');

/**
 * `more` is spread last, so a test's field replaces the default, as `{ tema: '-' }` does. The
 * photo's address is made from the name's length ("Rui Lage" gives 8.png), so two speakers can
 * share one.
 */
const speaker = (nome: string, more: Record<string, string> = {}) => ({
  nome,
  foto: `https://fotos.example.org/${nome.length}.png`,
  cargo: 'Professora titular',
  bio: `Biografia de ${nome}.`,
  tema: 'Insuficiência cardíaca',
  material: 'Diretriz brasileira de IC, 2024.',
  ...more,
});

/** The grid's rows as names; the grid stays drawn beneath an open detail. */
const rowsOnScreen = () =>
  screen.getAllByTestId('speaker-row', { includeHiddenElements: true }).map((row) =>
    within(row)
      .getAllByRole('button', { includeHiddenElements: true })
      .map((cell): unknown => cell.props.accessibilityLabel),
  );

/**
 * The button is awaited because the list comes from the service; the name is then looked up
 * without waiting, and `getByText` throws unless exactly one text matches.
 */
async function openDetail(nome: string) {
  fireEvent.press(await screen.findByRole('button', { name: nome }));
  expect(screen.getByText(nome)).toBeOnTheScreen();
}

/**
 * Reads the whole node and filters here; a node with no requests yet has a null value and gives an
 * empty list. An empty `email` picks the requests sent before a profile had loaded.
 */
const requestsFor = async (email: string) =>
  Object.values(((await act(() => organiser.db.get('pedidos'))).val() ?? {}) as Record<string, { email: string }>).filter((r) => r.email === email);

test('five speakers fill three rows in name order, the fifth alone in its row (the row centres it)', async () => {
  // Written out of name order, so the order of writing cannot pass for the sorting.
  await organiser.db.set('palestrantes', {
    e: speaker('Eva Souto'),
    a: speaker('Ana Reis'),
    d: speaker('Davi Melo'),
    b: speaker('Bruno Paz'),
    c: speaker('Caio Dias'),
  });
  await openSpeakers();
  await screen.findByRole('button', { name: 'Eva Souto' });
  // `inPairs` cuts at 0, 2 and 4, so five speakers give rows of two, two and one.
  expect(rowsOnScreen()).toEqual([['Ana Reis', 'Bruno Paz'], ['Caio Dias', 'Davi Melo'], ['Eva Souto']]);
  expect(screen.getAllByTestId('speaker-row')[2]).toHaveStyle({ justifyContent: 'center' });
});

// What the detail shows of each marker: [case, speaker fields, texts shown, texts left out, has the button]
test.each([
  ['everything', {}, ['Professora titular', 'Biografia de Rui Lage.', 'Tema', 'Insuficiência cardíaca', 'Referências bibliográficas'], [], true],
  ['no position, no biography', { cargo: '-', bio: '-' }, ['Tema', 'Referências bibliográficas'], ['Professora titular', '-'], true],
  ['a theme of "-"', { tema: '-' }, ['Referências bibliográficas', 'Diretriz brasileira de IC, 2024.'], ['Tema', '-'], true],
  ['an empty theme', { tema: '' }, ['Tema', 'Referências bibliográficas'], ['Insuficiência cardíaca'], true],
  ['references of "-"', { material: '-' }, ['Tema', 'Insuficiência cardíaca'], ['Referências bibliográficas', '-'], false],
])('detail with %s', async (_case, fields, shown, leftOut, button) => {
  // Only "-" and an absent field count as no text for the theme and the references. An empty theme
  // therefore still draws its heading, while references of "-" take the button away too, since it
  // sits inside their block.
  await organiser.db.set('palestrantes', { r: speaker('Rui Lage', fields) });
  await openSpeakers();
  await openDetail('Rui Lage');
  for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
  // A string matches a whole text, so "-" finds only a text that is nothing but a dash, not a dash
  // within a sentence.
  for (const text of leftOut) expect(screen.queryByText(text)).toBeNull();
  expect(screen.queryAllByRole('button', { name: 'Receber por e-mail' })).toHaveLength(button ? 1 : 0);
});

test('a speaker without theme and references fields shows neither block', async () => {
  // Taking the two fields out by destructuring leaves them absent from the stored speaker, a
  // different case from storing "-".
  const { tema: _t, material: _m, ...bare } = speaker('Rui Lage');
  await organiser.db.set('palestrantes', { r: bare });
  await openSpeakers();
  await openDetail('Rui Lage');
  expect(screen.getByText('Biografia de Rui Lage.')).toBeOnTheScreen();
  expect(screen.queryByText('Tema')).toBeNull();
  expect(screen.queryByText('Referências bibliográficas')).toBeNull();
});

test('references without a theme field: no theme block, and the request is stored without a theme', async () => {
  const { tema: _t, ...noTheme } = speaker('Rui Lage');
  await organiser.db.set('palestrantes', { r: noTheme });
  const { email, store, alerts } = await openSpeakers();
  await openDetail('Rui Lage');
  expect(screen.queryByText('Tema')).toBeNull();
  // The request copies name and e-mail from the store at the press, so pressing before the profile
  // is there would store empty texts and `requestsFor(email)` would find nothing.
  await waitFor(() => expect(store.getState().prof.email).toBe(email));
  fireEvent.press(screen.getByRole('button', { name: 'Receber por e-mail' }));
  await waitFor(() => expect(alerts).toHaveLength(1));
  expect(await requestsFor(email)).toEqual([{ nome: 'Dra. Ana Lins', email, palestrante: 'Rui Lage', material: 'Diretriz brasileira de IC, 2024.' }]);
});

test('a press before the profile has arrived sends empty texts, and the confirmation ends in an empty line', async () => {
  // A theme of "-" is hidden on the page but still travels in the request as it stands, which the
  // last expectation checks.
  await organiser.db.set('palestrantes', { r: speaker('Rui Lage', { tema: '-' }) });
  const { alerts } = await openSpeakers();
  // `openDetail` is not used here: awaiting it would let other work run between the two presses.
  fireEvent.press(await screen.findByRole('button', { name: 'Rui Lage' }));
  // Same turn as the detail's profile load: its answer cannot have come in yet.
  fireEvent.press(screen.getByRole('button', { name: 'Receber por e-mail' }));
  await waitFor(() => expect(alerts).toEqual([['Pedido recebido!\nEm breve enviaremos o material para o e-mail\n', undefined]]));
  // Looks for one matching entry and not for the exact list, because an empty e-mail does not tell
  // one guest's requests from another's.
  expect(await requestsFor('')).toContainEqual({ nome: '', email: '', tema: '-', palestrante: 'Rui Lage', material: 'Diretriz brasileira de IC, 2024.' });
});

test('every press sends one more request, with the profile and the speaker as they stand', async () => {
  await organiser.db.set('palestrantes', { r: speaker('Rui Lage') });
  const { email, store, alerts } = await openSpeakers();
  await openDetail('Rui Lage');
  await waitFor(() => expect(store.getState().prof.nome).toBe('Dra. Ana Lins'));
  const button = screen.getByRole('button', { name: 'Receber por e-mail' });
  // Both presses come before any answer, so the test also shows that a request under way does not
  // block the next one.
  fireEvent.press(button);
  fireEvent.press(button);
  const confirmation = [`Pedido recebido!\nEm breve enviaremos o material para o e-mail\n${email}`, undefined];
  await waitFor(() => expect(alerts).toEqual([confirmation, confirmation]));
  const request = { nome: 'Dra. Ana Lins', email, tema: 'Insuficiência cardíaca', palestrante: 'Rui Lage', material: 'Diretriz brasileira de IC, 2024.' };
  expect(await requestsFor(email)).toEqual([request, request]);
});

test('a speaker edited while its detail is open keeps its old values there; the grid shows the new ones', async () => {
  await organiser.db.set('palestrantes', { r: speaker('Rui Lage') });
  const { email, alerts } = await openSpeakers();
  await openDetail('Rui Lage');
  // The update changes two fields and leaves the others, so the references and their button stay
  // available.
  await act(() => organiser.db.update('palestrantes/r', { nome: 'Rui Lage Filho', tema: 'Hipertensão' }));

  // Waiting for the grid beneath the detail proves that the edit has reached the app; only then
  // does finding the old theme in the detail mean that it was kept.
  await waitFor(() => expect(rowsOnScreen()).toEqual([['Rui Lage Filho']]));
  expect(screen.getByText('Insuficiência cardíaca')).toBeOnTheScreen();
  expect(screen.queryByText('Hipertensão')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Receber por e-mail' }));
  await waitFor(() => expect(alerts).toHaveLength(1));
  // Compares just the listed fields, but the list must still hold exactly one request.
  expect(await requestsFor(email)).toMatchObject([{ tema: 'Insuficiência cardíaca', palestrante: 'Rui Lage' }]);

  // Going back discards the page together with its kept copy, so the next opening takes the
  // speaker from the list as it is now.
  await actSync(() => navigationRef.goBack());
  await openDetail('Rui Lage Filho');
  expect(screen.getByText('Hipertensão')).toBeOnTheScreen();
});
