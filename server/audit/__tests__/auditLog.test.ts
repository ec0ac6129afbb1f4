// The record of organisers' actions on the real service (SQLite, or PostgreSQL under npm run
// test:postgres): each action through the organisers' API is kept with its organiser, time and
// target; organisers read it a page at a time and export it; guests never read it; an erasure
// leaves no entry naming the erased guest.
import { parse } from 'csv-parse/sync';
import { AUDIT_PAGE_SIZE, AUDIT_ROUTES, auditCsvFileName, ERASED_TARGET, type AuditListResponse } from '../../../lib/auditProtocol';
import { eventDay } from '../../../lib/eventTime';
import { CERTIFICATE_ROUTES } from '../../../lib/certificateProtocol';
import { authClient, manualClock } from '../../http/testing/authClient';
import { code, ok, organiserClient } from '../../organiser/testing/organiserClient';
import type { RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';

const ORG = { email: 'org.registro@example.com', password: 'senha-da-organizacao' };
/**
 * One hand-moved clock serves as both the wall clock and the steady clock of the service. Time
 * stands still unless a test advances it, so an entry's time can be compared exactly rather than
 * within a margin.
 */
const clock = manualClock(Date.UTC(2027, 2, 14, 15));

let running: TestService;
let service: RunningService;
let org: ReturnType<typeof organiserClient>;

// The order matters: the account must exist before the sign-in, and the client is built around the
// token which that sign-in returns. Both tests share this one service and its record.
beforeAll(async () => {
  running = await startTestService('quilvane-audit', { clock: clock.now, steadyClock: clock.now });
  service = running.service;
  await service.auth.createOrganiser(ORG.email, ORG.password);
  org = organiserClient(service.url, (await authClient(service.url).signIn(ORG.email, ORG.password)).body.token);
});
// `running` is still undefined when the start itself failed; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(() => running?.stop());

/**
 * The list comes newest first; the last `n` entries are turned round so that they read in the
 * order the actions were done. It asks for the first page alone, so `n` must not exceed
 * AUDIT_PAGE_SIZE.
 */
const newest = async (n: number) =>
  ok<AuditListResponse>(await org.call('GET', AUDIT_ROUTES.list))
    .entries.slice(0, n)
    .reverse();

test('each organiser action is kept with who, when and on what, and an erasure leaves none naming the guest', async () => {
  const { user } = await createInvitedAccount(service, 'eva.registro@example.com');
  // Each step is a name, the call, then the action and target its entry must carry. The calls are
  // functions so that none runs before the loop reaches it. Order counts: release and hold send no
  // event name, yet their entries must show the one set by the certificates text just before.
  const steps: [string, () => Promise<unknown>, string, string][] = [
    ['disable', () => org.disable(user.uid), 'guest-disable', 'eva.registro@example.com'],
    ['enable', () => org.enable(user.uid), 'guest-enable', 'eva.registro@example.com'],
    ['push', () => org.sendPush({ title: 'Intervalo', body: 'Café no saguão' }), 'push-send', 'Intervalo'],
    ['purge day', () => org.setPrivacy({ purgeAfter: '2099-03-20' }), 'purge-day', '2099-03-20'],
    ['no purge day', () => org.setPrivacy({ purgeAfter: null }), 'purge-day', 'nenhuma data'],
    ['invitee import', () => org.call('POST', AUDIT_ROUTES.inviteeImport, { imported: 12, skipped: 3 }), 'invitee-import', '12 CRM(s) novo(s), 3 ignorado(s)'],
    [
      'certificates text',
      () =>
        org.call('POST', CERTIFICATE_ROUTES.settings, {
          evento: 'Jornada 2027',
          data: '14 de março de 2027',
          horas: 8,
          signatarios: [{ nome: 'Dr. Rui', cargo: 'Presidente' }],
        }),
      'certificates-settings',
      'Jornada 2027',
    ],
    ['release', () => org.call('POST', CERTIFICATE_ROUTES.release, { released: true }), 'certificates-release', 'Jornada 2027'],
    ['hold', () => org.call('POST', CERTIFICATE_ROUTES.release, { released: false }), 'certificates-hold', 'Jornada 2027'],
  ];
  // The clock moves a second before each step and not during it, so `at` must equal the clock's
  // present reading and differs from step to step. The step's name sits on both sides of each
  // comparison so that a failure shows which step it was.
  for (const [name, step, action, target] of steps) {
    clock.advance(1000);
    expect([name, code((await step()) as Parameters<typeof code>[0])]).toEqual([name, 'ok']);
    const [entry] = await newest(1);
    // The id is the store's to choose, so only its type is compared.
    expect([name, { ...entry, id: typeof entry.id }]).toEqual([
      name,
      { id: 'string', at: new Date(clock.now()).toISOString(), organiser: ORG.email, action, target },
    ]);
  }

  ok(await org.erase(user.uid));
  // Nine steps plus the erasure's own entry: ten in all.
  const entries = await newest(steps.length + 1);
  // The first two steps are the ones aimed at the guest, hence `slice(2)` for those whose targets
  // must survive untouched. The erasure's own entry must not name the guest either.
  expect(entries.map((e) => [e.action, e.target])).toEqual([
    ['guest-disable', ERASED_TARGET],
    ['guest-enable', ERASED_TARGET],
    ...steps.slice(2).map(([, , action, target]) => [action, target]),
    ['guest-erase', ERASED_TARGET],
  ]);
  // Looks through the whole serialised answer, field names included, so a uid field sent along
  // with the entries would fail here too.
  expect(JSON.stringify(entries)).not.toMatch(/eva\.registro|uid/);
});

test('organisers read it a page at a time and export it whole; guests and strangers are refused', async () => {
  const organiser = { uid: 'org-paginas', email: 'org.paginas@example.com' };
  // Recorded straight into the log, one awaited after another, so that ids follow the numbering.
  // Five more than a page: the first page runs from the highest number down to `aviso 5`, and the
  // second must open with `aviso 4`, neither skipping nor repeating the entry that `next` names.
  for (let i = 0; i < AUDIT_PAGE_SIZE + 5; i++) await service.audit.record({ organiser, action: 'push-send', target: `aviso ${i}` });
  const first = ok<AuditListResponse>(await org.call('GET', AUDIT_ROUTES.list));
  const second = ok<AuditListResponse>(await org.call('GET', `${AUDIT_ROUTES.list}?before=${first.next}`));
  expect([first.entries.length, first.entries[0].target]).toEqual([AUDIT_PAGE_SIZE, `aviso ${AUDIT_PAGE_SIZE + 4}`]);
  expect(second.entries[0].target).toBe('aviso 4');
  expect(new Set([...first.entries, ...second.entries].map((e) => e.id)).size).toBe(first.entries.length + second.entries.length);

  const csv = await fetch(service.url + AUDIT_ROUTES.csv, {
    headers: { authorization: `Bearer ${(await authClient(service.url).signIn(ORG.email, ORG.password)).body.token}` },
  });
  expect([csv.status, csv.headers.get('content-disposition')]).toEqual([200, `attachment; filename="${auditCsvFileName(eventDay(new Date()))}"`]);
  // Without `bom: true` the byte order mark would stay glued to the first heading and `Quando`
  // would not match.
  const rows: string[][] = parse(await csv.text(), { bom: true, delimiter: ';' });
  expect(rows[0]).toEqual(['Quando', 'Organizador', 'Ação', 'Alvo']);
  // The export runs oldest first, the reverse of the list, so its last row is the newest entry.
  // `slice(1)` drops the time.
  expect(rows.at(-1)?.slice(1)).toEqual([organiser.email, 'Notificação push enviada', `aviso ${AUDIT_PAGE_SIZE + 4}`]);

  const { token: guestToken } = await createInvitedAccount(service, 'gil.curioso@example.com');
  const refusals: [string, string | undefined, string][] = [
    ['a guest', guestToken, 'organiser/not-organiser'],
    ['no session', undefined, 'organiser/no-session'],
  ];
  for (const [name, token, expected] of refusals) {
    for (const route of [AUDIT_ROUTES.list, AUDIT_ROUTES.csv]) {
      expect([name, route, code(await organiserClient(service.url, token).call('GET', route))]).toEqual([name, route, expected]);
    }
    // Writing is refused as well as reading: a guest cannot add an import to the record.
    expect([name, code(await organiserClient(service.url, token).call('POST', AUDIT_ROUTES.inviteeImport, { imported: 1, skipped: 0 }))]).toEqual([name, expected]);
  }
});
