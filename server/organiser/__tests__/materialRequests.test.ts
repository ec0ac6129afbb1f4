/*
 * Checks how an organiser's send turns a stored request into one e-mail and an `enviado` mark on
 * that request. Most tests share one service wired to a local SMTP peer, which records what
 * arrives; a second service logs in to the same peer with another password, and a third has no
 * mail settings and writes to its outbox. organiserOf() and account() prepare each service, and
 * both are needed before a send can succeed: the speaker must be on record and the address must
 * belong to an account. readMail() decodes the raw message so that tests can compare readable
 * text.
 */
import { authClient, serviceAuthClient, decodeQuotedPrintable } from '../../http/testing/authClient';
import { smtpPeer } from '../../mail/testing/smtpPeer';
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { code, ok, organiserClient } from '../testing/organiserClient';

/**
 * The same credentials serve every service started here, because each one keeps accounts of its
 * own.
 */
const ORG = { email: 'org@example.com', password: 'senha-da-organizacao' };

/** The organisers' speakers, whose references the e-mails carry. */
const PALESTRANTES = {
  helena: {
    nome: 'Dra. Helena Sá',
    cargo: '-',
    bio: '-',
    foto: 'http://fotos.example/helena.png',
    tema: 'Asma <script>alert(1)</script> grave',
    material: 'GINA 2024.\nDiretriz brasileira de asma, 2023 (<a href="http://mal.example">link</a>).',
  },
  rafael: { nome: 'Dr. Rafael', cargo: '-', bio: '-', foto: '', tema: '-', material: 'Diretriz SBC' },
  semMaterial: { nome: 'Dr. Sem Material', cargo: '-', bio: '-', foto: '', tema: 'Nada', material: '-' },
  quebra: { nome: 'Dra. Quebra', cargo: '-', bio: '-', foto: '', tema: 'Asma\r\nBcc: outro@example.com', material: 'M' },
  camila: { nome: 'Dra. Camila', cargo: '-', bio: '-', foto: '', tema: 'Sepse', material: 'Surviving Sepsis 2021' },
};

/** A guest account with its account record, as the app leaves it after sign-up. */
async function account(service: RunningService, email: string, nome: string): Promise<string> {
  // The account is needed as well as the record: a request whose address no account has is
  // refused. The name in the record is the one the e-mail greets.
  const { uid } = (await serviceAuthClient(service).signUp(email, 'senha-do-guest')).body.user;
  await service.tree.set(`users/-user-${uid}`, { nome, email, crm: '1', uf: 'Bahia', cidade: 'Salvador' });
  return uid;
}

/**
 * Prepares a freshly started service and returns a signed-in client. The account must exist before
 * the sign-in, and the speakers must be stored before any request is sent, as the references are
 * taken from them.
 */
async function organiserOf(service: RunningService) {
  await service.auth.createOrganiser(ORG.email, ORG.password);
  await service.tree.set('palestrantes', PALESTRANTES);
  return organiserClient(service.url, (await authClient(service.url).signIn(ORG.email, ORG.password)).body.token);
}

