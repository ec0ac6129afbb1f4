// The certificates' text, and their release.
import type { FastifyInstance } from 'fastify';
import { CERTIFICATE_ROUTES, type CertificateOverviewResponse } from '../../../lib/certificateProtocol';
import { CertificateSettingsRequestSchema, ReleaseCertificatesRequestSchema } from '../../../lib/certificateRequests';
import { CertificateError, type Certificates } from '../../certificates';
import { OrganiserError } from '../../organiser';
import { bodyOf, routeOptions, type Caller } from './request';

/**
 * The handlers only read the body and name the caller; the rules for settings and release are left
 * to the certificates object, whose overview answers each call.
 */
export function certificateRoutes(app: FastifyInstance, certificates: Certificates, caller: Caller): void {
  app.get(CERTIFICATE_ROUTES.settings, (): Promise<CertificateOverviewResponse> => certificates.overview());

  app.post(CERTIFICATE_ROUTES.settings, routeOptions, async (request): Promise<CertificateOverviewResponse> => {
    const settings = bodyOf(request, CertificateSettingsRequestSchema);
    return certificates.saveSettings(caller(request), settings);
  });

  app.post(CERTIFICATE_ROUTES.release, routeOptions, async (request): Promise<CertificateOverviewResponse> => {
    const { released } = bodyOf(request, ReleaseCertificatesRequestSchema);
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // catch would never run.
      return await certificates.setReleased(caller(request), released);
    } catch (e) {
      // The organisers' error handler does not know CertificateError and would answer 500.
      // Translated, it becomes a 400 that keeps its message; other errors go on unchanged.
      if (e instanceof CertificateError) throw new OrganiserError('organiser/invalid-argument', e.message);
      throw e;
    }
  });
}
