// A write naming very many children is answered at once, and the service keeps answering others
// while it is: its cost follows its size, and an update naming too many children is refused
// before any work.
import { userKey } from '../../../lib/keys';
import { MAX_UPDATE_PATHS } from '../../../lib/values';
import { startTestService, type TestService } from '../../testing/testService';
import { DbClient } from '../testing/dbClient';
import { createInvitedAccount } from '../../testing/invitedGuest';

let running: TestService;
let guestToken: string;
let guestUid: string;
const clients: DbClient[] = [];

async function client(token: string): Promise<DbClient> {
  const c = await DbClient.connect(running.service.url);
  clients.push(c);
  expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
  return c;
}

/** An update's values naming `count` children, as a guest's own record would hold fields. */
const children = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`campo${i}`, `valor ${i}`]));

beforeAll(async () => {
  running = await startTestService('large-writes');
  const guest = await createInvitedAccount(running.service, 'ana@exemplo.com.br', 'segredo123');
  guestToken = guest.token;
  guestUid = guest.user.uid;
  await createInvitedAccount(running.service, 'bia@exemplo.com.br', 'segredo123');
  await running.service.tree.set('info', { local: 'Centro' });
});
afterAll(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await running.stop();
});

test.each([
  // the size that froze the service for minutes: refused for its count, before any work
  { count: 20_000, code: 'invalid-argument', message: new RegExp(`at most ${MAX_UPDATE_PATHS} children`) },
  { count: MAX_UPDATE_PATHS + 1, code: 'invalid-argument', message: new RegExp(`at most ${MAX_UPDATE_PATHS} children`) },
  // at the limit: looked at whole, and refused by the rules for its fields
  { count: MAX_UPDATE_PATHS, code: 'permission-denied', message: /has no field "campo0"/ },
])("a guest's update of its own record naming $count children is answered, and another socket's read meanwhile", async ({ count, code, message }) => {
  const writer = await client(guestToken);
  const reader = await client((await running.service.auth.signIn('bia@exemplo.com.br', 'segredo123')).token);
  const update = writer.request({ t: 'update', path: `users/${userKey(guestUid)}`, values: children(count) });
  const read = reader.request({ t: 'get', path: 'info' });
  expect(await read).toMatchObject({ t: 'done', value: { local: 'Centro' } });
  const answer = await update;
  expect(answer).toMatchObject({ t: 'refused', code });
  expect(answer.t === 'refused' && answer.message).toMatch(message);
  expect(await running.service.tree.get(`users/${userKey(guestUid)}`)).toBeNull();
});

test("an organiser's update naming as many children as allowed is stored whole, and read back", async () => {
  await running.service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  const org = await client((await running.service.auth.signIn('org@exemplo.com.br', 'segredo-org-1')).token);
  const values = Object.fromEntries(Array.from({ length: MAX_UPDATE_PATHS }, (_, i) => [`-c${i}`, { KEY: i, CRM: `SP${i}` }]));
  expect(await org.request({ t: 'update', path: 'crmcheck', values })).toMatchObject({ t: 'done' });
  expect(await org.request({ t: 'get', path: 'crmcheck' })).toMatchObject({ t: 'done', value: values });
});
