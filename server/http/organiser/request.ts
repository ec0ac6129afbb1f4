// What every organisers' route shares: how a body is read (by its schema in
// lib/organiserRequests.ts), and how a failure is answered.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OrganiserErrorCode, OrganiserFailureResponse } from '../../../lib/organiserProtocol';
import { readBody } from '../../../lib/requestBody';
import type { Identity } from '../../identity';
import { OrganiserError } from '../../organiser';

export const BODY_LIMIT = 16 * 1024;
export const routeOptions = { bodyLimit: BODY_LIMIT };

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
  'organiser/purge-not-waiting': 409,
  'organiser/no-address': 422,
  'organiser/no-material': 422,
  'organiser/email-send-failed': 502,
  'organiser/storage-full': 507,
  'organiser/internal-error': 500,
};

/** The organiser whose session the request carries (checked before any route runs). */
export type Caller = (request: FastifyRequest) => Identity;

/** The body as the route's schema reads it (none at all counts as an empty one); refused otherwise. */
export function bodyOf<S extends Parameters<typeof readBody>[0]>(request: FastifyRequest, schema: S) {
  const read = readBody(schema, request.body);
  if (!read.ok) throw new OrganiserError('organiser/invalid-argument', read.problem);
  return read.value;
}

export function failure(reply: FastifyReply, code: OrganiserErrorCode, message: string, status = STATUS[code]) {
  const answer: OrganiserFailureResponse = { error: { code, message } };
  return reply.code(status).send(answer);
}
