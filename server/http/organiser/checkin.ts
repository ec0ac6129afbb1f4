// The door page's calls: a check-in by scanned credential or by a guest found by hand, the search
// by CRM or name, and the count of the event's guests.
import type { FastifyInstance } from 'fastify';
import { CHECKIN_ROUTES, type CheckInResponse, type CheckinSearchResponse, type CheckinSummaryResponse } from '../../../lib/checkinProtocol';
import { CheckInRequestSchema } from '../../../lib/checkinRequests';
import type { CheckinDesk } from '../../checkin';
import { OrganiserError } from '../../organiser';
import { bodyOf, routeOptions, type Caller } from './request';

/**
 * Counted in UTF-16 units, as JavaScript measures a string; a query of exactly 100 still passes.
 */
const MAX_QUERY_LENGTH = 100;

export function checkinRoutes(app: FastifyInstance, desk: CheckinDesk, caller: Caller): void {
  app.post(CHECKIN_ROUTES.checkIn, routeOptions, async (request): Promise<CheckInResponse> => {
    const { token, uid } = bodyOf(request, CheckInRequestSchema);
    // Exactly one of the two must be present. A body with both, or with neither, matches no branch
    // and reaches the refusal below. The comparison is with undefined, so an empty text would
    // count as given.
    if (token !== undefined && uid === undefined) return desk.checkInByToken(token, caller(request));
    if (uid !== undefined && token === undefined) return desk.checkInByUid(uid, caller(request));
    throw new OrganiserError('organiser/invalid-argument', 'The body must name a "token" or a "uid", one of them.');
  });

  app.get<{ Querystring: { q?: unknown } }>(CHECKIN_ROUTES.guests, async (request): Promise<CheckinSearchResponse> => {
    const query = request.query.q;
    // A missing "q" is undefined and a repeated one is an array, so both are refused here. An
    // empty text passes and goes to the desk's search.
    if (typeof query !== 'string' || query.length > MAX_QUERY_LENGTH) {
      throw new OrganiserError('organiser/invalid-argument', `"q" must be a text of at most ${MAX_QUERY_LENGTH} characters.`);
    }
    return desk.findGuests(query);
  });

  app.get(CHECKIN_ROUTES.summary, async (): Promise<CheckinSummaryResponse> => desk.summary());
}
