// A guest's own copy of its data, the privacy notice's version kept with the account, and the
// purge of every guest once the organisers' purge day has ended: on the real service, on SQLite
// or (npm run test:postgres) on PostgreSQL.
import { isDeepStrictEqual } from 'node:util';
import type { GuestExport } from '../../../lib/organiserProtocol';
import { NODES } from '../../../lib/keys';
import { authClient, manualClock, outcome } from '../../http/testing/authClient';
import { startService, type RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { guestToErase, placesHolding, SURVEY_RATINGS } from '../testing/guestToErase';
import { guestWithData } from '../testing/guestWithData';
import { code, ok, organiserClient } from '../testing/organiserClient';

const ORG = { email: 'org@example.com', password: 'senha-da-organizacao' };
// 12:00 at the venue on the 14th of March 2027 (UTC−3)
const clock = manualClock(Date.UTC(2027, 2, 14, 15));

/**
 * One service, one clock and one organiser serve all the tests below but the last. The order
 * counts: the guests of the earlier tests are still there when the purge test counts its own, and
 * after that purge no guest can sign up here any more.
 */
let running: TestService;
let service: RunningService;
let org: ReturnType<typeof organiserClient>;

async function signedInOrganiser(target: RunningService, account: { email: string; password: string }) {
  return (await authClient(target.url).signIn(account.email, account.password)).body.token;
}

beforeAll(async () => {
  // The accounts run on the manual clock, so a test ends the purge day by moving the clock instead
  // of waiting.
  running = await startTestService('quilvane-privacy', { auth: { now: clock.now } });
  service = running.service;
  await service.auth.createOrganiser(ORG.email, ORG.password);
  org = organiserClient(service.url, await signedInOrganiser(service, ORG));
});
afterAll(() => running?.stop());

describe('a guest’s own data', () => {
  test('the signed-in guest gets the organisers’ export of its own account, and nobody else’s', async () => {
    const ana = await guestWithData(service, 'ana.dados@example.com', '2026-12');
    // Bia is there so that the tree holds another guest's records of the same kinds: the last
    // check of this test looks for her uid in Ana's copy.
    const bia = await guestWithData(service, 'bia.dados@example.com', '2026-12');
    const mine = await authClient(service.url).myData(ana.token);
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-disposition')).toBe('attachment; filename="meus-dados.json"');
    expect(mine.headers.get('cache-control')).toBe('no-store');
    const theirs = ok<GuestExport>(await org.exportGuest(ana.uid));
    // Each copy is stamped with its own time of export, so that field is blanked on both sides;
    // all the rest must be equal.
    expect({ ...mine.body, exportedAt: '' }).toEqual({ ...theirs, exportedAt: '' });
    expect(mine.body.account).toEqual({ uid: ana.uid, email: ana.email, role: 'guest', disabled: false, privacyVersion: '2026-12' });
    expect([Object.keys(mine.body.perguntas), Object.keys(mine.body.pedidos), mine.body.users?.email]).toEqual([
      [`-ask-${ana.uid}a`],
      [`-order-${ana.uid}a`],
      ana.email,
    ]);
    expect(JSON.stringify(mine.body)).not.toContain(bia.uid);
  });

  test('without a live session the answer is 401', async () => {
    const ended = await guestWithData(service, 'cid.dados@example.com');
    await authClient(service.url).signOut(ended.token);
    const cases: [string, string | undefined, string][] = [
      ['no session', undefined, 'auth/no-current-user'],
      ['an ended session', ended.token, 'auth/invalid-user-token'],
      ['a made-up token', 'nao-e-um-token', 'auth/invalid-user-token'],
    ];
    // The case's name is compared along with the answer, so that a failure shows which case it
    // was.
    for (const [name, token, expected] of cases) {
      const answer = await authClient(service.url).myData(token);
      expect([name, answer.status, outcome(answer)]).toEqual([name, 401, expected]);
    }
  });

  test('the account keeps the notice’s version that the sign-up named; anything but a short text keeps none', async () => {
    const cases: [string, unknown, string | null][] = [
      ['the version shown', '2026-12', '2026-12'],
      ['none (an older app)', undefined, null],
      ['not a text', 202612, null],
      ['an overlong text', 'x'.repeat(33), null],
    ];
    // The sign-up succeeds in all four cases: a version that cannot be kept leaves null and does
    // not refuse the account. The index gives each case an address of its own.
    for (const [i, [name, sent, kept]] of cases.entries()) {
      const guest = await guestWithData(service, `versao${i}@example.com`, sent);
      expect([name, ok<GuestExport>(await org.exportGuest(guest.uid)).account.privacyVersion]).toEqual([name, kept]);
    }
  });
});

describe('the purge day', () => {
  test('organisers set and clear it; a day that is not one is refused, and guests may not touch it', async () => {
    const guest = await guestWithData(service, 'dia.convidado@example.com');
    // The first has the right form, yet February 2027 ends on the 28th: a check of the pattern
    // alone would let it through.
    const refusals: [string, unknown, number, string][] = [
      ['no such day', { purgeAfter: '2027-02-30' }, 400, 'organiser/invalid-argument'],
      ['not AAAA-MM-DD', { purgeAfter: '30/03/2027' }, 400, 'organiser/invalid-argument'],
      ['not a text', { purgeAfter: 20270330 }, 400, 'organiser/invalid-argument'],
    ];
    for (const [name, body, status, expected] of refusals) {
      const answer = await org.setPrivacy(body);
      expect([name, answer.status, code(answer)]).toEqual([name, status, expected]);
    }
    // The day sent here is a good one, so the 403 comes from who asks and not from the value.
    const byGuest = await organiserClient(service.url, guest.token).setPrivacy({ purgeAfter: '2027-03-30' });
    expect([byGuest.status, code(byGuest)]).toEqual([403, 'organiser/not-organiser']);
    // Still null after four refused attempts: none of them left a day behind.
    expect(ok(await org.privacy())).toEqual({ purgeAfter: null });

    expect(ok(await org.setPrivacy({ purgeAfter: '2027-03-30' }))).toEqual({ purgeAfter: '2027-03-30' });
    expect(ok(await org.privacy())).toEqual({ purgeAfter: '2027-03-30' });
    // Clearing also leaves the shared service with no day set, as the next test found it before
    // setting its own.
    expect(ok(await org.setPrivacy({ purgeAfter: null }))).toEqual({ purgeAfter: null });
    expect(ok(await org.privacy())).toEqual({ purgeAfter: null });
  });

  test('nothing goes before the day has ended at the venue; then every guest is erased, organisers kept, and a second run finds nothing', async () => {
    const guests = [await guestWithData(service, 'eva.purga@example.com'), await guestWithData(service, 'fabio.purga@example.com')];
    // Gabi is tied to the key of Eva's question, so the purge meets records of one guest that
    // refer to another's.
    const gabi = await guestToErase(service, 'gabi.purga@example.com', `-ask-${guests[0].uid}a`);
    await service.auth.createOrganiser('org2@example.com', 'senha-da-org-dois');
    ok(await org.setPrivacy({ purgeAfter: '2027-03-14' }));

    // 23:59:59 of the 14th at the venue
    clock.advance(Date.UTC(2027, 2, 15, 2, 59, 59) - clock.now());
    // Null means that the run did not take place; a run that finds nobody gives zeros instead, as
    // the second one below does.
    expect(await service.purgeGuests()).toBeNull();
    // At least, not exactly: the guests of the earlier tests are in the same store.
    expect((await service.auth.listAccounts('guest')).length).toBeGreaterThanOrEqual(guests.length);

    // One second more makes it 03:00:00 UTC, which is 00:00 of the 15th at the venue: the day has
    // ended.
    clock.advance(1000);
    const first = await service.purgeGuests();
    expect(first?.failed).toBe(0);
    expect(first?.erased).toBeGreaterThanOrEqual(guests.length);
    expect(await service.auth.listAccounts('guest')).toEqual([]);
    // "org2@" sorts before "org@" because the character "2" comes before "@".
    expect((await service.auth.listAccounts('organiser')).map((a) => a.email).sort()).toEqual(['org2@example.com', ORG.email]);
    expect(await service.tree.get(NODES.users)).toBeNull();
    expect(await placesHolding(running, { crm: gabi.crm, others: [gabi.uid, gabi.email, gabi.nome] })).toEqual([]);
    // the questions and the requests stay, without who sent them (these had
    // keys that held the uid: they have random ones now)
    const tree = JSON.stringify(await service.tree.get([]));
    // The records are read by their values, since the keys they moved to are random and cannot be
    // named here.
    const values = async (node: string) => Object.values(((await service.tree.get(node)) ?? {}) as Record<string, unknown>);
    for (const g of guests) {
      for (const trace of [g.uid, g.email]) expect(tree).not.toContain(trace);
      expect(outcome(await authClient(service.url).myData(g.token))).toBe('auth/invalid-user-token');
    }
    // Counts the records equal to `one` in full: a leaf left over, such as an e-mail or a uid,
    // would make a record differ and the count fall short.
    const purged = (all: unknown[], one: unknown) => all.filter((r) => isDeepStrictEqual(r, one)).length;
    // of the survey, the ratings stay and the comments go
    expect(purged(await values(NODES.pesquisa), { notas: SURVEY_RATINGS })).toBe(1);
    expect(tree).not.toContain('Bom evento');
    // These questions stay because they were approved ("sim"); one neither approved nor answered
    // would have been removed whole.
    expect(purged(await values(NODES.perguntas), { palestrante: 'Dr. Rui', pergunta: 'E a dose?', aprovada: 'sim' })).toBeGreaterThanOrEqual(guests.length);
    expect(purged(await values(NODES.pedidos), { tema: 'Asma', palestrante: 'Dr. Rui' })).toBeGreaterThanOrEqual(guests.length);
    expect(await service.purgeGuests()).toEqual({ erased: 0, failed: 0 });
    // and nobody new signs up to be erased in turn
    await expect(guestWithData(service, 'gil.tarde@example.com')).rejects.toThrow('auth/operation-not-allowed');
    expect(ok(await organiserClient(service.url, await signedInOrganiser(service, ORG)).guests()).guests.map((g) => g.role)).toEqual(['organiser', 'organiser']);
  });
});

test('a service that stopped part way through a purge finishes it when it starts again', async () => {
  // 23:55 of the 10th of June at the venue: the service stops and starts again a few minutes later
  const clockAgain = manualClock(Date.UTC(2027, 5, 11, 2, 55));
  // A service and a clock of its own: the shared one is already purged and takes no new guests.
  const first = await startTestService('quilvane-purge-restart', { auth: { now: clockAgain.now } });
  const { dataDir, databaseUrl } = first;
  let second: RunningService | null = null;
  try {
    const guests = [await guestWithData(first.service, 'hugo.reinicio@example.com'), await guestWithData(first.service, 'iris.reinicio@example.com')];
    await first.service.auth.setPurgeDay('2027-06-10');
    // The erasure of hugo began (its first step disables the account), then the service stopped.
    await first.service.auth.setDisabled(guests[0].email, true);
    // The day has not ended yet by this clock, so both guests still have their accounts and
    // records when the service closes.
    await first.service.close();

    // 02:55 UTC and ten minutes make 03:05, which is 00:05 of the 11th at the venue.
    clockAgain.advance(10 * 60_000);
    // The same data directory and database are opened again, so that this start finds the purge
    // day and the half-erased guest.
    second = await startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {}, auth: { now: clockAgain.now } });
    // the run at start, with no call here: the timer's next run is minutes away
    while ((await second.auth.listAccounts('guest')).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    // An erasure deletes the account last, after its writes in the tree: once the list of guests
    // is empty, these records must be gone too.
    expect(await second.tree.get(NODES.users)).toBeNull();
    for (const g of guests) expect(await second.tree.get(`perguntas/-ask-${g.uid}a/email`)).toBeNull();
  } finally {
    // The second service runs on the first one's store, so it closes before the first is stopped;
    // it is null if its start failed.
    await second?.close();
    await first.stop();
  }
});
