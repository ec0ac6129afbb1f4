// A write may carry the moment past which its sender no longer waits for it, on the service's
// clock that the hello tells: taken up after it, the write is refused and nothing is stored;
// before it, or without one (apps installed before deadlines), it is stored.
import type { HelloMessage } from '../../../lib/protocol';
import { DbClient } from '../testing/dbClient';
import { startTestService, type TestService } from '../../testing/testService';

let running: TestService;
let token: string;
beforeAll(async () => {
  running = await startTestService('write-deadline');
  await running.service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  ({ token } = await running.service.auth.signIn('org@exemplo.com.br', 'segredo-org-1'));
});
afterAll(() => running.stop());

test.each([
  { what: 'a set without a deadline', t: 'set', deadline: () => undefined, answer: { t: 'done' }, stored: true },
  { what: 'a set whose deadline is a minute away', t: 'set', deadline: (now: number) => now + 60_000, answer: { t: 'done' }, stored: true },
  { what: 'a set whose deadline has passed', t: 'set', deadline: (now: number) => now - 1, answer: { t: 'refused', code: 'deadline-exceeded' }, stored: false },
  {
    what: 'an update whose deadline has passed',
    t: 'update',
    deadline: (now: number) => now - 1,
    answer: { t: 'refused', code: 'deadline-exceeded' },
    stored: false,
  },
  { what: 'a deadline that is no moment', t: 'set', deadline: () => 'logo', answer: { t: 'refused', code: 'invalid-argument' }, stored: false },
])('$what', async ({ t, deadline, answer, stored }) => {
  const client = await DbClient.connect(running.service.url);
  try {
    const hello = client.received.find((m): m is HelloMessage => m.t === 'hello')!;
    expect(typeof hello.now).toBe('number');
    await client.request({ t: 'auth', token });
    const key = `k${Math.random().toString(36).slice(2)}`;
    const value = { titulo: 'Abertura' };
    const write = t === 'set' ? { t, path: `agenda/${key}`, value } : { t, path: 'agenda', values: { [key]: value } };
    expect(await client.request({ ...write, deadline: deadline(hello.now!) })).toMatchObject(answer);
    expect(await running.service.tree.get(`agenda/${key}`)).toEqual(stored ? value : null);
  } finally {
    await client.close();
  }
});
