// What every answer of the service carries, whatever sends it: a page, the API, a download, an
// error, a 404. None may be framed by another site or read by the browser as another type than
// it says, none sends its address on as a referrer, and one that sets no policy of its own (a
// JSON or CSV download, an error opened in a tab) gets one under which nothing in it runs or loads.
import type { FastifyInstance } from 'fastify';

/**
 * The policy of answers that are no page of the service (the pages set their own). Inline style
 * attributes are the browser's own: Chromium lays out a picture opened in a tab with them.
 */
export const LOCKED_POLICY = "default-src 'none'; style-src-attr 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const EVERY_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': LOCKED_POLICY,
};

/** Adds the headers to every answer of `app`; a header that the route set itself stays. Call it before registering routes. */
export function secureEveryResponse(app: FastifyInstance): void {
  // onSend runs for every answer that goes through the reply, error answers and 404s included.
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(EVERY_RESPONSE_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
