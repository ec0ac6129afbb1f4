// The day after which guests' data are purged: read and set by organisers, and the purge that waits
// for an organiser's confirmation when the service's clock is in doubt.

import type { FastifyInstance } from 'fastify';
import { ORGANISER_ROUTES, type PrivacySettingsResponse } from '../../../lib/organiserProtocol';
import { ConfirmPurgeRequestSchema, PrivacySettingsRequestSchema } from '../../../lib/organiserRequests';
import type { Auth } from '../../auth';
import { OrganiserError, type PurgeTiming } from '../../organiser';
import type { AuditLog } from '../../audit';
import { bodyOf, routeOptions, type Caller } from './request';

export interface PurgeControl {
  timing(): Promise<PurgeTiming>;
  /** Starts a purge run (the one under way, if any), without waiting for it. */
  start(): void;
}

async function settings(auth: Auth, purge: PurgeControl): Promise<PrivacySettingsResponse> {
  const purgeAfter = await auth.purgeDay();
  const timing = await purge.timing();
  if (timing.state !== 'held' || !timing.due) return { purgeAfter };
  return { purgeAfter, purgeWaiting: { reason: timing.reason, serviceTime: new Date(timing.now).toISOString(), confirmable: timing.confirmable } };
}

export function privacyRoutes(app: FastifyInstance, auth: Auth, purge: PurgeControl, caller: Caller, record: AuditLog['record']): void {
  app.get(ORGANISER_ROUTES.privacy, () => settings(auth, purge));

  app.post(ORGANISER_ROUTES.privacy, routeOptions, async (request): Promise<PrivacySettingsResponse> => {
    const { purgeAfter } = bodyOf(request, PrivacySettingsRequestSchema);
    await auth.setPurgeDay(purgeAfter);
    await record({ organiser: caller(request), action: 'purge-day', target: purgeAfter ?? 'nenhuma data' });
    return settings(auth, purge);
  });

  app.post(ORGANISER_ROUTES.confirmPurge, routeOptions, async (request): Promise<PrivacySettingsResponse> => {
    const { day } = bodyOf(request, ConfirmPurgeRequestSchema);
    const timing = await purge.timing();
    if (timing.state !== 'held' || !timing.confirmable || timing.day !== day) {
      throw new OrganiserError('organiser/purge-not-waiting', 'No purge of that day waits for a confirmation.');
    }
    await auth.confirmPurge(day);
    await record({ organiser: caller(request), action: 'purge-confirm', target: day });
    purge.start();
    return settings(auth, purge);
  });
}
