/*
 * Drives the whole app from the landing to the sign-up form and checks what the form's button
 * leads to: an account and the guest area, or one of two alerts. The organiser's client writes the
 * invitee list to a service shared by the tests, and the visitor's store receives it once the form
 * has opened. So a test sets the list and starts capturing alerts before `openSignUp`, then fills
 * the form and presses the button. Results are read from the screen, the navigation stack, the
 * store and the service's own records.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import App from '../../../app/App';
import { changeSenha } from '../../../backend/accountActions';
import { changeCrm, changeNome } from '../../../backend/profileActions';
import { globalNavigator } from '../../../app/navigation/globalNavigator';
import type { BackendClient } from '../../../../client';
import { choose, lookAtWheel, pickerRow } from '../../../controls/OptionPicker/testing/wheel';
import { estados } from '../../../../lib/estados';
import { createAppStore } from '../../../store';
import { captureAlerts } from '../../../testing/alerts';
import { nextDelivery } from '../../../testing/delivery';
import { rootStack } from '../../../testing/navigation';
import { startServiceWithOrganiser, type TestService } from '../../../../client/testing/service';
import { connectedAtStart } from '../../InfoHome/testing/reachability';
import { actSync } from '../../../testing/actSync';
import { showAlert } from '../../../controls/alert';

let t: TestService;
let organiser: BackendClient;
// One service runs for the whole file, so accounts and the invitee list outlive a single test. A
// test that depends on the list therefore writes its own first.
beforeAll(async () => ({ t, organiser } = await startServiceWithOrganiser()));
afterAll(() => t.stop());
// The landing on the way in asks the phone's connection.
beforeEach(() => connectedAtStart());
// Takes the spy off `Keyboard.dismiss`, so that calls counted in one test cannot reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * An alert is captured as a title and a message; the form passes only the title, hence the
 * `undefined`.
 */
const fieldsAlert = ['Por favor, preencha todos os campos', undefined];
const crmAlert = ['CRM não cadastrado.\nFavor confirmar presença no evento', undefined];

async function invitees(crms: string[] | null) {
  // `['RJ7654321', 'SP1234567']` is stored as `c0: { KEY: 1, CRM: 'RJ7654321' }` and `c1: { KEY:
  // 2, CRM: 'SP1234567' }`. A null list is written as null, while an empty array is truthy and
  // becomes an empty object.
  await organiser.db.set('crmcheck', crms && Object.fromEntries(crms.map((crm, i) => [`c${i}`, { KEY: i + 1, CRM: crm }])));
}

/** A visitor's phone, from the landing to the sign-up form, once the invitee list has arrived. */
async function openSignUp({ waitForList = true } = {}) {
  const store = createAppStore(t.device(), showAlert);
  render(<App store={store} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Sou convidado do evento' }));
  // Prepared before the press, because the form asks for the list as soon as it is created.
  const listArrived = nextDelivery(store, (state) => state.prof.crmArray);
  fireEvent.press(screen.getByRole('button', { name: 'Cadastro' }));
  expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignUp']);
  // Without this wait the form would judge a CRM against an empty list and refuse an invited one.
  if (waitForList) await listArrived();
  return store;
}

const wheelNames = (label: string) => lookAtWheel(label).names;
const rowText = pickerRow;

type Form = { nome: string; crm: string; estado?: string; cidade?: string; email: string; senha: string };
function fill({ nome, crm, estado, cidade, email, senha }: Form) {
  fireEvent.changeText(screen.getByLabelText('Nome'), nome);
  fireEvent.changeText(screen.getByLabelText('CRM'), crm);
  // The state goes first: choosing it resets the city and loads the cities the next line picks
  // from. An undefined state or city leaves that wheel on "Selecione".
  if (estado) choose('Estado', estado);
  if (cidade) choose('Cidade', cidade);
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), senha);
}
const cadastrar = () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar' }));

let accounts = 0;
/**
 * Each call takes a fresh e-mail, because the service keeps the accounts of earlier tests. `over`
 * is spread last, so even an explicit `undefined`, as in `{ cidade: undefined }`, replaces the
 * default and leaves the field out.
 */
const complete = (over: Partial<Form> = {}): Form => ({
  nome: 'Lia Prado',
  crm: 'SP1234567',
  estado: 'São Paulo',
  cidade: 'Santos',
  email: `cadastro${++accounts}@example.com`,
  senha: 'segredo123',
  ...over,
});

