// The web build of the app, served by the service at the site root, so that the page, the
// authentication API and the tree's socket share one address. Paths that name no file get
// index.html: the app routes itself.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

export interface WebAppOptions {
  /** The web export (index.html and its assets). */
  dir: string;
  /** Further folders served under a path prefix, e.g. { '/demo/fotos/': 'server/demo/fotos' }. */
  extra?: Record<string, string>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** The file below `root` that `path` names, or null when it names none or leaves `root`. */
function fileBelow(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  if (!file.startsWith(root + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

function send(reply: FastifyReply, file: string, cache: string) {
  return reply
    .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(file));
}

export function serveWebApp(app: FastifyInstance, options: WebAppOptions): void {
  const root = resolve(options.dir);
  const extra = Object.entries(options.extra ?? {}).map(([prefix, dir]) => [prefix, resolve(dir)] as const);

  for (const [prefix, dir] of extra) {
    app.get(`${prefix}*`, (request, reply) => {
      const file = fileBelow(dir, (request.params as { '*': string })['*']);
      return file ? send(reply, file, 'public, max-age=3600') : reply.code(404).send();
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send();
    const path = new URL(request.url, 'http://localhost').pathname;
    if (path.startsWith('/auth/')) return reply.code(404).send({ error: { code: 'auth/invalid-argument', message: 'No such route.' } });
    const file = fileBelow(root, path);
    // The bundle's file names carry their content's hash: they never change.
    if (file) return send(reply, file, path.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    const index = join(root, 'index.html');
    if (!existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send('O aplicativo ainda não foi gerado (npx expo export --platform web).');
    return send(reply, index, 'no-cache');
  });
}
