import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTree, type Tree } from '../../tree';
import type { Identity } from '../../identity';
import { AccessDenied, checkRead, checkWrites } from '..';
import { normalizeValue } from '../../../lib/values';

const A: Identity = { uid: 'a', email: 'a@exemplo.com.br', organiser: false, crm: '12345', invited: true };
const B: Identity = { uid: 'b', email: 'b@exemplo.com.br', organiser: false, crm: '67890', invited: true };
/** Signed up, but without an account record yet. */
const C: Identity = { uid: 'c', email: 'c@exemplo.com.br', organiser: false, crm: '55555', invited: true };
/** Signed up, but its CRM has left the invitee list since. */
const U: Identity = { uid: 'u', email: 'u@exemplo.com.br', organiser: false, crm: '44444', invited: false };
const ORG: Identity = { uid: 'o', email: 'org@exemplo.com.br', organiser: true, crm: null, invited: false };
const WHO = { nobody: null, A, B, C, uninvited: U, organiser: ORG } as const;
type Who = keyof typeof WHO;

const notas = Array.from({ length: 15 }, (_, key) => ({ key, item: `item ${key}`, nota: key < 11 ? 0 : 1 }));
const questionOfA = { uid: 'a', email: A.email, hora: '9:5:7', aprovada: 'não', nome: 'Ana', palestrante: 'Todos', pergunta: 'Por quê?', resposta: '' };
const accountA = { nome: 'Ana', email: A.email, crm: '12345', uf: 'São Paulo', cidade: 'Campinas' };

const FIXTURE = {
  info: { data: '12 de maio', local: 'Centro' },
  crmcheck: { c1: { KEY: 1, CRM: '12345' }, c2: { KEY: 2, CRM: 67890 } },
  agenda: { k1: { titulo: 'Abertura', status: 'A seguir' }, k2: { titulo: 'Encerramento' } },
  palestrantes: { p1: { nome: 'Dra. Lia' } },
  mensagens: { m1: { titulo: 'Bem-vindos' } },
  users: { '-user-a': accountA, '-user-b': { ...accountA, email: B.email } },
  pesquisa: { '-pesq-a': { nome: 'Ana', email: A.email, notas } },
  perguntas: { '-ask-old': questionOfA, '-ask-ok': { ...questionOfA, aprovada: 'sim', resposta: 'Porque sim.' } },
  apoios: { '-ask-ok': { '-user-b': true } },
  sala: { '-ask-ok': { palestrante: 'Todos', pergunta: 'Por quê?', resposta: 'Porque sim.', hora: '9:5:7', apoios: 1 } },
  pedidos: { '-order-old': { nome: 'Ana', email: A.email, tema: 'T', palestrante: 'Dra. Lia', material: 'M' } },
  // kgone: a talk removed from the agenda after A starred it
  minhaagenda: { '-user-a': { palestras: { k1: true, kgone: true } } },
};

type Op = ['read'] | ['set', unknown] | ['update', Record<string, unknown>];

