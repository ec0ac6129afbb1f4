// "Baixar certificado" in the profile, on the real service: offered only to a guest checked in at
// the door once the organisers released the certificates, and the e-mail of it said in an alert.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import App from '../../../app/App';
import { getUserData } from '../../../backend/profileActions';
import { createAppStore } from '../../../store';
import { captureAlerts } from '../../../testing/alerts';
import { startTestService, type TestService } from '../../../../client/testing/service';
import { connectedAtStart } from '../../InfoHome/testing/reachability';
import { inviteCrm } from '../../../../server/testing/invitedGuest';
import { showAlert } from '../../../controls/alert';
import { NODES, userKey } from '../../../../lib/keys';

const ORGANISER = { uid: 'org', email: 'org@example.com' };

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  await t.service.certificates.saveSettings(ORGANISER, {
    evento: 'Jornada 2027',
    data: '14 de março de 2027',
    horas: 8,
    signatarios: [{ nome: 'Dr. Rui', cargo: 'Presidente' }],
  });
  await t.service.certificates.setReleased(ORGANISER, true);
});
afterAll(() => t.stop());
beforeEach(() => connectedAtStart());
afterEach(() => jest.restoreAllMocks());

let guests = 0;
/** A signed-in guest's profile, checked in at the door as the service writes it, or not. */
async function profile(checkedIn: boolean) {
  const device = t.device();
  const email = `certificado${++guests}@example.com`;
  const crm = await inviteCrm(t.service);
  const { uid } = await device.auth.createUserWithEmailAndPassword(email, 'segredo123', crm);
  await device.db.set(`users/-user-${uid}`, { nome: 'Ana Souza', crm, uf: 'Bahia', cidade: 'Salvador', email });
  if (checkedIn) await t.service.tree.set([NODES.presencas, userKey(uid)], { em: Date.now(), por: ORGANISER.uid });
  // the profile's question to the service, watched (not replaced) so that a test can wait for its answer
  const asked = jest.spyOn(device.auth, 'certificateStatus');
  const store = createAppStore(device, showAlert);
  const alerts = captureAlerts();
  render(<App store={store} />);
  await screen.findByRole('button', { name: 'Perfil' });
  act(() => void store.dispatch(getUserData(uid)));
  await waitFor(() => expect(store.getState().prof.nome).toBe('Ana Souza'));
  fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
  return { email, alerts, asked };
}

test('a checked-in guest has the certificate e-mailed from the profile', async () => {
  const guest = await profile(true);
  fireEvent.press(await screen.findByRole('button', { name: 'Baixar certificado' }));
  await waitFor(() => expect(guest.alerts).toEqual([['Certificado enviado!', `Enviamos o seu certificado em PDF para ${guest.email}.`]]));
});

test('a guest not checked in is offered none', async () => {
  const guest = await profile(false);
  await waitFor(() => expect(guest.asked).toHaveBeenCalled());
  expect(await act(() => guest.asked.mock.results[0].value as Promise<{ state: string }>)).toEqual({ state: 'not-checked-in' });
  expect(screen.getByRole('button', { name: 'Baixar meus dados' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Baixar certificado' })).toBeNull();
});
