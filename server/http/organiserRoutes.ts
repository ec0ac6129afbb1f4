// The organisers' API (JSON over HTTP, see lib/organiserProtocol.ts): thin handlers over the
// core in server/organiser, for organiser sessions only.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  EraseGuestResponse,
  GuestExport,
  GuestListResponse,
  GuestResponse,
  OrganiserErrorCode,
  OrganiserFailureResponse,
  PushOverviewResponse,
  SendMaterialResponse,
  SendPushResponse,
  SentPush,
} from '../../lib/organiserProtocol';
import { ORGANISER_API_BASE } from '../../lib/organiserProtocol';
import type { Auth } from '../auth';
import type { Identity } from '../identity';
import type { Mailer } from '../mail';
import { PushRefusal, type PushService, type SentSummary } from '../push';
import { OrganiserError, eraseGuest, exportGuest, listGuests, materialSender, setGuestDisabled } from '../organiser';
import type { Tree } from '../tree';
import { bearerToken } from './bearerToken';

export interface OrganiserRoutesOptions {
  auth: Auth;
  tree: Tree;
  mailer: Mailer;
  push: PushService;
  /** The data directory, whose outbox an erasure clears of the guest's e-mails. */
  dataDir?: string;
  now?: () => Date;
}

/**
 * 16384 bytes; Fastify refuses a longer body with a 413, which the error handler below passes on.
 */
const BODY_LIMIT = 16 * 1024;
/**
 * A bearer token of 4096 characters is still looked up; one of 4097 is answered as an ended
 * session without asking Auth.
 */
const MAX_TOKEN_LENGTH = 4096;

/**
 * The Record type makes the compiler demand a status for every error code, so a new code cannot be
 * left without one.
 */
const STATUS: Record<OrganiserErrorCode, number> = {
  'organiser/no-session': 401,
  'organiser/invalid-session': 401,
  'organiser/not-organiser': 403,
  'organiser/invalid-argument': 400,
  'organiser/not-found': 404,
  'organiser/organiser-account': 409,
  'organiser/own-account': 409,
  'organiser/already-sent': 409,
  'organiser/send-in-progress': 409,
  'organiser/no-address': 422,
  'organiser/no-material': 422,
  'organiser/email-send-failed': 502,
  'organiser/internal-error': 500,
};

/** The optional JSON body as a record: none at all counts as an empty one. */
function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  if (value === undefined || value === null) return {};
  // An array is an object to typeof, so it needs its own test: without it, [] would pass as a
  // record with no values.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new OrganiserError('organiser/invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** A yes/no flag of the body: absent is no, anything but a boolean is refused. */
function flag(values: Record<string, unknown>, name: string): boolean {
  const value = values[name];
  if (value === undefined) return false;
  // Nothing is converted: the text "true", the number 1 and null are all refused. The flags go
  // with disabling, erasing and resending, where a guessed yes would do harm.
  if (typeof value !== 'boolean') throw new OrganiserError('organiser/invalid-argument', `"${name}" must be true or false.`);
  return value;
}

/**
 * The status follows from the code unless one is given. The error handler gives one for Fastify's
 * refusals, so an oversized body is answered 413 where the table alone would say 400.
 */
function failure(reply: FastifyReply, code: OrganiserErrorCode, message: string, status = STATUS[code]) {
  const answer: OrganiserFailureResponse = { error: { code, message } };
  return reply.code(status).send(answer);
}

type WithUid = { Params: { uid: string } };
type WithKey = { Params: { key: string } };

/** A text of the body: absent is empty, anything but a text is refused. */
function text(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  // An absent text and an empty one look the same from here on. Whether empty is acceptable is
  // left to the operation that receives it.
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new OrganiserError('organiser/invalid-argument', `"${name}" must be a text.`);
  return value;
}

/**
 * Fields are copied by name, so one added to SentSummary stays out of the answer until it is
 * listed here. The number seq becomes a text: 7 is sent as "7".
 */
const sentPush = (s: SentSummary): SentPush => ({
  id: String(s.seq),
  title: s.title,
  body: s.body,
  sentAt: new Date(s.sentAt).toISOString(),
  sentBy: s.sentBy,
  audience: s.audience,
  delivered: s.delivered,
});

