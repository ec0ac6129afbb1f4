// The access rules of the tree: one row per path pattern ($name matches any one key). A rule
// grants at its path and everything below it. Nothing is readable or writable unless a row
// grants it; organisers read and write everything, and their writes are not validated.

import { NODES, PEDIDO_KEY_PREFIX, PERGUNTA_KEY_PREFIX, PESQUISA_KEY_PREFIX, USER_KEY_PREFIX } from '../../lib/keys';
import { AccountRecordSchema, MaterialRequestRecordSchema, QuestionRecordSchema, SurveyAnswerRecordSchema, recordProblem } from '../../lib/records';
import { MinhaAgendaRecordSchema } from '../../lib/records';
import { emailKey } from '../auth/emailAddress';
import { isRecord, type JsonValue } from '../../lib/values';
import { SURVEY_ITEMS } from '../../lib/surveyAnswers';
import { type Access, type Validation, anybody, field, invited, ownKey } from './access';

export interface Rule {
  pattern: string;
  read?: Access;
  write?: Access;
  /** Only a node that does not exist yet may be written, and not removed. */
  createOnly?: boolean;
  /** Checks the node at the pattern's path as the write leaves it. */
  validate?: Validation;
}

/** The node as the write leaves it is a record of `schema`, or removed. */
const recordOf =
  (schema: Parameters<typeof recordProblem>[0], what: string): Validation =>
  (ctx) =>
    ctx.after === null ? null : recordProblem(schema, ctx.after, what);

const accountRecord = recordOf(AccountRecordSchema, 'an account record');
const surveyAnswer = recordOf(SurveyAnswerRecordSchema, 'a survey answer');
const question = recordOf(QuestionRecordSchema, 'a question');
const materialRequest = recordOf(MaterialRequestRecordSchema, 'a material request');
const minhaAgenda = recordOf(MinhaAgendaRecordSchema, 'an own agenda');

/**
 * A new account record carries the invited CRM that its account registered with, so that no
 * guest's record names another's CRM. A profile saved later may change it freely (the profile
 * form does not check it, an empty CRM included); access stays with the registered CRM.
 */
const registeredCrm: Validation = (ctx) => {
  if (ctx.after === null || ctx.before !== null) return null;
  return field(ctx.after, 'crm') === ctx.identity?.crm ? null : "a new account record's CRM must be the one its account registered with";
};

const keyWithPrefix =
  (prefix: string): Validation =>
  (ctx) =>
    ctx.vars.key.startsWith(prefix) && ctx.vars.key.length > prefix.length ? null : `the key must be "${prefix}" followed by a push key`;

/** A question names its sender, and its moderation fields start as the organisers expect them. */
const questionFromSender: Validation = (ctx) => {
  const id = ctx.identity;
  if (id === null) return 'sign in first';
  if (field(ctx.after, 'uid') !== id.uid) return "a question's uid must be the signed-in account's";
  if (field(ctx.after, 'email') !== id.email) return "a question's email must be the signed-in account's";
  if (field(ctx.after, 'aprovada') !== 'não') return 'a new question is not approved ("aprovada" must be "não")';
  if ((field(ctx.after, 'resposta') ?? '') !== '') return 'a new question has no answer ("resposta" must be empty)';
  return null;
};

/**
 * A record's `email` names the signed-in account, in any letter case (one account whatever the
 * case, as the service tells addresses apart). A record without one (or a removed record) names
 * nobody, unless it must have one; `emptyNamesNobody` lets an empty text through as well.
 */
const emailOfSender =
  (what: string, { required = false, emptyNamesNobody = false } = {}): Validation =>
  (ctx) => {
    const id = ctx.identity;
    if (id === null) return 'sign in first';
    const email = field(ctx.after, 'email');
    if (email === null && !required) return null;
    if (email === '' && emptyNamesNobody) return null;
    if (typeof email !== 'string' || emailKey(email) !== emailKey(id.email)) return `${what}'s email must be the signed-in account's`;
    return null;
  };

/**
 * A request for material names its sender by the account's e-mail. An empty one names nobody:
 * the app sends it when pressed before the profile has arrived.
 */
const requestFromSender = emailOfSender('a request', { required: true, emptyNamesNobody: true });

