// Test support: a guest with one of each record that an erasure must remove or unlink, keyed as the
// app keys them (push keys made on the device), and the search for what of it is left anywhere the
// service keeps data: the tree, every table of every store, every file of the data directory.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPushKeyGenerator } from '../../../lib/pushKey';
import { perguntaKey, pedidoKey } from '../../../lib/keys';
import type { RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { postgresRows, sqliteRows } from '../../testing/storedRows';
import type { TestService } from '../../testing/testService';
import { signedInDevice } from '../../push/testing/signedInDevice';
import { expoToken } from '../../push/testing/expoStandIn';

export interface GuestToErase {
  uid: string;
  email: string;
  nome: string;
  crm: string;
  /** Its questions: shown in the room, answered without being shown, and neither (which goes). */
  shown: string;
  answered: string;
  pending: string;
  request: string;
}

/** The ratings of its survey answer. */
export const SURVEY_RATINGS = { 0: { key: 0, item: 'Palestra de abertura', nota: 5 }, 11: { key: 11, item: 'Transporte', nota: 3 } };
const MINUTE = 60_000;
let phones = 0;
/** A push key made on a device at `at`, as the app makes it. */
const keyAt = (at: number) => createPushKeyGenerator(() => at)();

/**
 * The guest `email`, with its account record, survey answer, own agenda, three questions, a
 * request, a support of `supported` (another's question, shown in the room), a phone tied to its
 * session, and a reminder sent to it. The request was made in the same millisecond as the
 * question shown, so that its key counts on from that question's.
 */
export async function guestToErase(service: RunningService, email: string, supported: string): Promise<GuestToErase> {
  const guest = await createInvitedAccount(service, email);
  const { uid } = guest.user;
  const nome = `Dra. ${email.split('@')[0].replace(/\./g, ' ')}`;
  const start = Date.now() - 60 * MINUTE;
  const sameInstant = createPushKeyGenerator(() => start);
  const [shown, request] = [perguntaKey(sameInstant()), pedidoKey(sameInstant())];
  const [answered, pending] = [perguntaKey(keyAt(start + 7 * MINUTE)), perguntaKey(keyAt(start + 20 * MINUTE))];
  const question = (fields: Record<string, string>) => ({ uid, email, nome, hora: '9:5:7', aprovada: 'não', resposta: '', ...fields });

  await service.tree.set(`users/-user-${uid}`, { nome, email, crm: guest.crm, uf: 'São Paulo', cidade: 'Santos' });
  await service.tree.set(`pesquisa/-pesq-${uid}`, {
    nome,
    email,
    notas: SURVEY_RATINGS,
    comentarios: `Ótimo evento. Assinado: ${nome}`,
  });
  await service.tree.set(`minhaagenda/-user-${uid}`, { palestras: { abertura: true }, lembretes: true });
  await service.tree.set(`perguntas/${shown}`, question({ aprovada: 'sim', palestrante: 'Dra. Helena', pergunta: 'Qual a dose na gestação?' }));
  await service.tree.set(
    `perguntas/${answered}`,
    question({ hora: '9:12:40', palestrante: 'Dr. Rafael', pergunta: 'E na insuficiência renal?', resposta: 'Com cautela.' }),
  );
  await service.tree.set(`perguntas/${pending}`, question({ hora: '9:25:2', palestrante: 'Todos', pergunta: 'Haverá certificado?' }));
  await service.tree.set(`apoios/${supported}/-user-${uid}`, true);
  await service.tree.set(`pedidos/${request}`, { nome, email, tema: 'Asma', palestrante: 'Dra. Helena', material: 'GINA 2024' });
  const phone = await signedInDevice(service.url, guest.token, { nativeToken: expoToken(`telefone${++phones}`) });
  await phone.close();
  await service.push.sendTo(uid, { title: 'Começa às 10:00', body: 'Abertura' }, [`lembrete/${uid}/abertura/antes`]);
  return { uid, email, nome, crm: guest.crm, shown, answered, pending, request };
}

/** Every file below `dir`. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * Where the service still keeps any of `traces` (letter case aside): "tree" (the whole tree but
 * the invitee list, which is the organisers' and names the invited CRMs), each store's rows, each
 * file of the data directory. The invitee list's own rows and file are searched for the traces
 * other than `crm`.
 */
export async function placesHolding(running: TestService, traces: { crm: string; others: string[] }): Promise<string[]> {
  const { service, databaseUrl, dataDir } = running;
  const all = [traces.crm, ...traces.others].map((t) => t.toLowerCase());
  const others = traces.others.map((t) => t.toLowerCase());
  const places: string[] = [];
  const search = (place: string, text: string, what = all) => {
    const lower = text.toLowerCase();
    for (const trace of what) if (lower.includes(trace)) places.push(`${place}: ${trace}`);
  };
  const { crmcheck: _invitees, ...tree } = ((await service.tree.get([])) ?? {}) as Record<string, unknown>;
  search('tree', JSON.stringify(tree));
  if (databaseUrl) {
    for (const store of ['auth_', 'push_', 'mail_', 'attempts']) search(`${store} tables`, await postgresRows(databaseUrl, store));
    search('every table', await postgresRows(databaseUrl), others);
  } else {
    for (const file of ['auth.sqlite', 'push.sqlite']) search(`${file} rows`, sqliteRows(join(dataDir, file)));
  }
  for (const file of filesUnder(dataDir)) search(file.slice(dataDir.length + 1), readFileSync(file).toString('latin1'), others);
  return places;
}