describe('a complete form with an invited CRM', () => {
  test.each([
    // one account per CRM: each sign-up registers a CRM of its own
    ["the state of the CRM's letters", complete()],
    ["another state than the CRM's letters", complete({ crm: 'SP7654321', estado: 'Minas Gerais', cidade: 'Uberaba' })],
  ])('in %s creates the account with the six texts in order and lands in the guest area', async (_case, form) => {
    // The form's own CRM is second in the list, so a check that looked only at the first entry
    // would fail here.
    await invitees(['RJ7654321', form.crm]);
    const alerts = captureAlerts();
    const store = await openSignUp();
    expect(store.getState().prof.crmArray).toHaveLength(2);
    fill(form);
    cadastrar();

    await waitFor(() => expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignUp', 'Interna']));
    // Read only after the landing, since the uid is empty until the sign-in has reached the store.
    const uid = store.getState().auth.uid;
    // Polled, because opening `Interna` depends on the status and not on this record being stored.
    // The comparison covers the whole record, so a password written beside the five profile texts
    // would fail it.
    await waitFor(async () =>
      expect((await organiser.db.get(`users/-user-${uid}`)).val()).toEqual({
        nome: form.nome,
        crm: form.crm,
        uf: form.estado,
        cidade: form.cidade,
        email: form.email,
      }),
    );
    // A second device signs in with the typed e-mail and password. Getting the same uid shows that
    // both texts reached the account unswapped.
    expect(await act(() => t.device().auth.signInWithEmailAndPassword(form.email, form.senha))).toMatchObject({ uid });
    expect(alerts).toEqual([]);
  });

  test("beneath the guest area the form leaves the keyboard alone while the profile's texts are typed", async () => {
    await invitees(['SP1111111']);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const store = await openSignUp();
    fill(complete({ crm: 'SP1111111' }));
    cadastrar();
    await waitFor(() => expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignUp', 'Interna']));
    expect(dismiss).toHaveBeenCalled();

    // Forgets the dismissal made on the way in. The three changes below touch values the sign-up
    // form reads while the status is still 1, so only the form's focus check keeps the keyboard up
    // and a second `Interna` from opening.
    dismiss.mockClear();
    await act(async () => {
      store.dispatch(changeNome('Lia Prado R'));
      store.dispatch(changeCrm('SP123456'));
      store.dispatch(changeSenha('segredo1234'));
    });
    expect(dismiss).not.toHaveBeenCalled();
    expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignUp', 'Interna']);
  });
});

describe('the invitee check compares the typed CRM exactly', () => {
  // The form's CRM is `SP1234567` in all four cases, and none of the lists holds exactly that
  // text.
  test.each([
    ['an entry that differs only in the case of its letters', ['sp1234567']],
    ['an entry of the digits alone', ['1234567']],
    ['an empty list', []],
    ['no list at all', null],
  ])('%s: the CRM alert, nothing sent', async (_case, list) => {
    await invitees(list);
    const alerts = captureAlerts();
    const store = await openSignUp();
    // Checked before the press, so the alert is known to come from this list. The missing list and
    // the empty one both reach the store as `[]`.
    expect(store.getState().prof.crmArray).toEqual((list ?? []).map((crm, i) => ({ key: i + 1, crm })));
    fill(complete());
    cadastrar();
    // No waiting is needed: the form decides and alerts within the press itself.
    expect(alerts).toEqual([crmAlert]);
    // Status 1 would mean a signed-in visitor and would have opened `Interna`.
    expect(store.getState().auth.status).toBe(2);
    expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignUp']);
  });

  test('a list that has not arrived yet finds nothing', async () => {
    await invitees(['SP1234567']);
    const alerts = captureAlerts();
    const store = await openSignUp({ waitForList: false });
    fill(complete()); // in the same turn as the screen's creation: the invitee list is still on its way
    cadastrar();
    expect(alerts).toEqual([crmAlert]);
    // The list does arrive with its one entry, so the alert above came from the press being early
    // and not from a missing invitee.
    await waitFor(() => expect(store.getState().prof.crmArray).toHaveLength(1));
  });
});

describe('a missing field comes first, also when the CRM is not invited', () => {
  // The case without a state also leaves out the city, since the city wheel has nothing to choose
  // until a state is set.
  test.each([
    ['the name', { nome: '' }],
    ['the CRM', { crm: '' }],
    ['the state', { estado: undefined, cidade: undefined }],
    ['the city', { cidade: undefined }],
    ['the e-mail', { email: '' }],
    ['the password', { senha: '' }],
  ])('without %s: only the fields alert', async (_case, missing) => {
    // The form's CRM is left off the list on purpose. Both checks would then fail, and the single
    // alert shows which one is made first.
    await invitees(['RJ7654321']);
    const alerts = captureAlerts();
    const store = await openSignUp();
    expect(store.getState().prof.crmArray).toHaveLength(1);
    fill(complete(missing));
    cadastrar();
    expect(alerts).toEqual([fieldsAlert]);
  });
});

test('a second state replaces the city list and sets the city back to "Selecione"', async () => {
  await invitees(['SP1234567']);
  const alerts = captureAlerts();
  const store = await openSignUp();
  expect(store.getState().prof.crmArray).toHaveLength(1);
  fill(complete());
  expect(rowText('Cidade')).toHaveTextContent('Santos', { exact: true });

  // Santos belongs to the first state; left standing, it would be sent together with Distrito
  // Federal.
  choose('Estado', 'Distrito Federal');
  expect(rowText('Estado')).toHaveTextContent('Distrito Federal', { exact: true });
  expect(rowText('Cidade')).toHaveTextContent('Selecione', { exact: true });
  // The wheel rests on "Selecione", so the one city is a change of the wheel and can be chosen.
  expect(wheelNames('Cidade')).toEqual(['Selecione', 'Brasília']);
  // The CRM is invited and every other field is filled, so only the reset city can cause this
  // alert.
  cadastrar();
  expect(alerts).toEqual([fieldsAlert]);
  choose('Cidade', 'Brasília');
  expect(rowText('Cidade')).toHaveTextContent('Brasília', { exact: true });
  // Once a city is chosen, "Selecione" is no longer among the names on the wheel.
  expect(wheelNames('Cidade')).toEqual(['Brasília']);
  // The store's own state and city, the profile's, are not this screen's.
  expect(store.getState().prof.uf).toBe('');
  expect(store.getState().prof.cidade).toBeUndefined();
});

test('opened again, the form offers exactly the 27 states from "Selecione"', async () => {
  await invitees([]);
  await openSignUp();
  expect(rowText('Estado')).toHaveTextContent('Selecione', { exact: true });
  expect(rowText('Cidade')).toHaveTextContent('Selecione', { exact: true });
  expect(wheelNames('Cidade')).toEqual(['Selecione']);
  choose('Estado', 'São Paulo');
  choose('Cidade', 'Santos');

  // Going back drops the screen along with its local state and city, so the next press creates a
  // new form under the same store.
  await actSync(() => globalNavigator!.goBack());
  fireEvent.press(screen.getByRole('button', { name: 'Cadastro' }));
  expect(rowText('Estado')).toHaveTextContent('Selecione', { exact: true });
  expect(rowText('Cidade')).toHaveTextContent('Selecione', { exact: true });
  // The names must also come in the order of `estados`, because the form finds the cities by the
  // state's position.
  expect(wheelNames('Estado')).toEqual(['Selecione', ...estados.map((estado) => estado.nome)]);
  expect(wheelNames('Cidade')).toEqual(['Selecione']);
});

test("the e-mail and password typed on the sign-in stand in the sign-up form; the name and CRM typed show on the profile's texts", async () => {
  const store = await openSignUp();
  // Back to the screen that offers both Login and Cadastro. The e-mail and password survive these
  // moves because they live in the store and not in either form.
  await actSync(() => globalNavigator!.goBack());
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  fireEvent.changeText(screen.getByLabelText('E-mail'), 'lia@example.com');
  fireEvent.changeText(screen.getByLabelText('Senha'), 'segredo123');
  await actSync(() => globalNavigator!.goBack());
  fireEvent.press(screen.getByRole('button', { name: 'Cadastro' }));
  expect(screen.getByLabelText('E-mail').props.value).toBe('lia@example.com');
  expect(screen.getByLabelText('Senha').props.value).toBe('segredo123');

  // The mask drops the space and the dot and raises the letters, so `sp 123.4567` becomes
  // `SP1234567`. The store receives the masked text, which is what the invitee check compares.
  fireEvent.changeText(screen.getByLabelText('CRM'), 'sp 123.4567');
  expect(screen.getByLabelText('CRM').props.value).toBe('SP1234567');
  expect(store.getState().prof.crm).toBe('SP1234567');
});
