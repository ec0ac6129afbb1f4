/*
 * Drives the survey tab as a signed-in guest against a running test service, and checks both what
 * the screen shows and what record ends up stored. One service and one organiser client are shared
 * by all the tests, and an answer is kept under its guest's uid. A press shows on the screen at
 * once, so that part is asserted directly, while the stored record is read back through the
 * organiser's client, usually under waitFor. The tests for refused or ignored touches let the
 * device's traffic settle first, then check that the record has not changed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PesquisaStack } from '../../../app/navigation/SectionStacks';
import { defaultSurvey } from '../../../../lib/defaultSurvey';
import type { BackendClient } from '../../../../client';
import { action } from '../../../store/actions';
import type { SurveyItem } from '../../../store/types';
import { openGuestTab, renderTab } from '../../../testing/guestTab';
import { createAppStore } from '../../../store';
import { showAlert } from '../../../controls/alert';
import { captureAlerts } from '../../../testing/alerts';
import { NOT_LOADED } from '..';
import { answeredSoFar, startServiceWithOrganiser, type TestService } from '../../../../client/testing/service';

let t: TestService;
let organiser: BackendClient;
// The parentheses make the braces a destructuring assignment to the two outer variables; without
// them they would open the function's body.
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());
// Undoes any spy a test has set, so that it cannot act on the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * The survey tab of a signed-in guest with an account record, and, when given, ratings stored
 * for the guest beforehand (as another device of the guest would have left them).
 */
async function openSurvey(stored?: Record<string, unknown>) {
  // The record's path contains the uid, so the ratings can only be stored in this callback, once
  // the guest exists. Without `stored` the callback writes nothing, and the guest counts as one
  // who never rated.
  const opened = await openGuestTab(t, PesquisaStack, 'Dra. Ana Lins', async (uid) => stored && organiser.db.set(`pesquisa/-pesq-${uid}`, stored));
  // A function rather than a value: each call reads the service again, which lets waitFor repeat
  // it until a write has landed.
  return { ...opened, storedAnswer: () => storedAnswerOf(opened.uid) };
}

/** The stored answer, its ratings read back as the list (the tree keeps a list as a record keyed by positions). */
async function storedAnswerOf(uid: string): Promise<(Record<string, unknown> & { notas?: SurveyItem[] }) | null> {
  // Read with the organiser's client and not the guest's device, which may already show its own
  // write before the server has answered.
  const value = (await act(() => organiser.db.get(`pesquisa/-pesq-${uid}`))).val() as (Record<string, unknown> & { notas?: Record<string, SurveyItem> }) | null;
  if (!value) return null;
  const { notas, ...rest } = value;
  // Keys are strings, so they are compared as numbers: sorted as text, "10" would come before "2"
  // and the ratings would change places. A record without ratings comes back without the `notas`
  // key.
  return notas
    ? {
        ...rest,
        notas: Object.keys(notas)
          .sort((a, b) => +a - +b)
          .map((i) => notas[i]),
      }
    : rest;
}

/** Waits for the survey to arrive and for the list to lay out its last row, the comment. */
async function listShown() {
  // This wait proves that the ratings have arrived: the comment row is in the list even while the
  // store holds no ratings, so waiting for that row alone could end too early.
  await screen.findByText('Aéreo');
  await screen.findByLabelText('Deixe seus comentários (opcional)');
}

/**
 * Must match the buttons' accessibility labels exactly, with the singular for one star: "Jantar: 1
 * estrela", "Jantar: 2 estrelas".
 */
const starName = (item: string, k: number) => `${item}: ${k === 1 ? '1 estrela' : `${k} estrelas`}`;
const star = (item: string, k: number) => screen.getByRole('button', { name: starName(item, k) });
const na = (item: string) => screen.getByRole('button', { name: `${item}: N/A` });
/**
 * A button without an accessibility state counts as not selected.
 */
