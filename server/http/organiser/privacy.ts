// The day after which guests' data are purged: read and set by organisers.

import type { FastifyInstance } from 'fastify';
import { ORGANISER_ROUTES, type PrivacySettingsResponse } from '../../../lib/organiserProtocol';
import { PrivacySettingsRequestSchema } from '../../../lib/organiserRequests';
import type { Auth } from '../../auth';
import { bodyOf, routeOptions } from './request';

export function privacyRoutes(app: FastifyInstance, auth: Auth): void {
  app.get(ORGANISER_ROUTES.privacy, async (): Promise<PrivacySettingsResponse> => ({ purgeAfter: await auth.purgeDay() }));

  app.post(ORGANISER_ROUTES.privacy, routeOptions, async (request): Promise<PrivacySettingsResponse> => {
    const { purgeAfter } = bodyOf(request, PrivacySettingsRequestSchema);
    await auth.setPurgeDay(purgeAfter);
    // Read back from Auth after the change, so the answer shows the day that Auth now holds and
    // not merely the one sent. The change must be awaited first, or the old day could be returned.
    return { purgeAfter: await auth.purgeDay() };
  });
}
