// What a balancer and a container's health check poll, every few seconds: GET /healthz (the
// process answers) and GET /readyz (it may be sent traffic: started, not closing, its storage
// answering). No session, no cache, no request log: each answer costs a route and, for readiness,
// one read of the storage.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StorageProbe } from './storageProbe';
import { StorageTimeout } from './storageProbe';

export interface HealthRoutesOptions {
  probe: StorageProbe;
  /** True from the moment the service begins to close: the balancer stops sending it phones. */
  closing: () => boolean;
  /** Told when readiness changes, with the reason when it is lost (not on every poll). */
  log: (line: string) => void;
  /**
   * What is wrong while the service still serves ("storage-full": writes are refused, reads go
   * on), named in a ready answer. Such a condition leaves the instance ready: on a database that
   * every instance shares, taking them all out of the balancer would stop the reads as well.
   */
  conditions?: () => string[];
}

export type ReadinessReason = 'closing' | 'storage-timeout' | 'storage-unreachable';

const answer = (reply: FastifyReply, status: number, body: object) =>
  reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);

export function healthRoutes(app: FastifyInstance, { probe, closing, log, conditions }: HealthRoutesOptions): void {
  let lastReason: ReadinessReason | null = null;
  const record = (reason: ReadinessReason | null, detail?: string) => {
    if (reason === lastReason) return;
    log(reason ? `not ready: ${reason}${detail ? ` (${detail})` : ''}` : 'ready again');
    lastReason = reason;
  };

  const quiet = { logLevel: 'silent' } as const;
  app.get('/healthz', quiet, (_request, reply) => answer(reply, 200, { status: 'alive' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    if (closing()) return answer(reply, 503, { status: 'not-ready', reason: 'closing' });
    try {
      await probe.check();
    } catch (e) {
      const reason = e instanceof StorageTimeout ? 'storage-timeout' : 'storage-unreachable';
      record(reason, e instanceof Error ? e.message : String(e));
      return answer(reply, 503, { status: 'not-ready', reason });
    }
    if (closing()) return answer(reply, 503, { status: 'not-ready', reason: 'closing' });
    record(null);
    const named = conditions?.() ?? [];
    return answer(reply, 200, named.length > 0 ? { status: 'ready', conditions: named } : { status: 'ready' });
  });
}