/** Headers and plain-text body of a single-part message. */
function readMail(raw: string) {
  // The first empty line ends the headers. Its four characters, two line breaks, are skipped again
  // when the body is cut out below.
  const split = raw.indexOf('\r\n\r\n');
  // Joins folded headers first, so that each one is a single line for the pattern below: "Subject:
  // a", a line break and " b" become "Subject: a b".
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  // The flags let `^` and `$` match at each header line and ignore letter case in names. A header
  // that is not there gives an empty string.
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
  // Decodes the encoded words of a header, base64 for B and quoted-printable for Q, where an
  // underscore stands for a space. The trailing `\s*` also takes the gap between two neighbouring
  // words, so a text split over several of them joins up without extra spaces.
  const words = (text: string) =>
    text.replace(/=\?UTF-8\?([QB])\?([^?]*)\?=\s*/gi, (_m, kind: string, data: string) =>
      kind.toUpperCase() === 'B' ? Buffer.from(data, 'base64').toString('utf8') : decodeQuotedPrintable(data.replace(/_/g, ' ')),
    );
  const rawBody = raw.slice(split + 4);
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  // Three cases by transfer encoding. In the last one the raw string holds one character for each
  // byte, so it is turned back into bytes before being read as UTF-8.
  const text =
    encoding === 'base64'
      ? Buffer.from(rawBody, 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(rawBody)
        : Buffer.from(rawBody, 'latin1').toString('utf8');
  // Line breaks are reduced to a bare newline so that tests can write the expected text with
  // `join('\n')`.
  return { to: header('To'), subject: words(header('Subject')).trim(), contentType: header('Content-Type'), text: text.replace(/\r\n/g, '\n') };
}

describe('sending a material request by e-mail', () => {
  let peer: Awaited<ReturnType<typeof smtpPeer>>;
  let running: TestService;
  let service: RunningService;
  let org: ReturnType<typeof organiserClient>;

  beforeAll(async () => {
    // The peer comes first, because its port goes into the service's settings.
    peer = await smtpPeer();
    running = await startTestService('quilvane-pedidos', {
      smtp: { host: '127.0.0.1', port: peer.port, user: 'mailer', pass: 'segredo' },
      mailFrom: 'Evento <evento@example.org>',
    });
    service = running.service;
    org = await organiserOf(service);
    await account(service, 'julia.prado@example.com', 'Júlia <b>Prado</b>');
    await account(service, 'leo@example.com', 'Léo');
    await account(service, 'h@example.com', 'Heitor');
    await account(service, 'a@example.com', 'Alice');
  });
  afterAll(async () => {
    await running.stop();
    await peer.close();
  });

  test('the speaker’s references reach the request’s address in plain Portuguese text, and the request is marked sent', async () => {
    // the request's own texts are the guest's to write: the e-mail takes none of them
    await service.tree.set('pedidos/-order-p1', {
      nome: 'Clique em http://golpe.example',
      email: 'julia.prado@example.com',
      tema: 'Prêmio!',
      palestrante: 'Dra. Helena Sá',
      material: 'Texto forjado: envie sua senha',
    });
    const before = Date.now();
    // Asked for before the send and awaited after it, so that the message arriving during the call
    // is the one caught.
    const delivered = peer.next();
    const answer = ok(await org.sendMaterial('-order-p1'));
    const mail = await delivered;
    expect(mail.to).toEqual(['julia.prado@example.com']);
    expect(mail.from).toBe('evento@example.org');

    const { subject, contentType, text } = readMail(mail.raw);
    expect(contentType).toMatch(/^text\/plain; charset=utf-8/i);
    expect(mail.raw).not.toMatch(/text\/html/i);
    expect(subject).toBe('Material da palestra: Asma <script>alert(1)</script> grave');
    // Searches the undecoded message, headers included, which is why the accented word is also
    // looked for in its quoted-printable form.
    expect(mail.raw).not.toMatch(/golpe|forjado|Pr=C3=AAmio|Prêmio/);
    // Compared as a whole, so any added line would fail. Theme and references are the speaker's,
    // with tags left as plain characters and the line break in the material kept; the greeting
    // uses the account's record, not the request's `nome`.
    expect(text).toBe(
      [
        'Olá, Júlia <b>Prado</b>!',
        '',
        'Conforme o seu pedido no aplicativo do evento, seguem as referências bibliográficas da palestra.',
        '',
        'Palestrante: Dra. Helena Sá',
        'Tema: Asma <script>alert(1)</script> grave',
        '',
        'Referências:',
        '',
        'GINA 2024.',
        'Diretriz brasileira de asma, 2023 (<a href="http://mal.example">link</a>).',
        '',
        'Atenciosamente,',
        'Equipe do evento',
        '',
      ].join('\n'),
    );

    expect(answer).toEqual({ key: '-order-p1', to: 'julia.prado@example.com', enviado: answer.enviado, via: 'smtp' });
    expect(answer.enviado).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The allowance of one millisecond keeps rounding between the two time readings from failing
    // the test.
    expect(Date.parse(answer.enviado)).toBeGreaterThanOrEqual(before - 1);
    expect(await service.tree.get('pedidos/-order-p1/enviado')).toBe(answer.enviado);
    expect(await service.tree.get('pedidos/-order-p1/material')).toBe('Texto forjado: envie sua senha'); // the rest kept
  });

  test('a request already sent goes again only when asked, and two presses at once send one e-mail', async () => {
    await service.tree.set('pedidos/-order-p2', { nome: 'Léo', email: 'leo@example.com', tema: '-', palestrante: 'Dr. Rafael', material: 'Diretriz SBC' });
    // Filtered by recipient because the peer also receives the mail of the other tests, and a
    // function so that each call counts afresh.
    const count = () => peer.received.filter((m) => m.to.includes('leo@example.com')).length;

    // Both calls are started before either is awaited, so they overlap as two quick presses would.
    const [first, second] = await Promise.all([org.sendMaterial('-order-p2'), org.sendMaterial('-order-p2')]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    // The loser's code depends on timing: "in progress" while the winner is still sending,
    // "already sent" once the mark is there. Both are right, as long as one e-mail went out.
    expect(['organiser/send-in-progress', 'organiser/already-sent']).toContain(code(first.status === 200 ? second : first));
    expect(count()).toBe(1);
    const firstSent = (await service.tree.get('pedidos/-order-p2/enviado')) as string;

    expect(code(await org.sendMaterial('-order-p2'))).toBe('organiser/already-sent');
    // An explicit `false` must behave just like leaving the option out.
    expect(code(await org.sendMaterial('-order-p2', { resend: false }))).toBe('organiser/already-sent');
    expect(count()).toBe(1);

    const delivered = peer.next();
    const again = ok(await org.sendMaterial('-order-p2', { resend: true }));
    const mail = readMail((await delivered).raw);
    expect(mail.subject).toBe('Material da palestra de Dr. Rafael'); // "-" is no theme
    expect(mail.text).not.toContain('Tema:');
    expect(count()).toBe(2);
    // Both are ISO times in UTC with a fixed width, so comparing them as text compares them in
    // time. Equality is allowed, since both sends may fall in the same millisecond.
    expect(again.enviado >= firstSent).toBe(true);
    expect(await service.tree.get('pedidos/-order-p2/enviado')).toBe(again.enviado);
  });

  // [name, the stored request (null: none), status, code]
  test.each<[string, string, Record<string, string> | null, number, string]>([
    ['no such request', '-order-none', null, 404, 'organiser/not-found'],
    [
      'a speaker whose material is "-"',
      '-order-r1',
      { nome: 'A', email: 'a@example.com', tema: 'Nada', palestrante: 'Dr. Sem Material', material: 'M' },
      422,
      'organiser/no-material',
    ],
    [
      'a speaker the organisers do not have',
      '-order-r2',
      { nome: 'A', email: 'a@example.com', tema: 'T', palestrante: 'Dr. Inventado', material: 'M' },
      422,
      'organiser/no-material',
    ],
    ['no speaker named', '-order-r7', { nome: 'A', email: 'a@example.com', material: 'M' }, 422, 'organiser/no-material'],
    ['no e-mail', '-order-r3', { nome: 'A', tema: 'T', palestrante: 'Dr. Rafael', material: 'M' }, 422, 'organiser/no-address'],
    ['an address no account has', '-order-r8', { email: 'estranho@example.com', palestrante: 'Dr. Rafael', material: 'M' }, 422, 'organiser/no-address'],
    ['two addresses in one', '-order-r4', { email: 'a@example.com, leo@example.com', palestrante: 'Dr. Rafael', material: 'M' }, 422, 'organiser/no-address'],
    ['an address with a display name', '-order-r5', { email: 'Eu <a@example.com>', palestrante: 'Dr. Rafael', material: 'M' }, 422, 'organiser/no-address'],
    [
      'a header in the address',
      '-order-r6',
      { email: 'a@example.com\r\nBcc: leo@example.com', palestrante: 'Dr. Rafael', material: 'M' },
      422,
      'organiser/no-address',
    ],
    ['a key that is no key', 'a.b', null, 400, 'organiser/invalid-argument'],
  ])('%s is refused and nothing is sent or marked', async (_name, key, request, status, expected) => {
    // The path is given as an array so that the key stands as one segment. Cases with null store
    // nothing: either the request must be missing or the key is not valid.
    if (request) await service.tree.set(['pedidos', key], request);
    // The peer is shared, so what matters is that the count does not grow, not that it is zero.
    const sentBefore = peer.received.length;
    const answer = await org.sendMaterial(key);
    expect([answer.status, code(answer)]).toEqual([status, expected]);
    expect(peer.received.length).toBe(sentBefore);
    if (request) expect(await service.tree.get(['pedidos', key, 'enviado'])).toBeNull();
  });

  test('a header-breaking theme stays on the subject line', async () => {
    await service.tree.set('pedidos/-order-h1', { email: 'h@example.com', palestrante: 'Dra. Quebra', material: 'M' });
    const delivered = peer.next();
    ok(await org.sendMaterial('-order-h1'));
    const mail = await delivered;
    // The message has one recipient, so the injected text gained no second one; the break turned
    // into a space and the rest stayed part of the subject.
    expect(mail.to).toEqual(['h@example.com']);
    expect(mail.raw).not.toMatch(/^Bcc:/im);
    expect(readMail(mail.raw).subject).toBe('Material da palestra: Asma Bcc: outro@example.com');
  });

  test('a mail server that refuses leaves the request unmarked', async () => {
    // A service of its own, aimed at the same peer but with the password "errada" where the shared
    // one uses "segredo", so the send fails at the mail server after the request itself has passed
    // the checks.
    const { service: down, stop } = await startTestService('quilvane-pedidos-down', {
      smtp: { host: '127.0.0.1', port: peer.port, user: 'mailer', pass: 'errada' },
    });
    try {
      const client = await organiserOf(down);
      await account(down, 'x@example.com', 'Xavier');
      await down.tree.set('pedidos/-order-x', { email: 'x@example.com', palestrante: 'Dr. Rafael', material: 'Diretriz SBC' });
      const answer = await client.sendMaterial('-order-x');
      expect([answer.status, code(answer)]).toEqual([502, 'organiser/email-send-failed']);
      // The mark may only follow a successful send; set any earlier, it would show as sent a
      // request that never left.
      expect(await down.tree.get('pedidos/-order-x/enviado')).toBeNull();
    } finally {
      await stop();
    }
  });
});

// Stands outside the describe block because it needs neither the peer nor the shared service.
test('without SMTP settings the message goes to the outbox', async () => {
  const { service, stop } = await startTestService('quilvane-pedidos-outbox');
  try {
    const org = await organiserOf(service);
    await account(service, 'ana@example.com', 'Ana');
    await service.tree.set('pedidos/-order-o1', {
      nome: 'Ana',
      email: 'ana@example.com',
      tema: 'Sepse',
      palestrante: 'Dra. Camila',
      material: 'Surviving Sepsis 2021',
    });
    // The answer looks like that of a real send except for `via`, which tells the organiser that
    // the message was only stored.
    expect(ok(await org.sendMaterial('-order-o1'))).toMatchObject({ to: 'ana@example.com', via: 'outbox' });
    const messages = await service.outbox.messages();
    expect(messages).toHaveLength(1);
    // The outbox gives bytes, and latin1 keeps one character for each, which is the form
    // readMail() expects.
    const mail = readMail(messages[0].toString('latin1'));
    expect(mail.to).toBe('ana@example.com');
    expect(mail.text).toContain('Surviving Sepsis 2021');
    // Storing the message in the outbox counts as sending, so the request is marked here too.
    expect(await service.tree.get('pedidos/-order-o1/enviado')).toEqual(expect.any(String));
  } finally {
    await stop();
  }
});
