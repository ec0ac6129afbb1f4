/*
 * Drives the whole app through a guest's profile against a running test service: the personal-data
 * form, the password form and the sign-out. Each test signs up its own guest, renders the app on
 * that guest's device and goes on to the profile, in most cases once the account's data is in the
 * store. What the guest sees is checked in the rendered tree and the store, and what was saved is
 * read back through a separate organiser client. The service runs from the first test to the last,
 * so records stay on it and only fresh accounts keep the tests apart.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import App from '../../../app/App';
import { globalNavigator } from '../../../app/navigation/globalNavigator';
import { navigationRef } from '../../../app/navigation/navigationRef';
import { getUserData } from '../../../backend/profileActions';
import type { BackendClient } from '../../../../client';
import { choose, lookAtWheel, pickerRow } from '../../../controls/OptionPicker/testing/wheel';
import { cidadesDe, nomesDosEstados } from '../../../data/lookup';
import { createAppStore } from '../../../store';
import { captureAlerts } from '../../../testing/alerts';
import { rootStack, stackIn } from '../../../testing/navigation';
import { startTestService, type TestService } from '../../../../client/testing/service';
import { connectedAtStart } from '../../InfoHome/testing/reachability';
import { actSync } from '../../../testing/actSync';
import { inviteCrm } from '../../../../server/testing/invitedGuest';
import { showAlert } from '../../../controls/alert';

let t: TestService;
let organiser: BackendClient;
beforeAll(async () => {
  t = await startTestService();
  organiser = await t.organiser();
});
afterAll(() => t.stop());
// The sign-out ends on the landing, which asks the phone's connection.
beforeEach(() => connectedAtStart());
// Puts console.error back after the sign-out test, even when one of its expectations fails midway.
afterEach(() => jest.restoreAllMocks());

let guests = 0;
/** A signed-in guest's phone in the guest area; the account record is written unless asked not to. */
async function guestArea({ withRecord = true } = {}) {
  const device = t.device();
  const email = `perfil${++guests}@example.com`;
  const crm = await inviteCrm(t.service);
  const { uid } = await device.auth.createUserWithEmailAndPassword(email, 'segredo123', crm);
  // Holds everything in the record except the address, which record() adds. Expectations on a
  // saved record therefore have to add the email again.
  const stored = { nome: 'Ana', crm, uf: 'Bahia', cidade: 'Salvador' };
  const record = () => device.db.set(`users/-user-${uid}`, { ...stored, email });
  // Written before the app renders, so the first load can find it. With withRecord false, the test
  // calls record() itself later and so decides when the data arrives.
  if (withRecord) await record();
  const store = createAppStore(device, showAlert);
  const alerts = captureAlerts();
  render(<App store={store} />);
  // The header button exists only once the guest area is up, so no test begins on an earlier
  // screen.
  await screen.findByRole('button', { name: 'Perfil' });
  const saved = async () => (await act(() => organiser.db.get(`users/-user-${uid}`))).val();
  return { device, uid, email, stored, store, alerts, record, saved };
}

/** Opens the profile from the event info's header, once the account's data is in the store. */
async function openProfile(guest: Awaited<ReturnType<typeof guestArea>>) {
  // The braces and void keep the callback synchronous: act does not wait for the load, the waitFor
  // on the store does.
  act(() => void guest.store.dispatch(getUserData(guest.uid)));
  // The order matters: a profile opened before these values are in the store starts without a list
  // of cities, as the test of the late record shows.
  await waitFor(() => expect(guest.store.getState().prof).toMatchObject({ nome: 'Ana', uf: 'Bahia', cidade: 'Salvador' }));
  fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
  expect(stackIn('InfoStack')).toEqual(['Info', 'Perfil']);
}

/** The greeting's text, with its space kept. */
const greeting = () => screen.getByText(/^Olá,/).props.children as string;
/**
 * Both forms name their button "Alterar". The lookup stays unambiguous because only the form of
 * the active tab is mounted.
 */