const selected = (button: ReturnType<typeof star>) => (button.props as { accessibilityState?: { selected?: boolean } }).accessibilityState?.selected === true;
/**
 * Item names go into a regular expression below, so characters such as "." or "(" must stand for
 * themselves.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The stars shown filled for an item, as a row of 0s and 1s (its five stars found in one search). */
function filledStars(item: string): string {
  // The pattern is anchored at both ends, so it takes neither the "N/A" button nor an item whose
  // name merely ends in this one.
  const stars = screen.getAllByRole('button', { name: new RegExp(`^${escaped(item)}: [1-5] estrelas?$`) });
  // Proves that there are exactly five stars and that they run from 1 to 5; only then does the row
  // of digits mean anything. Three stars read '11100'.
  expect(stars.map((s): unknown => s.props.accessibilityLabel)).toEqual([1, 2, 3, 4, 5].map((k) => starName(item, k)));
  return stars.map((s) => (selected(s) ? 1 : 0)).join('');
}

/** Every lecture and amenity rated with 5 stars, logistics left at "N/A". */
const allRated = (): SurveyItem[] => defaultSurvey().map((e) => (e.nota === 0 ? { ...e, nota: 5 } : e));

/**
 * Positions 0 to 5 of the list are the lectures; their names come from the default survey and are
 * not repeated here.
 */
const lectures = defaultSurvey()
  .slice(0, 6)
  .map((e) => e.item);
const amenities = ['Coquetel', 'Jantar', 'Café', 'Receptivo', 'Aplicativo'];
const logistics = ['Aéreo', 'Hospedagem', 'Transfer', 'Organização do evento'];
const enviar = () => fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
/**
 * An alert is captured as a pair, and the second part is undefined when only a message was given.
 */
const INCOMPLETE = ['Por favor, informe sua opinião em todos os itens.', undefined];

test('a guest who never rated sees the default list: four sections, no stars, logistics at "N/A"', async () => {
  await openSurvey();
  await listShown();
  for (const header of ['Aulas', 'Amenidades', 'Logística', 'Comentários']) expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
  // The item's name is compared along with its stars so that a failure tells which item was wrong.
  for (const item of [...lectures, ...amenities]) expect([item, filledStars(item)]).toEqual([item, '00000']);
  // Logistics start at 1, which means "N/A" and no stars, whereas the other items start at 0.
  for (const item of logistics) expect([item, filledStars(item), selected(na(item))]).toEqual([item, '00000', true]);
  expect(screen.getByText('Deixe seus comentários (opcional)')).toBeOnTheScreen();
  // Every star is large enough to touch.
  expect(star('Coquetel', 1)).toHaveStyle({ width: 48, height: 48 });
});

test('the first rating shows at once and creates the record with the whole default list, that rating set', async () => {
  const { email, storedAnswer, alerts } = await openSurvey();
  await listShown();
  fireEvent.press(star('Coquetel', 3));
  // The app's own write reaches its listener before the server answers.
  expect(filledStars('Coquetel')).toBe('11100');
  // A rating saves the whole list and not just the element touched, so the other defaults must be
  // in the record too.
  const expected = defaultSurvey().map((e) => (e.item === 'Coquetel' ? { ...e, nota: 3 } : e));
  await waitFor(async () => expect(await storedAnswer()).toEqual({ nome: 'Dra. Ana Lins', email, notas: expected }));
  expect(alerts).toEqual([]);
});

test('logistics: three stars store 4 and empty "N/A"; "N/A" then stores 1 and empties the stars', async () => {
  const { storedAnswer } = await openSurvey();
  await listShown();
  // Logistics begin at position 11, and "Hospedagem" is the second of them, hence 12.
  const hospedagem = async () => (await storedAnswer())?.notas?.[12]?.nota;

  // In logistics 1 is taken by "N/A", so k stars are stored as k + 1: three stars give 4.
  fireEvent.press(star('Hospedagem', 3));
  expect([filledStars('Hospedagem'), selected(na('Hospedagem'))]).toEqual(['11100', false]);
  await waitFor(async () => expect(await hospedagem()).toBe(4));

  fireEvent.press(na('Hospedagem'));
  expect([filledStars('Hospedagem'), selected(na('Hospedagem'))]).toEqual(['00000', true]);
  await waitFor(async () => expect(await hospedagem()).toBe(1));
});

