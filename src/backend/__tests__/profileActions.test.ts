/*
 * Runs the profile actions against a started test service and checks what reaches the store, the
 * alerts and the stored records. One service and one organiser client serve the whole run, so each
 * test that needs an account makes its own guest. State that must change during the dispatch is
 * checked right after it, while what depends on the service is awaited with `eventually`.
 */
import { action } from '../../store/actions';
import { storeRecordingAlerts } from '../../testing/alerts';
import { eventually, startTestService, type TestService } from '../../../client/testing/service';
import type { BackendClient } from '../../../client';
import { getCrmList, getUserData, updateLogin, updatePersonal } from '../profileActions';

let t: TestService;
let organiser: BackendClient;
beforeAll(async () => {
  t = await startTestService();
  organiser = await t.organiser();
});
afterAll(() => t.stop());
afterEach(() => jest.restoreAllMocks());

/**
 * The stored e-mail differs from the account's, so a test that expects `email` shows that the
 * value came from the account and not from the record.
 */
async function guest() {
  const { device, uid, email } = await t.guest({ nome: 'Ana', uf: 'Bahia', cidade: 'Salvador' });
  // a record naming an old e-mail, as an organiser's import may leave it: the rules keep guests from writing one
  await organiser.db.update(`users/-user-${uid}`, { email: 'antigo@example.com' });
  return { device, uid, email, ...storeRecordingAlerts(device) };
}

describe('the password form', () => {
  // Each row gives the case, the alert, the current and new passwords typed, and the password that
  // must sign in afterwards: `segredo123` still works after the first three, `nova-senha-1` after
  // the last.
  test.each([
    ['an empty current password', 'Preencha os campos com sua senha atual e a nova senha.', '', 'nova-senha-1', 'segredo123'],
    ['an empty new password', 'Preencha os campos com sua senha atual e a nova senha.', 'segredo123', '', 'segredo123'],
    ['a wrong current password', 'A senha atual está incorreta', 'errada', 'nova-senha-1', 'segredo123'],
    ['the right current password', 'Senha alterada!', 'segredo123', 'nova-senha-1', 'nova-senha-1'],
  ])('with %s: "%s"; both texts emptied at the tap', async (_case, text, senha, nova, passwordAfter) => {
    const { device, email, store, alerts } = await guest();
    const reauthenticate = jest.spyOn(device.auth, 'reauthenticate');
    store.dispatch(action('changeSenha', { pass: senha }));
    store.dispatch(action('changeNovaSenha', { newpass: nova }));

    store.dispatch(updateLogin(senha, nova));
    // Checked without waiting, so the texts must be emptied within the dispatch, whatever the
    // service answers later.
    expect(store.getState().auth).toMatchObject({ password: '', newpassword: '' });
    await eventually(() => expect(alerts).toEqual([[text, undefined]]));
    // The spy still calls the real method. An empty text must stop the change before the service
    // is asked (0 calls), while `errada` has to reach it once to be refused.
    expect(reauthenticate).toHaveBeenCalledTimes(senha && nova ? 1 : 0);
    await expect(t.device().auth.signInWithEmailAndPassword(email, passwordAfter)).resolves.toMatchObject({ email });
  });
});

describe('the personal data', () => {
  test("saves the texts as typed, empty ones included, with the service's e-mail; the uid is reported at once", async () => {
    const { uid, email, store, alerts } = await guest();
    store.dispatch(updatePersonal('', '', 'Acre', ''));
    expect(store.getState().auth).toMatchObject({ status: 1, uid });
    await eventually(() => expect(alerts).toEqual([['Dados pessoais alterados!', undefined]]));
    // Read after the alert, when the write is done. `toEqual` compares the whole record: the empty
    // texts have replaced Ana and Salvador, and the account's e-mail the old one.
    expect((await organiser.db.get(`users/-user-${uid}`)).val()).toEqual({ nome: '', email, crm: '', uf: 'Acre', cidade: '' });
  });

  test('a save the service refuses alerts the failure', async () => {
    const { device, store, alerts } = await guest();
    await device.auth.signOut();
    store.dispatch(updatePersonal('Ana', 'SP1234567', 'Acre', 'Rio Branco'));
    await eventually(() => expect(alerts).toEqual([['Não foi possível atualizar seus dados.', undefined]]));
  });

  test("every subscription delivers the record, with the service's e-mail, at once and at each edit", async () => {
    const { uid, email, store } = await guest();
    for (let i = 0; i < 3; i++) void store.dispatch(getUserData(uid));
    await eventually(() => expect(store.getState().prof).toMatchObject({ nome: 'Ana', email, uf: 'Bahia', cidade: 'Salvador' }));

    // Counts by reference, so each delivery must put a new `prof` object in the store even when
    // its values are equal: three subscriptions and one edit give 3.
    let deliveries = 0;
    let last = store.getState().prof;
    store.subscribe(() => {
      if (store.getState().prof !== last) deliveries += 1;
      last = store.getState().prof;
    });
    await organiser.db.update(`users/-user-${uid}`, { nome: 'Ana Maria' });
    await eventually(() => expect(deliveries).toBe(3));
    expect(store.getState().prof.nome).toBe('Ana Maria');
  });
});

test('the invitee list: one entry per child in key order, values as stored; a missing node gives none', async () => {
  // Written in the order b, a, c but expected as a, b, c; the numeric keys and the text `'3'` must
  // keep their types.
  await organiser.db.set('crmcheck', { b: { KEY: 2, CRM: 'RJ7654321' }, a: { KEY: 1, CRM: 'SP1234567' }, c: { KEY: '3', CRM: 'MG1122334' } });
  // read before anybody signs in, as the sign-up screen reads it
  const { store } = storeRecordingAlerts(t.device());
  store.dispatch(getCrmList());
  await eventually(() => expect(store.getState().prof.crmArray).toHaveLength(3));
  expect(store.getState().prof.crmArray).toEqual([
    { key: 1, crm: 'SP1234567' },
    { key: 2, crm: 'RJ7654321' },
    { key: '3', crm: 'MG1122334' },
  ]);

  // Writing null removes the node. The list is not requested again, so the earlier subscription
  // has to deliver the empty one.
  await organiser.db.set('crmcheck', null);
  await eventually(() => expect(store.getState().prof.crmArray).toEqual([]));
});