const alterar = () => fireEvent.press(screen.getByRole('button', { name: 'Alterar' }));
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

test("opened after the account's data arrived: the stored state, its cities, the stored city chosen", async () => {
  const guest = await guestArea();
  await openProfile(guest);
  expect(greeting()).toBe('Olá, Ana');
  expect(screen.getByLabelText('Nome').props.value).toBe('Ana');
  expect(screen.getByLabelText('CRM').props.value).toBe(guest.stored.crm);
  expect(pickerRow('Estado')).toHaveTextContent('Bahia', { exact: true });
  expect(lookAtWheel('Estado')).toEqual({ names: nomesDosEstados(), standsAt: 'Bahia' });
  expect(pickerRow('Cidade')).toHaveTextContent('Salvador', { exact: true });
  expect(lookAtWheel('Cidade')).toEqual({ names: cidadesDe('Bahia'), standsAt: 'Salvador' });
});

test('opened before the account\'s data arrived: "Olá, " alone, and no cities until a state is chosen', async () => {
  const guest = await guestArea({ withRecord: false });
  fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
  expect(greeting()).toBe('Olá, ');
  expect(pickerRow('Estado')).toHaveTextContent('select one', { exact: true });
  expect(pickerRow('Cidade')).toHaveTextContent('select one', { exact: true });

  // Written while the profile is already open: the greeting and the state must follow without the
  // guest leaving the screen.
  await act(() => guest.record());
  await waitFor(() => expect(greeting()).toBe('Olá, Ana'));
  expect(pickerRow('Estado')).toHaveTextContent('Bahia', { exact: true });
  // No cities: the wheel holds only the entry of the current city.
  expect(lookAtWheel('Cidade').names).toEqual(['Salvador']);

  // Bahia is already on show, yet it has to be chosen: the choice brings the cities, the arrival
  // of the stored state does not. Salvador is one of them, so it no longer needs an entry of its
  // own.
  choose('Estado', 'Bahia');
  expect(lookAtWheel('Cidade').names).toEqual(cidadesDe('Bahia'));
});

test('another state saved without choosing a city: the record holds the new state and the previous city', async () => {
  const guest = await guestArea();
  await openProfile(guest);
  choose('Estado', 'Sergipe');
  // Salvador is not a city of Sergipe, so the wheel puts it in front of that state's cities and
  // still stands at it.
  expect(lookAtWheel('Cidade')).toEqual({ names: ['Salvador', ...cidadesDe('Sergipe')], standsAt: 'Salvador' });
  expect(pickerRow('Cidade')).toHaveTextContent('Salvador', { exact: true });
  alterar();
  // Each alert is a pair of title and message, here without a message. Waiting for it means the
  // save has been answered before the record is read.
  await waitFor(() => expect(guest.alerts).toEqual([['Dados pessoais alterados!', undefined]]));
  expect(await guest.saved()).toEqual({ ...guest.stored, uf: 'Sergipe', cidade: 'Salvador', email: guest.email });
});

test('a state chosen and not saved, then the profile left and opened again: the stored state and its cities', async () => {
  const guest = await guestArea();
  await openProfile(guest);
  choose('Estado', 'Sergipe');
  await actSync(() => navigationRef.goBack()); // the header's back control
  expect(stackIn('InfoStack')).toEqual(['Info']);

  fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
  // Opening the profile dispatches getUserData again, so the stored state may return only with
  // that answer.
  await waitFor(() => expect(pickerRow('Estado')).toHaveTextContent('Bahia', { exact: true }));
  expect(lookAtWheel('Cidade')).toEqual({ names: cidadesDe('Bahia'), standsAt: 'Salvador' });
});