export async function organiserRoutes(app: FastifyInstance, { auth, tree, mailer, push, dataDir, now }: OrganiserRoutesOptions) {
  // Filled by the onRequest hook and read by the handlers. The weak keys let an identity go
  // together with its request, with no cleaning up.
  const callers = new WeakMap<FastifyRequest, Identity>();
  // The assertion holds because the hook below answers every request without an organiser's
  // identity before a handler can run.
  const caller = (request: FastifyRequest): Identity => callers.get(request)!;
  const deps = { auth, tree, dataDir, now };
  // Made once when the routes are registered, not for each request, so all sendings go through the
  // same sender.
  const sendMaterial = materialSender({ auth, tree, mailer, now });

  // Every route, before its body is even read: an organiser's live session, or nothing.
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request);
    // A refusal sends its answer and returns the reply, which ends the request in an async Fastify
    // hook: the body is not parsed and no handler runs.
    if (!token) return failure(reply, 'organiser/no-session', 'Sign in as an organiser first.');
    const identity = token.length <= MAX_TOKEN_LENGTH ? await auth.identify(token) : null;
    if (!identity) return failure(reply, 'organiser/invalid-session', 'The session has ended; sign in again.');
    // A live session of an ordinary account gets 403 and not 401, since signing in again would not
    // help it.
    if (!identity.organiser) return failure(reply, 'organiser/not-organiser', 'Only organiser accounts may use this.');
    callers.set(request, identity);
  });
  // Personal data: never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // The order goes from the known to the unknown: errors with a code of their own, refused
  // notifications as invalid arguments, then Fastify's 4xx errors with their status kept. What
  // remains is logged and answered 500 with a fixed text.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof OrganiserError) return failure(reply, error.code, error.message);
    if (error instanceof PushRefusal) return failure(reply, 'organiser/invalid-argument', error.message);
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return failure(reply, 'organiser/invalid-argument', error instanceof Error ? error.message : 'Bad request.', status);
    }
    request.log.error({ err: error }, 'organiser request failed');
    return failure(reply, 'organiser/internal-error', 'The service failed; try again later.');
  });

  const routeOptions = { bodyLimit: BODY_LIMIT };
  const base = ORGANISER_API_BASE;

  app.get(`${base}/guests`, async (): Promise<GuestListResponse> => ({ guests: await listGuests(deps) }));

  app.post<WithUid>(`${base}/guests/:uid/disable`, routeOptions, async (request): Promise<GuestResponse> => {
    const organiserAccount = flag(body(request), 'organiserAccount');
    return { guest: await setGuestDisabled(deps, caller(request), request.params.uid, true, { organiserAccount }) };
  });

  app.post<WithUid>(`${base}/guests/:uid/enable`, routeOptions, async (request): Promise<GuestResponse> => {
    // Called only for its check: a body that is not an object is refused before the guest is
    // enabled, while its keys are ignored.
    body(request);
    return { guest: await setGuestDisabled(deps, caller(request), request.params.uid, false) };
  });

  app.get<WithUid>(`${base}/guests/:uid/export`, async (request, reply): Promise<GuestExport> => {
    // The header waits for the data: if the export fails, the error is not sent as an attachment.
    const data = await exportGuest(deps, request.params.uid);
    // Saved as a file by the browser: the name holds the uid only, never the e-mail.
    reply.header('content-disposition', `attachment; filename="dados-${data.account.uid}.json"`);
    return data;
  });

  app.post<WithUid>(`${base}/guests/:uid/erase`, routeOptions, async (request): Promise<EraseGuestResponse> => {
    // A wrong body or flag throws here, before the erasure begins.
    const organiserAccount = flag(body(request), 'organiserAccount');
    return eraseGuest(deps, caller(request), request.params.uid, { organiserAccount });
  });

  app.post<WithKey>(`${base}/pedidos/:key/send`, routeOptions, async (request): Promise<SendMaterialResponse> => {
    // Absent means no, so a second sending has to be asked for explicitly.
    const resend = flag(body(request), 'resend');
    return sendMaterial(request.params.key, { resend });
  });

  app.get(`${base}/push`, async (): Promise<PushOverviewResponse> => {
    const { devices, sent } = await push.overview();
    return { devices, sent: sent.map(sentPush) };
  });

  app.post(`${base}/push`, routeOptions, async (request): Promise<SendPushResponse> => {
    const values = body(request);
    // The sender's e-mail comes from the checked session, so the body cannot name somebody else.
    // Texts of the wrong type are refused before anything is sent.
    const { sent, connected } = await push.send({ title: text(values, 'title'), body: text(values, 'body') }, caller(request).email);
    return { sent: sentPush(sent), connected };
  });

  // Unknown routes under the base answer in the API's own form, after the session check.
  app.all(`${base}/*`, async (_request, reply) => failure(reply, 'organiser/not-found', 'There is no such organisers’ route.'));
}
