// The door on the real service: a guest's credential checks that guest in, once however many
// desks scan it at the same moment (two instances of the service among them on PostgreSQL);
// credentials forged, of another event, expired or of no guest are refused; a guest is found by
// CRM or name; and nobody but an organiser reaches any of it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHECKIN_ROUTES, CREDENTIAL_ROUTE, type CheckInResponse, type CheckinSearchResponse, type CredentialResponse } from '../../../lib/checkinProtocol';
import { CREDENTIAL_VERSION } from '../../../lib/credential';
import { startService, type RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { SECRET_FILE } from '../checkinSecret';
import { signCredential } from '../credentialToken';

/**
 * The tests sign credentials of their own with this value, so it has to be the secret the service
 * is started with.
 */
const SECRET = 'segredo-da-porta-com-mais-de-32-caracteres';
const EVENT = 'cardio-2027';

/**
 * Set once in beforeAll and shared by the tests, which leave their guests and check-ins behind for
 * those that follow.
 */
let running: TestService;
let service: RunningService;
let organiser: string;
let guest: { uid: string; token: string; crm: string };

/**
 * Parses the body as JSON whatever the status, so refusals must answer in JSON too. An undefined
 * token sends no authorization header at all.
 */
async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  token: string | undefined,
  body?: unknown,
  on: RunningService = service,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(on.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * The defaults are evaluated on each call, so they pick up the values beforeAll assigns later.
 */
const scan = (credential: string, by = organiser, on = service) => call<CheckInResponse>('POST', CHECKIN_ROUTES.checkIn, by, { token: credential }, on);

/**
 * Writes the guest's record where checkIn reads it, so that answers and searches have this name to
 * work with; the CRM is the one the invited account was made with.
 */
async function newGuest(email: string, nome: string) {
  const session = await createInvitedAccount(service, email);
  await service.tree.set(`users/-user-${session.user.uid}`, { nome, email, crm: session.crm, uf: 'São Paulo', cidade: 'Santos' });
  return { uid: session.user.uid, token: session.token, crm: session.crm };
}

beforeAll(async () => {
  running = await startTestService('checkin', { checkinSecret: SECRET, eventId: EVENT });
  service = running.service;
  await service.auth.createOrganiser('porta@example.com', 'senha-da-porta-1');
  await service.auth.createOrganiser('porta2@example.com', 'senha-da-porta-2');
  organiser = (await service.auth.signIn('porta@example.com', 'senha-da-porta-1')).token;
  guest = await newGuest('ana@example.com', 'Dra. Ana Lúcia Prado');
});
afterAll(() => running.stop());

test("a guest's credential checks the guest in once; the next scan tells when, and by whom", async () => {
  const { status, body } = await call<CredentialResponse>('GET', CREDENTIAL_ROUTE, guest.token);
  expect(status).toBe(200);
  expect(body).toMatchObject({ nome: 'Dra. Ana Lúcia Prado', crm: guest.crm });
  // nothing of the person in clear: the account's id, the event and the expiry
  expect(body.token.split('.').slice(0, 3)).toEqual([CREDENTIAL_VERSION, guest.uid, EVENT]);

  const first = await scan(body.token);
  expect(first.body).toMatchObject({ outcome: 'present', checkedIn: true, guest: { uid: guest.uid, nome: 'Dra. Ana Lúcia Prado', crm: guest.crm } });
  const stored = await service.tree.get(`presencas/-user-${guest.uid}`);
  const organiserUid = (await service.auth.accountByEmail('porta@example.com'))!.uid;
  // The time is compared with itself, as its value cannot be known beforehand: this pins the
  // record to these two fields and to the organiser, and the next line checks the time's type.
  expect(stored).toEqual({ em: (stored as { em: number }).em, por: organiserUid });
  expect(typeof (stored as { em: unknown }).em).toBe('number');

  const second = await scan(body.token);
  // The first em and por come back unchanged, so the second scan did not overwrite them; porEmail
  // is added to the answer and is not stored.
  expect(second.body).toMatchObject({ outcome: 'present', checkedIn: false, guest: { presenca: { ...(stored as object), porEmail: 'porta@example.com' } } });
});

test('desks scanning one guest at the same moment make one check-in', async () => {
  const racer = await newGuest('bruno@example.com', 'Dr. Bruno Teles');
  const other = (await service.auth.signIn('porta2@example.com', 'senha-da-porta-2')).token;
  // on PostgreSQL, a second instance of the service on the same database is one of the desks
  const second = running.databaseUrl
    ? await startService({
        dataDir: running.dataDir,
        databaseUrl: running.databaseUrl,
        port: 0,
        logRequests: false,
        log: () => {},
        checkinSecret: SECRET,
        eventId: EVENT,
      })
    : service;
  try {
    const { body } = await call<CredentialResponse>('GET', CREDENTIAL_ROUTE, racer.token);
    // Even scans go to the first organiser and instance, odd ones to the other organiser and
    // second: four each. Without PostgreSQL all eight reach one service, still under two
    // organisers.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => scan(body.token, i % 2 ? other : organiser, i % 2 ? second : service)));
    // The outcome is tested first because a refused answer carries no checkedIn.
    const made = answers.filter((a) => a.body.outcome === 'present' && a.body.checkedIn);
    expect(made).toHaveLength(1);
    const stored = await service.tree.get(`presencas/-user-${racer.uid}`);
    // The desks that lost must also return the presence that was stored, not the time and
    // organiser of their own attempt.
    for (const answer of answers) expect(answer.body).toMatchObject({ outcome: 'present', guest: { presenca: stored } });
    // the record of who did what names the one check-in made, with the desk that made it
    const entries = (await service.audit.page()).entries.filter((entry) => entry.action === 'checkin' && entry.target === 'bruno@example.com');
    expect(entries).toHaveLength(1);
    // Either desk may win the race, so both are accepted.
    expect(['porta@example.com', 'porta2@example.com']).toContain(entries[0].organiser);
  } finally {
    // Closed only when it is a separate instance: closing the shared service would break the tests
    // that follow.
    if (second !== service) await second.close();
  }
});

test('credentials forged, of another event, expired, of no form or of no guest are refused, and store nothing', async () => {
  const now = Date.now();
  const uninvited = await newGuest('caio@example.com', 'Dr. Caio Prado');
  // Takes the CRM off the invitee list while the account and its session remain, so what is
  // refused to this account below is refused for the missing invitation.
  await service.tree.set(`crmcheck/convite-${uninvited.crm}`, null);
  // A well-formed credential of a real guest, altered or cut below so that each refusal has a
  // single cause.
  const valid = signCredential(Buffer.from(SECRET), { uid: guest.uid, event: EVENT, expiresAt: now + 60_000 });
  // Each case is a label, a token and the reason expected. The changed signature ends in BB when
  // the original already ends in AA, so the text differs either way. Putting in another uid keeps
  // the old signature, which shows that the uid is covered by it.
  const cases: [string, string, string][] = [
    ['another secret', signCredential(Buffer.from('outro-segredo-de-outro-servico-qualquer'), { uid: guest.uid, event: EVENT, expiresAt: now + 60_000 }), 'forged'],
    ['a signature changed', valid.slice(0, -2) + (valid.endsWith('AA') ? 'BB' : 'AA'), 'forged'],
    ['another account put in', valid.replace(guest.uid, uninvited.uid), 'forged'],
    ['another event', signCredential(Buffer.from(SECRET), { uid: guest.uid, event: 'cardio-2026', expiresAt: now + 60_000 }), 'other-event'],
    ['expired', signCredential(Buffer.from(SECRET), { uid: guest.uid, event: EVENT, expiresAt: now - 1000 }), 'expired'],
    ['no guest now', signCredential(Buffer.from(SECRET), { uid: uninvited.uid, event: EVENT, expiresAt: now + 60_000 }), 'not-a-guest'],
    ['any text', 'https://example.com/', 'malformed'],
    ['a credential cut short', valid.slice(0, 40), 'malformed'],
  ];
  const answers = await Promise.all(cases.map(async ([what, token]) => [what, (await scan(token)).body] as const));
  // Keyed by label, so a failure shows which case went wrong; the labels must be distinct, or a
  // later case would hide an earlier one.
  expect(Object.fromEntries(answers)).toEqual(Object.fromEntries(cases.map(([what, , reason]) => [what, { outcome: 'refused', reason }])));
  expect(await service.tree.get(`presencas/-user-${uninvited.uid}`)).toBeNull();
  // the uninvited account has no credential either
  expect((await call('GET', CREDENTIAL_ROUTE, uninvited.token)).status).toBe(403);
});

test('a guest is found by CRM or name, accents and case aside, with the check-in if any, and checked in by hand', async () => {
  const dora = await newGuest('dora@example.com', 'Dra. Dóra Nogueira');
  // Lower case, no accent and a surname cut short: 'dora nog' has to find 'Dóra Nogueira'.
  const byName = await call<CheckinSearchResponse>('GET', `${CHECKIN_ROUTES.guests}?q=${encodeURIComponent('dora nog')}`, organiser);
  expect(byName.body).toEqual({ guests: [{ uid: dora.uid, nome: 'Dra. Dóra Nogueira', crm: dora.crm, uf: 'São Paulo', presenca: null }], more: false });
  const byCrm = await call<CheckinSearchResponse>('GET', `${CHECKIN_ROUTES.guests}?q=${dora.crm.toLowerCase()}`, organiser);
  expect(byCrm.body.guests.map((g) => g.uid)).toEqual([dora.uid]);

  const byHand = await call<CheckInResponse>('POST', CHECKIN_ROUTES.checkIn, organiser, { uid: dora.uid });
  expect(byHand.body).toMatchObject({ outcome: 'present', checkedIn: true });
  const again = await call<CheckinSearchResponse>('GET', `${CHECKIN_ROUTES.guests}?q=${dora.crm}`, organiser);
  expect(again.body.guests[0].presenca).toMatchObject({ porEmail: 'porta@example.com' });
  // Ana, Bruno and Dóra make three. Caio lost his invitation in the test before and the organisers
  // are not counted, so the number depends on the earlier tests having run.
  expect((await call('GET', CHECKIN_ROUTES.summary, organiser)).body).toEqual({ convidados: 3 });
});

test("nobody but an organiser checks in, searches or counts, and a guest's session alone gets a credential", async () => {
  const { body } = await call<CredentialResponse>('GET', CREDENTIAL_ROUTE, guest.token);
  const asked = [
    ['POST', CHECKIN_ROUTES.checkIn, { token: body.token }],
    ['POST', CHECKIN_ROUTES.checkIn, { uid: guest.uid }],
    ['GET', `${CHECKIN_ROUTES.guests}?q=ana`, undefined],
    ['GET', CHECKIN_ROUTES.summary, undefined],
  ] as const;
  for (const [method, path, request] of asked) {
    // The guest is signed in but is no organiser, hence 403; with no token it is 401. The requests
    // carry the guest's own credential and uid, so they also show that guests cannot check
    // themselves in.
    expect([(await call(method, path, guest.token, request)).status, (await call(method, path, undefined, request)).status]).toEqual([403, 401]);
  }
  // The reverse holds too: an organiser is signed in but is no guest, so there is no credential to
  // give.
  expect((await call('GET', CREDENTIAL_ROUTE, organiser)).status).toBe(403);
  expect((await call('GET', CREDENTIAL_ROUTE, undefined)).status).toBe(401);
  // A request names the guest by credential or by uid; giving both is a bad request even when they
  // agree.
  expect((await call('POST', CHECKIN_ROUTES.checkIn, organiser, { token: body.token, uid: guest.uid })).status).toBe(400);
});

test('without a secret set, the one made at the first start is kept in the data directory: a credential outlives a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'checkin-secret-'));
  // No secret is passed, so the second start can verify the credential only with what the first
  // left in the data directory. The event is left out of both starts alike, so it matches.
  const start = () => startService({ dataDir, port: 0, logRequests: false, log: () => {} });
  try {
    let first = await start();
    const session = await createInvitedAccount(first, 'eva@example.com');
    await first.auth.createOrganiser('porta3@example.com', 'senha-da-porta-3');
    const { body } = await call<CredentialResponse>('GET', CREDENTIAL_ROUTE, session.token, undefined, first);
    await first.close();
    // No permission bits for group or others: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o077).toBe(0);
    first = await start();
    try {
      const desk = (await first.auth.signIn('porta3@example.com', 'senha-da-porta-3')).token;
      expect((await scan(body.token, desk, first)).body).toMatchObject({ outcome: 'present', checkedIn: true });
    } finally {
      await first.close();
    }
  } finally {
    // The service is closed by the inner finally before this runs, so its files are no longer in
    // use when the directory goes.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