/**
 * A support is `true`, given to a question that the organisers approved: one that is not (or
 * not yet, or no longer) approved takes none.
 */
const supportOfApproved: Validation = async (ctx) => {
  if (ctx.after !== true) return 'a support is the value true';
  const approval = await ctx.read(`${NODES.perguntas}/${ctx.vars.question}/aprovada`);
  return approval === 'sim' ? null : 'only an approved question may be supported';
};

/** The keys of `after`'s children that `before` does not have. */
function newKeys(after: JsonValue | null, before: JsonValue | null): string[] {
  if (!isRecord(after)) return [];
  return Object.keys(after).filter((key) => !(isRecord(before) && Object.hasOwn(before, key)));
}

/**
 * The talks that an own agenda names (its stars, the invitations to rate) are talks of the agenda:
 * a guest's record holds no more than the programme has. A talk the organisers removed later
 * keeps the stars it had (the record is saved whole with them), but takes no new ones.
 */
const talksOfTheAgenda: Validation = async (ctx) => {
  for (const name of ['palestras', 'convites']) {
    for (const key of newKeys(field(ctx.after, name), field(ctx.before, name))) {
      if ((await ctx.read(`${NODES.agenda}/${key}`)) === null) return `"${key}" is no talk of the agenda`;
    }
  }
  return null;
};

/**
 * A survey answer's ratings are at the survey's positions, 0 to 14, as the app stores its list:
 * an answer holds no more items than the survey has. Positions stored before are kept as they are.
 */
const surveyPositions: Validation = (ctx) => {
  const key = newKeys(field(ctx.after, 'notas'), field(ctx.before, 'notas')).find((k) => !(/^\d+$/.test(k) && String(Number(k)) === k && Number(k) < SURVEY_ITEMS));
  return key === undefined ? null : `"notas/${key}" is no position of the survey (0 to ${SURVEY_ITEMS - 1})`;
};

const all =
  (...checks: Validation[]): Validation =>
  async (ctx) => {
    for (const check of checks) {
      const problem = await check(ctx);
      if (problem) return problem;
    }
    return null;
  };

export const RULES: readonly Rule[] = [
  { pattern: NODES.info, read: anybody },
  { pattern: NODES.crmcheck, read: anybody },
  { pattern: NODES.agenda, read: invited },
  { pattern: NODES.palestrantes, read: invited },
  { pattern: NODES.mensagens, read: invited },
  {
    pattern: `${NODES.users}/$key`,
    read: ownKey('key', USER_KEY_PREFIX),
    write: ownKey('key', USER_KEY_PREFIX),
    validate: all(accountRecord, emailOfSender('an account record'), registeredCrm),
  },
  {
    pattern: `${NODES.pesquisa}/$key`,
    read: ownKey('key', PESQUISA_KEY_PREFIX),
    write: ownKey('key', PESQUISA_KEY_PREFIX),
    validate: all(surveyAnswer, emailOfSender('a survey answer'), surveyPositions),
  },
  {
    pattern: `${NODES.minhaagenda}/$key`,
    read: ownKey('key', USER_KEY_PREFIX),
    write: ownKey('key', USER_KEY_PREFIX),
    validate: all(minhaAgenda, talksOfTheAgenda),
  },
  {
    pattern: `${NODES.perguntas}/$key`,
    write: invited,
    createOnly: true,
    validate: all(keyWithPrefix(PERGUNTA_KEY_PREFIX), question, questionFromSender),
  },
  {
    pattern: `${NODES.pedidos}/$key`,
    write: invited,
    createOnly: true,
    validate: all(keyWithPrefix(PEDIDO_KEY_PREFIX), materialRequest, requestFromSender),
  },
  // `presencas` (the check-ins at the door) has no row: organisers alone read it, and the service
  // alone writes it (server/checkin), so that a guest neither learns who came nor checks in.
  // The room's questions, kept by the service without their senders; only the service writes them.
  { pattern: NODES.sala, read: invited },
  // One support per guest and question, under the guest's own key: given once, never taken back.
  // A guest reads only their own, so that nobody learns who supported what.
  {
    pattern: `${NODES.apoios}/$question/$key`,
    read: ownKey('key', USER_KEY_PREFIX),
    write: ownKey('key', USER_KEY_PREFIX),
    createOnly: true,
    validate: supportOfApproved,
  },
];
