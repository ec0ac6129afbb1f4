/*
 * Starts the whole app with different sessions kept on the device and checks where the waiting
 * screen leads. The sign-in status in the store decides: 0 keeps "Aguarde", 1 opens the guest area
 * and 2 the landing. Two tests also record the routes passed through, so that a wrong screen shown
 * only for a moment is noticed. The last one follows a sign-out and the watch's later report
 * through the store.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import App from '../../../app/App';
import { navigationRef } from '../../../app/navigation/navigationRef';
import { SignOut } from '../../../backend/signInWatch';
import { createAppStore } from '../../../store';
import { rootStack } from '../../../testing/navigation';
import { startTestService, type TestService } from '../../../../client/testing/service';
import { silentDevice } from '../../../testing/silentDevice';
import { inviteCrm } from '../../../../server/testing/invitedGuest';
import { showAlert } from '../../../controls/alert';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/** Every route the root stack has held since the app started. */
function rootRoutesSeen(): Set<string> {
  const seen = new Set<string>();
  // Runs on state changes and not on registration, so the starting route "Preload" is not in the
  // set: after a single reset it holds just the new route.
  const note = () => navigationRef.getRootState()?.routes.forEach((route) => seen.add(route.name));
  navigationRef.addListener('state', note);
  return seen;
}

/** A session kept on the device by an earlier run of the app. */
async function sessionOfEarlierRun(email: string): Promise<string> {
  // The account is created on a device of its own; only its session string is passed on, as if the
  // app had been closed and opened again.
  const earlier = t.device();
  await earlier.auth.createUserWithEmailAndPassword(email, 'segredo123', await inviteCrm(t.service));
  return earlier.sessions.value!;
}

test('a user still signed in: "Aguarde", then the guest area, never the landing', async () => {
  const store = createAppStore(t.device({ session: await sessionOfEarlierRun('ainda@example.com') }), showAlert);
  render(<App store={store} />);
  expect(screen.getByText('Aguarde')).toBeOnTheScreen();
  // Must be registered before the first await, or the change of route could go by unseen.
  const seen = rootRoutesSeen();

  expect(await screen.findByText('Informações gerais do evento')).toBeOnTheScreen();
  // Had the landing been shown even briefly, "InfoHome" would be in this list too.
  expect([...seen]).toEqual(['Interna']);
  expect(store.getState().auth.status).toBe(1);
});

test('a session that ended while the app was closed: "Aguarde", then the landing, never the guest area', async () => {
  const session = await sessionOfEarlierRun('revogada@example.com');
  // The session is ended at the service directly, so the device still holds its string and learns
  // only at start that it no longer counts.
  await t.service.auth.signOut((JSON.parse(session) as { token: string }).token);
  const device = t.device({ session });
  render(<App store={createAppStore(device, showAlert)} />);
  expect(screen.getByText('Aguarde')).toBeOnTheScreen();
  const seen = rootRoutesSeen();

  expect(await screen.findByText('Sou convidado do evento')).toBeOnTheScreen();
  expect([...seen]).toEqual(['InfoHome']);
  // The ended session is also removed from the device.
  expect(device.sessions.value).toBeNull();
});

test('nobody signed in: "Aguarde", then the landing', async () => {
  render(<App store={createAppStore(t.device(), showAlert)} />);
  expect(screen.getByText('Aguarde')).toBeOnTheScreen();
  expect(await screen.findByText('Sou convidado do evento')).toBeOnTheScreen();
});

test('a sign-in watch that never reports leaves "Aguarde"', async () => {
  const device = silentDevice();
  const watch = jest.spyOn(device.auth, 'onAuthStateChanged');
  const store = createAppStore(device, showAlert);
  render(<App store={store} />);
  // The screen has started the watch: nothing but its report may move it on.
  await waitFor(() => expect(watch).toHaveBeenCalledTimes(1));
  expect(screen.getByText('Aguarde')).toBeOnTheScreen();
  // The waiting screen leaves on status 1 or 2 only, so at 0 it remains the sole route.
  expect(rootStack()).toEqual(['Preload']);
  expect(store.getState().auth.status).toBe(0);
});

test("after a sign-out the uid stays, and the watch's second report changes nothing else", async () => {
  // Gives `gen.data` a known value, which the test later waits for as a sign that the loaders are
  // done.
  await (await t.organiser()).db.set('info', { data: '13 de março' });
  const device = t.device({ session: await sessionOfEarlierRun('sai@example.com') });
  const store = createAppStore(device, showAlert);
  render(<App store={store} />);
  await screen.findByText('Informações gerais do evento');
  const uid = store.getState().auth.uid;
  expect(uid).toBe(device.auth.currentUser!.uid);
  // The guest area's loaders have delivered: what changes after this is the watch's doing.
  await waitFor(() => expect(store.getState().prof.email).toBe('sai@example.com'));
  await waitFor(() => expect(store.getState().gen.data).toBe('13 de março'));

  // `void` makes the callback return nothing, so act finishes synchronously and the next line
  // reads the state before the watch has reported.
  act(() => void store.dispatch(SignOut()));
  const afterSignOut = store.getState();
  expect(afterSignOut.auth).toMatchObject({ status: 2, uid });

  // The watch reports nobody: a second changeStatus 2, a new auth record equal to the last one.
  await waitFor(() => expect(store.getState().auth).not.toBe(afterSignOut.auth));
  expect(store.getState().auth).toEqual(afterSignOut.auth);
  // The same objects as before, so the report has not touched these parts of the store.
  expect(store.getState().gen).toBe(afterSignOut.gen);
  expect(store.getState().prof).toBe(afterSignOut.prof);
});
