// Crash durability: the service runs in its own process while guests write survey answers,
// questions and material requests and new guests sign up; it is killed with SIGKILL at a random
// moment, started again on the same data, and every write and sign-up that a client saw
// acknowledged must be there, whole. An organiser's console of protocol 2 follows the questions
// by their changes all along, and after each start comes back naming the version it holds: what
// it then holds must be what is stored (a version sent is of a commit that survives the kill).
// After the last round the database files must pass `PRAGMA integrity_check`. Exits with 1 when
// anything acknowledged is lost.
//
//   npx tsx bench/crashDurability.ts [KILLS] [CLIENTS]    default: 20 kills, 16 guests; loopback only

import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_ROUTES, type SessionResponse } from '../lib/authProtocol';
import { pedidoKey, perguntaKey, pesquisaKey, userKey } from '../lib/keys';
import { generatePushKey } from '../lib/pushKey';
import { normalizeValue, sameValue, valueAt, type JsonValue } from '../lib/values';
import type { ChangesMessage, ValueMessage } from '../lib/protocol';
import { applyChanges } from '../lib/treeChanges';
import { openAuth } from '../server/auth';
import { seedInvitees } from '../server/testing/invitedGuest';
import { BACKED_UP_FILES } from '../server/backup/backup';
import { DbClient, type Answer } from '../server/realtime/testing/dbClient';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { runBench } from './stats';

const KILLS = Math.max(Number(process.argv[2]) || 20, 1);
const CLIENTS = Math.max(Number(process.argv[3]) || 16, 1);
const PASSWORD = 'segredo-da-bancada';
const ORGANISER = { email: 'organizacao@bench.example', password: 'senha-da-organizacao' };

interface Guest {
  uid: string;
  email: string;
  token: string;
}

/** One connection to the tree; null when the service is not there (killed, or not yet up). */
async function treeSocket(url: string): Promise<TreeSocket | null> {
  const client = await DbClient.connect(url).catch(() => null);
  if (!client) return null;
  return {
    // A killed service answers nothing more: whatever was in flight was never acknowledged.
    request: (frame) => client.request(frame).catch(() => null),
    close: () => void client.close(),
  };
}

interface TreeSocket {
  /** The answer, or null when the connection ended first. */
  request(frame: Record<string, unknown>): Promise<Answer | null>;
  close(): void;
}

async function session(url: string, route: string, email: string, password: string, crm?: string): Promise<SessionResponse | null> {
  try {
    const res = await fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password, crm }) });
    return res.ok ? ((await res.json()) as SessionResponse) : null;
  } catch {
    return null; // the service went down mid-request
  }
}

const notas = (seed: number) => Object.fromEntries(Array.from({ length: 15 }, (_, key) => [String(key), { key, item: `Item ${key}`, nota: (seed + key) % 6 }]));

/**
 * What the clients saw acknowledged: the values a path may hold (the last one acknowledged, or a
 * later one that was sent but whose answer the kill cut off), and the accounts that must sign in.
 */
const expected = new Map<string, JsonValue[]>();
const accounts: { email: string; password: string }[] = [];
let signUps = 0;

/** One guest writing until its connection ends: each write waits for the answer to the one before. */
async function guestWrites(url: string, guest: Guest, round: number): Promise<void> {
  const socket = await treeSocket(url);
  if (!socket) return;
  if ((await socket.request({ t: 'auth', token: guest.token }))?.t !== 'done') return socket.close();
  for (let n = 0; ; n++) {
    const pick = n % 3;
    let path: string;
    let value: Record<string, unknown>;
    const seed = round * 100_000 + n;
    if (pick === 0) {
      path = `pesquisa/${pesquisaKey(guest.uid)}`;
      value = { nome: 'Convidada', email: guest.email, comentarios: `rodada ${seed}`, notas: notas(seed) };
    } else if (pick === 1) {
      path = `perguntas/${perguntaKey(generatePushKey())}`;
      value = {
        uid: guest.uid,
        hora: '10:00:00',
        aprovada: 'não',
        email: guest.email,
        nome: 'Convidada',
        palestrante: 'Dra. Marta',
        pergunta: `Pergunta ${seed}`,
        resposta: '',
      };
    } else {
      path = `pedidos/${pedidoKey(generatePushKey())}`;
      value = { nome: 'Convidada', email: guest.email, tema: 'IC', palestrante: 'Dra. Marta', material: `Material ${seed}` };
    }
    const answer = await socket.request({ t: 'set', path, value });
    if (answer === null) {
      // Killed with this write in flight: it may or may not have been committed.
      const before = expected.get(path);
      if (before) expected.set(path, [...before, normalizeValue(value)!]);
      return;
    }
    if (answer.t !== 'done') throw new Error(`a write was refused: ${JSON.stringify(answer)}`);
    expected.set(path, [normalizeValue(value)!]);
  }
}

