// Every role × every path of the tree × read, listen and write, asked of the running service over
// its socket. The expected answers are the access policy written out as data, apart from the rules
// table that the service runs, so that a change of the rules that opens (or closes) a path fails
// here cell by cell.
import type { RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { DbClient } from '../testing/dbClient';

type Role = 'nobody' | 'guest' | 'uninvited' | 'disabled' | 'organiser';
const ROLES: readonly Role[] = ['nobody', 'guest', 'uninvited', 'disabled', 'organiser'];
type Op = 'read' | 'listen' | 'write';
/** What the service answered: "done", or the refusal's code. */
type Answer = string;

interface Actor {
  role: Role;
  uid: string;
  email: string;
  crm: string;
  socket: DbClient;
}

/** Who may: the roles named, or every role. */
const ALL = ROLES;
const GUESTS_AND_ORGANISERS: readonly Role[] = ['guest', 'organiser'];
const ORGANISERS: readonly Role[] = ['organiser'];

interface Cell {
  path: (a: Actor) => string;
  read: readonly Role[];
  write: readonly Role[];
  /** The value written: one that the path's owner may write, or what is there already. */
  value: (a: Actor) => unknown;
  /** The path is no path: every role is told so before anything is looked up. */
  malformed?: true;
}

const FIXTURE = {
  info: { data: '14 de março', local: 'Centro de Convenções' },
  agenda: { k1: { titulo: 'Abertura', status: 'A seguir', hr_inicio: '08:00' } },
  palestrantes: { p1: { nome: 'Dra. Marta Souza', tema: 'Insuficiência cardíaca' } },
  mensagens: { m1: { titulo: 'Bem-vindos', mensagem: 'O credenciamento abre às 7h30.' } },
  perguntas: {
    '-ask-aprovada': { uid: 'x', hora: '9:0:0', aprovada: 'sim', email: 'x@exemplo.com.br', nome: 'X', palestrante: 'Todos', pergunta: 'Aprovada?', resposta: '' },
    '-ask-pendente': { uid: 'x', hora: '9:0:1', aprovada: 'não', email: 'x@exemplo.com.br', nome: 'X', palestrante: 'Todos', pergunta: 'Pendente?', resposta: '' },
  },
};

let asked = 0;
const question = (a: Actor) => ({
  uid: a.uid,
  hora: '10:00:00',
  aprovada: 'não',
  email: a.email,
  nome: 'Ana',
  palestrante: 'Todos',
  pergunta: `Pergunta ${asked}?`,
  resposta: '',
});
const request = (a: Actor) => ({ nome: 'Ana', email: a.email, tema: 'Insuficiência cardíaca', palestrante: 'Dra. Marta Souza', material: 'Diretriz' });
const account = (a: Actor) => ({ nome: `Nome de ${a.role}`, email: a.email, crm: a.crm, uf: 'São Paulo', cidade: 'Santos' });
/** The value stored there now, written back: the write is allowed or refused, and changes nothing. */
const same = (path: string) => () => valueAt(path);
/** A Cyrillic "е" in place of the first Latin "e": another key that looks the same. */
const lookalike = (text: string) => text.replace('e', '\u0435');

let current: Record<string, unknown> = {};
function valueAt(path: string): unknown {
  let node: unknown = current;
  for (const key of path.split('/').filter(Boolean)) node = (node as Record<string, unknown> | undefined)?.[key];
  return node ?? 'x';
}

const CELLS: Cell[] = [
  { path: () => '', read: ORGANISERS, write: ORGANISERS, value: () => current },
  { path: () => 'info', read: ALL, write: ORGANISERS, value: same('info') },
  { path: () => 'info/local', read: ALL, write: ORGANISERS, value: same('info/local') },
  { path: () => 'crmcheck', read: ALL, write: ORGANISERS, value: same('crmcheck') },
  { path: () => 'agenda', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: same('agenda') },
  { path: () => 'agenda/k1/status', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: () => 'Acontecendo' },
  { path: () => 'palestrantes/p1', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: same('palestrantes/p1') },
  { path: () => 'mensagens', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: same('mensagens') },
  { path: () => 'users', read: ORGANISERS, write: ORGANISERS, value: same('users') },
  { path: (a) => `users/-user-${a.uid}`, read: GUESTS_AND_ORGANISERS, write: GUESTS_AND_ORGANISERS, value: account },
  { path: () => `users/-user-${others.guest}`, read: ORGANISERS, write: ORGANISERS, value: account },
  { path: (a) => `users/${lookalike('-user-')}${a.uid}`, read: ORGANISERS, write: ORGANISERS, value: account },
  { path: () => 'pesquisa', read: ORGANISERS, write: ORGANISERS, value: same('pesquisa') },
  {
    path: (a) => `pesquisa/-pesq-${a.uid}`,
    read: GUESTS_AND_ORGANISERS,
    write: GUESTS_AND_ORGANISERS,
    value: (a) => ({ nome: 'Ana', email: a.email, comentarios: 'Ótimo' }),
  },
  { path: () => `pesquisa/-pesq-${others.guest}`, read: ORGANISERS, write: ORGANISERS, value: (a) => ({ nome: 'Ana', email: a.email }) },
  { path: () => 'perguntas', read: ORGANISERS, write: ORGANISERS, value: same('perguntas') },
  { path: () => `perguntas/-ask-${++asked}`, read: ORGANISERS, write: GUESTS_AND_ORGANISERS, value: question },
  { path: () => 'pedidos', read: ORGANISERS, write: ORGANISERS, value: same('pedidos') },
  { path: () => `pedidos/-order-${++asked}`, read: ORGANISERS, write: GUESTS_AND_ORGANISERS, value: request },
  // the room's questions, kept by the service; supports, each guest's own alone
  { path: () => 'sala', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: same('sala') },
  { path: () => 'sala/-ask-aprovada/apoios', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: same('sala/-ask-aprovada/apoios') },
  { path: () => 'apoios', read: ORGANISERS, write: ORGANISERS, value: same('apoios') },
  { path: () => 'apoios/-ask-aprovada', read: ORGANISERS, write: ORGANISERS, value: same('apoios/-ask-aprovada') },
  { path: (a) => `apoios/-ask-aprovada/-user-${a.uid}`, read: GUESTS_AND_ORGANISERS, write: GUESTS_AND_ORGANISERS, value: () => true },
  { path: (a) => `apoios/-ask-pendente/-user-${a.uid}`, read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: () => true },
  { path: () => `apoios/-ask-aprovada/-user-${others.guest}`, read: ORGANISERS, write: ORGANISERS, value: () => true },
  { path: () => 'minhaagenda', read: ORGANISERS, write: ORGANISERS, value: same('minhaagenda') },
  {
    path: (a) => `minhaagenda/-user-${a.uid}`,
    read: GUESTS_AND_ORGANISERS,
    write: GUESTS_AND_ORGANISERS,
    value: () => ({ palestras: { k1: true }, lembretes: true }),
  },
  { path: (a) => `minhaagenda/-user-${a.uid}/palestras/k1`, read: GUESTS_AND_ORGANISERS, write: GUESTS_AND_ORGANISERS, value: () => true },
  { path: (a) => `minhaagenda/-user-${a.uid}/convites/k1`, read: GUESTS_AND_ORGANISERS, write: GUESTS_AND_ORGANISERS, value: () => true },
  { path: () => `minhaagenda/-user-${others.guest}`, read: ORGANISERS, write: ORGANISERS, value: () => ({ palestras: { k1: true } }) },
  // the check-ins at the door: organisers only, a guest's own included
  { path: () => 'presencas', read: ORGANISERS, write: ORGANISERS, value: same('presencas') },
  { path: (a) => `presencas/-user-${a.uid}`, read: ORGANISERS, write: ORGANISERS, value: (a) => ({ em: 1_800_000_000_000, por: a.uid }) },
  { path: () => `presencas/-user-${others.guest}`, read: ORGANISERS, write: ORGANISERS, value: () => valueAt(`presencas/-user-${others.guest}`) },
  { path: () => 'outro', read: ORGANISERS, write: ORGANISERS, value: () => 'x' },
  // keys that look like a way elsewhere are keys like any other, under the rule of their parent
  { path: () => 'agenda/%2e%2e', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: () => 'x' },
  { path: () => 'agenda/%2e%2e/users', read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: () => 'x' },
  { path: (a) => `users/-user-${a.uid}%2f%2e%2e%2f-user-${others.guest}`, read: ORGANISERS, write: ORGANISERS, value: account },
  { path: () => lookalike('agenda'), read: ORGANISERS, write: ORGANISERS, value: () => 'x' },
  { path: () => 'info\u200b', read: ORGANISERS, write: ORGANISERS, value: () => 'x' },
  { path: () => 'agenda/' + 'k'.repeat(768), read: GUESTS_AND_ORGANISERS, write: ORGANISERS, value: () => 'x' },
  // no paths at all: refused to everybody, as such
  ...['users/..', 'agenda/../users', 'users/./-user-x', 'info/.', 'agenda/' + 'k'.repeat(769), 'agenda//k1', 'info/\u0000', 'users/-user-\ud800'].map(
    (path): Cell => ({ path: () => path, read: [], write: [], value: () => 'x', malformed: true }),
  ),
];

function expected(cell: Cell, role: Role, op: Op): Answer {
  if (cell.malformed) return 'invalid-argument';
  if ((op === 'write' ? cell.write : cell.read).includes(role)) return 'done';
  return role === 'nobody' || role === 'disabled' ? 'unauthenticated' : 'permission-denied';
}

let running: TestService;
let service: RunningService;
const actors = new Map<Role, Actor>();
/** A guest other than the one asking, whose records must stay closed to it. */
const others = { guest: '' };

async function signedIn(role: Role, n: number): Promise<Actor> {
  const email = `${role}${n}@exemplo.com.br`;
  const password = 'segredo-123-abc';
  let crm = '';
  if (role === 'organiser') await service.auth.createOrganiser(email, password);
  else if (role !== 'nobody') crm = (await createInvitedAccount(service, email, password)).crm;
  const socket = await DbClient.connect(service.url);
  if (role === 'nobody') return { role, uid: 'ninguem', email, crm, socket };
  const session = await service.auth.signIn(email, password);
  expect(await socket.request({ t: 'auth', token: session.token })).toMatchObject({ t: 'done' });
  return { role, uid: session.user.uid, email, crm, socket };
}

beforeAll(async () => {
  running = await startTestService('access-matrix', { identityRecheckMs: 3_600_000 });
  service = running.service;
  await service.tree.update('', FIXTURE);
  for (const [n, role] of ROLES.entries()) actors.set(role, await signedIn(role, n));
  const other = await signedIn('guest', 99);
  others.guest = other.uid;
  await other.socket.close();
  // every account has its records, as the app leaves them
  for (const a of [...actors.values(), other].filter((a) => a.role !== 'nobody')) {
    await service.tree.set(`users/-user-${a.uid}`, account(a));
    await service.tree.set(`pesquisa/-pesq-${a.uid}`, { nome: 'Ana', email: a.email, comentarios: '' });
    await service.tree.set(`minhaagenda/-user-${a.uid}`, { palestras: { k1: true } });
  }
  await service.tree.set(`users/-user-${other.uid}`, account(other));
  await service.tree.set(`presencas/-user-${other.uid}`, { em: 1_800_000_000_000, por: actors.get('organiser')!.uid });
  // the uninvited guest's CRM leaves the list, and the disabled guest is disabled while signed in
  await service.tree.set(['crmcheck', `convite-${actors.get('uninvited')!.crm}`], null);
  await service.auth.setDisabled(actors.get('disabled')!.email, true);
  await service.room.settled();
  current = (await service.tree.get('')) as Record<string, unknown>;
});
afterAll(async () => {
  await Promise.all([...actors.values()].map((a) => a.socket.close()));
  await running.stop();
});

async function ask(a: Actor, cell: Cell, op: Op): Promise<Answer> {
  const path = cell.path(a);
  const frame = op === 'read' ? { t: 'get', path } : op === 'listen' ? { t: 'listen', path } : { t: 'set', path, value: cell.value(a) };
  const answer = await a.socket.request(frame);
  if (op === 'listen' && answer.t === 'value') {
    expect(await a.socket.request({ t: 'unlisten', listen: answer.id })).toMatchObject({ t: 'done' });
    return 'done';
  }
  return answer.t === 'done' ? 'done' : String((answer as { code?: string }).code);
}

test(`${ROLES.length} roles × ${CELLS.length} paths × read, listen, write: each answer is the policy's, and nothing else is stored`, async () => {
  const leaks: string[] = [];
  let cells = 0;
  // the organiser last: its writes put back what is there, or create what nobody else may read
  for (const role of ROLES) {
    const a = actors.get(role)!;
    for (const cell of CELLS) {
      for (const op of ['read', 'listen', 'write'] as const) {
        cells++;
        const want = expected(cell, role, op);
        const got = await ask(a, cell, op);
        if (got !== want) leaks.push(`${role} ${op} "${cell.path(a).slice(0, 80)}": ${got}, expected ${want}`);
      }
    }
    if (role !== 'organiser') {
      // the refused writes stored nothing: the tree differs only where the role may write (and
      // in what the service keeps from the guests' records: the room's questions, from the
      // supports, and the survey's summary, from the answers)
      await service.room.settled();
      await service.surveySummary.settled();
      const stored = (await service.tree.get('')) as Record<string, unknown>;
      const own =
        role === 'guest'
          ? [
              `users/-user-${a.uid}`,
              `pesquisa/-pesq-${a.uid}`,
              `minhaagenda/-user-${a.uid}`,
              'perguntas',
              'pedidos',
              'apoios/-ask-aprovada',
              'sala/-ask-aprovada',
              'resumopesquisa',
            ]
          : [];
      leaks.push(...changesOutside(current, stored, own).map((path) => `${role}: "${path}" changed`));
      current = stored;
    }
  }
  expect(leaks).toEqual([]);
  expect(cells).toBe(ROLES.length * CELLS.length * 3);
});

/** The paths (down to the second level) where `after` differs from `before`, outside `allowed`. */
function changesOutside(before: Record<string, unknown>, after: Record<string, unknown>, allowed: string[]): string[] {
  const changed: string[] = [];
  for (const node of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const b = (before[node] ?? {}) as Record<string, unknown>;
    const c = (after[node] ?? {}) as Record<string, unknown>;
    for (const key of new Set([...Object.keys(b), ...Object.keys(c)])) {
      const path = `${node}/${key}`;
      if (allowed.includes(node) || allowed.includes(path)) continue;
      if (JSON.stringify(b[key]) !== JSON.stringify(c[key])) changed.push(path);
    }
  }
  return changed;
}
