// The organisers' operations on guests (their list: guestList.ts): disabling, and the personal-data requests that
// Brazil's data protection law (LGPD) gives a guest: a copy of the data, and its erasure.

import type { IssuedCertificate } from '../../lib/certificateProtocol';
import type { AccountSummary, EraseGuestResponse, GuestExport } from '../../lib/organiserProtocol';
import { minhaAgendaKey, NODES, pesquisaKey, userKey } from '../../lib/keys';
import { keyProblem } from '../../lib/paths';
import { sameValue, type JsonValue } from '../../lib/values';
import type { Auth } from '../auth';
import type { Identity } from '../identity';
import type { Outbox } from '../mail';
import type { Tree } from '../tree';
import type { StoredCertificate } from '../certificates';
import { erasurePlan, type ErasurePlan, type GuestData } from './erasurePlan';
import { OrganiserError } from './errors';
import { asRecord, childrenWhere, sameAddressKey, textField } from './records';

export interface GuestDeps {
  auth: Auth;
  tree: Tree;
  /** Where the service keeps its e-mails, when it has no mail server. */
  outbox?: Outbox;
  /** The push devices, which stop receiving what is addressed to an account disabled or erased. */
  devices?: { forgetAccount(uid: string, options?: { erase?: boolean }): Promise<void> };
  /** The keeper of the room's questions (`sala`), kept by their keys: an erasure waits for it to take in what moved. */
  room?: { settled(): Promise<void> };
  /** The certificates issued: a guest's goes with it, and its copy names it. */
  certificates?: { forAccount(uid: string): Promise<StoredCertificate | null>; eraseFor(uid: string): Promise<number> };
  /** The record of organisers' actions, which forgets an erased account. */
  audit?: { forgetAccount(uid: string): Promise<number> };
  now?: () => Date;
}

export interface GuardOptions {
  /** The caller knows the account is an organiser's and means it. */
  organiserAccount?: boolean;
}

/** Rounds of erasure at most: a write already under way when the account was disabled may land after the first. */
const ERASE_ROUNDS = 3;

type Account = AccountSummary;

const summary = (a: { uid: string; email: string; organiser: boolean; disabled: boolean }): Account => ({
  uid: a.uid,
  email: a.email,
  role: a.organiser ? 'organiser' : 'guest',
  disabled: a.disabled,
});

async function requireAccount(auth: Auth, uid: string): Promise<Account> {
  // The uid becomes part of tree keys ("-user-" + uid): it must be a valid key itself.
  if (typeof uid !== 'string' || keyProblem(uid) !== null) {
    throw new OrganiserError('organiser/invalid-argument', 'The uid is not one the service gives out.');
  }
  const account = await auth.accountByUid(uid);
  if (!account) throw new OrganiserError('organiser/not-found', 'There is no account with this uid.');
  return summary(account);
}

/** Refuses to act on the caller's own account, or on an organiser's unless told so. */
function guard(caller: Identity, account: Account, options: GuardOptions, what: string): void {
  if (account.uid === caller.uid) {
    throw new OrganiserError('organiser/own-account', `An organiser cannot ${what} the account it is signed in with.`);
  }
  if (account.role === 'organiser' && options.organiserAccount !== true) {
    throw new OrganiserError('organiser/organiser-account', `This is an organiser's account: say "organiserAccount": true to ${what} it.`);
  }
}

/** Disables (or enables again) an account; disabling ends its sessions at once. */
export async function setGuestDisabled(
  { auth, devices }: GuestDeps,
  caller: Identity,
  uid: string,
  disabled: boolean,
  options: GuardOptions = {},
): Promise<Account> {
  const account = await requireAccount(auth, uid);
  if (disabled) guard(caller, account, options, 'disable');
  await auth.setDisabled(account.email, disabled);
  // Enabled again, the guest's devices are tied anew when the guest signs in on them.
  if (disabled) await devices?.forgetAccount(account.uid);
  return { ...account, disabled };
}

/**
 * The guest's records as the tree holds them now. Questions are the guest's by their uid (the
 * rules check it against the sender). Requests carry no uid, only an e-mail: they are the guest's
 * when it is the account's address. The `email` that a guest writes in its own records is never
 * used, or one guest could have another's requests erased.
 */
