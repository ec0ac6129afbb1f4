// The root's push client registered with the real service: what an organiser sends reaches the
// "received" handler and shows as a banner, touching it is counted as opened, and a device that
// starts again stays the same registration, tied to the account signed in on the root's connection.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import WebSocket from 'ws';
import { ORGANISER_ROUTES } from '../../../lib/organiserProtocol';
import { createAppStore } from '../../store';
import { nodeFetch } from '../../../client/testing/nodeFetch';
import { pushStoreOf } from '../../../client/testing/pushStore';
import { eventually, startTestService, type TestService } from '../../../client/testing/service';
import { silentDevice } from '../../testing/silentDevice';
import App from '../App';
import { PushClient, type PushIds } from '../push';
import { memoryRegistrationStore } from '../../../client/push/registration';
import { ServiceLink } from '../../../client/push/serviceLink';
import { showAlert } from '../../controls/alert';
import { action } from '../../store/actions';
import { actSync } from '../../testing/actSync';
import { navigationRef } from '../navigation/navigationRef';
import type { PushNotification, SystemNotifications } from '../../../client/push/pushClient';

let t: TestService;
let organiserToken: string;
/**
 * Shared by all the clients below, so they stand for one device started again and again. The tests
 * therefore depend on their order: the first one makes the registration the next one reads.
 */
const registrations = memoryRegistrationStore();
const clients: PushClient[] = [];

beforeAll(async () => {
  t = await startTestService();
  await t.service.auth.createOrganiser('org@example.com', 'organiza-o-evento');
  organiserToken = (await t.service.auth.signIn('org@example.com', 'organiza-o-evento')).token;
});
// splice(0) empties the list as it returns it, so a client is stopped after its own test and not
// again after later ones.
afterEach(() => clients.splice(0).forEach((client) => client.stop()));
afterAll(() => t.stop());

/**
 * Builds a client that is not yet connected to anything: a test attaches its listeners first, then
 * calls init itself or lets the App's effect do it.
 */
function devicePush(system?: SystemNotifications): PushClient {
  const client = new PushClient(
    new ServiceLink({
      serviceUrl: t.service.url,
      WebSocket: WebSocket as never,
      registrations,
      platform: 'android',
      // Decides the isAppInFocus flag of what arrives by the socket, expected as true in the log
      // below.
      inFocus: () => true,
      // A short fixed wait between attempts, so that reconnecting fits within the time
      // `eventually` allows.
      backoff: () => 20,
    }),
    { system },
  );
  clients.push(client);
  return client;
}

