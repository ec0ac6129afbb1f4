/*
 * Checks on the real service that its parts are joined: a token issued by the authentication
 * routes signs in a socket of the tree database, with the rights of its account, and the organiser
 * routes give nothing to a request from another origin. The first test uses the service started
 * for its group; the second starts its own, so its list of sent pushes begins empty.
 */
import { DbClient } from '../../realtime/testing/dbClient';
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { serviceAuthClient } from '../testing/authClient';

describe('the service mounts the tree database with the sessions of the authentication service', () => {
  let service: RunningService;
  let running: TestService;
  beforeAll(async () => {
    running = await startTestService('quilvane-service');
    service = running.service;
  });
  afterAll(async () => {
    await running.stop();
  });

  test('a session token signs the socket in, an organiser writes, a guest reads, a signed-out token is refused', async () => {
    const client = serviceAuthClient(service);
    // The organiser is created in-process and then signs in over HTTP, while the guest comes from
    // an ordinary sign-up; hence `organiser` is true for one identity and false for the other.
    await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
    const organiser = (await client.signIn('org@example.com', 'senha-da-organizacao')).body;
    const guest = (await client.signUp('ana@example.com', 'senha-da-ana')).body;

    const orgSocket = await DbClient.connect(service.url);
    const guestSocket = await DbClient.connect(service.url);
    try {
      expect(await orgSocket.request({ t: 'auth', token: organiser.token })).toMatchObject({
        t: 'done',
        identity: { uid: organiser.user.uid, email: 'org@example.com', organiser: true },
      });
      // Awaited before the guest's read, so the value is already stored when the other socket asks
      // for it.
      expect(await orgSocket.request({ t: 'set', path: 'info/local', value: 'Centro de Convenções' })).toMatchObject({ t: 'done' });

      expect(await guestSocket.request({ t: 'auth', token: guest.token })).toMatchObject({
        t: 'done',
        identity: { uid: guest.user.uid, organiser: false },
      });
      expect(await guestSocket.request({ t: 'get', path: 'info/local' })).toMatchObject({ t: 'done', value: 'Centro de Convenções' });

      // The sign-out goes over HTTP while the socket stays open; presenting the same token again
      // shows that the database asks about the session anew.
      await client.signOut(guest.token);
      expect(await guestSocket.request({ t: 'auth', token: guest.token })).toMatchObject({ t: 'refused', code: 'unauthenticated' });
    } finally {
      await orgSocket.close();
      await guestSocket.close();
    }
  });
});

test('organiser actions cannot be made from another origin: no CORS grant, no cookie, a request without the bearer token refused', async () => {
  const running = await startTestService('quilvane-origin');
  try {
    const { url } = running.service;
    // The question a browser asks before a cross-origin POST with an Authorization header; without
    // an allow-origin header in the answer it does not send the POST.
    const preflight = await fetch(`${url}/organiser/push`, {
      method: 'OPTIONS',
      headers: { origin: 'https://outro.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // what a page elsewhere can send without a preflight: a form's POST, which carries no bearer token
    const simple = await fetch(`${url}/organiser/push`, {
      method: 'POST',
      headers: { origin: 'https://outro.example', 'content-type': 'text/plain' },
      body: '{"body":"Olá"}',
    });
    // Any error status will do: the content type and the missing token are both grounds for
    // refusal, and the order of those checks is left open.
    expect(simple.status).toBeGreaterThanOrEqual(400);
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    expect(simple.headers.get('set-cookie')).toBeNull();
    // The status alone would not show that nothing went out, so the record of sent pushes is read
    // as well.
    expect((await running.service.push.overview()).sent).toEqual([]);
  } finally {
    await running.stop();
  }
});