test('a star never clears a rating: the same star again keeps it', async () => {
  const { storedAnswer } = await openSurvey();
  await listShown();
  fireEvent.press(star('Jantar', 2));
  // If a second press toggled the star, the row would fall back to '00000' here.
  fireEvent.press(star('Jantar', 2));
  expect(filledStars('Jantar')).toBe('11000');
  await waitFor(async () => expect((await storedAnswer())?.notas?.[7]?.nota).toBe(2));
});

// [case, stored ratings] that hold the sending back: nothing is written.
test.each([
  ['one amenity unrated', allRated().map((e) => (e.item === 'Café' ? { ...e, nota: 0 } : e))],
  ['one lecture unrated', allRated().map((e, i) => (i === 5 ? { ...e, nota: 0 } : e))],
  ['an unrated element beyond position 14, shown in no section', [...allRated(), { key: 15, item: 'Brinde', nota: 0 }]],
])('"Enviar" with %s alerts and writes nothing', async (_case, notas) => {
  // Stored without an e-mail, which a sending would add. The exact comparison at the end would
  // therefore notice any write, even one with the same ratings.
  const { device, alerts, storedAnswer } = await openSurvey({ nome: 'Dra. Ana Lins', notas });
  await listShown();
  // An element at position 15 belongs to no section, yet it still counts as unrated, so the guest
  // is held back by an item that is not on the screen.
  expect(screen.queryByText('Brinde')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Deixe seus comentários (opcional)'), 'Ótimo evento');
  enviar();
  expect(alerts).toEqual([INCOMPLETE]);
  // A write that must not happen gives waitFor nothing to wait for; reading right after the press
  // could pass before such a write had arrived.
  await act(() => answeredSoFar(device));
  expect(await storedAnswer()).toEqual({ nome: 'Dra. Ana Lins', notas });
});

test('"Enviar" with lectures and amenities rated and logistics at "N/A" sends; a second sending replaces the comment, empty too', async () => {
  const { email, alerts, storedAnswer } = await openSurvey({ nome: 'Dra. Ana Lins', notas: allRated() });
  await listShown();
  const comment = screen.getByLabelText('Deixe seus comentários (opcional)');
  fireEvent.changeText(comment, 'Ótimo evento');
  enviar();
  await waitFor(() => expect(alerts).toEqual([['Sua opinião foi enviada!', undefined]]));
  // Logistics at 1 do not hold the sending back, since only 0 counts as unrated. The e-mail was
  // not in the record before and comes with the sending.
  expect(await storedAnswer()).toEqual({ nome: 'Dra. Ana Lins', email, notas: allRated(), comentarios: 'Ótimo evento' });
  // The screen keeps what was sent.
  expect(screen.getByLabelText('Deixe seus comentários (opcional)').props.value).toBe('Ótimo evento');

  fireEvent.changeText(screen.getByLabelText('Deixe seus comentários (opcional)'), '');
  enviar();
  // Both sendings give the same message, so the number of alerts tells when the second one is
  // done.
  await waitFor(() => expect(alerts).toHaveLength(2));
  expect(((await storedAnswer()) as { comentarios: string }).comentarios).toBe('');
});

test('"Enviar" before the ratings have arrived sends nothing and leaves the stored answer untouched', async () => {
  // One lecture is lowered to 1 so that the stored list differs from the default one and can be
  // recognised on the screen later.
  const notas = allRated().map((e, i) => (i === 2 ? { ...e, nota: 1 } : e));
  const stored = { nome: 'Dra. Ana Lins', email: 'x@example.com', notas, comentarios: 'antes' };
  const { device, store, alerts, storedAnswer } = await openSurvey(stored);
  // Same turn as the screen's load: nothing has come back yet, no section holds an element.
  expect(store.getState().gen.stats).toEqual([]);
  expect(screen.queryByText('Coquetel')).toBeNull();
  // The list is still empty, and an empty list has nothing unrated: only the screen's check that
  // loading has finished keeps this press from sending it.
  enviar();
  // The screen then shows the stored ratings.
  await listShown();
  expect(filledStars(lectures[2])).toBe('10000');
  await act(() => answeredSoFar(device));
  expect(alerts).toEqual([]);
  expect(await storedAnswer()).toEqual(stored);
});

test("on a phone where another guest was signed in, touches wait for the new guest's survey and name", async () => {
  const first = await openSurvey({ nome: 'Dra. Ana Lins', notas: allRated() });
  await listShown();
  expect(filledStars('Coquetel')).toBe('11111');
  // Ana signs out and Bruno signs in on the same phone; the guest area is built anew for him.
  first.view.unmount();
  const bruno = await t.guest({ nome: 'Dr. Bruno Reis', uf: 'Bahia', cidade: 'Salvador' });
  await act(async () => {
    await first.device.auth.signOut();
    await first.device.auth.signInWithEmailAndPassword(bruno.email, 'segredo123');
  });
  // The screen reads the uid once, when it is created, to load the survey, so the new uid must be
  // in the store before the tab is rendered.
  first.store.dispatch(action('changeUid', { uid: bruno.uid }));
  renderTab(first.store, PesquisaStack);

  // Same turn as the screen's load: the store still holds Ana's ratings and name.
  expect(filledStars('Coquetel')).toBe('11111');
  // Both touches come before Bruno's data and must be dropped; otherwise Ana's ratings would be
  // saved as his answer.
  fireEvent.press(star('Jantar', 2));
  enviar();
  await waitFor(() => expect(filledStars('Coquetel')).toBe('00000'));
  await act(() => answeredSoFar(first.device));
  expect(await storedAnswerOf(bruno.uid)).toBeNull();
  expect(first.alerts).toEqual([]);

  // Once his survey is there, a rating writes his default list and his name.
  fireEvent.press(star('Jantar', 2));
  const expected = defaultSurvey().map((e) => (e.item === 'Jantar' ? { ...e, nota: 2 } : e));
  await waitFor(async () => expect(await storedAnswerOf(bruno.uid)).toEqual({ nome: 'Dr. Bruno Reis', email: bruno.email, notas: expected }));
  // Ana's own record must have stayed as it was through all of this.
  expect((await storedAnswerOf(first.uid))?.notas).toEqual(allRated());
});

test('opened while the service is down, the survey says it could not load; it comes, and takes ratings, once the service is back', async () => {
  // openSurvey is not used here because the screen has to be opened during the outage, after the
  // guest has been created.
  const { device, uid, email } = await t.guest({ nome: 'Dra. Ana Lins', uf: 'Bahia', cidade: 'Salvador' });
  const alerts = captureAlerts();
  await t.restart(
    async () => {
      // The device must have noticed the lost connection before the screen opens, so that the
      // survey cannot still load over it.
      await waitFor(() => expect(device.db.connection).toBe('down'));
      const store = createAppStore(device, showAlert);
      store.dispatch(action('changeUid', { uid }));
      renderTab(store, PesquisaStack);
      expect(await screen.findByText(NOT_LOADED)).toBeOnTheScreen();
      enviar();
    },
    (step) => act(step),
  );
  // Nothing is rendered or pressed again after the restart: the survey has to reach the same
  // screen by itself.
  await listShown();
  expect(screen.queryByText(NOT_LOADED)).toBeNull();
  fireEvent.press(star('Coquetel', 4));
  const expected = defaultSurvey().map((e) => (e.item === 'Coquetel' ? { ...e, nota: 4 } : e));
  await waitFor(async () => expect(await storedAnswerOf(uid)).toEqual({ nome: 'Dra. Ana Lins', email, notas: expected }));
  // The "Enviar" pressed during the outage was ignored without an alert.
  expect(alerts).toEqual([]);
});