/** Each guest here sends requests for material as fast as it can: the limit for people is not this run's subject. */
const UNLIMITED_REQUESTS = { MATERIAL_REQUEST_LIMIT: '1000000000', MATERIAL_REQUEST_ADDRESS_LIMIT: '1000000000' };

/** The invited CRM of the n-th guest: one account per CRM. */
const crmOf = (n: number) => `SP${String(1_000_000 + n)}`;

/** A new guest signing up and writing its account record, as the sign-up screen does. */
async function newGuest(url: string, n: number): Promise<Guest | null> {
  const email = `convidado${n}@bench.example`;
  const crm = crmOf(n);
  const created = await session(url, AUTH_ROUTES.signUp, email, PASSWORD, crm);
  if (!created) return null;
  accounts.push({ email, password: PASSWORD });
  signUps++;
  const guest = { uid: created.user.uid, email, token: created.token };
  const socket = await treeSocket(url);
  if (!socket) return null;
  const path = `users/${userKey(guest.uid)}`;
  const record = { nome: `Convidado ${n}`, email, crm, uf: 'São Paulo', cidade: 'São Paulo' };
  const authed = await socket.request({ t: 'auth', token: guest.token });
  const answer = authed?.t === 'done' ? await socket.request({ t: 'set', path, value: record }) : null;
  socket.close();
  if (answer?.t === 'done') expected.set(path, [normalizeValue(record)!]);
  return answer?.t === 'done' ? guest : null;
}

/** Every acknowledged write, read back through an organiser's connection; returns the paths lost or changed. */
async function lostWrites(url: string): Promise<string[]> {
  const organiser = await session(url, AUTH_ROUTES.signIn, ORGANISER.email, ORGANISER.password);
  if (!organiser) throw new Error('the organiser cannot sign in');
  const socket = await treeSocket(url);
  if (!socket) throw new Error('the service does not answer on its socket');
  await socket.request({ t: 'auth', token: organiser.token });
  const read = async (node: string) => {
    const answer = await socket.request({ t: 'get', path: node });
    if (answer?.t !== 'done') throw new Error(`reading ${node}: ${JSON.stringify(answer)}`);
    return answer.value ?? null;
  };
  const tree: Record<string, JsonValue | null> = {
    users: await read('users'),
    pesquisa: await read('pesquisa'),
    perguntas: await read('perguntas'),
    pedidos: await read('pedidos'),
  };
  socket.close();
  const lost: string[] = [];
  for (const [path, values] of expected) {
    const [node, ...rest] = path.split('/');
    const stored = valueAt(tree[node], rest);
    if (!values.some((value) => sameValue(stored, value))) lost.push(path);
  }
  return lost;
}

/** What the organiser's console holds of the questions, kept across the kills as a device keeps it. */
const consoleHeld: { value: JsonValue | null; version?: string; returns: Record<string, number>; differing: number } = { value: null, returns: {}, differing: 0 };

/**
 * The console comes back naming its version, and what it then holds is compared with what is
 * stored; it goes on following the changes until the socket ends. Returns the function that takes
 * in the frames it received, once the service was killed.
 */