test('an empty CRM is saved as it stands', async () => {
  const guest = await guestArea();
  await openProfile(guest);
  fireEvent.changeText(screen.getByLabelText('CRM'), '');
  alterar();
  await waitFor(() => expect(guest.alerts).toEqual([['Dados pessoais alterados!', undefined]]));
  expect(await guest.saved()).toEqual({ ...guest.stored, crm: '', email: guest.email });
});

test('a name typed and not saved gives way to the stored one when the form is created again', async () => {
  const guest = await guestArea();
  await openProfile(guest);
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Beatriz');
  // The greeting takes the name from the store, so typing has changed the store before anything is
  // saved.
  expect(greeting()).toBe('Olá, Beatriz');

  // Switching tabs unmounts the personal-data form, and coming back creates it anew.
  tab('Senha');
  expect(screen.queryByLabelText('Nome')).toBeNull();
  tab('Dados Pessoais');
  await waitFor(() => expect(screen.getByLabelText('Nome').props.value).toBe('Ana'));
  expect(greeting()).toBe('Olá, Ana');
  expect(guest.alerts).toEqual([]);
});

describe('the password form', () => {
  // The columns are the case, the alert expected, the current and the new password typed, and the
  // password that must sign in afterwards.
  test.each([
    ['a wrong current password', 'A senha atual está incorreta', 'errada', 'nova-senha-1', 'segredo123'],
    ['an empty new password', 'Preencha os campos com sua senha atual e a nova senha.', 'segredo123', '', 'segredo123'],
    ['the right current password', 'Senha alterada!', 'segredo123', 'nova-senha-1', 'nova-senha-1'],
  ])('with %s: both fields empty at once, then "%s"', async (_case, text, atual, nova, passwordAfter) => {
    const guest = await guestArea();
    await openProfile(guest);
    tab('Senha');
    await waitFor(() => expect(screen.getByText(guest.email)).toBeOnTheScreen());
    fireEvent.changeText(screen.getByLabelText('Senha Atual'), atual);
    fireEvent.changeText(screen.getByLabelText('Nova Senha'), nova);
    alterar();
    // No wait here: the fields are emptied within the press, before the service has answered and
    // whether or not it accepts the change.
    expect(screen.getByLabelText('Senha Atual').props.value).toBe('');
    expect(screen.getByLabelText('Nova Senha').props.value).toBe('');
    await waitFor(() => expect(guest.alerts).toEqual([[text, undefined]]));
    // A sign-in from another device shows which password the service now holds: the old one after
    // both refusals, the new one after the change.
    expect(await act(() => t.device().auth.signInWithEmailAndPassword(guest.email, passwordAfter))).toMatchObject({ uid: guest.uid });
  });
});

test('"SAIR" signs out and leaves the landing alone on the root stack, with no way back', async () => {
  const guest = await guestArea();
  await openProfile(guest);
  fireEvent.press(screen.getByRole('button', { name: 'SAIR' }));
  // The status and the root stack change within the press, so they are checked without waiting.
  // The device's own sign-out ends later, hence the waitFor on currentUser.
  expect(guest.store.getState().auth.status).toBe(2);
  expect(rootStack()).toEqual(['InfoHome']);
  await screen.findByRole('button', { name: 'Sou convidado do evento' });
  await waitFor(() => expect(guest.device.auth.currentUser).toBeNull());

  expect(navigationRef.canGoBack()).toBe(false);
  // The spy has to stand before goBack, so that the navigator's expected complaint is recorded
  // instead of printed.
  const navigationError = jest.spyOn(console, 'error').mockImplementation(() => {});
  await actSync(() => globalNavigator!.goBack());
  expect(rootStack()).toEqual(['InfoHome']);
  // In development the navigator says so: nothing took the "back".
  expect(navigationError.mock.calls).toEqual([[expect.stringContaining("The action 'GO_BACK' was not handled by any navigator.")]]);
  // The store keeps the profile; only the status changed.
  expect(guest.store.getState().auth.uid).toBe(guest.uid);
  expect(guest.store.getState().prof.nome).toBe('Ana');
});
