/*
 * Drives a running service over HTTP through a small client and checks the error code and status
 * that each request comes back with. Each group starts its service in beforeAll and its tests
 * share the accounts made there; the last group starts one per case instead. The service handle is
 * the back door: tests use it to disable accounts, close registration, add invitations and ask who
 * a token belongs to. Groups that depend on time hand the service a manual clock, which the tests
 * advance to let sessions, recent sign-ins and attempt windows run out. State carries over from
 * test to test, so their order matters.
 */
import type { RunningService, ServiceOptions } from '../../service';
import { inviteCrm } from '../../testing/invitedGuest';
import { startTestService } from '../../testing/testService';
import { AUTH_ROUTES } from '../../../lib/authProtocol';
import { manualClock, outcome, serviceAuthClient } from '../../http/testing/authClient';

const PASSWORD = 'senha-da-ana';
const DAY = 86_400_000;

/**
 * Starts a service with the given options and adds a client bound to it. The spread keeps what
 * startTestService returned, `stop` included, and whoever calls this must call `stop` when
 * finished.
 */
async function serviceFor(options: Partial<ServiceOptions> = {}) {
  const started = await startTestService('quilvane-auth', options);
  return { ...started, client: serviceAuthClient(started.service) };
}

// The tables of this group run against one service that holds an enabled and a disabled account.
// Their rows are all refusals, so no row changes what the next one finds.
describe('failure codes from their real causes', () => {
  let s: Awaited<ReturnType<typeof serviceFor>>;
  beforeAll(async () => {
    s = await serviceFor();
    expect(outcome(await s.client.signUp('ana@example.com', PASSWORD))).toBe('ok');
    expect(outcome(await s.client.signUp('bruno@example.com', PASSWORD))).toBe('ok');
    // Disabling needs an existing account, so the sign-up comes first. From here on this address
    // stands for the disabled account in the sign-in and reset tables.
    await s.service.auth.setDisabled('bruno@example.com', true);
  });
  afterAll(() => s.stop());

  // A row holds label, e-mail, password, expected code and expected status. Upper case still meets
  // the existing account, while a trailing space is refused as malformed and not trimmed away. The
  // new address in some rows stays without an account, so it can be used again.
  test.each([
    ['an e-mail that has an account', 'ana@example.com', PASSWORD, 'auth/email-already-in-use', 409],
    ['the same e-mail in other letter case', 'ANA@Example.com', PASSWORD, 'auth/email-already-in-use', 409],
    ['a malformed e-mail', 'ana.example.com', PASSWORD, 'auth/invalid-email', 400],
    ['an e-mail with a trailing space', 'carla@example.com ', PASSWORD, 'auth/invalid-email', 400],
    ['an empty e-mail', '', PASSWORD, 'auth/invalid-email', 400],
    ['a five-character password', 'carla@example.com', '12345', 'auth/weak-password', 400],
    ['an empty password', 'carla@example.com', '', 'auth/weak-password', 400],
  ])('sign-up with %s: %s', async (_case, email, password, code, status) => {
    const answer = await s.client.signUp(email, password);
    // Code and status are compared as one pair, so a failure shows both at once.
    expect([outcome(answer), answer.status]).toEqual([code, status]);
  });

  test('sign-up while registration is closed: auth/operation-not-allowed, and open again works', async () => {
    await s.service.auth.setRegistrationOpen(false);
    const refused = await s.client.signUp('dora@example.com', PASSWORD);
    expect([outcome(refused), refused.status]).toEqual(['auth/operation-not-allowed', 403]);
    // Reopening is part of the check and also restores the shared service for the tests after it.
    // The same e-mail succeeding now shows that the refused sign-up left no account behind.
    await s.service.auth.setRegistrationOpen(true);
    expect(outcome(await s.client.signUp('dora@example.com', PASSWORD))).toBe('ok');
  });

  // The disabled account is tried with its right password, so the refusal can only come from its
  // state. An empty password is simply a wrong one here, whereas at sign-up it is a weak one.
  test.each([
    ['an e-mail with a trailing space', 'ana@example.com ', PASSWORD, 'auth/invalid-email', 400],
    ['a malformed e-mail', 'ana@', PASSWORD, 'auth/invalid-email', 400],
    ['a disabled account', 'bruno@example.com', PASSWORD, 'auth/user-disabled', 403],
    ['an e-mail without account', 'ninguem@example.com', PASSWORD, 'auth/user-not-found', 404],
    ['a wrong password', 'ana@example.com', 'senha-errada', 'auth/wrong-password', 401],
    ['an empty password', 'ana@example.com', '', 'auth/wrong-password', 401],
  ])('sign-in with %s: %s', async (_case, email, password, code, status) => {
    const answer = await s.client.signIn(email, password);
    expect([outcome(answer), answer.status]).toEqual([code, status]);
  });

  test.each([
    ['an e-mail without account', 'ninguem@example.com', 'auth/user-not-found'],
    ['an e-mail with a trailing space', 'ana@example.com ', 'auth/invalid-email'],
    ['a disabled account', 'bruno@example.com', 'auth/user-disabled'],
  ])('password reset for %s: %s', async (_case, email, code) => {
    expect(outcome(await s.client.sendPasswordReset(email))).toBe(code);
  });

  // These bodies go out through plain fetch because they must arrive exactly as written: broken
  // JSON, a list, another content type, or fields that are absent or not strings. The oversized
  // one carries a password of 20,000 characters.
  test.each([
    ['not JSON', '/auth/signin', 'application/json', '{"email":'],
    ['a JSON list', '/auth/signin', 'application/json', '["ana@example.com"]'],
    ['another content type', '/auth/signin', 'text/plain', 'ana@example.com'],
    ['an oversized body', '/auth/signin', 'application/json', JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(20_000) })],
    ['a password that is a number', '/auth/signin', 'application/json', JSON.stringify({ email: 'ana@example.com', password: 123456 })],
    ['no password', '/auth/signin', 'application/json', JSON.stringify({ email: 'ana@example.com' })],
    ['a password that is null', '/auth/signup', 'application/json', JSON.stringify({ email: 'nova@example.com', password: null, crm: 'SP1' })],
    ['an e-mail that is a list', '/auth/send-password-reset', 'application/json', JSON.stringify({ email: ['ana@example.com'] })],
  ])('a body that is %s (%s): auth/invalid-argument', async (_case, route, type, text) => {
    const response = await fetch(`${s.service.url}${route}`, { method: 'POST', headers: { 'content-type': type }, body: text });
    // Any 4xx status passes, since the bodies are refused for different reasons, but a 5xx would
    // mean that the input caused a failure inside the service. The code must be the same for all
    // of them.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('auth/invalid-argument');
  });
});

