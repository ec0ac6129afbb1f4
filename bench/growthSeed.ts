// The data of one scale of bench/growth.ts, written straight into a data directory before the
// service starts on it: questions, survey answers with their accounts and account records, and the
// few guests and the organiser who act during the run, each with a session of its own. Rows go in
// one transaction per file, as storage keeps them (one per leaf), so that 1000× the small case is
// there in seconds.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AUTH_DB_FILE, openSqliteAuthStore } from '../server/auth';
import { hashPassword } from '../server/auth/passwords';
import { hashToken } from '../server/auth/tokens';
import { SqliteTreeStorage, TREE_DB_FILE } from '../server/storage';
import { NODES, perguntaKey, pesquisaKey, userKey } from '../lib/keys';
import type { QuestionRecord } from '../lib/records';
import type { JsonValue } from '../lib/values';
import { notas } from './surveyRatings';

export const ORGANISER = { email: 'org@bench.example', password: 'senha-da-organizacao' };
/** Guests that send questions and ratings during the run. */
export const ACTIVE_GUESTS = 20;

const SPEAKERS = ['Dra. Helena Prado', 'Dr. Rui Campos', 'Dra. Lia Nunes', 'Dr. Caio Reis', 'Todos'];

export interface Person {
  uid: string;
  email: string;
  token: string;
  crm: string;
}

export interface Seeded {
  organiser: Person;
  guests: Person[];
  /** Keys of the questions, oldest first. */
  questionKeys: string[];
}

const pad = (i: number, width = 7) => String(i).padStart(width, '0');
const pushLikeKey = (i: number) => `-bench${pad(i, 9)}`;

function leaves(prefix: string, value: unknown, into: [string, string][]): void {
  if (value === null || typeof value !== 'object') into.push([prefix, JSON.stringify(value)]);
  else for (const [key, child] of Object.entries(value)) leaves(`${prefix}/${key}`, child, into);
}

/** A question as the app writes it; stored ones (`moderated`) are partly approved and answered. */
export function questionRecord(i: number, guest: Person, moderated = false): QuestionRecord {
  return {
    uid: guest.uid,
    hora: `${9 + (i % 9)}:${i % 60}:${(i * 7) % 60}`,
    aprovada: moderated && i % 3 === 0 ? 'sim' : 'não',
    email: guest.email,
    nome: `Convidado ${guest.uid.slice(-4)}`,
    palestrante: SPEAKERS[i % SPEAKERS.length],
    pergunta: `Pergunta número ${i}: qual a conduta recomendada neste caso, doutora, e em que dose?`,
    resposta: moderated && i % 5 === 0 ? 'Respondida ao vivo.' : '',
  };
}

/** Writes `counts` into `dir` and returns who acts in the run. */
export async function seed(dir: string, counts: { questions: number; answers: number }): Promise<Seeded> {
  await openSqliteAuthStore(dir).close(); // the schema
  await new SqliteTreeStorage(join(dir, TREE_DB_FILE)).close();
  const hash = await hashPassword(ORGANISER.password);
  const now = Date.now();
  const person = (uid: string, email: string, crm: string): Person => ({ uid, email, crm, token: `bench-token-${uid}` });
  const organiser = person('benchorganiser0000000000000', ORGANISER.email, 'SP9999999');
  const guests = Array.from({ length: ACTIVE_GUESTS }, (_, i) => person(`benchguest${pad(i, 17)}`, `guest${i}@bench.example`, `SP${pad(8_000_000 + i)}`));
  const answerers = Array.from({ length: counts.answers }, (_, i) => person(`benchanswer${pad(i, 16)}`, `answer${i}@bench.example`, `RJ${pad(i)}`));

  const auth = new Database(join(dir, AUTH_DB_FILE));
  const account = auth.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, role, disabled, created_at, crm) VALUES (?, ?, ?, ?, ?, 0, ?, ?)');
  const session = auth.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at, authenticated_at) VALUES (?, ?, ?, ?, ?)');
  auth.transaction(() => {
    account.run(organiser.uid, organiser.email, organiser.email, hash, 'organiser', now, null);
    session.run(hashToken(organiser.token), organiser.uid, now, now + 864e5, now);
    for (const g of guests) {
      account.run(g.uid, g.email, g.email, hash, 'guest', now, g.crm);
      session.run(hashToken(g.token), g.uid, now, now + 864e5, now);
    }
    for (const a of answerers) account.run(a.uid, a.email, a.email, hash, 'guest', now, a.crm);
  })();
  auth.close();

  const rows: [string, string][] = [];
  for (const g of guests) leaves(`${NODES.crmcheck}/convite-${g.crm}`, { KEY: g.crm, CRM: g.crm }, rows);
  const questionKeys: string[] = [];
  for (let i = 0; i < counts.questions; i++) {
    const key = perguntaKey(pushLikeKey(i));
    questionKeys.push(key);
    leaves(`${NODES.perguntas}/${key}`, questionRecord(i, guests[i % guests.length], true), rows);
  }
  for (const [i, a] of [...guests, ...answerers].entries()) {
    leaves(`${NODES.users}/${userKey(a.uid)}`, { nome: `Convidado ${i}`, email: a.email, crm: a.crm, uf: 'Rio de Janeiro', cidade: 'Niterói' }, rows);
  }
  for (const [i, a] of answerers.entries()) {
    const answer: Record<string, JsonValue> = {
      nome: `Convidado ${i}`,
      email: a.email,
      notas: notas(i) as unknown as JsonValue,
      comentarios: i % 4 === 0 ? 'Ótimo evento; parabéns!' : '',
    };
    leaves(`${NODES.pesquisa}/${pesquisaKey(a.uid)}`, answer, rows);
  }
  const tree = new Database(join(dir, TREE_DB_FILE));
  const insert = tree.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  tree.transaction(() => {
    for (const [path, value] of rows) insert.run(path, value);
  })();
  tree.close();
  return { organiser, guests, questionKeys };
}
