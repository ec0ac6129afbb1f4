// New devices are limited per client address (behind the trusted proxy, the address it names);
// a device the service knows comes back whatever the count.
import type { PushDeviceIds } from '../../../lib/pushProtocol';
import { startTestService, type TestService } from '../../testing/testService';
import { pushDevice, type PushDevice } from '../testing/pushDevice';

let running: TestService;
const LIMIT = 3;

beforeAll(async () => {
  running = await startTestService('quilvane-push-limit', { trustProxy: true, pushRegistrationsPerAddress: { max: LIMIT, windowMs: 600_000 } });
});
afterAll(async () => {
  await running.stop();
});

const from = (address: string, device: PushDeviceIds | null = null) =>
  pushDevice(running.service.url, { device, headers: { 'x-forwarded-for': `${address}, 10.0.0.1` } });

/** Registered (its ids) or refused (the refusal's code and the socket's close code). */
async function outcomeOf(device: PushDevice): Promise<PushDeviceIds | { refused: string; closed: number }> {
  const first = (await device.received(1))[0];
  if (first.t === 'registered') return { userId: first.userId, pushToken: first.pushToken };
  return { refused: first.t === 'refused' ? first.code : first.t, closed: await device.closed };
}

test('past the limit a new device is refused and its socket closed for a later try; known devices and other addresses still register', async () => {
  const devices = await Promise.all(Array.from({ length: LIMIT + 4 }, () => from('203.0.113.7')));
  const outcomes = await Promise.all(devices.map(outcomeOf));
  const registered = outcomes.filter((o): o is PushDeviceIds => 'userId' in o);
  expect(registered).toHaveLength(LIMIT);
  expect(outcomes.filter((o) => !('userId' in o))).toEqual(Array(4).fill({ refused: 'rate-limited', closed: 1013 }));
  expect((await running.service.push.overview()).devices.registered).toBe(LIMIT);

  // A device the service knows (the Wi-Fi dropped, every phone comes back) is no new one.
  const back = await from('203.0.113.7', registered[0]);
  expect(await outcomeOf(back)).toEqual(registered[0]);
  const elsewhere = await from('198.51.100.2');
  expect(await outcomeOf(elsewhere)).toHaveProperty('userId');
  expect((await running.service.push.overview()).devices.registered).toBe(LIMIT + 1);
  await Promise.all([...devices, back, elsewhere].map((d) => d.close()));
});
