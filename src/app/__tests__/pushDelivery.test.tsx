// The root's push client registered with the real service: what an organiser sends reaches the
// "received" handler, and a device that starts again stays the same registration.
import { act, render } from '@testing-library/react-native';
import WebSocket from 'ws';
import { ORGANISER_ROUTES } from '../../../lib/organiserProtocol';
import { createAppStore } from '../../store';
import { nodeFetch } from '../../../client/testing/nodeFetch';
import { eventually, startTestService, type TestService } from '../../../client/testing/service';
import { silentDevice } from '../../testing/silentDevice';
import App from '../App';
import { PushClient, type PushIds } from '../push';
import { memoryRegistrationStore } from '../../../client/push/registration';
import { ServiceLink } from '../../../client/push/serviceLink';
import { showAlert } from '../../controls/alert';

let t: TestService;
let organiserToken: string;
const registrations = memoryRegistrationStore();
const clients: PushClient[] = [];

beforeAll(async () => {
  t = await startTestService();
  await t.service.auth.createOrganiser('org@example.com', 'organiza-o-evento');
  organiserToken = (await t.service.auth.signIn('org@example.com', 'organiza-o-evento')).token;
});
afterEach(() => clients.splice(0).forEach((client) => client.stop()));
afterAll(() => t.stop());

function devicePush(): PushClient {
  const client = new PushClient(
    new ServiceLink({
      serviceUrl: t.service.url,
      WebSocket: WebSocket as never,
      registrations,
      platform: 'android',
      inFocus: () => true,
      backoff: () => 20,
    }),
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
  expect(answer.status).toBe(200);
}

test('a notification sent from the console is written to the debug log as received', async () => {
  const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const push = devicePush();
  const ids: PushIds[] = [];
  push.addEventListener('ids', (event) => ids.push(event));
  render(<App store={createAppStore(silentDevice(), showAlert)} push={push} />);
  await act(() => eventually(() => expect(ids).toHaveLength(1)));

  await act(() => organiserSends('Intervalo', 'O café está servido no foyer'));
  await act(() => eventually(() => expect(log).toHaveBeenCalled()));
  expect(log.mock.calls).toEqual([
    [
      'Notification received: ',
      {
        payload: { notificationId: expect.any(String) as unknown, title: 'Intervalo', body: 'O café está servido no foyer', sentAt: expect.any(String) as unknown },
        isAppInFocus: true,
      },
    ],
  ]);
  expect(registrations.ids).toEqual(ids[0]);
  log.mockRestore();
});

test('started again, the device keeps its registration and gets what was sent while it was off', async () => {
  const before = registrations.ids;
  await organiserSends('', 'A palestra das 14:00 mudou para o auditório B');
  const push = devicePush();
  const received: string[] = [];
  const ids: PushIds[] = [];
  push.addEventListener('received', (n) => received.push(n.payload.body ?? ''));
  push.addEventListener('ids', (event) => ids.push(event));
  push.init('5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13');
  await eventually(() => expect(received).toEqual(['A palestra das 14:00 mudou para o auditório B']));
  expect(ids).toEqual([before]);
});

test('a dropped connection is made again, and nothing arrives twice', async () => {
  const push = devicePush();
  const received: string[] = [];
  push.addEventListener('received', (n) => received.push(n.payload.body ?? ''));
  push.init('5e0c6f1a-8d3b-4c27-9a41-2f6b7d9e0c13');
  await organiserSends('', 'Primeira');
  await eventually(() => expect(received).toEqual(['Primeira']));
  await t.restart();
  await organiserSends('', 'Segunda');
  await eventually(() => expect(received).toEqual(['Primeira', 'Segunda']));
});
