// The guests' requests for a lecture's references: sent by e-mail, once (or again on purpose).

import type { FastifyInstance } from 'fastify';
import type { SendMaterialResponse } from '../../../lib/organiserProtocol';
import { ORGANISER_API_BASE } from '../../../lib/organiserProtocol';
import type { MaterialSender } from '../../organiser';
import { SendMaterialRequestSchema } from '../../../lib/organiserRequests';
import { bodyOf, routeOptions } from './request';

type WithKey = { Params: { key: string } };

/**
 * The sender is passed in ready-made, so all requests to this route share one. A body that the
 * schema refuses throws before the sender is called, and errors of both are left to the instance's
 * error handler.
 */
export function requestRoutes(app: FastifyInstance, sendMaterial: MaterialSender): void {
  app.post<WithKey>(`${ORGANISER_API_BASE}/pedidos/:key/send`, routeOptions, async (request): Promise<SendMaterialResponse> => {
    const { resend } = bodyOf(request, SendMaterialRequestSchema);
    return sendMaterial(request.params.key, { resend });
  });
}
