// The query of a page of a long list (lib/organiserPages.ts), or a refusal.

import type { FastifyRequest } from 'fastify';
import { pageQueryOf, type PageQuery } from '../../../lib/organiserPages';
import { OrganiserError } from '../../organiser';

export function pageOf(request: FastifyRequest): PageQuery {
  const query = pageQueryOf(request.query);
  if ('problem' in query) throw new OrganiserError('organiser/invalid-argument', query.problem);
  return query;
}
