/*
 * Drives the sign-up, sign-in and password-reset actions through a store connected to a running
 * test service, with a test mail server behind it. An action's outcome arrives after `dispatch`
 * has returned, so the tests poll with `eventually` for the alert or the auth state and only then
 * look at what the service holds. The service and its accounts are shared by the whole file, while
 * each test takes a new phone; tests that need a tight limit start a service of their own. Auth
 * status 0 is the starting value, 1 comes with a uid, and 2 follows when the watch finds nobody
 * signed in.
 */
import WebSocket from 'ws';
import { smtpPeer } from '../../../server/mail/testing/smtpPeer';
import { storeRecordingAlerts } from '../../testing/alerts';
import { nodeFetch } from '../../../client/testing/nodeFetch';
import { eventually, startTestService, type TestService } from '../../../client/testing/service';
import { createBackendClient, memorySessionStore } from '../../../client';
import { forgotPassword, signInAction, signUpAction } from '../accountActions';
import { checkLogin } from '../signInWatch';
import { createInvitedAccount, inviteCrm } from '../../../server/testing/invitedGuest';

let t: TestService;
let mail: Awaited<ReturnType<typeof smtpPeer>>;
beforeAll(async () => {
  // The mail server starts first because its port goes into the service's settings.
  mail = await smtpPeer();
  t = await startTestService({ smtp: { host: '127.0.0.1', port: mail.port, user: 'mailer', pass: 'segredo' } });
  const organiser = await t.organiser();
  // SP1234567 is on the list and has no account yet, so the refusals below that use it come from
  // the e-mail or the password, not from the CRM.
  await organiser.db.set('crmcheck', { a: { KEY: 1, CRM: 'SP1234567' } });
  // The one account that exists from the start. It serves as the taken e-mail and the taken CRM at
  // sign-up, and as the known account for sign-in and reset.
  await createInvitedAccount(t.service, 'existe@example.com', 'segredo123', { crm: await inviteCrm(t.service, 'RJ7654321') });
});
afterAll(async () => {
  // The service stops before the mail server that it sends to.
  await t.stop();
  await mail.close();
});
afterEach(() => jest.restoreAllMocks());

/** A phone running the app: its store on its own connection, and the alerts it shows. */
function phone() {
  // A new device and store each time, so the status starts at 0 and the list of alerts empty,
  // whatever earlier tests did on theirs.
  const device = t.device();
  return { device, ...storeRecordingAlerts(device) };
}

