/*
 * Runs the organisers' guest routes (list, disable, enable, export, erase, send material) against
 * one service started for the whole suite, and checks the HTTP answers together with what is
 * stored afterwards. Accounts of guests go through the HTTP auth client, records are written
 * mostly straight into `service.tree`, and the calls under test go through `org`, which carries
 * the organiser's token. Accounts and records stay from one test to the next, so the tests sign up
 * guests under distinct e-mails and look for their own entries instead of counting everything. The
 * last two tests erase a guest and then search what is stored for anything left of her.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { join } from 'node:path';
import type { GuestExport } from '../../../lib/organiserProtocol';
import { answerOf } from '../../../lib/surveyAnswers';
import { surveyCsv } from '../../../lib/surveyCsv';
import type { JsonValue } from '../../../lib/values';
import { AUTH_DB_FILE } from '../../auth';
import { PUSH_DB_FILE } from '../../push';
import { serviceAuthClient, outcome } from '../../http/testing/authClient';
import { DbClient } from '../../realtime/testing/dbClient';
import type { RunningService } from '../../service';
import { postgresRows, sqliteRows } from '../../testing/storedRows';
import { startTestService, type TestService } from '../../testing/testService';
import { guestToErase, placesHolding, SURVEY_RATINGS as HANA_NOTAS } from '../testing/guestToErase';
import { code, ok, organiserClient } from '../testing/organiserClient';

/**
 * This account's session is behind `org` in all the tests, so it must stay enabled and its first
 * session must not be signed out.
 */
const ORG = { email: 'org@example.com', password: 'senha-da-organizacao' };

/**
 * What a test keeps of a guest: the credentials to try signing in again, the uid from which the
 * record keys are rebuilt, and the token of the session opened at sign-up, used later to see
 * whether that session has ended.
 */
interface Person {
  email: string;
  password: string;
  nome: string;
  uid: string;
  token: string;
}

