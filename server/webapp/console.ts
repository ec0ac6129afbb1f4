// The organisers' console, served at /console from its build (dist-console/, npm run build:console).
// Its page runs only its own bundle: the Content-Security-Policy allows scripts and styles from
// this address alone, the tree's socket and the API on it, and pictures from anywhere (the talks'
// photos are addresses the organisers type).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileBelow, sendFile } from './files';

export const CONSOLE_PATH = '/console';

export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https: http: data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// The headers that every answer gets (no framing, no referrer) are the service's (server/http/securityHeaders.ts).
function secured(reply: FastifyReply): FastifyReply {
  return reply.header('content-security-policy', CONSOLE_CSP);
}

export function serveConsole(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  const page = (reply: FastifyReply) => {
    const index = join(root, 'index.html');
    if (!existsSync(index)) return secured(reply).code(503).type('text/plain; charset=utf-8').send('O console ainda não foi gerado (npm run build:console).');
    return sendFile(secured(reply), index, 'no-cache');
  };

  app.get(CONSOLE_PATH, (_request, reply) => page(reply));
  app.get(`${CONSOLE_PATH}/*`, (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const file = fileBelow(root, path);
    // The bundle's names carry their content's hash: they never change.
    if (file) return sendFile(secured(reply), file, path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (path.startsWith('assets/')) return secured(reply).code(404).send();
    return page(reply);
  });
}