describe('accounts and sessions', () => {
  // One clock serves the whole group and is only moved forward. A test that needs a live session
  // therefore opens its own and does not rely on one from an earlier test.
  const clock = manualClock();
  let s: Awaited<ReturnType<typeof serviceFor>>;
  beforeAll(async () => {
    s = await serviceFor({ auth: { now: clock.now } });
  });
  afterAll(() => s.stop());

  test('sign-up signs in, keeps the e-mail as typed, and sign-in finds it in any letter case', async () => {
    const created = await s.client.signUp('Eva.Lima@Example.com', PASSWORD);
    expect(created.status).toBe(200);
    const { user, token } = created.body;
    expect(user.uid).toMatch(/^[A-Za-z0-9]{20,}$/);
    // The uid is random, so it is checked by pattern above and then fed back in here. What this
    // line fixes is the rest: the e-mail with its capitals, no organiser right, and no further
    // fields.
    expect(user).toEqual({ uid: user.uid, email: 'Eva.Lima@Example.com', organiser: false });
    expect((await s.client.currentUser(token)).body.user).toEqual(user);
    // Inside the service the identity also carries the CRM and the invitation, which the HTTP
    // answer leaves out. The sign-up above passed no CRM, so the client helper must have supplied
    // an invited one.
    expect(await s.service.auth.identify(token)).toEqual({ ...user, crm: expect.stringMatching(/^SP\d{7}$/) as string, invited: true });

    const again = await s.client.signIn('eva.lima@example.com', PASSWORD);
    expect(again.body.user.uid).toBe(user.uid);
    // Same uid but another token: signing in opens a further session and does not hand out the
    // first one again.
    expect(again.body.token).not.toBe(token);
  });

  // Two sessions of one account are needed here: the first is signed out, and the second proves
  // that it was left alone and later serves as the expired one.
  test('sign-out ends that session only; missing, unknown and expired tokens are refused', async () => {
    const one = (await s.client.signUp('fabio@example.com', PASSWORD)).body.token;
    const two = (await s.client.signIn('fabio@example.com', PASSWORD)).body.token;
    expect((await s.client.signOut(one)).status).toBe(200);
    expect(outcome(await s.client.currentUser(one))).toBe('auth/invalid-user-token');
    expect(await s.service.auth.identify(one)).toBeNull();
    expect(outcome(await s.client.currentUser(two))).toBe('ok');

    // A request with no token and one with an unknown token get different codes, so a client can
    // tell "not signed in" from "session gone".
    const missing = await s.client.currentUser();
    expect([outcome(missing), missing.status]).toEqual(['auth/no-current-user', 401]);
    expect(outcome(await s.client.currentUser('made-up-token'))).toBe('auth/invalid-user-token');

    // 91 days take the remaining session past its lifetime. Every session opened earlier in this
    // group ages by the same step.
    clock.advance(91 * DAY);
    const expired = await s.client.currentUser(two);
    expect([outcome(expired), expired.status]).toEqual(['auth/user-token-expired', 401]);
    // Over HTTP the reasons differ by code, but `identify` gives null for a signed-out and for an
    // expired token alike.
    expect(await s.service.auth.identify(two)).toBeNull();
  });

  test('disabling an account ends its sessions at once', async () => {
    const token = (await s.client.signUp('gil@example.com', PASSWORD)).body.token;
    await s.service.auth.setDisabled('gil@example.com', true);
    // Only the refusal matters at this point, so the exact code is left open.
    expect(outcome(await s.client.currentUser(token))).not.toBe('ok');
    expect(await s.service.auth.identify(token)).toBeNull();
    await s.service.auth.setDisabled('gil@example.com', false);
    // The account is enabled again, yet the old token stays unknown: disabling removed the session
    // and did not merely suspend it. A new sign-in is needed, as the next line shows.
    expect(outcome(await s.client.currentUser(token))).toBe('auth/invalid-user-token');
    expect(outcome(await s.client.signIn('gil@example.com', PASSWORD))).toBe('ok');
  });

  test('re-authentication and password change: every old session ends, the changing device gets a fresh one', async () => {
    const phone = (await s.client.signUp('helena@example.com', PASSWORD)).body.token;
    const tablet = (await s.client.signIn('helena@example.com', PASSWORD)).body.token;
    // Ten minutes make the sign-in too old for a password change, which the first call below
    // relies on. The session itself is still valid.
    clock.advance(10 * 60_000);

    expect(outcome(await s.client.changePassword(phone, 'nova-senha'))).toBe('auth/requires-recent-login');
    expect(outcome(await s.client.reauthenticate(phone, 'helena@example.com', 'errada'))).toBe('auth/wrong-password');
    // This e-mail and password are a correct pair, because the account was made by the sign-out
    // test above. The refusal is about the account not being the one the session belongs to, so
    // this test needs that earlier one.
    expect(outcome(await s.client.reauthenticate(phone, 'fabio@example.com', PASSWORD))).toBe('auth/user-mismatch');
    expect(outcome(await s.client.reauthenticate(phone, 'helena@example.com', PASSWORD))).toBe('ok');
    // A weak new password is refused without using up the re-authentication: the change that
    // follows succeeds with no second one.
    expect(outcome(await s.client.changePassword(phone, '123'))).toBe('auth/weak-password');

    const changed = await s.client.changePassword(phone, 'nova-senha');
    expect(changed.status).toBe(200);
    // The change answers with a new token. The phone must switch to it, because its own old token
    // ends together with the tablet's.
    const fresh = changed.body.token;
    expect(outcome(await s.client.currentUser(phone))).toBe('auth/invalid-user-token');
    expect(outcome(await s.client.currentUser(tablet))).toBe('auth/invalid-user-token');
    expect((await s.client.currentUser(fresh)).body.user.email).toBe('helena@example.com');

    expect(outcome(await s.client.signIn('helena@example.com', PASSWORD))).toBe('auth/wrong-password');
    expect(outcome(await s.client.signIn('helena@example.com', 'nova-senha'))).toBe('ok');
  });

  // The two addresses differ only in letter case, so they compete for one account. Either request
  // may win, hence the sort before comparing.
  test('two sign-ups of one e-mail at the same moment: one account', async () => {
    const answers = await Promise.all([s.client.signUp('juca@example.com', PASSWORD), s.client.signUp('Juca@example.com', PASSWORD)]);
    expect(answers.map(outcome).sort()).toEqual(['auth/email-already-in-use', 'ok']);
  });

  test('registration by invitation: one account per listed CRM, also when two sign-ups race; other CRMs refused', async () => {
    const crm = await inviteCrm(s.service);
    const race = await Promise.all([s.client.signUp('kiko@example.com', PASSWORD, crm), s.client.signUp('kika@example.com', PASSWORD, crm)]);
    // Which of the two wins is open, so the pairs are sorted; as text, the "auth/" pair comes
    // before the "ok" one.
    expect(race.map((a) => [outcome(a), a.status]).sort()).toEqual([
      ['auth/crm-already-in-use', 409],
      ['ok', 200],
    ]);
    expect(outcome(await s.client.signUp('kiko.de.novo@example.com', PASSWORD, crm))).toBe('auth/crm-already-in-use');

    // a CRM stored as a number by a hand-made import matches as text
    await s.service.tree.set('crmcheck/numero', { KEY: 9, CRM: 7654321 });
    expect(outcome(await s.client.signUp('numero@example.com', PASSWORD, '7654321'))).toBe('ok');
    // The listed CRM in lower case is refused, so letter case counts. The last value was
    // registered just above as text; sent as a number it gets "not invited" and not "already in
    // use", so a number in the request does not match even though a number in the stored list
    // does.
    for (const unlisted of ['SP0000000', crm.toLowerCase(), '', 7654321]) {
      // The general `call` is used because it sends any body, including a CRM that is a number or,
      // further down, none at all.
      const refused = await s.client.call('POST', AUTH_ROUTES.signUp, { email: 'fora@example.com', password: PASSWORD, crm: unlisted });
      expect([outcome(refused), refused.status]).toEqual(['auth/crm-not-invited', 403]);
    }
    const without = await s.client.call('POST', AUTH_ROUTES.signUp, { email: 'fora@example.com', password: PASSWORD });
    expect(outcome(without)).toBe('auth/crm-not-invited');
    // All of these refusals used one e-mail, so a single lookup shows that none of them left an
    // account.
    expect(await s.service.auth.accountByEmail('fora@example.com')).toBeNull();
  });

  test('a password with accents signs in whether typed composed or decomposed', async () => {
    expect(outcome(await s.client.signUp('leticia@example.com', 'coração123'))).toBe('ok');
    // NFD splits ç and ã into a letter and a combining mark each, so the 10 characters become 12.
    // Sign-in only works if both forms are brought to one before the password is hashed or
    // compared.
    expect(outcome(await s.client.signIn('leticia@example.com', 'coração123'.normalize('NFD')))).toBe('ok');
  });

  test('a browser app on another origin may call the API (sessions are not cookies)', async () => {
    // This is the question a browser asks before it sends a JSON POST to another origin. It has no
    // body and no session, and must be answered without either.
    const preflight = await fetch(`${s.service.url}/auth/signin`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight asked for content-type only, yet authorization must be listed too, or a
    // browser would block the later calls that send it.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    // An error answer is used on purpose: without the header on it, a script on another origin
    // could not read the error code.
    const answer = await s.client.signIn('ninguem@example.com', PASSWORD);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers do not accept the wildcard origin together with credentials, so this header must
    // stay absent.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  // Counterpart to the ten-minute case above: the clock does not move between sign-up and change,
  // so the sign-up itself counts as the recent login.
  test('a password change right after sign-in needs no re-authentication', async () => {
    const token = (await s.client.signUp('igor@example.com', PASSWORD)).body.token;
    expect(outcome(await s.client.changePassword(token, 'outra-senha'))).toBe('ok');
  });
});

describe('too many attempts', () => {
  const clock = manualClock();
  let s: Awaited<ReturnType<typeof serviceFor>>;
  beforeAll(async () => {
    // The limits are small enough to reach by hand, and the account limit of 3 is below the
    // address limit of 6, so each can be hit without the other. All windows last one minute of the
    // manual clock.
    s = await serviceFor({
      auth: {
        now: clock.now,
        accountAttempts: { max: 3, windowMs: 60_000 },
        addressAttempts: { max: 6, windowMs: 60_000 },
        resetEmailsPerAccount: { max: 2, windowMs: 60_000 },
      },
    });
    for (const email of ['joana@example.com', 'karla@example.com', 'lucas@example.com']) {
      expect(outcome(await s.client.signUp(email, PASSWORD))).toBe('ok');
    }
  });
  afterAll(() => s.stop());

  test('per account: after three wrong passwords even the right one is refused until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect(outcome(await s.client.signIn('joana@example.com', 'errada'))).toBe('auth/wrong-password');
    // The right password is refused as well, so a guesser learns nothing from the answer once the
    // limit is reached. The five sign-ins up to the next account's stay under the address limit of
    // 6.
    const limited = await s.client.signIn('joana@example.com', PASSWORD);
    expect([outcome(limited), limited.status]).toEqual(['auth/too-many-requests', 429]);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(outcome(await s.client.signIn('karla@example.com', PASSWORD))).toBe('ok');

    // One second more than the window, so that every attempt made so far has left it.
    clock.advance(61_000);
    expect(outcome(await s.client.signIn('joana@example.com', PASSWORD))).toBe('ok');
  });

  test('per address: failures spread over accounts and unknown e-mails add up', async () => {
    // Starts with an empty window, so the sums below count only this test's own attempts.
    clock.advance(61_000);
    for (const email of ['karla@example.com', 'lucas@example.com']) {
      for (let i = 0; i < 2; i++) expect(outcome(await s.client.signIn(email, 'errada'))).toBe('auth/wrong-password');
    }
    // Two accounts with two failures each and two unknown e-mails give 6, the address limit, while
    // no account has reached its 3. The next sign-in is refused although that account has no
    // failure in this window.
    for (let i = 0; i < 2; i++) expect(outcome(await s.client.signIn(`x${i}@example.com`, 'errada'))).toBe('auth/user-not-found');
    expect(outcome(await s.client.signIn('joana@example.com', PASSWORD))).toBe('auth/too-many-requests');
    clock.advance(61_000);
    expect(outcome(await s.client.signIn('joana@example.com', PASSWORD))).toBe('ok');
  });

  test('wrong passwords sent at once get no more tries than the limit; the right one still works after a few', async () => {
    clock.advance(61_000);
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.client.signIn('karla@example.com', 'errada')));
    const codes = answers.map(outcome);
    // Exactly 3 of the 12 reach the password check and 9 are turned away. If an attempt were
    // counted only after its password had been checked, more of these simultaneous requests would
    // get through.
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(3);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(9);

    clock.advance(61_000);
    for (let i = 0; i < 2; i++) expect(outcome(await s.client.signIn('karla@example.com', 'errada'))).toBe('auth/wrong-password');
    // A success after two failures. If those two still counted afterwards, the second of the three
    // wrong passwords below would already be the fourth failure and be refused.
    expect(outcome(await s.client.signIn('karla@example.com', PASSWORD))).toBe('ok');
    // the success starts the account afresh
    for (let i = 0; i < 3; i++) expect(outcome(await s.client.signIn('karla@example.com', 'errada'))).toBe('auth/wrong-password');
    expect(outcome(await s.client.signIn('karla@example.com', PASSWORD))).toBe('auth/too-many-requests');
  });

  test('re-authentication counts against the same limit', async () => {
    clock.advance(61_000);
    const token = (await s.client.signIn('lucas@example.com', PASSWORD)).body.token;
    // Three failed re-authentications use up the account's limit just as sign-ins would; otherwise
    // an open session would be a way to try passwords without end.
    for (let i = 0; i < 3; i++) {
      expect(outcome(await s.client.reauthenticate(token, 'lucas@example.com', 'errada'))).toBe('auth/wrong-password');
    }
    expect(outcome(await s.client.reauthenticate(token, 'lucas@example.com', PASSWORD))).toBe('auth/too-many-requests');
  });

  // No clock step is needed, because no earlier test of this group asks for a reset e-mail. The
  // limit is 2, so the third request is refused.
  test('reset e-mails per account', async () => {
    expect(outcome(await s.client.sendPasswordReset('karla@example.com'))).toBe('ok');
    expect(outcome(await s.client.sendPasswordReset('karla@example.com'))).toBe('ok');
    expect(outcome(await s.client.sendPasswordReset('karla@example.com'))).toBe('auth/too-many-requests');
  });
});

