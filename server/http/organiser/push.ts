// Push notifications: what was sent and to how many devices, and a new one sent.

import type { FastifyInstance } from 'fastify';
import type { PushOverviewResponse, SendPushResponse, SentPush } from '../../../lib/organiserProtocol';
import { ORGANISER_API_BASE, PUSH_WAIT_MS } from '../../../lib/organiserProtocol';
import type { PushService, SentSummary } from '../../push';
import { SendPushRequestSchema } from '../../../lib/organiserRequests';
import type { AuditLog } from '../../audit';
import { bodyOf, routeOptions, type Caller } from './request';

const sentPush = (s: SentSummary): SentPush => ({
  id: String(s.seq),
  title: s.title,
  body: s.body,
  sentAt: new Date(s.sentAt).toISOString(),
  sentBy: s.sentBy,
  audience: s.audience,
  delivered: s.delivered,
  opened: s.opened,
  image: s.image,
});

// A version is a whole number; anything else asks for the overview at once.
const versionOf = (query: unknown): number | null => {
  const after = (query as { after?: unknown } | undefined)?.after;
  return typeof after === 'string' && /^\d{1,16}$/.test(after) ? Number(after) : null;
};

export function pushRoutes(app: FastifyInstance, push: PushService, caller: Caller, record: AuditLog['record']): void {
  const base = `${ORGANISER_API_BASE}/push`;

  app.get(base, async (request, reply): Promise<PushOverviewResponse> => {
    const after = versionOf(request.query);
    if (after !== null) {
      // The wait ends early when the console goes away, so that no reading is left hanging.
      const gone = new Promise<void>((resolve) => reply.raw.once('close', resolve));
      await Promise.race([push.waitForChange(after, PUSH_WAIT_MS), gone]);
    }
    const { devices, sent, version } = await push.overview();
    return { devices, sent: sent.map(sentPush), version };
  });

  app.post(base, routeOptions, async (request): Promise<SendPushResponse> => {
    const { title, body, image } = bodyOf(request, SendPushRequestSchema);
    const { sent, connected } = await push.send({ title, body, image }, caller(request).email);
    await record({ organiser: caller(request), action: 'push-send', target: title.trim() || body.trim().slice(0, 80) });
    return { sent: sentPush(sent), connected };
  });
}
