// The guests: the list a page at a time, disabling and enabling, and a guest's data exported or erased.

import type { FastifyInstance } from 'fastify';
import type { EraseGuestResponse, GuestExport, GuestListResponse, GuestResponse } from '../../../lib/organiserProtocol';
import { ORGANISER_API_BASE } from '../../../lib/organiserProtocol';
import { eraseGuest, exportGuest, listGuests, setGuestDisabled, type GuestDeps } from '../../organiser';
import { EnableGuestRequestSchema, GuestAccountRequestSchema } from '../../../lib/organiserRequests';
import { ERASED_TARGET } from '../../../lib/auditProtocol';
import type { AuditLog } from '../../audit';
import { pageOf } from './page';
import { bodyOf, routeOptions, type Caller } from './request';

type WithUid = { Params: { uid: string } };

/**
 * Deps go unchanged to the core functions, which do the work. The record function arrives detached
 * from its log, so it is called without a "this".
 */
export function guestRoutes(app: FastifyInstance, deps: GuestDeps, caller: Caller, record: AuditLog['record']): void {
  const base = `${ORGANISER_API_BASE}/guests`;

  // A query that pageOf cannot read throws organiser/invalid-argument, a 400, before any guest is
  // listed.
  app.get(base, async (request): Promise<GuestListResponse> => listGuests(deps, pageOf(request)));

  app.post<WithUid>(`${base}/:uid/disable`, routeOptions, async (request): Promise<GuestResponse> => {
    const { organiserAccount } = bodyOf(request, GuestAccountRequestSchema);
    // True disables and false, in the route below, enables. The core gets the caller as well as
    // the guest's uid, and the organiserAccount flag from the body.
    const guest = await setGuestDisabled(deps, caller(request), request.params.uid, true, { organiserAccount });
    // Recorded only after the change has succeeded, so a refused one leaves no entry. The returned
    // guest serves as both the entry's target and the answer.
    await record({ organiser: caller(request), action: 'guest-disable', target: guest });
    return { guest };
  });

  app.post<WithUid>(`${base}/:uid/enable`, routeOptions, async (request): Promise<GuestResponse> => {
    // The value is not used; the call is there to refuse a body that does not fit the schema
    // before the guest is enabled.
    bodyOf(request, EnableGuestRequestSchema);
    const guest = await setGuestDisabled(deps, caller(request), request.params.uid, false);
    await record({ organiser: caller(request), action: 'guest-enable', target: guest });
    return { guest };
  });

  app.get<WithUid>(`${base}/:uid/export`, async (request, reply): Promise<GuestExport> => {
    // The data is fetched before the header is set, so a failed export is answered as a plain
    // error and not as a file to download.
    const data = await exportGuest(deps, request.params.uid);
    // Saved as a file by the browser: the name holds the uid only, never the e-mail.
    reply.header('content-disposition', `attachment; filename="dados-${data.account.uid}.json"`);
    return data;
  });

  app.post<WithUid>(`${base}/:uid/erase`, routeOptions, async (request): Promise<EraseGuestResponse> => {
    const { organiserAccount } = bodyOf(request, GuestAccountRequestSchema);
    // The erasure must finish before it is recorded; if it throws, no entry claims an erasure that
    // did not happen.
    const erased = await eraseGuest(deps, caller(request), request.params.uid, { organiserAccount });
    // the record keeps that an account was erased, never which
    await record({ organiser: caller(request), action: 'guest-erase', target: ERASED_TARGET });
    return erased;
  });
}
