// Certificates of attendance on the real service (SQLite, or PostgreSQL under npm run
// test:postgres): released by an organiser, issued only to a guest checked in at the door, e-mailed
// as a PDF read back here (its text and its QR), checked on the public page, and erased with the guest.
import { CERTIFICATE_ROUTES, certificateCheckPath, type CertificateOverviewResponse, type CertificateSettings } from '../../../lib/certificateProtocol';
import { NODES, userKey } from '../../../lib/keys';
import type { EraseGuestResponse, GuestExport } from '../../../lib/organiserProtocol';
import { authClient } from '../../http/testing/authClient';
import { ok, organiserClient } from '../../organiser/testing/organiserClient';
import type { RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { CHECK_TEXTS } from '../checkPage';
import { mailedPdf, readPdf } from '../testing/readCertificate';

const ORG = { email: 'org.cert@example.com', password: 'senha-da-organizacao' };
/**
 * The event's name carries tags and an ampersand on purpose: the PDF must print them as they
 * stand, while the public page must show them as character references.
 */
const SETTINGS: CertificateSettings = {
  evento: 'Jornada <i>Cardio</i> & Cia 2027',
  data: '14 de março de 2027',
  horas: 8,
  signatarios: [
    { nome: 'Dr. João Prado', cargo: 'Presidente da comissão' },
    { nome: 'Dra. Lia Torres', cargo: 'Coordenação científica' },
  ],
};

// 8:00 at the venue on the event's day
const CHECKED_IN_AT = Date.UTC(2027, 2, 14, 11);

/**
 * One service is shared by the tests of the describe block, so its settings, release and outbox
 * carry over from one test to the next.
 */
let running: TestService;
let service: RunningService;
let org: ReturnType<typeof organiserClient>;
let orgUid: string;

// The organiser is created directly on the service's auth core but signs in over HTTP, so that its
// calls carry a real session token.
beforeAll(async () => {
  running = await startTestService('quilvane-certificates');
  service = running.service;
  const organiser = await service.auth.createOrganiser(ORG.email, ORG.password);
  orgUid = organiser.uid;
  org = organiserClient(service.url, (await authClient(service.url).signIn(ORG.email, ORG.password)).body.token);
});
// When the start itself fails, running is still undefined; the optional call keeps the clean-up
// from adding a second error.
afterAll(() => running?.stop());

/** A guest with its profile's name; checked in at the door as the service writes it, when asked. */
async function guest(email: string, nome: string, checkedIn: boolean) {
  const { user, token, crm } = await createInvitedAccount(service, email);
  // The name is written straight into the tree, where Certificates.send reads it when it issues; a
  // blank name there would be refused with certificate/no-name.
  await service.tree.set([NODES.users, userKey(user.uid)], { nome, email, crm, uf: 'São Paulo', cidade: 'Santos' });
  // Being checked in means no more than a record at this node, so leaving out this write is all
  // that makes a guest absent.
  if (checkedIn) await service.tree.set([NODES.presencas, userKey(user.uid)], { em: CHECKED_IN_AT, por: orgUid });
  return { uid: user.uid, token, crm, email };
}

/**
 * A POST carries an empty JSON object, while a GET has no body, which fetch would reject. The
 * answer's type joins the fields of successes and refusals, hence all optional.
 */
async function guestCall(method: 'GET' | 'POST', route: string, token: string) {
  const response = await fetch(service.url + route, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? '{}' : undefined,
  });
  return { status: response.status, body: (await response.json()) as { state?: string; code?: string; sentTo?: string; error?: { code: string } } };
}

/**
 * Sends no authorization header, since anyone holding a code may open this page.
 */
const checkPage = async (code: string) => {
  const response = await fetch(service.url + certificateCheckPath(code));
  return { status: response.status, html: await response.text(), type: response.headers.get('content-type') };
};

/** The PDFs mailed to `to`, oldest first. */
async function pdfsTo(to: string) {
  // The outbox holds the mail of every test on this service, so messages without a PDF and those
  // to other guests are dropped.
  return (await service.outbox.messages()).map(mailedPdf).filter((m) => m !== null && m.to === to);
}

