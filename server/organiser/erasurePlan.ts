// What an erasure writes in the tree. The guest's own records go: the account record, the own
// agenda, the check-in at the door, a question neither shown in the room nor answered, the survey's comment (free text, which
// may well be signed). What is the organisers' record of the event stays, with nothing that names
// the guest: a question shown or answered (its text, its speaker, its answer), a material request,
// the survey's ratings, a support (so that the room's counts stay what they were). Nor may two of them be told to be one person's: a record keyed by the uid
// moves to a random key; a key of the guest's making that is no push key, or whose instant another
// of its records shares, is replaced by a random one; no replacement is shared.
//
// Records keep their keys otherwise, and lose only the leaves that name the guest: the rest of
// each record is left as it was stored, and the supports of others stay where they are.

import { randomBytes } from 'node:crypto';
import { minhaAgendaKey, NODES, PEDIDO_KEY_PREFIX, PERGUNTA_KEY_PREFIX, PESQUISA_KEY_PREFIX, pesquisaKey, userKey } from '../../lib/keys';
import { setWrite, type JsonRecord, type JsonValue, type Write } from '../../lib/values';
import type { GuestExport } from '../../lib/organiserProtocol';
import { recordAt, textField } from './records';

/** The guest's records as the tree holds them (the organisers' export of the guest). */
export type GuestData = Omit<GuestExport, 'exportedAt' | 'account' | 'certificados'>;

/** What an erasure writes, and the records it read to decide: it holds only while they are as they were. */
export interface ErasurePlan {
  writes: Write[];
  basis: { path: string[]; value: JsonValue }[];
  /** The keys (as they were) of the questions and requests that stay, without who sent them. */
  unlinked: { perguntas: string[]; pedidos: string[] };
}

// The fields of each record that an erasure keeps; any other (the uid, the name, the e-mail, a
// field written by hand) goes.
const QUESTION_FIELDS = ['hora', 'aprovada', 'palestrante', 'pergunta', 'resposta'];
const REQUEST_FIELDS = ['tema', 'palestrante', 'material', 'enviado'];
const SURVEY_FIELDS = ['notas'];

/** The start of a support's key whose giver is not known: never a guest's own ("-user-" + uid). */
export const UNNAMED_SUPPORT_PREFIX = '-apoio-';
/** A survey answer's key that no account has: uids are letters and digits, and this holds a "-". */
const UNNAMED_ANSWER_PREFIX = `${PESQUISA_KEY_PREFIX}-`;

/** 20 random characters of the push keys' alphabet, drawn anew for each key. */
const randomPart = (): string => randomBytes(15).toString('base64url');

const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
/** The push key after `prefix` (8 characters of time, 12 random), or null for a key of another form. */
const pushKeyOf = (prefix: string, key: string): string | null => {
  const rest = key.startsWith(prefix) ? key.slice(prefix.length) : '';
  return PUSH_KEY.test(rest) ? rest : null;
};

const picked = (record: JsonRecord, fields: readonly string[]): JsonRecord =>
  Object.fromEntries(fields.filter((f) => Object.hasOwn(record, f)).map((f) => [f, record[f]]));

/** Shown in the room (approved) or answered: the organisers' record of the event. */
const shownOrAnswered = (question: JsonRecord): boolean => textField(question, 'aprovada') === 'sim' || (textField(question, 'resposta') ?? '').trim() !== '';

/**
 * The keys that the guest's kept questions and requests keep: push keys whose instant (their
 * first 8 characters) and random part (the other 12, but for the last one, which keys of one
 * millisecond count up) no other of them shares: two such keys name one device. A key that the
 * guest made up may share anything.
 */
function keysKept(keys: readonly (readonly [prefix: string, key: string])[]): Set<string> {
  const pushKeys = keys.map(([prefix, key]) => pushKeyOf(prefix, key));
  const parts = pushKeys.flatMap((pushKey) => (pushKey ? [pushKey.slice(0, 8), pushKey.slice(8, 19)] : []));
  const once = (part: string) => parts.filter((other) => other === part).length === 1;
  return new Set(keys.filter((_, i) => pushKeys[i] !== null && once(pushKeys[i].slice(0, 8)) && once(pushKeys[i].slice(8, 19))).map(([, key]) => key));
}

