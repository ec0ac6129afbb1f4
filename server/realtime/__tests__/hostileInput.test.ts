// A few thousand hostile frames and requests, from a fixed seed, on the service in this process:
// every frame is refused or done (or closes its socket when it is meant to), the service never
// answers with an internal error or a 5xx, and what it stored is what the rules accept.
// bench/fuzz.ts runs the same generator at scale, with the service's memory measured.
import type { Identity } from '../../identity';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { badValuesStored, fuzzHttp, fuzzPushSocket, fuzzTreeSocket } from '../../testing/hostileInput';
import { startTestService, type TestService } from '../../testing/testService';

let running: TestService;
beforeAll(async () => {
  running = await startTestService('hostile-input');
});
afterAll(() => running.stop());

test('hostile frames on both sockets and malformed bodies on every route: refused, never a failure, nothing bad stored', async () => {
  const { service } = running;
  await service.tree.update('', { info: { data: '14 de março' }, agenda: { k1: { titulo: 'Abertura' } } });
  const guest = await createInvitedAccount(service, 'ana@exemplo.com.br');
  await service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  const organiser = await service.auth.signIn('org@exemplo.com.br', 'segredo-org-1');
  const before = (await service.tree.get('')) as Record<string, unknown>;

  const reports = {
    guest: await fuzzTreeSocket(service.url, guest.token, 1200, 1),
    nobody: await fuzzTreeSocket(service.url, null, 400, 2),
    push: await fuzzPushSocket(service.url, 600, 3),
  };
  const http = await fuzzHttp(service.url, [null, guest.token, organiser.token], 400, 4);

  for (const [who, report] of Object.entries(reports)) {
    expect({ who, faults: report.faults }).toEqual({ who, faults: [] });
    expect(report.answered + report.closedAsMeant).toBe(report.frames);
  }
  // the generator reaches the refusals it is meant to
  expect(Object.keys(reports.guest.refusals)).toEqual(expect.arrayContaining(['malformed-message', 'invalid-argument', 'permission-denied', 'message-too-large']));
  expect(reports.guest.closedAsMeant).toBeGreaterThan(0);
  expect(http.faults).toEqual([]);
  expect(Object.keys(http.statuses)).toEqual(expect.arrayContaining(['400', '401', '404', '413', '415']));

  const identity = (await service.auth.identify(guest.token)) as Identity;
  const after = (await service.tree.get('')) as Record<string, unknown>;
  expect(await badValuesStored(before, after, identity)).toEqual([]);
}, 120_000); // thousands of round trips, each waiting for its answer