describe('certificates', () => {
  test('only a checked-in guest gets one, and only once they are released', async () => {
    const present = await guest('ana.presente@example.com', 'Ana Beatriz de Souza', true);
    const absent = await guest('rui.ausente@example.com', 'Rui Lima', false);
    // Folds both kinds of answer into one pair: a refusal gives its error code, as in [409,
    // 'certificate/not-released'], and a status answer gives its state, as in [200,
    // 'not-released'].
    const refused = (answer: Awaited<ReturnType<typeof guestCall>>) => [answer.status, answer.body.error?.code ?? answer.body.state];

    // This must come before the release below. The guest is already checked in, so the release is
    // the only thing lacking.
    expect(refused(await guestCall('GET', CERTIFICATE_ROUTES.status, present.token))).toEqual([200, 'not-released']);
    expect(refused(await guestCall('POST', CERTIFICATE_ROUTES.send, present.token))).toEqual([409, 'certificate/not-released']);
    // no text yet: nothing to release
    expect((await org.call('POST', CERTIFICATE_ROUTES.release, { released: true })).status).toBe(400);
    // The text has to be saved before the release is accepted. Both last for the rest of the
    // block: the later tests send certificates without releasing them again, so they depend on
    // this test having run first.
    ok(await org.call('POST', CERTIFICATE_ROUTES.settings, SETTINGS));
    // Releasing issues nothing by itself, hence the count of 0: a certificate comes into being at
    // its guest's first send.
    const released = ok<CertificateOverviewResponse>(await org.call('POST', CERTIFICATE_ROUTES.release, { released: true }));
    expect([released.settings, released.released?.by, released.issued]).toEqual([SETTINGS, ORG.email, 0]);

    const cases: [string, 'GET' | 'POST', string, [number, string | undefined]][] = [
      ['checked in: available', 'GET', present.token, [200, 'available']],
      ['not checked in: not offered', 'GET', absent.token, [200, 'not-checked-in']],
      ['not checked in: refused', 'POST', absent.token, [409, 'certificate/not-checked-in']],
      ['no session', 'GET', 'nao-e-um-token', [401, 'auth/invalid-user-token']],
    ];
    for (const [name, method, token, expected] of cases) {
      const route = method === 'GET' ? CERTIFICATE_ROUTES.status : CERTIFICATE_ROUTES.send;
      // The case's name stands on both sides so that a failed comparison shows which case it was.
      expect([name, refused(await guestCall(method, route, token))]).toEqual([name, expected]);
    }
    // The refusal comes before anything is issued or mailed, so the absent guest's POST leaves no
    // message behind.
    expect(await pdfsTo(absent.email)).toEqual([]);
  });

  test('the PDF mailed through the outbox states who attended what, with its code and the QR of its public page', async () => {
    const present = await guest('bia.pdf@example.com', 'Dra. Beatriz da Costa e Silva', true);
    const sent = await guestCall('POST', CERTIFICATE_ROUTES.send, present.token);
    expect([sent.status, sent.body.sentTo]).toEqual([200, present.email]);
    const code = sent.body.code!;
    // Five groups of four characters joined by dashes, 24 characters in all, drawn from the 32
    // letters and digits of base32.
    expect(code).toMatch(/^[A-Z2-7]{4}(?:-[A-Z2-7]{4}){4}$/);

    const [mail] = await pdfsTo(present.email);
    if (!mail) throw new Error('no PDF was mailed');
    expect([mail.fileName, mail.subject]).toEqual(['certificado.pdf', expect.stringContaining('Certificado de participação')]);
    const { text, qr } = await readPdf(mail.pdf);
    // The sentence is wrapped over several lines in the PDF, so a phrase may be split by a line
    // break; with blanks collapsed it matches wherever the break falls.
    const flat = text.replace(/\s+/g, ' ');
    for (const expected of [
      'Certificamos que Dra. Beatriz da Costa e Silva',
      `CRM ${present.crm}`,
      'Jornada <i>Cardio</i> & Cia 2027',
      'realizado em 14 de março de 2027',
      'carga horária de 8 horas',
      'Dr. João Prado',
      'Coordenação científica',
      `Código de verificação: ${code}`,
    ]) {
      expect(flat).toContain(expected);
    }
    // The QR is decoded and compared whole: it must hold the full address of the public page, not
    // just the code.
    expect(qr).toBe(service.url + certificateCheckPath(code));

    // sent again: the same certificate, the same code
    expect((await guestCall('POST', CERTIFICATE_ROUTES.send, present.token)).body.code).toBe(code);
    // A repeated send finds the stored certificate and issues none, yet it renders and mails the
    // PDF again.
    expect(await pdfsTo(present.email)).toHaveLength(2);
    // a few more, and then no flood of them
    const more = [];
    // Two sends were made above, so these are the third to the sixth: five are accepted in all and
    // the sixth gets 429.
    for (let i = 0; i < 4; i++) more.push((await guestCall('POST', CERTIFICATE_ROUTES.send, present.token)).status);
    expect(more).toEqual([200, 200, 200, 429]);
  });

  test('the public page shows the initials, the event and the date, escaped; any other code is just not valid', async () => {
    const present = await guest('caio.pagina@example.com', 'Caio Henrique dos Santos', true);
    const { code } = (await guestCall('POST', CERTIFICATE_ROUTES.send, present.token)).body;
    const valid = await checkPage(code!);
    expect([valid.status, valid.type]).toEqual([200, 'text/html; charset=utf-8']);
    for (const shown of [CHECK_TEXTS.valid, 'C. H. S.', 'Jornada &#60;i&#62;Cardio&#60;/i&#62; &#38; Cia 2027', '14 de março de 2027'])
      expect(valid.html).toContain(shown);
    // Santos is both the surname and the city of the guest's profile, so its absence covers the
    // two.
    for (const hidden of ['Caio', 'Santos', present.crm, present.email, '<i>']) expect(valid.html).not.toContain(hidden);
    // typed in small letters and without its dashes, it is the same code
    expect((await checkPage(code!.toLowerCase().replace(/-/g, ''))).status).toBe(200);

    // Changes only the last character, to A, or to B when it was A already, so the forged code
    // always differs from the real one yet keeps its form.
    const forged = code!.slice(0, -1) + (code!.endsWith('A') ? 'B' : 'A');
    const answers = await Promise.all(['AAAA-BBBB-CCCC-DDDD-EEEE', forged, '<script>alert(1)</script>', 'x'.repeat(300)].map(checkPage));
    // Every answer must equal the first, page included, so the page neither repeats what was typed
    // nor tells a malformed code from one that was never issued.
    for (const answer of answers) expect([answer.status, answer.html]).toEqual([404, answers[0].html]);
    expect(answers[0].html).toContain(CHECK_TEXTS.invalid);
  });

  test('the guest’s data and the export name the check-in and the certificate; erasure removes both, and the code no longer checks', async () => {
    const present = await guest('dora.apagar@example.com', 'Dora Maia', true);
    const { code } = (await guestCall('POST', CERTIFICATE_ROUTES.send, present.token)).body;
    const mine = await authClient(service.url).myData(present.token);
    expect(mine.body.presencas).toEqual({ em: CHECKED_IN_AT, por: orgUid });
    // The time of issue depends on the clock, so only its type is compared. The match is exact: an
    // extra field, such as the uid or the initials, would fail it.
    expect(mine.body.certificados.map((c) => ({ ...c, issuedAt: typeof c.issuedAt }))).toEqual([
      { code, issuedAt: 'string', nome: 'Dora Maia', crm: present.crm, evento: SETTINGS.evento, data: SETTINGS.data, horas: 8 },
    ]);
    // The organiser's export must equal what the guest sees of its own data; exportedAt is blanked
    // because the two were made at different moments.
    expect({ ...ok<GuestExport>(await org.exportGuest(present.uid)), exportedAt: '' }).toEqual({ ...mine.body, exportedAt: '' });

    const erased = ok<EraseGuestResponse>(await org.erase(present.uid));
    expect(erased.certificates).toBe(1);
    expect(await service.tree.get([NODES.presencas, userKey(present.uid)])).toBeNull();
    expect((await checkPage(code!)).status).toBe(404);
    expect(await service.certificates.forAccount(present.uid)).toBeNull();
  });
});

// Runs on a service of its own, because the limit is set at its start and three lookups would be
// too few for the tests above.
test('lookups of codes are limited per client address', async () => {
  const limited = await startTestService('quilvane-certificate-checks', { certificateChecksPerAddress: { max: 3, windowMs: 60_000 } });
  try {
    const statuses: number[] = [];
    // The lookups run one after another, so the order of the statuses is certain. Codes that do
    // not exist count too: three get 404 and the fourth 429.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(limited.service.url + certificateCheckPath('AAAA-BBBB-CCCC-DDDD-EEEE'))).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
  } finally {
    // Stops the service even when the expectation fails.
    await limited.stop();
  }
});