/** Every file below `dir`. */
function filesUnder(dir: string): string[] {
  // Paths come back with `dir` in front, so a caller that wants names relative to it cuts
  // `dir.length + 1` characters. Directories are walked but not listed; an empty one adds nothing.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * The keys jump from 0 to 11 on purpose of the shape: the export has to give back an object with
 * these two keys, not a list with holes.
 */
const notas = { 0: { key: 0, item: 'Palestra de abertura', nota: 5 }, 11: { key: 11, item: 'Transporte', nota: 1 } };

describe('the organisers’ API for guests', () => {
  let dataDir: string;
  let service: RunningService;
  let running: TestService;
  let orgToken: string;
  let orgUid: string;
  let org: ReturnType<typeof organiserClient>;
  // A function and not a constant, because `service` has no value until `beforeAll` has run.
  const auth = () => serviceAuthClient(service);

  /** A guest signed up through the service, with an account record, a survey answer, a question and a request. */
  async function guest(email: string, nome: string, password = 'senha-do-guest'): Promise<Person> {
    // Signing up already opens a session, so its token is kept and no separate sign-in is needed.
    // The uid has to be known before any record can be written, since all four keys below contain
    // it.
    const session = (await auth().signUp(email, password)).body;
    const uid = session.user.uid;
    await service.tree.set(`users/-user-${uid}`, { nome, email, crm: '12345', uf: 'Rio de Janeiro', cidade: 'Niterói' });
    await service.tree.set(`pesquisa/-pesq-${uid}`, { nome, email, notas, comentarios: 'Ótimo evento' });
    await service.tree.set(`perguntas/-ask-${uid}a`, {
      uid,
      hora: '9:5:7',
      aprovada: 'sim',
      email,
      nome,
      palestrante: 'Dra. Helena',
      pergunta: 'Qual a dose?',
      resposta: 'Depende do peso.',
    });
    // The request has no `uid` field: what ties it to the guest is the uid inside its key and the
    // address, written here in capitals. The trailing `a` of the key leaves room for a second
    // request ending in `b`.
    await service.tree.set(`pedidos/-order-${uid}a`, { nome, email: email.toUpperCase(), tema: 'Asma', palestrante: 'Dra. Helena', material: 'GINA 2024' });
    return { email, password, nome, uid, token: session.token };
  }

  beforeAll(async () => {
    running = await startTestService('quilvane-organiser');
    ({ service, dataDir } = running);
    // The organiser is created directly on the auth service, not through a sign-up, and must exist
    // before the sign-in on the next line can give the token that `org` is built with.
    orgUid = (await service.auth.createOrganiser(ORG.email, ORG.password)).uid;
    orgToken = ((await auth().signIn(ORG.email, ORG.password)).body as { token: string }).token;
    org = organiserClient(service.url, orgToken);
    // Name, theme and material are the same as in the request that `guest` writes, which the
    // erasure test later sends to the guest.
    await service.tree.set('palestrantes/helena', { nome: 'Dra. Helena', cargo: '-', bio: '-', foto: '', tema: 'Asma', material: 'GINA 2024' });
  });
  afterAll(async () => {
    await running.stop();
  });

  // Crosses six calls with four callers, so 24 answers are checked. Each must be the refusal that
  // belongs to the caller, whatever the route.
  test('only an organiser’s live session gets in: none 401, an ended one 401, a guest’s 403', async () => {
    const ana = await guest('ana.access@example.com', 'Ana Acesso');
    // A second session of the same organiser. Ending the one behind `org` instead would make the
    // later tests fail with 401.
    const ended = ((await auth().signIn(ORG.email, ORG.password)).body as { token: string }).token;
    await auth().signOut(ended);
    // Each entry takes the client as a parameter, so one call can be repeated with any token. The
    // path that does not exist must give the same refusals as the others: a caller without access
    // does not learn which routes there are.
    const routes: [string, (c: ReturnType<typeof organiserClient>) => Promise<{ status: number; body: unknown; headers: Headers }>][] = [
      ['list', (c) => c.guests()],
      ['disable', (c) => c.disable(ana.uid)],
      ['export', (c) => c.exportGuest(ana.uid)],
      ['erase', (c) => c.erase(ana.uid)],
      ['send', (c) => c.sendMaterial(`-order-${ana.uid}a`)],
      ['unknown route', (c) => c.call('GET', '/organiser/nothing-here')],
    ];
    // A missing token and a token that names no live session are both 401 but have different
    // codes. A guest's token is a live session, hence 403.
    const callers: [string, string | undefined, number, string][] = [
      ['no token', undefined, 401, 'organiser/no-session'],
      ['an unknown token', 'not-a-session', 401, 'organiser/invalid-session'],
      ['a signed-out token', ended, 401, 'organiser/invalid-session'],
      ['a guest', ana.token, 403, 'organiser/not-organiser'],
    ];
    for (const [route, call] of routes) {
      for (const [who, token, status, expected] of callers) {
        const answer = await call(organiserClient(service.url, token));
        // Route and caller are part of the compared arrays so that a failure names the pair it
        // comes from.
        expect([route, who, answer.status, code(answer)]).toEqual([route, who, status, expected]);
        expect(answer.headers.get('cache-control')).toBe('no-store');
      }
    }
    // nothing of what was refused happened
    expect(outcome(await auth().signIn(ana.email, ana.password))).toBe('ok');
    // The sign-in above shows the account neither disabled nor erased; the name shows the record
    // still there, and the null `enviado` shows that the material was not sent.
    expect(await service.tree.get(`users/-user-${ana.uid}/nome`)).toBe('Ana Acesso');
    expect(await service.tree.get(`pedidos/-order-${ana.uid}a/enviado`)).toBeNull();
  });

  // Covers the three cases of the join: an organiser without a record, a guest with one, and a
  // guest who signed up but has none. A missing record is `null`, and the account is listed all
  // the same.
  test('the list joins every account with its users record', async () => {
    const bia = await guest('bia.lista@example.com', 'Bia Lista');
    const noRecord = (await auth().signUp('sem.registro@example.com', 'senha-sem-registro')).body.user.uid;
    const { guests } = ok(await org.guests());
    // Looked up by e-mail because accounts of other tests are in the list too; neither its length
    // nor its order is asserted here.
    const byEmail = new Map(guests.map((g) => [g.email, g]));
    expect(byEmail.get(ORG.email)).toEqual({ uid: orgUid, email: ORG.email, role: 'organiser', disabled: false, record: null });
    expect(byEmail.get(bia.email)).toEqual({
      uid: bia.uid,
      email: bia.email,
      role: 'guest',
      disabled: false,
      record: { nome: 'Bia Lista', email: bia.email, crm: '12345', uf: 'Rio de Janeiro', cidade: 'Niterói' },
    });
    expect(byEmail.get('sem.registro@example.com')).toEqual({
      uid: noRecord,
      email: 'sem.registro@example.com',
      role: 'guest',
      disabled: false,
      record: null,
    });
  });

  test('a disabled guest cannot sign in, its sessions end (the tree’s socket too), and enabling lets it in again', async () => {
    const caio = await guest('caio.desativado@example.com', 'Caio Desativado');
    const socket = await DbClient.connect(service.url); // the guest's app, signed in on the tree's socket
    try {
      expect(await socket.request({ t: 'auth', token: caio.token })).toMatchObject({ t: 'done' });
      // The control for the refusal below: the same session may write to the same path before the
      // account is disabled, so what changes the answer is the disabling.
      expect(await socket.request({ t: 'update', path: `pesquisa/-pesq-${caio.uid}`, values: { comentarios: 'antes' } })).toMatchObject({ t: 'done' });
      ok(await org.disable(caio.uid));
      expect(await socket.request({ t: 'update', path: `pesquisa/-pesq-${caio.uid}`, values: { comentarios: 'depois' } })).toMatchObject({ t: 'refused' });
      // The refusal alone would not show that nothing was written; the value from before the
      // disabling must still be there.
      expect(await service.tree.get(`pesquisa/-pesq-${caio.uid}/comentarios`)).toBe('antes');
    } finally {
      // In `finally`, so that a failed expectation does not leave the connection open.
      await socket.close();
    }
    // Back to enabled, so that the disabling below starts from a working account and its whole
    // answer can be checked.
    ok(await org.enable(caio.uid));

    expect(ok(await org.disable(caio.uid))).toEqual({ guest: { uid: caio.uid, email: caio.email, role: 'guest', disabled: true } });
    expect(outcome(await auth().signIn(caio.email, caio.password))).toBe('auth/user-disabled');
    // The two errors differ: a sign-in with the right password says that the account is disabled,
    // while the old token is simply no longer valid.
    expect(outcome(await auth().currentUser(caio.token))).toBe('auth/invalid-user-token');
    expect(ok(await org.guests()).guests.find((g) => g.uid === caio.uid)?.disabled).toBe(true);

    expect(ok(await org.enable(caio.uid)).guest.disabled).toBe(false);
    expect(outcome(await auth().signIn(caio.email, caio.password))).toBe('ok');
    expect(outcome(await auth().currentUser(caio.token))).toBe('auth/invalid-user-token'); // ended sessions stay ended
  });

  // Two more organisers are needed: `other` takes the refusals and is then disabled, `third` is
  // erased.
  test('organiser accounts and the caller’s own are not disabled or erased by mistake', async () => {
    const other = await service.auth.createOrganiser('org2@example.com', 'senha-da-org-dois');
    const third = await service.auth.createOrganiser('org3@example.com', 'senha-da-org-tres');
    // The cases also fix which check wins. A flag of the wrong type is 400 on the very account
    // that gives 409 without a flag, so the body is judged before the role; and the caller's own
    // account is refused even with the flag set to true. A uid that cannot be a key, such as
    // `a.b`, is 400, while a well-formed one that nobody has is 404.
    const cases: [string, () => Promise<{ status: number; body: unknown; headers: Headers }>, number, string][] = [
      ['disable an organiser', () => org.disable(other.uid), 409, 'organiser/organiser-account'],
      ['erase an organiser', () => org.erase(other.uid), 409, 'organiser/organiser-account'],
      ['flag not a boolean', () => org.disable(other.uid, { organiserAccount: 'sim' }), 400, 'organiser/invalid-argument'],
      ['disable oneself, flag or not', () => org.disable(orgUid, { organiserAccount: true }), 409, 'organiser/own-account'],
      ['erase oneself, flag or not', () => org.erase(orgUid, { organiserAccount: true }), 409, 'organiser/own-account'],
      ['an unknown uid', () => org.disable('nobody-has-this-uid'), 404, 'organiser/not-found'],
      ['a uid that is no key', () => org.exportGuest('a.b'), 400, 'organiser/invalid-argument'],
      ['a body that is no record', () => org.call('POST', `/organiser/guests/${other.uid}/disable`, [true]), 400, 'organiser/invalid-argument'],
      [
        'a body that is no JSON',
        async () => {
          // Sent with a plain `fetch` because the text breaks off inside `true`, which serialising
          // a value could not produce.
          const r = await fetch(`${service.url}/organiser/guests/${other.uid}/erase`, {
            method: 'POST',
            headers: { authorization: `Bearer ${orgToken}`, 'content-type': 'application/json' },
            body: '{"organiserAccount": tr',
          });
          return { status: r.status, body: await r.json(), headers: r.headers };
        },
        400,
        'organiser/invalid-argument',
      ],
    ];
    for (const [name, call, status, expected] of cases) {
      const answer = await call();
      expect([name, answer.status, code(answer)]).toEqual([name, status, expected]);
    }
    // Both accounts still sign in with their passwords, so none of the refused calls disabled or
    // erased them on the way to its error.
    expect(outcome(await auth().signIn('org2@example.com', 'senha-da-org-dois'))).toBe('ok');
    expect(outcome(await auth().signIn(ORG.email, ORG.password))).toBe('ok');

    // said explicitly, it goes ahead
    expect(ok(await org.disable(other.uid, { organiserAccount: true })).guest).toMatchObject({ role: 'organiser', disabled: true });
    expect(outcome(await auth().signIn('org2@example.com', 'senha-da-org-dois'))).toBe('auth/user-disabled');
    expect(ok(await org.erase(third.uid, { organiserAccount: true })).erased.uid).toBe(third.uid);
    expect(await service.auth.accountByEmail('org3@example.com')).toBeNull();
  });

  test('the export holds the account, its users and pesquisa records, its questions and requests', async () => {
    // The address is signed up with capitals, and the export must show it as it was typed.
    const dora = await guest('Dora.Export@example.com', 'Dora Export');
    const eli = await guest('eli.outro@example.com', 'Eli Outro');
    await service.tree.set(`minhaagenda/-user-${dora.uid}`, { palestras: { abertura: true }, lembretes: false });
    // Two supported questions, one with both guests and one with Eli alone. The export of Dora
    // must list the first and leave out the second.
    await service.tree.set('apoios/-ask-de-outro', { [`-user-${dora.uid}`]: true, [`-user-${eli.uid}`]: true });
    await service.tree.set('apoios/-ask-so-de-eli', { [`-user-${eli.uid}`]: true });
    const answer = await org.exportGuest(dora.uid);
    const data = ok<GuestExport>(answer);
    // The file name is built from the uid, so the guest's name and address do not appear in it.
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="dados-${dora.uid}.json"`);
    expect(Date.parse(data.exportedAt)).not.toBeNaN();
    // `exportedAt` is compared with itself because it changes with each run; the line above has
    // already checked that it parses as a date. The other fields must match exactly, so a field
    // added to the export fails here.
    expect(data).toEqual({
      exportedAt: data.exportedAt,
      account: { uid: dora.uid, email: dora.email, role: 'guest', disabled: false, privacyVersion: null },
      users: { nome: 'Dora Export', email: dora.email, crm: '12345', uf: 'Rio de Janeiro', cidade: 'Niterói' },
      pesquisa: { nome: 'Dora Export', email: dora.email, notas: { 0: notas[0], 11: notas[11] }, comentarios: 'Ótimo evento' },
      perguntas: {
        [`-ask-${dora.uid}a`]: {
          uid: dora.uid,
          hora: '9:5:7',
          aprovada: 'sim',
          email: dora.email,
          nome: 'Dora Export',
          palestrante: 'Dra. Helena',
          pergunta: 'Qual a dose?',
          resposta: 'Depende do peso.',
        },
      },
      // the request's address differs in letter case only: the same mailbox
      pedidos: {
        [`-order-${dora.uid}a`]: { nome: 'Dora Export', email: 'DORA.EXPORT@EXAMPLE.COM', tema: 'Asma', palestrante: 'Dra. Helena', material: 'GINA 2024' },
      },
      minhaagenda: { palestras: { abertura: true }, lembretes: false },
      apoios: ['-ask-de-outro'],
      // not checked in at the door: no check-in, no certificate
      presencas: null,
      certificados: [],
    });
    // Eli supports one of the same questions. Supports are exported as question keys, not as the
    // records under them, which would name the other supporters.
    expect(JSON.stringify(data)).not.toContain(eli.uid);
  });

  // Ivo writes Jade's address into the two records he controls. If requests were matched by those
  // records, his export would show hers and his erasure would change them.
  test('a guest’s own records cannot point the erasure at another guest’s requests', async () => {
    const ivo = await guest('ivo.engana@example.com', 'Ivo Engana');
    const jade = await guest('jade.vitima@example.com', 'Jade Vitima');
    // the profile's and the survey's e-mail are the guest's to write
    await service.tree.update(`users/-user-${ivo.uid}`, { email: jade.email });
    await service.tree.update(`pesquisa/-pesq-${ivo.uid}`, { email: jade.email });
    const jadeBefore = ok<GuestExport>(await org.exportGuest(jade.uid));
    // Checked on the export as well as on the erasure, so both must pick the same set of requests:
    // the one that is Ivo's own.
    expect(Object.keys(ok<GuestExport>(await org.exportGuest(ivo.uid)).pedidos)).toEqual([`-order-${ivo.uid}a`]);
    expect(ok(await org.erase(ivo.uid)).pedidos).toEqual([`-order-${ivo.uid}a`]);
    // The two exports are made at different moments, so `exportedAt` is set to the same value on
    // both sides before comparing the rest.
    expect({ ...ok<GuestExport>(await org.exportGuest(jade.uid)), exportedAt: '' }).toEqual({ ...jadeBefore, exportedAt: '' });
  });

  // Gives Fabiana something in each store (account, tree, outbox, push), gives Gil data beside
  // hers, erases her, and then searches each store. Gil matters as much as she does: finding his
  // data shows that a search can find anything at all, and that the erasure stopped at hers.
  test('erasure leaves none of the guest’s personal data in the tree or the account store, and keeps the rest', async () => {
    const fabi = await guest('fabiana.apagar@example.com', 'Fabiana Apagada');
    const gil = await guest('gil.fica@example.com', 'Gil Fica');
    // a second question and request, the request written with the e-mail of the account record
    await service.tree.set(`perguntas/-ask-${fabi.uid}b`, {
      uid: fabi.uid,
      hora: '10:0:0',
      aprovada: 'não',
      email: fabi.email,
      nome: 'Fabiana Apagada',
      palestrante: 'Todos',
      pergunta: 'E em idosos?',
      resposta: '',
    });
    await service.tree.set(`pedidos/-order-${fabi.uid}b`, {
      nome: 'Fabiana Apagada',
      email: fabi.email,
      tema: '-',
      palestrante: 'Dr. Rafael',
      material: 'Diretriz SBC',
    });
    // e-mails to her in the outbox (this service has no SMTP settings): a reset link and her material
    expect(outcome(await auth().sendPasswordReset(fabi.email))).toBe('ok');
    // Gil's message must survive the erasure and must not be counted in `outboxMessages`.
    expect(outcome(await auth().sendPasswordReset(gil.email))).toBe('ok');
    // Has to come before the erasure, while the request still has an address. It also marks this
    // request with `enviado`, which is how it is told from the unsent one further down.
    ok(await org.sendMaterial(`-order-${fabi.uid}a`));
    // her own agenda, a support beside Gil's, and a reminder the service sent her
    await service.tree.set(`minhaagenda/-user-${fabi.uid}`, { palestras: { abertura: true } });
    // Both guests support one question, so the erasure has to replace one key of the record and
    // leave its neighbour alone.
    await service.tree.set(`apoios/-ask-${gil.uid}a`, { [`-user-${fabi.uid}`]: true, [`-user-${gil.uid}`]: true });
    // The last argument contains her uid, so the push store has something to forget; the non-null
    // answer makes sure that the later search is not passing for lack of a reminder.
    expect(await service.push.sendTo(fabi.uid, { title: 'Começa às 10:00', body: 'Abertura' }, [`lembrete/${fabi.uid}/abertura`])).not.toBeNull();
    const gilBefore = ok<GuestExport>(await org.exportGuest(gil.uid));

    const erased = ok(await org.erase(fabi.uid));
    expect(erased.erased).toEqual({ uid: fabi.uid, email: fabi.email, role: 'guest', disabled: true });
    expect(erased.perguntas).toEqual([`-ask-${fabi.uid}a`]); // her other question, neither approved nor answered, went
    // Sorted because the order in which the keys are answered is not part of what is promised.
    expect(erased.pedidos.sort()).toEqual([`-order-${fabi.uid}a`, `-order-${fabi.uid}b`]);
    // Two messages: the reset link and the material for request `a`. Request `b` was never sent.
    expect(erased.outboxMessages).toBe(2);
    // Messages are bytes; latin1 gives one character for each byte, so no byte sequence is lost in
    // the conversion. Lower case makes the search independent of how the address was written.
    const outbox = (await service.outbox.messages()).map((m) => m.toString('latin1').toLowerCase());
    expect(outbox.some((m) => m.includes('gil.fica@example.com'))).toBe(true);
    for (const message of outbox) expect(message).not.toContain(fabi.email);

    // the whole tree, as `db export` prints it
    const tree = JSON.stringify(await service.tree.get([])).toLowerCase();
    for (const trace of [fabi.email, 'fabiana apagada', 'fabiana']) expect(tree).not.toContain(trace.toLowerCase());
    expect(await service.tree.get(`users/-user-${fabi.uid}`)).toBeNull();
    expect(await service.tree.get(`pesquisa/-pesq-${fabi.uid}`)).toBeNull();
    expect(await service.tree.get(`minhaagenda/-user-${fabi.uid}`)).toBeNull();
    // her support still counts, under a key of nobody's
    const supports = Object.entries((await service.tree.get(`apoios/-ask-${gil.uid}a`)) as Record<string, unknown>);
    // `arrayContaining` accepts entries in any order but also lets extra ones pass; the length
    // check after it closes that gap.
    expect(supports).toEqual(
      expect.arrayContaining([
        [`-user-${gil.uid}`, true],
        [expect.stringMatching(/^-apoio-/), true],
      ]),
    );
    expect(supports).toHaveLength(2);
    // The service keeps its stores either in PostgreSQL, told apart by table prefix, or in SQLite
    // files of the data directory, and the rows are read from whichever is in use.
    const pushRows = running.databaseUrl ? await postgresRows(running.databaseUrl, 'push_') : sqliteRows(join(dataDir, PUSH_DB_FILE));
    expect(pushRows).not.toContain(fabi.uid);

    // every row of every table of the account store; on PostgreSQL, no table of any store holds the address
    const rows = (running.databaseUrl ? await postgresRows(running.databaseUrl, 'auth_') : sqliteRows(join(dataDir, AUTH_DB_FILE))).toLowerCase();
    if (running.databaseUrl) expect((await postgresRows(running.databaseUrl)).toLowerCase()).not.toContain(fabi.email);
    expect(rows).toContain('gil.fica@example.com'); // the search does see accounts
    expect(rows).not.toContain(fabi.email);
    // The rows were put in lower case above, so the uid must be too; otherwise a uid with capitals
    // could never be found and the check would prove nothing.
    expect(rows).not.toContain(fabi.uid.toLowerCase());
    // The answer is `user-not-found` and not `user-disabled`: the account is gone, not just
    // closed.
    expect(outcome(await auth().signIn(fabi.email, fabi.password))).toBe('auth/user-not-found');
    expect(outcome(await auth().currentUser(fabi.token))).toBe('auth/invalid-user-token');
    expect(code(await org.exportGuest(fabi.uid))).toBe('organiser/not-found');

    // nor in any file of the data directory, byte for byte: databases, their logs, the outbox
    const files = filesUnder(dataDir);
    const contents = files.map((f) => [f.slice(dataDir.length + 1), readFileSync(f).toString('latin1').toLowerCase()] as const);
    // Gives the names of the files that contain the trace, so a failure shows where it is and not
    // merely that it exists.
    const holding = (trace: string) => contents.filter(([, text]) => text.includes(trace.toLowerCase())).map(([name]) => name);
    // With PostgreSQL these databases are not in the data directory, so Gil could not be found
    // there. The control is made for SQLite alone; the search for her traces runs in both cases.
    if (!running.databaseUrl) {
      expect(files.map((f) => f.slice(dataDir.length + 1)).sort()).toEqual(expect.arrayContaining(['auth.sqlite', 'tree.sqlite']));
      expect(holding('gil.fica@example.com')).not.toEqual([]);
      expect(holding('Gil Fica')).not.toEqual([]);
    }
    for (const trace of [fabi.email, fabi.uid, 'Fabiana Apagada', Buffer.from('Fabiana Apagada').toString('latin1')]) {
      expect([trace, holding(trace)]).toEqual([trace, []]); // names the files that still hold it
    }

    // the programme's record stays without name and e-mail, at keys that no longer hold her uid;
    // the question neither approved nor answered goes
    const perguntas = Object.entries((await service.tree.get('perguntas')) as Record<string, Record<string, unknown>>);
    expect(perguntas.filter(([key, q]) => key.includes(fabi.uid) || q.pergunta === 'E em idosos?')).toEqual([]);
    const pedidos = Object.entries((await service.tree.get('pedidos')) as Record<string, Record<string, unknown>>);
    expect(pedidos.filter(([key]) => key.includes(fabi.uid))).toEqual([]);
    // Her sent request can no longer be found by key or address, so it is found by what it lacks
    // and by `enviado`. The request of Ivo, erased in an earlier test, was never sent and does not
    // match.
    const sent = pedidos.filter(([, r]) => r.email === undefined && r.enviado !== undefined);
    expect(sent.map(([, r]) => ({ ...r, enviado: typeof r.enviado }))).toEqual([
      { tema: 'Asma', palestrante: 'Dra. Helena', material: 'GINA 2024', enviado: 'string' },
    ]);
    // Found by its material, which no other request in this suite asks for, because its key has
    // changed.
    const [unsent] = pedidos.filter(([, r]) => r.material === 'Diretriz SBC');
    expect(unsent[1]).toEqual({ tema: '-', palestrante: 'Dr. Rafael', material: 'Diretriz SBC' });
    // and another guest's data is untouched
    expect({ ...ok<GuestExport>(await org.exportGuest(gil.uid)), exportedAt: '' }).toEqual({ ...gilBefore, exportedAt: '' });
    // a request without an address is not sent
    expect(code(await org.sendMaterial(unsent[0]))).toBe('organiser/no-address');
  });
  test('an erased guest leaves nothing that names it, nor anything that links two of its records; the room, the survey and the rules go on with them', async () => {
    const gil = await guest('gil.autor@example.com', 'Gil Autor');
    const ivo = await guest('ivo.apoia@example.com', 'Ivo Apoia');
    const gilsQuestion = `-ask-${gil.uid}a`;
    // Ivo's support is the one to follow: on Gil's question it stands beside Hana's, and on Hana's
    // own question it has to move along when that question gets a new key.
    await service.tree.set(`apoios/${gilsQuestion}/-user-${ivo.uid}`, true);
    const hana = await guestToErase(service, 'hana.apagada@example.com', gilsQuestion);
    await service.tree.set(`apoios/${hana.shown}/-user-${ivo.uid}`, true);
    // The room is brought up to date after the writes, not within them, so reading `sala` without
    // waiting could show old counts.
    await service.room.settled();
    const roomBefore = (await service.tree.get('sala')) as Record<string, { pergunta: string; apoios: number }>;
    // Gil's question has two supports, Ivo's and Hana's; hers has Ivo's alone. The same 2 and 1
    // are expected again after the erasure.
    expect([roomBefore[gilsQuestion].apoios, roomBefore[hana.shown].apoios]).toEqual([2, 1]);

    const erased = ok(await org.erase(hana.uid));
    // The answer names the questions by the keys they had before the erasure, so the one that is
    // moved appears here under its old key.
    expect(erased.perguntas.sort()).toEqual([hana.shown, hana.answered].sort());
    expect(await placesHolding(running, { crm: hana.crm, others: [hana.uid, hana.email, hana.nome] })).toEqual([]);

    // The two questions kept: their text, speaker, time and answer, and nothing else. The one
    // answered keeps its push key; the one shown had its instant shared with her request, and
    // both have random keys now.
    const perguntas = (await service.tree.get('perguntas')) as Record<string, Record<string, unknown>>;
    // The third text is listed although it is not expected to remain: had that question been kept
    // without its uid, it would pass this filter and the length check of 2 would fail.
    const kept = Object.entries(perguntas).filter(
      ([, q]) => q.uid === undefined && ['Qual a dose na gestação?', 'E na insuficiência renal?', 'Haverá certificado?'].includes(q.pergunta as string),
    );
    expect(kept.map(([, q]) => q)).toEqual(
      expect.arrayContaining([
        { hora: '9:5:7', aprovada: 'sim', palestrante: 'Dra. Helena', pergunta: 'Qual a dose na gestação?', resposta: '' },
        { hora: '9:12:40', aprovada: 'não', palestrante: 'Dr. Rafael', pergunta: 'E na insuficiência renal?', resposta: 'Com cautela.' },
      ]),
    );
    expect(kept).toHaveLength(2);
    const shownNow = kept.find(([, q]) => q.pergunta === 'Qual a dose na gestação?')![0];
    expect(kept.map(([key]) => key).sort()).toEqual([hana.answered, shownNow].sort());
    const pedidos = (await service.tree.get('pedidos')) as Record<string, Record<string, unknown>>;
    const [requestNow] = Object.keys(pedidos).filter((key) => pedidos[key].material === 'GINA 2024' && pedidos[key].email === undefined && !pedidos[key].enviado);
    expect(pedidos[requestNow]).toEqual({ tema: 'Asma', palestrante: 'Dra. Helena', material: 'GINA 2024' });
    // no two of her records share a part of their keys: no instant, no random part
    const parts = [shownNow, hana.answered, requestNow].map((key) => key.replace(/^-(ask|order)-/, '')).flatMap((k) => [k.slice(0, 8), k.slice(8)]);
    // Three keys, each cut after its eighth character, give six parts. A set of six means that
    // none repeats; one shared part would leave five.
    expect(new Set(parts).size).toBe(parts.length);

    // The room shows the kept question with the support it had, and Gil's with hers counted still.
    await service.room.settled();
    const room = (await service.tree.get('sala')) as Record<string, { pergunta: string; apoios: number }>;
    expect([room[gilsQuestion].apoios, room[shownNow]]).toEqual([
      2,
      { hora: '9:5:7', palestrante: 'Dra. Helena', pergunta: 'Qual a dose na gestação?', resposta: '', apoios: 1 },
    ]);
    // The old key must leave the room as well, or the question would be shown twice.
    expect(room[hana.shown]).toBeUndefined();
    const supportKeys = [
      ...Object.keys((await service.tree.get(`apoios/${gilsQuestion}`)) as object),
      ...Object.keys((await service.tree.get(`apoios/${shownNow}`)) as object),
    ];
    // The one such key is Hana's support of Gil's question. A second would mean that Ivo's support
    // had lost his own key when the question moved.
    expect(supportKeys.filter((key) => key.startsWith('-apoio-'))).toHaveLength(1);

    // Her survey ratings stay, under a key of nobody's, without her comment; the survey's file reads them.
    const pesquisa = Object.entries((await service.tree.get('pesquisa')) as Record<string, JsonValue>);
    // An answer matches if `notas` is its sole field, so the search itself shows that name, e-mail
    // and comment are gone.
    const [answer] = pesquisa.filter(([, a]) => isDeepStrictEqual(a, { notas: HANA_NOTAS }));
    expect(answer[0]).toMatch(/^-pesq--/);
    expect(answerOf(...answer).ratings.slice(0, 1)).toEqual([{ kind: 'stars', stars: 5 }]);
    const csv = await (await fetch(`${service.url}/organiser/pesquisa.csv`, { headers: { authorization: `Bearer ${orgToken}` } })).text();
    // A file made of this one answer is split into lines and its second line taken; the served
    // file must contain the same row.
    expect(csv).toContain(surveyCsv([answerOf(...answer)]).split('\r\n')[1]);

    // The rules hold on what stays: Gil supports the kept question; nobody writes under a key of nobody's.
    const socket = await DbClient.connect(service.url);
    try {
      expect(await socket.request({ t: 'auth', token: gil.token })).toMatchObject({ t: 'done' });
      expect(await socket.request({ t: 'set', path: `apoios/${shownNow}/-user-${gil.uid}`, value: true })).toMatchObject({ t: 'done' });
      // Both paths end in Gil's own uid, so they are refused for the form of the key and not for
      // belonging to someone else.
      for (const path of [`apoios/${shownNow}/-apoio-${gil.uid}`, `pesquisa/-pesq--${gil.uid}`]) {
        expect([path, await socket.request({ t: 'set', path, value: true })]).toEqual([path, expect.objectContaining({ t: 'refused' })]);
      }
    } finally {
      await socket.close();
    }
  });
});