async function followQuestions(url: string): Promise<() => void> {
  const organiser = await session(url, AUTH_ROUTES.signIn, ORGANISER.email, ORGANISER.password);
  const client = await DbClient.connect(url);
  await client.request({ t: 'hello', protocol: 2 });
  await client.request({ t: 'auth', token: organiser!.token });
  const first = await client.requestWithId(1, { t: 'listen', path: 'perguntas', version: consoleHeld.version });
  consoleHeld.returns[first.t] = (consoleHeld.returns[first.t] ?? 0) + 1;
  let taken = 0;
  const takeIn = () => {
    const frames = client.frames(1);
    for (; taken < frames.length; taken++) {
      const frame = frames[taken] as ValueMessage | ChangesMessage;
      if (frame.t === 'value') consoleHeld.value = frame.value;
      else if (frame.t === 'changes') consoleHeld.value = applyChanges(consoleHeld.value, frame.changes);
      consoleHeld.version = frame.version;
    }
  };
  takeIn();
  // no guest writes yet: what it holds now must be what is stored
  const stored = await client.request({ t: 'get', path: 'perguntas' });
  if (stored.t !== 'done' || !sameValue(consoleHeld.value, stored.value ?? null)) consoleHeld.differing++;
  return () => {
    takeIn();
    void client.close();
  };
}

function integrity(dataDir: string): string[] {
  return BACKED_UP_FILES.filter((file) => existsSync(join(dataDir, file))).map((file) => {
    const db = new Database(join(dataDir, file), { readonly: true });
    try {
      return `${file}: ${String(db.pragma('integrity_check', { simple: true }))}`;
    } finally {
      db.close();
    }
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-crash-'));
  try {
    const auth = openAuth(dir);
    await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
    await auth.close();
    // the guests of the first round, then three new accounts in each round
    const guestNumbers = [...Array.from({ length: CLIENTS }, (_, n) => n), ...Array.from({ length: KILLS * 3 }, (_, i) => 1000 * (Math.floor(i / 3) + 1) + (i % 3))];
    await seedInvitees(dir, guestNumbers.map(crmOf));

    const guests: Guest[] = [];
    let lostTotal = 0;
    let accountsLost = 0;
    for (let round = 0; round <= KILLS; round++) {
      const service = startServiceProcess(dir, UNLIMITED_REQUESTS);
      const url = await service.url;
      const lost = await lostWrites(url);
      lostTotal += lost.length;
      if (lost.length > 0) console.log(`  after kill ${round}: lost or changed ${lost.length}: ${lost.slice(0, 5).join(', ')}`);
      const following = await followQuestions(url);
      if (round === KILLS) {
        following();
        for (const account of accounts) if (!(await session(url, AUTH_ROUTES.signIn, account.email, account.password))) accountsLost++;
        service.kill('SIGTERM');
        await service.exited;
        break;
      }
      while (guests.length < CLIENTS) {
        const guest = await newGuest(url, guests.length);
        if (guest) guests.push(guest);
      }
      // Writing from every guest, and a new account now and then, until the kill.
      const writers = guests.map((guest) => guestWrites(url, guest, round));
      const joining = (async () => {
        for (let n = 0; n < 3; n++) await newGuest(url, 1000 * (round + 1) + n);
      })();
      await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 1300));
      service.kill('SIGKILL');
      await service.exited;
      await Promise.all([...writers, joining]);
      following();
    }
    const checks = integrity(dir);
    const sound = checks.every((line) => line.endsWith(': ok'));
    console.log(`crash durability: ${KILLS} kills with SIGKILL at random moments, ${CLIENTS} guests writing, loopback, Node ${process.version}`);
    console.log(`  acknowledged writes: ${expected.size} (survey answers, questions, requests, account records); lost or changed: ${lostTotal} (limit 0)`);
    console.log(`  acknowledged sign-ups: ${signUps}; unable to sign in afterwards: ${accountsLost} (limit 0)`);
    const returns = Object.entries(consoleHeld.returns).map(([t, n]) => `${t} ${n}`);
    console.log(
      `  a console of protocol 2 coming back with its version after each start: ${returns.join(', ')}; holding other than stored: ${consoleHeld.differing} (limit 0)`,
    );
    console.log(`  integrity: ${checks.join('; ')}`);
    if (lostTotal > 0 || accountsLost > 0 || consoleHeld.differing > 0 || !sound) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(async () => {
  await main();
  if (process.exitCode) throw new Error('acknowledged data was lost or a database is damaged');
});