describe('sign-up', () => {
  // The columns are the case, the expected alert, the e-mail, the password and the CRM; the test's
  // name takes the first two. Each row spoils one value and keeps the others acceptable, so that
  // only one reason for refusal applies.
  test.each([
    ['an e-mail that has an account', 'E-mail já utilizado', 'existe@example.com', 'segredo123', 'SP1234567'],
    ['a weak password', 'Digite uma senha melhor!', 'nova@example.com', '123', 'SP1234567'],
    ['a malformed e-mail', 'E-mail inválido!', 'nova-arroba-example.com', 'segredo123', 'SP1234567'],
    // The phone checks the list it has; the service, the list as it stands, and one account per CRM.
    [
      'a CRM that has an account',
      'Este CRM já possui cadastro. Entre com seu e-mail e senha ou fale com a organização do evento.',
      'nova@example.com',
      'segredo123',
      'RJ7654321',
    ],
    ['a CRM that is not on the list', 'CRM não cadastrado.\nFavor confirmar presença no evento', 'nova@example.com', 'segredo123', 'MG7777777'],
  ])('with %s: "%s", nothing written, the status unchanged', async (_case, text, email, password, crm) => {
    const { store, alerts } = phone();
    const organiser = await t.organiser();
    // Records and accounts are kept in two places, so both are noted beforehand: a refused sign-up
    // must leave neither an account without a record nor a record without an account.
    const before = (await organiser.db.get('users')).val();
    const accounts = (await t.service.auth.listAccounts()).length;
    store.dispatch(signUpAction('Ana', crm, 'São Paulo', 'Santos', email, password));
    // Exact equality: one alert, with a title and no message. Its arrival also marks the end of
    // the attempt, after which the comparisons below mean something.
    await eventually(() => expect(alerts).toEqual([[text, undefined]]));
    expect(store.getState().auth.status).toBe(0);
    expect((await organiser.db.get('users')).val()).toEqual(before);
    expect(await t.service.auth.listAccounts()).toHaveLength(accounts);
  });

  test('closed registration: "Tente novamente mais tarde!"', async () => {
    const { store, alerts } = phone();
    // Registration is a setting of the shared service, so it is opened again at the end for the
    // sign-ups of later tests.
    await t.service.auth.setRegistrationOpen(false);
    store.dispatch(signUpAction('Ana', 'SP1234567', 'São Paulo', 'Santos', 'fechado@example.com', 'segredo123'));
    await eventually(() => expect(alerts).toEqual([['Tente novamente mais tarde!', undefined]]));
    await t.service.auth.setRegistrationOpen(true);
  });

  test('too many sign-ups from the address: "Muitas tentativas…", no account made', async () => {
    // One sign-up allowed in ten minutes (600,000 ms), long enough not to lapse during the test.
    // On the shared service this limit would also stop the other tests' sign-ups.
    const limited = await startTestService({ auth: { signUpsPerAddress: { max: 1, windowMs: 600_000 } } });
    try {
      // Uses up the single sign-up allowed, directly through the client, so that the action below
      // is the second one from this address.
      const first = await limited.device().auth.createUserWithEmailAndPassword('primeiro@example.com', 'segredo123', await inviteCrm(limited.service));
      expect(first.email).toBe('primeiro@example.com');
      const { store, alerts } = storeRecordingAlerts(limited.device());
      // The CRM is invited here so that the limit is what refuses the sign-up, not the list.
      await inviteCrm(limited.service, 'SP1234567');
      store.dispatch(signUpAction('Ana', 'SP1234567', 'São Paulo', 'Santos', 'segundo@example.com', 'segredo123'));
      await eventually(() => expect(alerts).toEqual([['Muitas tentativas. Aguarde alguns minutos e tente novamente.', undefined]]));
      expect(store.getState().auth.status).toBe(0);
      expect(await limited.service.auth.accountByEmail('segundo@example.com')).toBeNull();
    } finally {
      await limited.stop();
    }
  });

  test('success: changeUid before the record is confirmed, the record then stored, the watch reporting the user too', async () => {
    const { device, store, alerts } = phone();
    store.dispatch(checkLogin());
    // Waits for the watch's first report, nobody signed in, so that it cannot mix with the reports
    // counted below.
    await eventually(() => expect(store.getState().auth.status).toBe(2));
    // For every report of an account: how many writes were then still without the service's answer.
    const unansweredAtReport: number[] = [];
    // Store subscribers run after every dispatch, whatever it changed. Comparing the auth object
    // by identity picks out the auth reports, including a second one that carries the same uid.
    let last = store.getState().auth;
    store.subscribe(() => {
      const auth = store.getState().auth;
      if (auth !== last && auth.status === 1) unansweredAtReport.push(device.db.pendingWrites);
      last = auth;
    });

    store.dispatch(signUpAction('Ana Souza', 'SP1234567', 'São Paulo', 'Santos', 'ana.souza@example.com', 'segredo123'));
    // Both reports are needed before comparing. The first finds 0 writes pending, the second 1,
    // the record itself; had the action waited for the service's answer, the second would find 0
    // as well.
    await eventually(() => expect(unansweredAtReport).toHaveLength(2));
    // The watch's report comes first; the sign-up's own follows while its record is on the way.
    expect(unansweredAtReport).toEqual([0, 1]);
    const uid = device.auth.currentUser!.uid;
    expect(store.getState().auth).toMatchObject({ status: 1, uid });

    const organiser = await t.organiser();
    // Polled, since the record may still be on its way when the status changes. The organiser
    // reads it, which shows that it reached the service, and exact equality shows that the
    // password is not among its fields.
    await eventually(async () =>
      expect((await organiser.db.get(`users/-user-${uid}`)).val()).toEqual({
        nome: 'Ana Souza',
        email: 'ana.souza@example.com',
        crm: 'SP1234567',
        uf: 'São Paulo',
        cidade: 'Santos',
      }),
    );
    expect(alerts).toEqual([]);
  });
});

