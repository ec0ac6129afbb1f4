// Push notifications: what was sent and to how many devices, and a new one sent.

import type { FastifyInstance } from 'fastify';
import type { PushOverviewResponse, SendPushResponse, SentPush } from '../../../lib/organiserProtocol';
import { ORGANISER_API_BASE } from '../../../lib/organiserProtocol';
import type { PushService, SentSummary } from '../../push';
import { SendPushRequestSchema } from '../../../lib/organiserRequests';
import { bodyOf, routeOptions, type Caller } from './request';

const sentPush = (s: SentSummary): SentPush => ({
  id: String(s.seq),
  title: s.title,
  body: s.body,
  sentAt: new Date(s.sentAt).toISOString(),
  sentBy: s.sentBy,
  audience: s.audience,
  delivered: s.delivered,
});

export function pushRoutes(app: FastifyInstance, push: PushService, caller: Caller): void {
  const base = `${ORGANISER_API_BASE}/push`;

  app.get(base, async (): Promise<PushOverviewResponse> => {
    const { devices, sent } = await push.overview();
    return { devices, sent: sent.map(sentPush) };
  });

  app.post(base, routeOptions, async (request): Promise<SendPushResponse> => {
    const { title, body } = bodyOf(request, SendPushRequestSchema);
    const { sent, connected } = await push.send({ title, body }, caller(request).email);
    return { sent: sentPush(sent), connected };
  });
}