async function organiserSends(title: string, body: string) {
  const answer = await nodeFetch(`${t.service.url}${ORGANISER_ROUTES.push}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${organiserToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ title, body }),
  });
  // A refused send fails here, with its status, and not later as a wait for a notification that
  // was not sent.
  expect(answer.status).toBe(200);
}

test('a notification sent from the console is written to the debug log as received', async () => {
  const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const push = devicePush();
  const ids: PushIds[] = [];
  push.addEventListener('ids', (event) => ids.push(event));
  render(<App store={createAppStore(silentDevice(), showAlert)} push={push} />);
  // Sending waits for the ids event, so the device is registered by the time the notification goes
  // out.
  await act(() => eventually(() => expect(ids).toHaveLength(1)));

  await act(() => organiserSends('Intervalo', 'O café está servido no foyer'));
  await act(() => eventually(() => expect(log).toHaveBeenCalled()));
  // The whole call list is compared, so a second delivery would fail. The id and the time are the
  // service's own, hence matched by type alone.
  expect(log.mock.calls).toEqual([
    [
      'Notification received: ',
      {
        payload: { notificationId: expect.any(String) as unknown, title: 'Intervalo', body: 'O café está servido no foyer', sentAt: expect.any(String) as unknown },
        isAppInFocus: true,
      },
    ],
  ]);
  // What the listeners were told is also what was stored, the pair the next test expects to get
  // again.
  expect(registrations.ids).toEqual(ids[0]);
  log.mockRestore();
});

test('started again, the device keeps its registration and gets what was sent while it was off', async () => {
  const before = registrations.ids;
  // No client is running at this point, the previous one having been stopped after its test; the
  // service has to keep the notification for the device.
  await organiserSends('', 'A palestra das 14:00 mudou para o auditório B');
  const push = devicePush();
  const received: string[] = [];
  const ids: PushIds[] = [];
  push.addEventListener('received', (n) => received.push(n.payload.body ?? ''));
  push.addEventListener('ids', (event) => ids.push(event));
  push.init('5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13');
  // The exact list also shows that "Intervalo", delivered in the test before, does not come a
  // second time.
  await eventually(() => expect(received).toEqual(['A palestra das 14:00 mudou para o auditório B']));
  // One event with the stored pair: a new registration would have brought other ids.
  expect(ids).toEqual([before]);
});

test('a dropped connection is made again, and nothing arrives twice', async () => {
  const push = devicePush();
  const received: string[] = [];
  push.addEventListener('received', (n) => received.push(n.payload.body ?? ''));
  push.init('5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13');
  await organiserSends('', 'Primeira');
  await eventually(() => expect(received).toEqual(['Primeira']));
  // The restart cuts the socket under a running client, which still holds the address it was built
  // with and has to connect again by itself.
  await t.restart();
  await organiserSends('', 'Segunda');
  // If the service sent again what it had before the cut, the list would read Primeira, Primeira,
  // Segunda and not match.
  await eventually(() => expect(received).toEqual(['Primeira', 'Segunda']));
});

/** Until the service counts the newest notification opened on `count` devices. */
const openedOn = (count: number) => eventually(async () => expect((await t.service.push.overview()).sent[0].opened).toBe(count));

test('a notification shows as a banner above the screen; touching it opens it, changes nothing else, and the service counts it', async () => {
  const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const push = devicePush();
  const store = createAppStore(silentDevice(), showAlert);
  const ids: PushIds[] = [];
  push.addEventListener('ids', (event) => ids.push(event));
  render(<App store={store} push={push} />);
  await actSync(() => void store.dispatch(action('changeStatus', { status: 2 })));
  await act(() => eventually(() => expect(ids).toHaveLength(1)));

  await act(() => organiserSends('Intervalo', 'O café está servido no foyer'));
  // `eventually` hands back what its callback returned once that stops throwing, here the banner's
  // element.
  const banner = await act(() => eventually(() => screen.getByTestId('push-banner')));
  expect(within(banner).getByText('Intervalo')).toBeOnTheScreen();
  expect(screen.getByText('Sou convidado do evento')).toBeOnTheScreen();

  // Taken with the banner already showing, so the comparisons below cover the touch alone.
  const state = store.getState();
  const navigation = navigationRef.getRootState();
  fireEvent.press(screen.getByRole('button', { name: 'Notificação: Intervalo. O café está servido no foyer' }));
  // The first entry comes from the arrival, the other four from the touch; the opened result must
  // carry the very content that was received.
  expect(log.mock.calls.map(([text]) => text as string)).toEqual(['Notification received: ', 'Message: ', 'Data: ', 'isActive: ', 'openResult: ']);
  expect(log.mock.calls[4][1]).toEqual({ notification: log.mock.calls[0][1] as unknown, action: { type: 'opened' } });
  expect(screen.queryByTestId('push-banner')).toBeNull();
  expect(store.getState()).toBe(state);
  expect(navigationRef.getRootState()).toEqual(navigation);
  await act(() => openedOn(1));
  log.mockRestore();
});

test("one touched in the system's list while the app was closed is counted opened, and not shown again when the socket brings it", async () => {
  const before = devicePush();
  const ids: PushIds[] = [];
  before.addEventListener('ids', (event) => ids.push(event));
  before.init('5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13');
  await eventually(() => expect(ids).toHaveLength(1));
  // Stopped before the send, so the notification stays undelivered on the socket and is waiting
  // when the next client connects.
  before.stop();
  // Sent while the app is closed: the phone's system showed it (through the gateway), and the
  // person touched it, which starts the app.
  await organiserSends('', 'A sala B está lotada');
  const { sent } = await t.service.push.overview();
  // The id is the service's sequence number as text. It is what lets the client recognise the same
  // notification when the socket brings it later.
  const fromSystem: PushNotification = { payload: { notificationId: String(sent[0].seq), title: '', body: 'A sala B está lotada' }, isAppInFocus: false };

  let touched: ((notification: PushNotification) => void) | undefined;
  const system: SystemNotifications = { start: (opened) => void (touched = opened), show: () => false, stop() {} };
  const push = devicePush(system);
  const opened: boolean[] = [];
  const received: string[] = [];
  push.addEventListener('opened', (result) => opened.push(result.notification.isAppInFocus));
  push.addEventListener('received', (n) => received.push(n.payload.body ?? ''));
  push.init('5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13');
  // Called straight after init, before the socket can have answered. If init had not yet started
  // the system side, `touched` would be undefined and the next check would find an empty list.
  touched?.(fromSystem);
  expect(opened).toEqual([false]);
  // The touch came before there was a connection, so the client has to hold the report until it
  // can be sent.
  await openedOn(1);
  // The received event still fires for the one already opened; what is held back is the banner.
  await eventually(() => expect(received).toEqual(['A sala B está lotada']));
  expect(push.banners.current()).toBeNull();
});

test("the registration follows the account signed in on the root's connection: tied, then nobody's once signed out", async () => {
  // Opens the service's own push records, since the account tied to a device is not visible from
  // the client.
  const store = await pushStoreOf(t);
  try {
    const { device, uid } = await t.guest();
    const push = devicePush();
    const ids: PushIds[] = [];
    push.addEventListener('ids', (event) => ids.push(event));
    // Built on the guest's signed-in connection, not on the silent device: the App follows this
    // store's session to tie the registration.
    const appStore = createAppStore(device, showAlert);
    render(<App store={appStore} push={push} />);
    await act(() => eventually(() => expect(ids).toHaveLength(1)));
    // A missing record would give undefined, which is not null: after the sign-out the
    // registration must still exist, with no account.
    const tied = (accountUid: string | null) => act(() => eventually(async () => expect((await store.deviceById(ids[0].userId))?.accountUid).toBe(accountUid)));
    await tied(uid);
    // Signs out on the connection itself, with no store action, so the change must reach the push
    // client through the session the App follows.
    await act(() => device.auth.signOut());
    await tied(null);
  } finally {
    // Closed even when a check fails, so the records do not stay open while the service is
    // stopped.
    await store.close();
  }
});