describe('sign-ups per client address', () => {
  const LIMIT = 3;

  /** A sign-up as a phone behind `address` sends it (through a proxy that says so). */
  const signUpFrom = async (service: RunningService, address: string, email: string) => {
    // Every sign-up brings a freshly invited CRM, so a refusal cannot come from the invitation and
    // must come from the address limit.
    const crm = await inviteCrm(service);
    const response = await fetch(`${service.url}${AUTH_ROUTES.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password: PASSWORD, crm }),
    });
    // The same shape as the client's answers, so `outcome` can read it.
    return { status: response.status, body: (await response.json()) as unknown, headers: response.headers };
  };

  // With a trusted proxy the forwarded address is what gets counted, so a neighbour with another
  // address is still let in. Without trust the header is ignored and all requests share the
  // address of the connection, so the neighbour is refused too.
  test.each([
    { proxy: 'trusted', trustProxy: true, otherAddressCounts: false },
    { proxy: 'not trusted (X-Forwarded-For is a forgery)', trustProxy: false, otherAddressCounts: true },
  ])('proxy $proxy: sign-ups sent at once pass up to the limit, the rest get auth/too-many-requests', async ({ trustProxy, otherAddressCounts }) => {
    const clock = manualClock();
    // Each case needs its own service because the proxy setting is fixed at the start, hence the
    // try and finally here in place of the hooks.
    const s = await serviceFor({ trustProxy, auth: { now: clock.now, signUpsPerAddress: { max: LIMIT, windowMs: 600_000 } } });
    try {
      const service = s.service;
      // 3 + 5 = 8 sign-ups at once, each with its own e-mail: 3 succeed and 5 are refused, in no
      // fixed order, which is why the outcomes are sorted.
      const answers = await Promise.all(Array.from({ length: LIMIT + 5 }, (_, i) => signUpFrom(service, '203.0.113.7', `convidado${i}@example.com`)));
      expect(answers.map(outcome).sort()).toEqual([...Array<string>(5).fill('auth/too-many-requests'), ...Array<string>(LIMIT).fill('ok')]);
      // The comparison above has already established that refusals exist, so the non-null
      // assertion holds.
      const refused = answers.find((a) => outcome(a) !== 'ok')!;
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The refused sign-ups must not have stored anything: the accounts number exactly as many as
      // the limit.
      expect((await s.service.auth.listAccounts()).length).toBe(LIMIT);

      const other = await signUpFrom(service, '198.51.100.2', 'vizinho@example.com');
      expect(outcome(other)).toBe(otherAddressCounts ? 'auth/too-many-requests' : 'ok');
      // One millisecond more than the window of 600,000, after which the first address may sign up
      // again.
      clock.advance(600_001);
      expect(outcome(await signUpFrom(service, '203.0.113.7', 'depois@example.com'))).toBe('ok');
    } finally {
      await s.stop();
    }
  });
});