/** The supporters of a question with the guest's support, if there, given a key of nobody's. */
function unnamedSupports(supporters: JsonRecord, own: string): JsonRecord {
  if (!Object.hasOwn(supporters, own)) return supporters;
  const { [own]: support, ...others } = supporters;
  return { ...others, [UNNAMED_SUPPORT_PREFIX + randomPart()]: support };
}

/** The erasure's writes for the guest `uid` whose records are `data`, with `apoios` the supports of every question. */
export function erasurePlan(uid: string, data: GuestData, apoios: JsonValue | null): ErasurePlan {
  const writes: Write[] = [];
  const basis: ErasurePlan['basis'] = [];
  const remove = (path: string[]) => writes.push(setWrite(path, null));
  const own = userKey(uid);

  if (data.users) remove([NODES.users, userKey(uid)]);
  if (data.minhaagenda) remove([NODES.minhaagenda, minhaAgendaKey(uid)]);
  if (data.presencas) remove([NODES.presencas, userKey(uid)]);
  if (data.pesquisa) {
    const path = [NODES.pesquisa, pesquisaKey(uid)];
    basis.push({ path, value: data.pesquisa });
    remove(path);
    const answer = picked(data.pesquisa, SURVEY_FIELDS);
    if (Object.keys(answer).length > 0) writes.push(setWrite([NODES.pesquisa, UNNAMED_ANSWER_PREFIX + randomPart()], answer));
  }

  const questions = Object.entries(data.perguntas);
  const kept = questions.filter(([, question]) => shownOrAnswered(question));
  const requests = Object.entries(data.pedidos);
  const stay = keysKept([...kept.map(([key]) => [PERGUNTA_KEY_PREFIX, key] as const), ...requests.map(([key]) => [PEDIDO_KEY_PREFIX, key] as const)]);
  /** Questions whose supports moved or went with them. */
  const supportsDone = new Set<string>();

  /** A record that stays: at its key without the leaves that name the guest, or whole at a random key. */
  const unlink = (node: string, prefix: string, key: string, record: JsonRecord, fields: readonly string[]): string => {
    if (stay.has(key)) {
      for (const field of Object.keys(record)) if (!fields.includes(field)) remove([node, key, field]);
      return key;
    }
    const moved = prefix + randomPart();
    remove([node, key]);
    writes.push(setWrite([node, moved], picked(record, fields)));
    return moved;
  };

  for (const [key, question] of questions) {
    basis.push({ path: [NODES.perguntas, key], value: question });
    const supporters = recordAt(apoios, key);
    if (supporters) basis.push({ path: [NODES.apoios, key], value: supporters });
    if (!shownOrAnswered(question)) {
      remove([NODES.perguntas, key]);
      if (supporters) remove([NODES.apoios, key]);
      supportsDone.add(key);
      continue;
    }
    const at = unlink(NODES.perguntas, PERGUNTA_KEY_PREFIX, key, question, QUESTION_FIELDS);
    if (at !== key && supporters) {
      remove([NODES.apoios, key]);
      writes.push(setWrite([NODES.apoios, at], unnamedSupports(supporters, own)));
    }
    if (at !== key) supportsDone.add(key);
  }
  for (const [key, request] of requests) {
    basis.push({ path: [NODES.pedidos, key], value: request });
    unlink(NODES.pedidos, PEDIDO_KEY_PREFIX, key, request, REQUEST_FIELDS);
  }
  // The guest's supports of the questions that stay where they are: each under a key of nobody's.
  for (const question of data.apoios) {
    if (supportsDone.has(question)) continue;
    const supporters = recordAt(apoios, question);
    if (!supporters || !Object.hasOwn(supporters, own)) continue;
    const support = supporters[own];
    basis.push({ path: [NODES.apoios, question, own], value: support });
    remove([NODES.apoios, question, own]);
    writes.push(setWrite([NODES.apoios, question, UNNAMED_SUPPORT_PREFIX + randomPart()], support));
  }
  return { writes, basis, unlinked: { perguntas: kept.map(([key]) => key), pedidos: requests.map(([key]) => key) } };
}
