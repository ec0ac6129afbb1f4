// The survey's answers as a CSV file, streamed: written as the client reads it, page by page of
// answers, so that a large survey neither fills the service's memory nor waits to be read whole.
// And the answers' comments, a page at a time.

import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { eventDay } from '../../../lib/eventTime';
import { ORGANISER_ROUTES, surveyCsvFileName } from '../../../lib/organiserProtocol';
import type { SurveyCommentsResponse } from '../../../lib/organiserPages';
import { surveyComments, surveyCsvPieces } from '../../organiser';
import type { Tree } from '../../tree';
import { pageOf } from './page';

export function surveyRoutes(app: FastifyInstance, tree: Tree, now: () => Date): void {
  app.get(ORGANISER_ROUTES.surveyCsv, async (_request, reply) => {
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="${surveyCsvFileName(eventDay(now()))}"`);
    // Not in object mode: the pieces go out as bytes, and the next page is read only once the
    // socket has taken what waits.
    return reply.send(Readable.from(surveyCsvPieces(tree), { objectMode: false }));
  });

  app.get(ORGANISER_ROUTES.surveyComments, async (request): Promise<SurveyCommentsResponse> => surveyComments(tree, pageOf(request)));
}
