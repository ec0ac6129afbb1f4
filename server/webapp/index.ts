// The web build of the app, served by the service at the site root, so that the page, the
// authentication API and the tree's socket share one address. Paths that name no file get
// index.html: the app routes itself. The page (any HTML file of the export) goes with its policy.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { appPolicy, pageScriptSources } from './appPolicy';
import { serveConsole } from './console';
import { fileBelow, sendFile } from './files';

/** A file of the export; its pages carry the app's policy, the rest the service's locked one. */
function sendExportFile(reply: FastifyReply, file: string, cache: string) {
  if (extname(file).toLowerCase() === '.html') reply.header('content-security-policy', appPolicy(reply.request.host, pageScriptSources(file)));
  return sendFile(reply, file, cache);
}

export interface WebAppOptions {
  /** The web export (index.html and its assets). */
  dir: string;
  /** Further folders served under a path prefix, e.g. { '/demo/fotos/': 'server/demo/fotos' }. */
  extra?: Record<string, string>;
  /** The organisers' console build (dist-console/), served at /console. */
  console?: { dir: string };
}

export function serveWebApp(app: FastifyInstance, options: WebAppOptions): void {
  const root = resolve(options.dir);
  const extra = Object.entries(options.extra ?? {}).map(([prefix, dir]) => [prefix, resolve(dir)] as const);

  for (const [prefix, dir] of extra) {
    app.get(`${prefix}*`, (request, reply) => {
      const file = fileBelow(dir, (request.params as { '*': string })['*']);
      return file ? sendFile(reply, file, 'public, max-age=3600') : reply.code(404).send();
    });
  }

  if (options.console) serveConsole(app, options.console.dir);

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send();
    const path = new URL(request.url, 'http://localhost').pathname;
    if (path.startsWith('/auth/')) return reply.code(404).send({ error: { code: 'auth/invalid-argument', message: 'No such route.' } });
    const file = fileBelow(root, path);
    // The bundle's file names carry their content's hash: they never change.
    if (file) return sendExportFile(reply, file, path.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    const index = join(root, 'index.html');
    if (!existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send('O aplicativo ainda não foi gerado (npx expo export --platform web).');
    return sendExportFile(reply, index, 'no-cache');
  });
}
