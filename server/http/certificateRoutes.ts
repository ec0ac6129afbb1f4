// The guest's certificate (under /auth, for the app on any origin, like the other account calls)
// and the public page that checks a code, limited per client address like the other public calls.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CERTIFICATE_CHECK_PREFIX, CERTIFICATE_ROUTES, type CertificateStatusResponse, type SendCertificateResponse } from '../../lib/certificateProtocol';
import type { Identify, Identity } from '../identity';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import { CertificateError, invalidPage, tooManyPage, validPage, type Certificates } from '../certificates';
import { bearerToken } from './bearerToken';
import { PAGE_HEADERS } from './html';

export interface CertificateRoutesOptions {
  certificates: Certificates;
  identify: Identify;
  /** Lookups of codes per client address. */
  checks: AttemptLimiter;
  /** E-mails of a certificate per account. */
  sends: AttemptLimiter;
}

const STATUS: Record<CertificateError['code'], number> = {
  'certificate/not-released': 409,
  'certificate/not-checked-in': 409,
  'certificate/no-name': 422,
  'certificate/email-send-failed': 502,
};

const failure = (reply: FastifyReply, status: number, code: string, message: string) => reply.code(status).send({ error: { code, message } });

export async function certificateRoutes(app: FastifyInstance, { certificates, identify, checks, sends }: CertificateRoutesOptions) {
  app.addHook('onSend', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (request.url.startsWith('/auth/')) reply.header('access-control-allow-origin', '*');
  });
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof CertificateError) return failure(reply, STATUS[error.code], error.code, error.message);
    request.log.error({ err: error }, 'certificate request failed');
    return failure(reply, 500, 'auth/internal-error', 'The service failed; try again later.');
  });

  /** The session's account, or the answer already sent. */
  const account = async (token: string | null | undefined, reply: FastifyReply): Promise<Identity | null> => {
    const identity = token && token.length <= 4096 ? await identify(token) : null;
    if (identity) return identity;
    await failure(reply, 401, token ? 'auth/invalid-user-token' : 'auth/no-current-user', 'Sign in first.');
    return null;
  };

  app.get(CERTIFICATE_ROUTES.status, async (request, reply): Promise<CertificateStatusResponse | undefined> => {
    const identity = await account(bearerToken(request), reply);
    return identity ? { state: await certificates.stateFor(identity.uid) } : undefined;
  });

  app.post(CERTIFICATE_ROUTES.send, { bodyLimit: 1024 }, async (request, reply): Promise<SendCertificateResponse | undefined> => {
    const identity = await account(bearerToken(request), reply);
    if (!identity) return undefined;
    const wait = await sends.take(identity.uid);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      return failure(reply, 429, 'auth/too-many-requests', 'The certificate was sent a few times already; try again later.');
    }
    return certificates.send(identity);
  });

  // a wildcard, not a parameter: a code of any length gets this page, never the router's refusal
  app.get<{ Params: { '*': string } }>(`${CERTIFICATE_CHECK_PREFIX}*`, async (request, reply) => {
    reply.headers(PAGE_HEADERS);
    const wait = await checks.take(request.ip);
    if (wait > 0)
      return reply
        .code(429)
        .header('retry-after', Math.ceil(wait / 1000))
        .send(tooManyPage());
    const found = await certificates.check(request.params['*']);
    return found ? reply.send(validPage(found)) : reply.code(404).send(invalidPage());
  });
}
