// GET /metrics: the service's figures in Prometheus' text format, for a scraper on the service's
// own network (scrapeAccess.ts) or an organiser's session. Scraped every few seconds: no request
// log, no cache.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Identify } from '../identity';
import { bearerToken } from '../http/bearerToken';
import { watchEventLoop } from './eventLoopDelay';
import { watchTotals } from './recentTotals';
import { EXPOSITION_CONTENT_TYPE } from './registry';
import { DEFAULT_SCRAPE_RANGES, scrapeAllowedFrom, scrapeRanges } from './scrapeAccess';
import { registry } from './serviceMetrics';

export const METRICS_PATH = '/metrics';
const MAX_TOKEN_LENGTH = 4096;

export interface MetricsRoutesOptions {
  identify: Identify;
  /** Addresses and ranges (ADDRESS/BITS) that may read without a session. Default: loopback and the private ranges. */
  scrapeFrom?: readonly string[];
}

const refuse = (reply: FastifyReply, status: 401 | 403, code: string, message: string) => {
  if (status === 401) reply.header('www-authenticate', 'Bearer');
  return reply.code(status).header('cache-control', 'no-store').send({ error: { code, message } });
};

export function metricsRoutes(app: FastifyInstance, { identify, scrapeFrom = DEFAULT_SCRAPE_RANGES }: MetricsRoutesOptions): void {
  const ranges = scrapeRanges(scrapeFrom);
  // the figures measured over time are kept while the service runs
  const unwatch = [watchEventLoop(), watchTotals()];
  app.addHook('onClose', async () => unwatch.forEach((end) => end()));

  app.get(METRICS_PATH, { logLevel: 'silent' }, async (request, reply) => {
    if (!scrapeAllowedFrom(request, ranges)) {
      const token = bearerToken(request);
      if (!token) return refuse(reply, 401, 'metrics/no-session', "Sign in as an organiser, or read from the service's own network.");
      const identity = token.length <= MAX_TOKEN_LENGTH ? await identify(token) : null;
      if (!identity) return refuse(reply, 401, 'metrics/invalid-session', 'The session has ended; sign in again.');
      if (!identity.organiser) return refuse(reply, 403, 'metrics/not-organiser', 'Only organiser accounts may read the figures.');
    }
    return reply.header('cache-control', 'no-store').type(EXPOSITION_CONTENT_TYPE).send(registry.exposition());
  });
}
