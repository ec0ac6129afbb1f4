// Files of a build folder, answered safely: nothing outside the folder, a type for each, never sniffed.
import type { FastifyReply } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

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
export function fileBelow(root: string, path: string): string | null {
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

// The app's bundle is over a megabyte of text: a phone on a mobile network gets it compressed,
// to about a quarter. Each file is compressed once and kept while it stays the same.
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf']);
const compressed = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

function gzipped(file: string): Buffer {
  const { mtimeMs, size } = statSync(file);
  const kept = compressed.get(file);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  compressed.set(file, { mtimeMs, size, body });
  return body;
}

export function sendFile(reply: FastifyReply, file: string, cache: string) {
  const extension = extname(file).toLowerCase();
  reply
    .type(TYPES[extension] ?? 'application/octet-stream')
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff');
  if (!COMPRESSIBLE.has(extension)) return reply.send(createReadStream(file));
  reply.header('vary', 'accept-encoding');
  const accepts = String(reply.request.headers['accept-encoding'] ?? '');
  if (!/\bgzip\b/.test(accepts)) return reply.send(createReadStream(file));
  return reply.header('content-encoding', 'gzip').send(gzipped(file));
}