async function guestData(tree: Tree, account: Account): Promise<GuestData & { supports: JsonValue | null }> {
  const [users, pesquisa, perguntas, pedidos, minhaagenda, apoios, presencas] = await Promise.all([
    tree.get([NODES.users, userKey(account.uid)]),
    tree.get([NODES.pesquisa, pesquisaKey(account.uid)]),
    tree.get(NODES.perguntas),
    tree.get(NODES.pedidos),
    tree.get([NODES.minhaagenda, minhaAgendaKey(account.uid)]),
    tree.get(NODES.apoios),
    tree.get([NODES.presencas, userKey(account.uid)]),
  ]);
  const address = sameAddressKey(account.email);
  return {
    users: asRecord(users),
    pesquisa: asRecord(pesquisa),
    perguntas: childrenWhere(perguntas, (r) => textField(r, 'uid') === account.uid),
    pedidos: childrenWhere(pedidos, (r) => {
      const email = textField(r, 'email');
      return email !== null && sameAddressKey(email) === address;
    }),
    minhaagenda: asRecord(minhaagenda),
    // the questions it supported: `apoios/{pergunta}` holds one child per supporter, under its own key
    apoios: Object.keys(childrenWhere(apoios, (supporters) => Object.hasOwn(supporters, userKey(account.uid)))),
    supports: apoios,
    presencas: asRecord(presencas),
  };
}

const issuedCertificate = (c: StoredCertificate): IssuedCertificate => ({
  code: c.code,
  issuedAt: new Date(c.issuedAt).toISOString(),
  nome: c.nome,
  crm: c.crm,
  evento: c.evento,
  data: c.data,
  horas: c.horas,
});

export async function exportGuest({ auth, tree, certificates, now = () => new Date() }: GuestDeps, uid: string): Promise<GuestExport> {
  const account = await requireAccount(auth, uid);
  const privacyVersion = await auth.privacyVersionOf(account.uid);
  const { supports: _everyone, ...data } = await guestData(tree, account);
  const certificate = (await certificates?.forAccount(account.uid)) ?? null;
  return { exportedAt: now().toISOString(), account: { ...account, privacyVersion }, ...data, certificados: certificate ? [issuedCertificate(certificate)] : [] };
}

/** Thrown by an erasure's write when a record it read changed before the write: the next round reads again. */
class ChangedMeanwhile extends Error {}

/** Writes the plan in one step, provided the records it was made from are still as they were. */
async function writePlan(tree: Tree, plan: ErasurePlan): Promise<boolean> {
  try {
    await tree.write(plan.writes, async (_writes, read) => {
      for (const { path, value } of plan.basis) if (!sameValue(await read(path), value)) throw new ChangedMeanwhile();
    });
    return true;
  } catch (e) {
    if (e instanceof ChangedMeanwhile) return false;
    throw e;
  }
}

/**
 * Erases a guest: the account is disabled first (its sessions end, so it writes nothing more),
 * then its records leave the tree, or stay without anything that names it (see erasurePlan), its
 * e-mails leave the outbox, its certificate the certificates (its code checks as valid no more),
 * its push devices' ties and reminders the push store, the record of organisers' actions its
 * name, and last the account itself goes. A failure part way leaves a disabled account, and erasing again finishes the work.
 */
export async function eraseGuest(
  { auth, tree, outbox, devices, room, certificates, audit }: GuestDeps,
  caller: Identity,
  uid: string,
  options: GuardOptions = {},
): Promise<EraseGuestResponse> {
  const account = await requireAccount(auth, uid);
  guard(caller, account, options, 'erase');
  if (!account.disabled) await auth.setDisabled(account.email, true);
  await devices?.forgetAccount(account.uid);

  const perguntas = new Set<string>();
  const pedidos = new Set<string>();
  for (let round = 0; ; round++) {
    const data = await guestData(tree, account);
    const plan = erasurePlan(account.uid, data, data.supports);
    if (plan.writes.length === 0) break;
    if (round === ERASE_ROUNDS) {
      throw new OrganiserError('organiser/internal-error', 'The guest’s records keep changing; the account is disabled, erase it again.');
    }
    if (!(await writePlan(tree, plan))) continue;
    plan.unlinked.perguntas.forEach((k) => perguntas.add(k));
    plan.unlinked.pedidos.forEach((k) => pedidos.add(k));
  }
  const outboxMessages = outbox ? await outbox.eraseFor([account.email]) : 0;
  const erasedCertificates = (await certificates?.eraseFor(account.uid)) ?? 0;
  await audit?.forgetAccount(account.uid);
  // Its own agenda gone, no reminder is sent to it any more: what was sent goes too.
  await devices?.forgetAccount(account.uid, { erase: true });
  await auth.deleteAccount(account.uid);
  // the room's copies of questions that moved go before the copies of removed values are cleared
  await room?.settled();
  await tree.compact();
  return { erased: { ...account, disabled: true }, perguntas: [...perguntas], pedidos: [...pedidos], outboxMessages, certificates: erasedCertificates };
}
