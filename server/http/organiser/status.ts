// The figures of this instance for the console's "Estado" page: those of /metrics, as counts.

import type { FastifyInstance } from 'fastify';
import { ORGANISER_ROUTES, type ServiceStatusResponse } from '../../../lib/organiserProtocol';
import { statusSummary } from '../../metrics';
import type { PushService } from '../../push';

export function statusRoutes(app: FastifyInstance, push: PushService): void {
  app.get(ORGANISER_ROUTES.status, async (): Promise<ServiceStatusResponse> => statusSummary((await push.overview()).devices.connected));
}