describe('sign-in', () => {
  // The last row ends in a space after an address that does have an account: trimming it would let
  // the sign-in succeed, so the alert shows that it was not trimmed.
  test.each([
    ['a wrong password', 'E-mail ou senha incorretos', 'existe@example.com', 'errada123'],
    ['an address without account', 'Usuário não encontrado', 'ninguem@example.com', 'segredo123'],
    ['an e-mail with a space at its end, passed on as typed', 'E-mail inválido', 'existe@example.com ', 'segredo123'],
  ])('with %s: "%s"', async (_case, text, email, password) => {
    const { store, alerts } = phone();
    store.dispatch(signInAction(email, password));
    await eventually(() => expect(alerts).toEqual([[text, undefined]]));
    expect(store.getState().auth.status).toBe(0);
  });

  test.each([
    ['sign-in, past the wrong passwords allowed', { accountAttempts: { max: 1, windowMs: 600_000 } }, () => signInAction('limite@example.com', 'errada123')],
    ['a password reset, past the e-mails allowed', { resetEmailsPerAccount: { max: 1, windowMs: 600_000 } }, () => forgotPassword('limite@example.com')],
  ] as const)('%s: "Muitas tentativas…"', async (_case, limits, send) => {
    const limited = await startTestService({ auth: limits });
    try {
      // The account has to exist, because both limits count per account.
      await createInvitedAccount(limited.service, 'limite@example.com', 'segredo123');
      const { store, alerts } = storeRecordingAlerts(limited.device());
      // The first alert is awaited before sending again, so the order of the two requests is
      // certain. Its text differs between the two cases, and so only the second is compared.
      store.dispatch(send()); // the one allowed
      await eventually(() => expect(alerts).toHaveLength(1));
      store.dispatch(send());
      await eventually(() => expect(alerts).toHaveLength(2));
      expect(alerts[1]).toEqual(['Muitas tentativas. Aguarde alguns minutos e tente novamente.', undefined]);
      expect(store.getState().auth.status).toBe(0);
    } finally {
      await limited.stop();
    }
  });

  test("the right password reports the account's uid", async () => {
    const { device, store, alerts } = phone();
    store.dispatch(signInAction('existe@example.com', 'segredo123'));
    // The uid is read inside the polled function because `currentUser` is null until the sign-in
    // has gone through.
    await eventually(() => expect(store.getState().auth).toMatchObject({ status: 1, uid: device.auth.currentUser!.uid }));
    expect(alerts).toEqual([]);
  });
});

// A failure whose code is in none of the tables: the service out of reach ("auth/network-request-failed").
test.each([
  ['sign-up', 'createUserWithEmailAndPassword', () => signUpAction('Ana', 'SP1234567', 'São Paulo', 'Santos', 'nova@example.com', 'segredo123')],
  ['sign-in', 'signInWithEmailAndPassword', () => signInAction('existe@example.com', 'segredo123')],
  ['password reset', 'sendPasswordResetEmail', () => forgotPassword('existe@example.com')],
] as const)('a %s failing with a code in no table shows nothing and changes no status', async (_case, call, send) => {
  // A client of its own, pointed where no service is expected to answer, so that its requests fail
  // at the network; it is closed at the end of the test.
  const offline = createBackendClient({ serviceUrl: 'http://127.0.0.1:9', WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore() });
  const { store, alerts } = storeRecordingAlerts(offline);
  // The spy has no replacement, so the real call runs; it is there to get hold of the promise that
  // the action received. The call has to happen within `dispatch`, or `results[0]` would still be
  // undefined below.
  const request = jest.spyOn(offline.auth, call);
  store.dispatch(send());
  // The action's own handler of the failure was attached first, so it has run when this await ends.
  await expect(request.mock.results[0]?.value).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  // An absence cannot be polled for: an empty list would pass at once. The awaited rejection is
  // what makes this check meaningful.
  expect(alerts).toEqual([]);
  expect(store.getState().auth.status).toBe(0);
  offline.close();
});

describe('password reset', () => {
  test('for an address without account: "Usuário não encontrado"', async () => {
    const { store, alerts } = phone();
    store.dispatch(forgotPassword('ninguem@example.com'));
    await eventually(() => expect(alerts).toEqual([['Usuário não encontrado', undefined]]));
  });

  test('for a known one: the alert, and the e-mail at the mail server', async () => {
    const { store, alerts } = phone();
    // Asked for before the request is sent, so that the message cannot arrive ahead of the wait.
    const arrived = mail.next();
    store.dispatch(forgotPassword('existe@example.com'));
    await eventually(() => expect(alerts).toEqual([['Enviamos um e-mail para você trocar sua senha', undefined]]));
    expect((await arrived).to).toEqual(['existe@example.com']);
  });
});
