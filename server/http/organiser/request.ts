// What every organisers' route shares: how a body is read, and how a failure is answered.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OrganiserErrorCode, OrganiserFailureResponse } from '../../../lib/organiserProtocol';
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
  'organiser/no-address': 422,
  'organiser/no-material': 422,
  'organiser/email-send-failed': 502,
  'organiser/internal-error': 500,
};

/** The organiser whose session the request carries (checked before any route runs). */
export type Caller = (request: FastifyRequest) => Identity;

/** The optional JSON body as a record: none at all counts as an empty one. */
export function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new OrganiserError('organiser/invalid-argument', 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** A yes/no flag of the body: absent is no, anything but a boolean is refused. */
export function flag(values: Record<string, unknown>, name: string): boolean {
  const value = values[name];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new OrganiserError('organiser/invalid-argument', `"${name}" must be true or false.`);
  return value;
}

/** A text of the body: absent is empty, anything but a text is refused. */
export function text(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new OrganiserError('organiser/invalid-argument', `"${name}" must be a text.`);
  return value;
}

export function failure(reply: FastifyReply, code: OrganiserErrorCode, message: string, status = STATUS[code]) {
  const answer: OrganiserFailureResponse = { error: { code, message } };
  return reply.code(status).send(answer);
}