// who, path, operation, allowed?
const CASES: [Who, string, Op, boolean][] = [
  // public before sign-in
  ['nobody', 'info', ['read'], true],
  ['nobody', 'crmcheck', ['read'], true],
  ['nobody', 'agenda', ['read'], false],
  ['nobody', 'mensagens', ['read'], false],
  ['nobody', 'users/-user-a', ['read'], false],
  ['nobody', '', ['read'], false],
  // signed out writes nothing
  ['nobody', 'info/data', ['set', 'x'], false],
  ['nobody', 'perguntas/-ask-new', ['set', questionOfA], false],
  ['nobody', 'users/-user-a', ['update', { nome: 'x' }], false],
  // an account whose CRM is not (or no longer) on the invitee list has no guest area
  ...(
    [
      ['agenda', ['read']],
      ['palestrantes', ['read']],
      ['mensagens', ['read']],
      ['users/-user-u', ['read']],
      ['users/-user-u', ['set', { ...accountA, email: U.email, crm: '44444' }]],
      ['pesquisa/-pesq-u', ['update', { nome: 'Ulisses', email: U.email, notas }]],
      ['perguntas/-ask-u', ['set', { ...questionOfA, uid: 'u', email: U.email }]],
      ['pedidos/-order-u', ['set', { nome: 'Ulisses', email: U.email, tema: 'T', palestrante: 'Dra. Lia', material: 'M' }]],
      ['sala', ['read']],
      ['apoios/-ask-ok/-user-u', ['set', true]],
    ] as [string, Op][]
  ).map(([path, op]): [Who, string, Op, boolean] => ['uninvited', path, op, false]),
  ['uninvited', 'info', ['read'], true],
  ['uninvited', 'crmcheck', ['read'], true],
  // organiser nodes: read by guests, written by organisers only
  ['A', 'agenda', ['read'], true],
  ['A', 'agenda/k1/status', ['read'], true],
  ['A', 'palestrantes', ['read'], true],
  ['A', 'mensagens', ['read'], true],
  ['A', 'info', ['read'], true],
  ['A', 'agenda/k1/status', ['set', 'Acontecendo'], false],
  ['A', 'crmcheck/c3', ['set', { KEY: 3, CRM: '1' }], false],
  ['A', 'info', ['update', { data: 'x' }], false],
  ['organiser', 'agenda/k1/status', ['set', 'Acontecendo'], true],
  ['organiser', 'crmcheck/c3', ['set', { KEY: 3, CRM: '1' }], true],
  ['organiser', '', ['read'], true],
  // own account record only
  ['A', 'users/-user-a', ['read'], true],
  ['A', 'users/-user-b', ['read'], false],
  ['A', 'users', ['read'], false],
  ['A', 'users/-user-a', ['update', { nome: 'Ana Maria', email: A.email, crm: '12345', uf: 'Bahia', cidade: 'Salvador' }], true],
  ['A', 'users/-user-b', ['update', { nome: 'Intrusa' }], false],
  ['A', 'users', ['update', { '-user-a/nome': 'Ana' }], true], // a deeper path into the own record
  ['A', 'users', ['update', { '-user-a/nome': 'Ana', '-user-b/nome': 'Ana' }], false],
  ['C', 'users/-user-c', ['set', { ...accountA, email: C.email, crm: '55555' }], true], // a new record with the CRM its account registered with
  ['C', 'users/-user-c', ['set', { ...accountA, email: C.email, crm: '12345' }], false], // another guest's invited CRM
  ['C', 'users/-user-c', ['set', { ...accountA, email: C.email, crm: '99999' }], false], // CRM not on the list
  ['C', 'users/-user-c', ['update', { crm: '99999' }], false],
  ['C', 'users/-user-c', ['set', { nome: 'Sem CRM' }], false],
  ['A', 'users/-user-a', ['update', { crm: '' }], true], // a saved profile may change its CRM, even to nothing
  ['A', 'users/-user-a', ['update', { admin: true }], false], // not a field of the record
  ['A', 'users/-user-a', ['update', { nome: 5 }], false],
  // field names that Object.prototype holds are no fields of a record
  ...(['constructor', 'toString', 'valueOf', 'hasOwnProperty'] as const).map((name): [Who, string, Op, boolean] => [
    'A',
    'users/-user-a',
    ['update', { [name]: 'x' }],
    false,
  ]),
  ['A', 'pedidos/-order-new', ['set', { nome: 'Ana', email: A.email, tema: 'T', palestrante: 'Dra. Lia', material: 'M', valueOf: 'x' }], false],
  // an account record names its own account's e-mail, in any letter case, or none
  ['A', 'users/-user-a', ['update', { email: ORG.email }], false],
  ['A', 'users/-user-a', ['update', { email: B.email }], false],
  ['A', 'users/-user-a', ['update', { email: '' }], false],
  ['A', 'users/-user-a', ['update', { email: 'A@Exemplo.com.BR' }], true],
  ['A', 'users/-user-a', ['update', { email: ` ${A.email}` }], false],
  ['C', 'users/-user-c', ['set', { ...accountA, email: ORG.email, crm: '55555' }], false], // a new record naming an organiser
  ['C', 'users/-user-c', ['set', { nome: 'Ana', crm: '55555' }], true],
  ['organiser', 'users/-user-a', ['update', { email: ORG.email }], true],
  ['organiser', 'users/-user-a', ['update', { crm: '99999' }], true],
  ['organiser', 'users', ['read'], true],
  // own survey answer only
  ['A', 'pesquisa/-pesq-a/notas', ['read'], true],
  ['A', 'pesquisa/-pesq-b', ['read'], false],
  ['B', 'pesquisa/-pesq-a/notas', ['read'], false],
  ['B', 'pesquisa/-pesq-b', ['update', { nome: 'Bia', email: B.email, notas }], true], // first rating creates it
  ['A', 'pesquisa/-pesq-a', ['update', { nome: 'Ana', email: A.email, notas, comentarios: 'Ótimo' }], true],
  ['B', 'pesquisa/-pesq-a', ['update', { notas }], false],
  // a survey answer names its own account's e-mail, in any letter case, or none
  ['B', 'pesquisa/-pesq-b', ['update', { nome: 'Bia', email: ORG.email, notas }], false],
  ['A', 'pesquisa/-pesq-a', ['update', { email: B.email }], false],
  ['A', 'pesquisa/-pesq-a', ['update', { email: 7 }], false],
  ['A', 'pesquisa/-pesq-a', ['update', { email: 'a@EXEMPLO.com.br', comentarios: 'Bom' }], true],
  ['A', 'pesquisa/-pesq-a', ['update', { comentarios: 'Bom' }], true], // the stored e-mail stays A's
  ['B', 'pesquisa/-pesq-b', ['update', { nome: 'Bia', notas }], true],
  ['A', 'pesquisa/-pesq-a', ['update', { notas: [{ key: 0, item: 'x', nota: 'cinco' }] }], false],
  // ratings are at the survey's positions, 0 to 14
  ['A', 'pesquisa/-pesq-a/notas/14', ['set', { key: 14, item: 'item 14', nota: 3 }], true],
  ['A', 'pesquisa/-pesq-a/notas/15', ['set', { key: 15, item: 'mais um', nota: 3 }], false],
  ['B', 'pesquisa/-pesq-b', ['update', { nome: 'Bia', notas: { ...notas, '01': notas[1] } }], false],
  ['B', 'pesquisa/-pesq-b/notas/x', ['set', { item: 'x', nota: 1 }], false],
  // questions and requests: new children by guests, never read back or overwritten
  ['A', 'perguntas/-ask-new', ['set', questionOfA], true],
  ['A', 'perguntas', ['read'], false],
  ['A', 'perguntas/-ask-old', ['read'], false],
  ['A', 'perguntas/-ask-old', ['set', questionOfA], true], // the same question again (a re-sent write) changes nothing
  ['A', 'perguntas/-ask-old', ['set', { ...questionOfA, pergunta: 'Outra?' }], false],
  ['A', 'perguntas', ['update', { '-ask-old': questionOfA, '-ask-n1': questionOfA }], true],
  ['A', 'perguntas/-ask-old/resposta', ['set', 'minha resposta'], false],
  ['A', 'perguntas/-ask-old', ['set', null], false],
  ['B', 'perguntas/-ask-new', ['set', questionOfA], false], // names another uid and e-mail
  ['B', 'perguntas/-ask-new', ['set', { ...questionOfA, uid: 'b' }], false], // e-mail still A's
  ['A', 'perguntas/-ask-new', ['set', { ...questionOfA, aprovada: 'sim' }], false],
  ['A', 'perguntas/new', ['set', questionOfA], false], // key without its prefix
  ['A', 'perguntas', ['update', { '-ask-n1': questionOfA, '-ask-n2': questionOfA }], true],
  ['A', 'perguntas', ['set', { '-ask-n1': questionOfA }], false], // replaces the whole node
  ['A', 'pedidos/-order-new', ['set', { nome: 'Ana', email: A.email, tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], true],
  ['A', 'pedidos/-order-old', ['set', { nome: 'Ana', email: A.email, tema: 'T', palestrante: 'X', material: 'M' }], false],
  ['A', 'pedidos/-order-old', ['set', { nome: 'Ana', email: A.email, tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], true], // re-sent
  ['B', 'pedidos/-order-old', ['set', { nome: 'Ana', email: A.email, tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], false], // same, but not B's
  // a request names its sender by the account's e-mail
  ['A', 'pedidos/-order-new', ['set', { nome: 'Ana', email: 'A@Exemplo.com.BR', tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], true],
  ['B', 'pedidos/-order-new', ['set', { nome: 'Ana', email: A.email, tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], false],
  ['A', 'pedidos/-order-new', ['set', { nome: 'Ana', tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], false],
  ['A', 'pedidos/-order-new', ['set', { nome: 'Ana', email: ' a@exemplo.com.br', tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], false],
  ['A', 'pedidos/-order-new', ['set', { nome: '', email: '', tema: 'T', palestrante: 'Dra. Lia', material: 'M' }], true], // pressed before the profile arrived
  ['A', 'pedidos', ['read'], false],
  ['A', 'pedidos/-order-new', ['set', { nome: 'Ana', extra: 'x' }], false],
  ['organiser', 'perguntas/-ask-old', ['update', { aprovada: 'sim', resposta: 'Porque sim.' }], true],
  ['organiser', 'perguntas', ['read'], true],
  // the room's questions: read by guests, written by the service (and organisers) alone
  ['A', 'sala', ['read'], true],
  ['A', 'sala/-ask-ok/apoios', ['read'], true],
  ['nobody', 'sala', ['read'], false],
  ['A', 'sala/-ask-ok/apoios', ['set', 99], false],
  ['A', 'sala/-ask-new', ['set', { palestrante: 'Todos', pergunta: 'Minha?', resposta: '', hora: '1:0:0', apoios: 0 }], false],
  ['organiser', 'sala', ['read'], true],
  // a support: once, by the guest under their own key, for an approved question, never taken back
  ['A', 'apoios/-ask-ok/-user-a', ['set', true], true],
  ['A', 'apoios/-ask-ok', ['update', { '-user-a': true }], true],
  ['B', 'apoios/-ask-ok/-user-b', ['set', true], true], // given again: no change, not refused
  ['B', 'apoios/-ask-ok/-user-b', ['set', null], false],
  ['A', 'apoios/-ask-ok/-user-b', ['set', true], false], // another guest's key
  ['A', 'apoios/-ask-ok', ['update', { '-user-a': true, '-user-c': true }], false],
  ['A', 'apoios/-ask-old/-user-a', ['set', true], false], // not approved
  ['A', 'apoios/-ask-none/-user-a', ['set', true], false], // no such question
  ['A', 'apoios/-ask-ok/-user-a', ['set', false], false],
  ['A', 'apoios/-ask-ok/-user-a', ['set', 'sim'], false],
  ['A', 'apoios/-ask-ok/-user-a', ['set', { mais: true }], false],
  ['A', 'apoios/-ask-ok/-user-a/mais', ['set', true], false],
  // who supported what stays hidden: each guest reads their own support alone
  ['B', 'apoios/-ask-ok/-user-b', ['read'], true],
  ['A', 'apoios/-ask-ok/-user-a', ['read'], true],
  ['A', 'apoios/-ask-ok/-user-b', ['read'], false],
  ['A', 'apoios/-ask-ok', ['read'], false],
  ['A', 'apoios', ['read'], false],
  ['organiser', 'apoios', ['read'], true],
  // the own agenda: the starred talks (each true) and the reminders' switch, of the own account only
  ['A', 'minhaagenda/-user-a', ['read'], true],
  ['A', 'minhaagenda/-user-b', ['read'], false],
  ['A', 'minhaagenda', ['read'], false],
  ['organiser', 'minhaagenda', ['read'], true],
  ['B', 'minhaagenda/-user-b/palestras/k1', ['set', true], true], // the first star creates the record
  ['A', 'minhaagenda/-user-a/palestras/k1', ['set', null], true], // a star taken off
  ['A', 'minhaagenda/-user-a', ['update', { 'palestras/k2': true, lembretes: false }], true],
  ['A', 'minhaagenda/-user-a/palestras/k2', ['set', false], false], // a star is true or absent
  ['A', 'minhaagenda/-user-a/palestras/k2', ['set', 'sim'], false],
  ['A', 'minhaagenda/-user-a/palestras', ['set', ['k1']], false],
  ['A', 'minhaagenda/-user-a/lembretes', ['set', 'não'], false],
  ['A', 'minhaagenda/-user-a', ['update', { favoritos: { k1: true } }], false], // not a field of the record
  ['B', 'minhaagenda/-user-a/palestras/k2', ['set', true], false],
  ['uninvited', 'minhaagenda/-user-u/palestras/k1', ['set', true], false],
  ['nobody', 'minhaagenda/-user-a', ['read'], false],
  // the talks the guest was invited to rate: each true, in the own record only
  ['A', 'minhaagenda/-user-a/convites/k1', ['set', true], true],
  ['B', 'minhaagenda/-user-b', ['update', { 'convites/k1': true, 'convites/k2': true }], true],
  ['A', 'minhaagenda/-user-a/convites/k1', ['set', false], false],
  ['A', 'minhaagenda/-user-a/convites', ['set', ['k1']], false],
  ['A', 'minhaagenda/-user-a/convites/k1/quando', ['set', '10:00'], false],
  ['B', 'minhaagenda/-user-a/convites/k1', ['set', true], false],
  ['uninvited', 'minhaagenda/-user-u/convites/k1', ['set', true], false],
  // stars and invitations name talks of the agenda; a talk removed since keeps its stars, takes no new ones
  ['A', 'minhaagenda/-user-a/palestras/k9', ['set', true], false],
  ['A', 'minhaagenda/-user-a', ['update', { 'palestras/k2': true, 'palestras/k9': true }], false],
  ['A', 'minhaagenda/-user-a/convites/k9', ['set', true], false],
  ['B', 'minhaagenda/-user-b/palestras/kgone', ['set', true], false],
  ['A', 'minhaagenda/-user-a', ['set', { palestras: { k1: true, kgone: true, k2: true }, lembretes: true }], true],
  ['A', 'minhaagenda/-user-a/palestras/kgone', ['set', true], true], // re-sent: no change
  ['A', 'minhaagenda/-user-a/lembretes', ['set', true], true],
  ['organiser', 'minhaagenda/-user-a/palestras/k9', ['set', true], true],
  // the root and unknown nodes
  ['A', '', ['read'], false],
  ['A', 'outro', ['set', 1], false],
  ['organiser', '', ['set', FIXTURE], true],
];

let dir: string;
let tree: Tree;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rules-'));
  tree = openTree(dir, { externalPollMs: 0 });
});
afterAll(async () => {
  await tree.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => tree.set('', FIXTURE));

async function attempt(identity: Identity | null, path: string, op: Op): Promise<boolean> {
  try {
    if (op[0] === 'read') checkRead(identity, path === '' ? [] : path.split('/'));
    else if (op[0] === 'set') await tree.set(path, op[1], (w, read) => checkWrites(identity, w, read));
    else await tree.update(path, op[1], (w, read) => checkWrites(identity, w, read));
    return true;
  } catch (e) {
    if (e instanceof AccessDenied) {
      expect(e.code).toBe(identity === null ? 'unauthenticated' : 'permission-denied');
      return false;
    }
    throw e;
  }
}

test.each(CASES)('%s at "%s" %j: allowed %s', async (who, path, op, allowed) => {
  expect(await attempt(WHO[who], path, op)).toBe(allowed);
  if (!allowed && op[0] !== 'read') expect(await tree.get('')).toEqual(normalizeValue(FIXTURE)); // nothing stored
});
