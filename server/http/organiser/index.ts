// The organisers' API (JSON over HTTP, see lib/organiserProtocol.ts), for organiser sessions only:
// one file per resource, over the core in server/organiser. The session is checked here, before
// any route reads its body.
//
// The programme, the content, the invitee list, the questions and the survey are the tree's, and
// organisers change them through the tree's socket; these routes do what the tree cannot.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ORGANISER_API_BASE } from '../../../lib/organiserProtocol';
import type { Auth } from '../../auth';
import type { Identity } from '../../identity';
import type { Mailer, Outbox } from '../../mail';
import { OrganiserError, materialSender, type GuestDeps } from '../../organiser';
import { PushRefusal, type PushService } from '../../push';
import type { Tree } from '../../tree';
import { isStorageFull } from '../../storage/storageFull';
import type { AuditLog } from '../../audit';
import type { Certificates } from '../../certificates';
import { bearerToken } from '../bearerToken';
import { auditRoutes } from './audit';
import { certificateRoutes } from './certificates';
import type { CheckinDesk } from '../../checkin';
import { checkinRoutes } from './checkin';
import { guestRoutes } from './guests';
import { privacyRoutes, type PurgeControl } from './privacy';
import { pushRoutes } from './push';
import { failure } from './request';
import { requestRoutes } from './requests';
import { statusRoutes } from './status';
import { surveyRoutes } from './survey';

export interface OrganiserRoutesOptions {
  auth: Auth;
  tree: Tree;
  mailer: Mailer;
  push: PushService;
  /** Where e-mails are kept without a mail server: an erasure clears it of the guest's. */
  outbox?: Outbox;
  /** The keeper of the room's questions, which an erasure lets catch up before it is done. */
  room?: GuestDeps['room'];
  /** The guests' purge: whether it waits for a confirmation, and its start once confirmed. */
  purge: PurgeControl;
  /** The record of organisers' actions, which every action here adds to. */
  audit: AuditLog;
  certificates: Certificates;
  /** The check-in at the door. */
  checkin?: CheckinDesk;
  now?: () => Date;
}

const MAX_TOKEN_LENGTH = 4096;

export async function organiserRoutes(
  app: FastifyInstance,
  { auth, tree, mailer, push, outbox, room, purge, audit, certificates, checkin, now }: OrganiserRoutesOptions,
) {
  const callers = new WeakMap<FastifyRequest, Identity>();
  const caller = (request: FastifyRequest): Identity => callers.get(request)!;

  // Every route, before its body is even read: an organiser's live session, or nothing.
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request);
    if (!token) return failure(reply, 'organiser/no-session', 'Sign in as an organiser first.');
    const identity = token.length <= MAX_TOKEN_LENGTH ? await auth.identify(token) : null;
    if (!identity) return failure(reply, 'organiser/invalid-session', 'The session has ended; sign in again.');
    if (!identity.organiser) return failure(reply, 'organiser/not-organiser', 'Only organiser accounts may use this.');
    callers.set(request, identity);
  });
  // Personal data: never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof OrganiserError) return failure(reply, error.code, error.message);
    if (error instanceof PushRefusal) return failure(reply, 'organiser/invalid-argument', error.message);
    if (isStorageFull(error)) return failure(reply, 'organiser/storage-full', 'The storage is full: the operation could not be stored.');
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return failure(reply, 'organiser/invalid-argument', error instanceof Error ? error.message : 'Bad request.', status);
    }
    request.log.error({ err: error }, 'organiser request failed');
    return failure(reply, 'organiser/internal-error', 'The service failed; try again later.');
  });

  const { record } = audit;
  guestRoutes(app, { auth, tree, outbox, devices: push, room, certificates, audit, now }, caller, record);
  requestRoutes(app, materialSender({ auth, tree, mailer, now }));
  pushRoutes(app, push, caller, record);
  surveyRoutes(app, tree, now ?? (() => new Date()));
  privacyRoutes(app, auth, purge, caller, record);
  certificateRoutes(app, certificates, caller);
  auditRoutes(app, audit, caller, now ?? (() => new Date()));
  statusRoutes(app, push);
  if (checkin) checkinRoutes(app, checkin, caller);

  // Unknown routes under the base answer in the API's own form, after the session check.
  app.all(`${ORGANISER_API_BASE}/*`, async (_request, reply) => failure(reply, 'organiser/not-found', 'There is no such organisers’ route.'));
}
